// The page's composition root: installs the platform the host provides, then starts the application
// with the real screens, a real Client for each connection and the platform's services.
import { Application } from './Application.ts';
import { AppTexts } from './AppTexts.ts';
import type { ApplicationServices } from './Application.ts';
import type { PageAreas, ScreenFactory } from './contracts.ts';
import { Device } from './Device.ts';
import { Client } from '../protocol/Client.ts';
import { Constants } from '../protocol/Constants.ts';
import { RetrieveAccount } from '../protocol/RetrieveAccount.ts';
import { Platform } from '../platform/Platform.ts';
import { WebPlatform } from '../platform/web/WebPlatform.ts';
import { WebWindowSize } from '../platform/web/WebWindowSize.ts';
import { ChatArea } from '../ui/ChatArea.ts';
import { ChatInput } from '../ui/ChatInput.ts';
import { ChatListMessages } from '../ui/ChatListMessages.ts';
import { ChatSearchPanel } from '../ui/ChatSearchPanel.ts';
import { DevicesDialog } from '../ui/DevicesDialog.ts';
import { Header } from '../ui/Header.ts';
import { LoginPrompt } from '../ui/LoginPrompt.ts';
import { PageLook } from '../ui/PageLook.ts';
import { PageRegions } from '../ui/PageRegions.ts';
import { SettingsDialog } from '../ui/SettingsDialog.ts';
import { SETTINGS_FIELDS } from '../ui/SettingsFields.ts';
import '../ui/visually-hidden.css';
import './main.css';

// The host's notices (a settings file put aside) go to the status line and, to stay readable after
// the start-up messages, into the chat.
function screensReporting(notices: readonly string[], look: PageLook): ScreenFactory {
  return {
    createHeader: (app, area) => {
      const header = new Header(app, area);
      for (const notice of notices) header.pushStatus(notice, Constants.LOG_LEVEL_WARNING);
      return header;
    },
    createLoginPrompt: (storage) =>
      new LoginPrompt({
        storage,
        secrets: Platform.get('secrets'),
        account: new RetrieveAccount({ config: Platform.get('config'), http: Platform.get('http'), xml: Platform.get('xml') }),
      }),
    createChatArea: (area, app) => {
      const chatArea = new ChatArea(area, app, (container, inputApp) => new ChatInput(container, inputApp));
      for (const notice of notices) chatArea.appendChat(AppTexts.plainNotice(notice));
      return chatArea;
    },
    createChatSearch: (area, history) => new ChatSearchPanel(area, history),
    // The page shows the stored look from the moment the settings exist.
    createSettingsDialog: (settings) => {
      look.follow(settings);
      return new SettingsDialog(
        settings,
        SETTINGS_FIELDS,
        Platform.has('notifier') ? Platform.get('notifier') : null,
        Platform.has('devices') ? new DevicesDialog(Platform.get('devices')) : null,
      );
    },
    chatListMessages: ChatListMessages,
  };
}

// What the controller is handed, from the platform installed above.
function installedServices(): ApplicationServices {
  const appWindow = Platform.get('appWindow');
  const config = Platform.get('config');
  const server = { host: config.serverAddress, port: config.serverPort, createSocket: Platform.get('createSocket') };
  return {
    createClient: () => new Client(server),
    device: Device.adapterFor(Platform.has('phone') ? Platform.get('phone') : undefined, appWindow),
    appWindow,
    storage: Platform.get('storage'),
    secrets: Platform.get('secrets'),
    browser: Platform.get('browser'),
    config,
    notifier: Platform.has('notifier') ? Platform.get('notifier') : null,
    history: Platform.has('history') ? Platform.get('history') : null,
  };
}

async function main(): Promise<void> {
  // The system's wish for a look holds until the stored settings are read.
  const look = new PageLook(document.documentElement);
  WebWindowSize.keep(window);
  new PageRegions(document);
  const areas: PageAreas = {
    header: document.getElementById('app-header')!,
    content: document.getElementById('app-content')!,
  };
  let notices: string[];
  try {
    notices = await WebPlatform.install(window);
  } catch (error) {
    const failure = document.createElement('p');
    failure.className = 'app-start-failure';
    failure.textContent = error instanceof Error ? error.message : String(error);
    areas.content.append(failure);
    return;
  }
  Application.start(screensReporting(notices, look), areas, installedServices());
}

void main();
