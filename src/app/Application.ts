import { Alerts } from './Alerts.ts';
import { AppTexts } from './AppTexts.ts';
import { ChatRouter } from './ChatRouter.ts';
import type {
  AccountInfo,
  AppClient,
  ChatSearch,
  ClientFactory,
  Device as DeviceAdapter,
  FriendsListClient,
  Header,
  LoginPrompt,
  PageAreas,
  ScreenFactory,
  SettingsDialog,
  SettingsValues,
} from './contracts.ts';
import { Device } from './Device.ts';
import { FriendsList } from './FriendsList.ts';
import { HeaderCallbacks } from './HeaderCallbacks.ts';
import { HistoryRecorder } from './HistoryRecorder.ts';
import { Ignores } from './Ignores.ts';
import { LineHistories } from './LineHistories.ts';
import { ReconnectPacer } from './ReconnectPacer.ts';
import { Settings } from './Settings.ts';
import { Constants } from '../protocol/Constants.ts';
import type { Disposable } from '../protocol/Disposable.ts';
import { DisposableStore } from '../protocol/DisposableStore.ts';
import { Timers } from '../platform/Timers.ts';
import type { AppWindow, ChatHistory, Configuration, ExternalBrowser, KeyValueStorage, SecretStore, SystemNotifier } from '../platform/types.ts';

const RESIZE_DEBOUNCE_MS = 100;
// A game server that accepted the connection but has not greeted by then is taken as not answering.
const GREETING_TIMEOUT_MS = 20_000;
const COUNTDOWN_STEP_MS = 1000;

// The chosen account and character, kept until Log Out so that every new connection logs in again.
interface LoginInfo {
  email: string;
  password: string;
  name: string;
  description: string;
}

// What the composition root hands the controller: how to make each connection's Client, the device
// adapter of the run, and the platform services that the controller and what it makes use.
export interface ApplicationServices {
  createClient: ClientFactory;
  device: DeviceAdapter;
  appWindow: AppWindow;
  // The synced storage of the settings, friends and ignores.
  storage: KeyValueStorage;
  secrets: SecretStore;
  browser: ExternalBrowser;
  config: Configuration;
  // None where the page cannot show system notifications.
  notifier: SystemNotifier | null;
  // None where no history is kept.
  history: ChatHistory | null;
}

// The application: made once the device is ready, it owns the screens, the lists and the one current
// Client; it connects, logs in and reconnects, and its ChatRouter routes the chat between them.
export class Application implements Disposable {
  private readonly areas: PageAreas;
  private readonly services: ApplicationServices;
  private readonly device: Device;
  private readonly headerApp: HeaderCallbacks;
  private readonly header: Header;
  private readonly loginPrompt: LoginPrompt;
  private readonly friends: FriendsList;
  private readonly alerts: Alerts;
  private readonly chat: ChatRouter;
  // The chat area, keeping each line in the history.
  private readonly chatArea: HistoryRecorder;
  private readonly chatSearch: ChatSearch | null;
  private readonly settingsDialog: SettingsDialog;
  // The subscriptions to the window, the device, the settings and the prompt, and the timers.
  private readonly disposables = new DisposableStore();
  private client: AppClient | null = null;
  private loginInfo: LoginInfo | null = null;
  private autoReconnect = true;
  private readonly reconnectPacer = new ReconnectPacer();
  private reconnectTimer: Disposable | undefined;
  private countdownTimer: Disposable | undefined;
  private greetingTimer: Disposable | undefined;
  private resizeTimer: Disposable | undefined;

  // Called once the page has loaded: makes the application once the device is ready. Disposing the
  // result disposes the application, or ends the wait for the device.
  static start(screens: ScreenFactory, areas: PageAreas, services: ApplicationServices): Disposable {
    const device = new Device(services.device);
    let application: Application | null = null;
    const waiting = device.whenReady(() => {
      application = new Application(screens, areas, services, device);
    });
    return {
      dispose: () => {
        waiting.dispose();
        application?.dispose();
        application = null;
      },
    };
  }

  private constructor(screens: ScreenFactory, areas: PageAreas, services: ApplicationServices, device: Device) {
    this.areas = areas;
    this.services = services;
    this.device = device;
    const { appWindow, storage } = services;
    const disposables = this.disposables;
    disposables.add(device.subscribe('foreground', () => this.chat.foreground()));
    disposables.add(appWindow.on('close', () => this.client?.quit(true)));
    disposables.add(appWindow.on('resize', () => this.scheduleResize()));
    this.headerApp = new HeaderCallbacks({
      isConnected: () => this.client?.isConnected() ?? false,
      isLoggedIn: () => this.client?.isLoggedIn() ?? false,
      listIgnores: () => this.chat.listIgnores(),
      canLogOut: () => this.loginInfo !== null,
      logOut: () => this.logOut(),
      about: () => this.chat.openLink(this.services.config.homePageUrl),
      settings: () => this.settingsDialog.show(this.areas.content),
      reconnect: () => this.reconnect(),
      showPlayersVisible: () => this.chat.showPlayersVisible(),
      showFriendsOnline: () => this.chat.showFriendsOnline(),
      searchChat: () => {
        if (this.chatSearch === null) this.header.pushStatus(AppTexts.noHistory, Constants.LOG_LEVEL_WARNING);
        else this.chatSearch.open();
      },
    });
    this.header = screens.createHeader(this.headerApp, areas.header);
    this.loginPrompt = screens.createLoginPrompt();
    // The lists and the alerts come first: the chat routes into them.
    this.friends = new FriendsList(this.friendsListClient(), storage);
    const ignores = new Ignores(storage);
    this.alerts = new Alerts(appWindow, services.notifier, {
      isBackground: () => this.device.isBackground(),
      startWhisper: (player) => this.chatArea.initiateWhisper(player),
    });
    const settings = new Settings(storage);
    const { history, config } = services;
    const warn = (message: string) => this.header.pushStatus(message, Constants.LOG_LEVEL_WARNING);
    this.chat = new ChatRouter({
      header: this.header,
      // Every line the chat area shows is kept in the history, when there is one.
      createChatArea: (app) => new HistoryRecorder(screens.createChatArea(areas.content, app), history, `${config.serverAddress}:${config.serverPort}`, warn),
      listTexts: screens.chatListMessages,
      friends: this.friends,
      ignores,
      alerts: this.alerts,
      lineHistories: new LineHistories(storage, () => settings.get('history')),
      device,
      browser: services.browser,
      storage,
      secrets: services.secrets,
      client: () => this.client,
      character: () => this.loginInfo?.name ?? null,
    });
    this.chatArea = this.chat.chatArea;
    this.chatSearch = history === null ? null : screens.createChatSearch(areas.content, history);
    this.connectNewClient();
    this.alerts.setSettings(settings.getAll());
    // A new text size changes the screens' sizes; the looks share one layout.
    let textSize = settings.get('textSize');
    disposables.add(
      settings.subscribe('change', (values: SettingsValues) => {
        this.alerts.setSettings(values);
        if (values.textSize === textSize) return;
        textSize = values.textSize;
        this.scheduleResize();
      }),
    );
    this.settingsDialog = screens.createSettingsDialog(settings);
    disposables.add(this.loginPrompt.subscribe('log', (message: string, level: number) => this.header.pushStatus(message, level)));
    // One layout right after start-up.
    disposables.timeout(() => this.fitScreens(), 0);
  }

  // Ends the connection without a word to the server, stops every timer and subscription, and
  // takes the screens away.
  dispose(): void {
    this.disposables.dispose();
    this.client?.destroy();
    this.client = null;
    this.friends.dispose();
    this.settingsDialog.dispose();
    this.chatSearch?.dispose();
    this.loginPrompt.dispose();
    this.chatArea.dispose();
    this.header.dispose();
  }

  private scheduleResize(): void {
    this.resizeTimer?.dispose();
    this.resizeTimer = this.disposables.timeout(() => this.fitScreens(), RESIZE_DEBOUNCE_MS);
  }

  private fitScreens(): void {
    this.header.fit();
    this.chatArea.fit();
    this.loginPrompt.fit();
    this.settingsDialog.fit();
  }

  // Client lifecycle

  private connectNewClient(): void {
    this.autoReconnect = true;
    this.headerApp.raise('connect');
    const client = this.services.createClient();
    this.client = client;
    client.on('log', (message: string, level: number) => this.header.pushStatus(message, level));
    client.on('disconnected', (code?: number) => this.onDisconnected(client, code));
    client.on('connected', () => this.onConnected(client));
    client.on('login-ready', () => this.onLoginReady());
    client.on('logged-in', () => this.onLoggedIn());
    client.on('login-fail', (message: string) => this.onLoginFail(client, message));
    client.on('enter-map', () => {
      client.addMapListener(this.chat.mapListener());
      this.chatArea.enteredMap();
    });
    client.addChatListener(this.chat.chatListener());
    client.toggleRawLog(this.chat.isRawLogWanted());
    client.connect();
  }

  // Drops the current Client without a word to the server and starts a new one at once.
  private reconnect(): void {
    this.cancelPendingReconnect();
    this.cancelGreetingWait();
    this.client?.destroy();
    this.connectNewClient();
  }

  private cancelPendingReconnect(): void {
    this.reconnectTimer?.dispose();
    this.countdownTimer?.dispose();
    this.reconnectTimer = undefined;
    this.countdownTimer = undefined;
  }

  // At once after a lost connection; later, while attempts keep failing, after a wait whose countdown
  // stays in the status line until the attempt.
  private reconnectSoon(): void {
    const waitMs = this.reconnectPacer.nextWait();
    if (waitMs === 0) {
      this.reconnect();
      return;
    }
    const due = Timers.now() + waitMs;
    const tell = (): void => this.header.pushStatus(AppTexts.reconnectingIn(Math.max(1, Math.round((due - Timers.now()) / 1000))));
    // the attempt comes before a countdown step due at the same moment
    this.reconnectTimer = this.disposables.timeout(() => this.reconnect(), waitMs);
    this.countdownTimer = this.disposables.interval(tell, COUNTDOWN_STEP_MS);
    tell();
  }

  private logOut(): void {
    this.loginInfo = null;
    this.alerts.setCharacter(null);
    this.autoReconnect = false;
    this.loginPrompt.clearUnlessRemembered();
    const waiting = this.reconnectTimer !== undefined;
    this.cancelPendingReconnect();
    this.client?.quit(true);
    // a Client that is already down raises no disconnect, so nothing else ends the background mode
    if (waiting) {
      this.chatArea.appendChat(AppTexts.loggedOut);
      this.device.allowBackgroundMode(false);
      this.chat.updateBackgroundText();
    }
  }

  private onConnected(client: AppClient): void {
    this.cancelGreetingWait();
    this.greetingTimer = this.disposables.timeout(() => this.onNoGreeting(client), GREETING_TIMEOUT_MS);
    this.chat.updateBackgroundText();
  }

  private cancelGreetingWait(): void {
    this.greetingTimer?.dispose();
    this.greetingTimer = undefined;
  }

  // The connection is ended like a lost one, so the attempt after it is paced.
  private onNoGreeting(client: AppClient): void {
    this.greetingTimer = undefined;
    if (client !== this.client || client.isReadyToLogin() || client.isLoggedIn()) return;
    this.header.pushStatus(AppTexts.noGreeting, Constants.LOG_LEVEL_WARNING);
    this.chatArea.appendChat(AppTexts.noGreeting);
    client.quit(true);
  }

  private onDisconnected(client: AppClient, code: number | undefined): void {
    this.cancelGreetingWait();
    if (this.loginPrompt.isOpen()) this.loginPrompt.close();
    this.headerApp.raise('disconnect');
    this.friends.reset();
    this.chatArea.appendChat(AppTexts.disconnected(code));
    if (client.wasKicked()) this.chatArea.appendChat(AppTexts.kicked);
    else if (!this.autoReconnect) this.chatArea.appendChat(AppTexts.loggedOut);
    if (this.autoReconnect && !client.wasKicked()) this.reconnectSoon();
    else this.device.allowBackgroundMode(false);
    this.chat.updateBackgroundText();
  }

  // Only a login starts the reconnect pacing over: a server that greets and then refuses or closes
  // counts as failing.
  private onLoginReady(): void {
    this.cancelGreetingWait();
    if (this.loginInfo === null) this.promptForLogin();
    else this.logIn(this.loginInfo);
  }

  // The login info stays for the next connection; on this one, still up, the player may pick another
  // character or try again.
  private onLoginFail(client: AppClient, message: string): void {
    this.chatArea.appendChat(AppTexts.loginFailed(message));
    if (client === this.client && client.isReadyToLogin()) this.promptForLogin();
  }

  private promptForLogin(): void {
    this.loginPrompt.prompt(this.areas.content, (account, characterId) => this.onCharacterChosen(account, characterId));
  }

  private onCharacterChosen(account: AccountInfo, characterId: string): void {
    const character = account.characters[characterId];
    if (character === undefined) {
      this.header.pushStatus(`The chosen character ${characterId} is not in the account; please log in again.`, Constants.LOG_LEVEL_ERROR);
      if (this.client?.isReadyToLogin()) this.promptForLogin();
      return;
    }
    const homePageUrl = this.services.config.homePageUrl;
    this.loginInfo = {
      email: account.email,
      password: account.password,
      name: character.name,
      description: AppTexts.withDescriptionStamp(character.desc, homePageUrl),
    };
    if (this.client?.isReadyToLogin()) this.logIn(this.loginInfo);
  }

  private logIn(info: LoginInfo): void {
    this.chatArea.setCharacter(info.email, info.name);
    this.chatArea.appendChat(AppTexts.loginNotice(info.name));
    this.client?.login(info.email, info.password, info.name, info.description);
  }

  private onLoggedIn(): void {
    this.reconnectPacer.reset();
    this.alerts.setCharacter(this.loginInfo?.name ?? null);
    this.headerApp.raise('login');
    this.chatArea.focusInput();
    this.device.allowBackgroundMode(true);
    this.chat.updateBackgroundText();
  }

  private friendsListClient(): FriendsListClient {
    return {
      checkOnline: (name, callback) => {
        if (this.client === null) callback(name, false);
        else this.client.checkOnline(name, callback);
      },
      addChatListener: (listener) => this.client?.addChatListener(listener),
    };
  }
}
