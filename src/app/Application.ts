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
import { ReportingStorage } from './ReportingStorage.ts';
import { Settings } from './Settings.ts';
import { Constants } from '../protocol/Constants.ts';
import type { Disposable } from '../protocol/Disposable.ts';
import { DisposableStore } from '../protocol/DisposableStore.ts';
import type { AppWindow, ChatHistory, Configuration, ExternalBrowser, KeyValueStorage, SecretStore, SystemNotifier } from '../platform/types.ts';

const RESIZE_DEBOUNCE_MS = 100;
// A game server that has not greeted a connection, or answered a login, by then is taken as not answering.
const ANSWER_TIMEOUT_MS = 20_000;
const COUNTDOWN_STEP_MS = 1000;

// The chosen account and character, kept until Log Out so that every new connection logs in again.
interface LoginInfo {
  email: string;
  password: string;
  name: string;
  /**
   * Already carries the stamp when stored, so a repeated login sends the same text and does not
   * stamp it twice.
   */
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
  // The next step of a reconnect wait's countdown, the attempt at its end.
  private reconnectTimer: Disposable | undefined;
  private answerTimer: Disposable | undefined;
  // The connect failure the chat told last, while attempts keep failing the same way.
  private toldConnectFailure: string | null = null;
  // Whether the chat has told of the lost connection since the last login: once for all the attempts after it.
  private toldLoss = false;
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
    const { appWindow } = services;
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
    // Failures come later, once the chat exists.
    const storage = new ReportingStorage(services.storage, (reason) => this.tellWarning(AppTexts.notSaved(reason)));
    this.loginPrompt = screens.createLoginPrompt(storage);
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
      createChatArea: (app) => new HistoryRecorder(screens.createChatArea(areas.content, app), history, `${config.serverAddress}:${config.serverPort}`, warn, () => settings.get('history')),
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
    this.alerts.dispose();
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
    client.on('connect-fail', (message: string) => this.onConnectFail(message));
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
    this.cancelAnswerWait();
    this.client?.destroy();
    this.connectNewClient();
  }

  private cancelPendingReconnect(): void {
    this.reconnectTimer?.dispose();
    this.reconnectTimer = undefined;
  }

  // At once, or after the pacer's wait: the status line tells it once and counts it down, a step a
  // second, until the attempt.
  private reconnectSoon(): void {
    const seconds = this.reconnectPacer.nextWait() / COUNTDOWN_STEP_MS;
    if (seconds > 0) this.header.pushStatus(AppTexts.reconnecting);
    this.countDown(seconds);
  }

  private countDown(seconds: number): void {
    if (seconds <= 0) {
      this.reconnect();
      return;
    }
    this.header.showCountdown(AppTexts.reconnectCountdown(seconds));
    this.reconnectTimer = this.disposables.timeout(() => this.countDown(seconds - 1), COUNTDOWN_STEP_MS);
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
    this.toldConnectFailure = null;
    this.awaitAnswer(client, AppTexts.noGreeting);
    this.chat.updateBackgroundText();
  }

  // The status line has each attempt's failure; the chat keeps a failure once, until it changes.
  private onConnectFail(message: string): void {
    if (message === this.toldConnectFailure) return;
    this.toldConnectFailure = message;
    this.chatArea.appendChat(AppTexts.plainNotice(message));
  }

  // In the status line, and in the chat, where it stays readable after the messages that follow.
  private tellWarning(message: string): void {
    this.header.pushStatus(message, Constants.LOG_LEVEL_WARNING);
    this.chatArea.appendChat(AppTexts.plainNotice(message));
  }

  // A server silent past the time limit (no greeting, no answer to the login) is told of, and the
  // connection ended like a lost one, so that the attempt after it is paced.
  private awaitAnswer(client: AppClient, silence: string): void {
    this.cancelAnswerWait();
    this.answerTimer = this.disposables.timeout(() => {
      this.answerTimer = undefined;
      if (client !== this.client) return;
      this.tellWarning(silence);
      client.quit(true);
    }, ANSWER_TIMEOUT_MS);
  }

  private cancelAnswerWait(): void {
    this.answerTimer?.dispose();
    this.answerTimer = undefined;
  }

  private onDisconnected(client: AppClient, code: number | undefined): void {
    this.cancelAnswerWait();
    if (this.loginPrompt.isOpen()) this.loginPrompt.close();
    this.headerApp.raise('disconnect');
    this.friends.reset();
    // a connection that was up has a code; an attempt that failed to connect told why instead
    if (code !== undefined && !this.toldLoss) {
      this.toldLoss = true;
      this.chatArea.appendChat(AppTexts.disconnected(code));
    }
    if (client.wasKicked()) this.chatArea.appendChat(AppTexts.kicked);
    else if (!this.autoReconnect) this.chatArea.appendChat(AppTexts.loggedOut);
    if (this.autoReconnect && !client.wasKicked()) this.reconnectSoon();
    else this.device.allowBackgroundMode(false);
    this.chat.updateBackgroundText();
  }

  private onLoginReady(): void {
    this.cancelAnswerWait();
    if (this.loginInfo === null) this.promptForLogin();
    else this.logIn(this.loginInfo);
  }

  // Refused credentials are never sent again by themselves: the player chooses anew, on this
  // connection while it is up, else on the next one.
  private onLoginFail(client: AppClient, message: string): void {
    this.cancelAnswerWait();
    this.loginInfo = null;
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
    const client = this.client;
    if (client === null) return;
    // before the login: a name the wire cannot carry is refused within the call
    this.awaitAnswer(client, AppTexts.noLoginAnswer);
    client.login(info.email, info.password, info.name, info.description);
  }

  private onLoggedIn(): void {
    this.cancelAnswerWait();
    this.toldLoss = false;
    this.reconnectPacer.loggedIn();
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
    };
  }
}
