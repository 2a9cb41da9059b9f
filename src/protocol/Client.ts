import type { ChatLine } from './ChatLine.ts';
import { ConnectFailure } from './ConnectFailure.ts';
import { Connection } from './Connection.ts';
import type { GameServer } from './Connection.ts';
import { Constants } from './Constants.ts';
import type { ResultCode } from '../platform/types.ts';
import type { LogLevel } from './Constants.ts';
import { Eventful } from './Eventful.ts';
import { GameService } from './GameService.ts';
import type { OnlineCallback } from './GameService.ts';
import { ListenerHost } from './ListenerHost.ts';
import { LoginService } from './LoginService.ts';
import type { ChatLineListener, MapListener, PlayerRecord, Position } from './records.ts';
import { Util } from './Util.ts';

// Connection states: bit patterns assigned whole and tested with masks.
export const STATE_NONE = 0x0;
export const STATE_CONNECTED = 0x1;
export const STATE_LOGIN_READY = 0x3;
export const STATE_LOGGED_IN = 0x5;

const UNWRITABLE_NAME = 'That name cannot be written to the server.';

interface LoginInfo {
  email: string;
  password: string;
  name: string;
  description: string;
}

// The face of the protocol library: connects to the game server, logs a character in, sends chat and
// commands and reports what happens. One Client serves one connection attempt.
export interface ClientEvents {
  'log': [message: string, level: LogLevel];
  'connected': [];
  // why the connect attempt failed, in words; "disconnected" without a code follows
  'connect-fail': [message: string];
  // no code after a failed connect
  'disconnected': [code?: ResultCode];
  'login-ready': [];
  'logged-in': [];
  'login-fail': [message: string];
  'enter-map': [mapName: string];
}

export class Client {
  declare readonly on: Eventful<ClientEvents>['on'];
  declare readonly unsubscribe: Eventful<ClientEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<ClientEvents>['subscribe'];
  readonly #events = new Eventful<ClientEvents>(this);
  readonly #chatListeners = new ListenerHost<ChatLineListener>();
  readonly #server: GameServer;
  #state = STATE_NONE;
  #connection: Connection | undefined;
  // At most one of the two services reads the connection's lines at any time.
  #loginService: LoginService | undefined;
  #gameService: GameService | undefined;
  #loginInfo: LoginInfo | undefined;
  #rawLog = false;
  #kicked = false;

  constructor(server: GameServer) {
    this.#server = server;
  }

  connect(): void {
    this.#log('Connecting...', Constants.LOG_LEVEL_INFO);
    const connection = new Connection(this.#server);
    this.#connection = connection;
    connection.on('connect-fail', (reason: ResultCode | 'Timed out') => this.#onConnectFail(reason));
    connection.on('connected', () => this.#onConnected(connection));
    connection.on('disconnected', (code: number) => this.#onDisconnected(code));
    connection.logging(this.#rawLog);
    connection.connect();
  }

  // Ends everything without any event.
  destroy(): void {
    this.#destroyService();
    this.#connection?.close();
    this.#state = STATE_NONE;
  }

  addChatListener(listener: ChatLineListener): void {
    this.#chatListeners.add(listener);
  }

  removeChatListener(listener: ChatLineListener): void {
    this.#chatListeners.remove(listener);
  }

  wasKicked(): boolean {
    return this.#kicked;
  }

  isRawLogOn(): boolean {
    return this.#rawLog;
  }

  toggleRawLog(on: boolean): void {
    this.#rawLog = on;
    this.#connection?.logging(on);
    this.#log(on ? 'Raw logging enabled.' : 'Raw logging disabled.', Constants.LOG_LEVEL_INFO);
  }

  isConnected(): boolean {
    return (this.#state & STATE_CONNECTED) === STATE_CONNECTED;
  }

  isReadyToLogin(): boolean {
    return (this.#state & STATE_LOGIN_READY) === STATE_LOGIN_READY;
  }

  isLoggedIn(): boolean {
    return (this.#state & STATE_LOGGED_IN) === STATE_LOGGED_IN;
  }

  login(email: string, password: string, name: string, description = ''): void {
    if (!this.isReadyToLogin() || this.#loginService === undefined) return;
    if (!this.#canWriteName(name)) {
      this.#events.raise('login-fail', UNWRITABLE_NAME);
      return;
    }
    this.#loginInfo = { email, password, name, description };
    this.#log('Logging in...', Constants.LOG_LEVEL_INFO);
    this.#loginService.login(email, password, name);
  }

  // The chat senders answer whether the line went out: false before the login and once the connection
  // is down, even before its end is reported, so that the caller can keep the text.
  speak(message: string): boolean {
    return this.isLoggedIn() && (this.#gameService?.speak(message) ?? false);
  }

  emote(message: string): boolean {
    return this.isLoggedIn() && (this.#gameService?.emote(message) ?? false);
  }

  // A name the wire cannot carry counts as sent: it is told in the status line, and resending cannot help.
  whisper(player: string, message: string): boolean {
    if (!this.isLoggedIn()) return false;
    return !this.#canWriteName(player) || (this.#gameService?.whisper(player, message) ?? false);
  }

  lookAtPlayer(player: string): void {
    if (this.isLoggedIn() && this.#canWriteName(player)) this.#gameService?.lookAtPlayer(player);
  }

  summon(player: string): void {
    if (this.isLoggedIn() && this.#canWriteName(player)) this.#gameService?.summon(player);
  }

  join(player: string): void {
    if (this.isLoggedIn() && this.#canWriteName(player)) this.#gameService?.join(player);
  }

  sendRawLine(line: string): boolean {
    return this.#gameService?.raw(line) ?? false;
  }

  // Logged in, the server is told first; forced, the connection ends at once instead of by the server.
  quit(forceDisconnect: boolean): void {
    if (this.isLoggedIn() && this.#gameService !== undefined) {
      this.#gameService.quit();
      if (forceDisconnect) this.#connection?.disconnect();
    } else {
      this.#connection?.disconnect();
    }
  }

  getPlayer(): string | undefined {
    return this.#loginInfo?.name;
  }

  getMapPlayers(): PlayerRecord[] {
    return this.isLoggedIn() ? (this.#gameService?.getMapPlayers() ?? []) : [];
  }

  getMapPlayerByName(name: string): PlayerRecord | undefined {
    return this.isLoggedIn() ? this.#gameService?.getMapPlayerByName(name) : undefined;
  }

  getMapPlayerByUID(uid: number): PlayerRecord | undefined {
    return this.isLoggedIn() ? this.#gameService?.getMapPlayerByUID(uid) : undefined;
  }

  // The players inside the view window, counted as they come and go: no copy of the map.
  getMapVisiblePlayerCount(): number {
    return this.isLoggedIn() ? (this.#gameService?.getMapVisiblePlayerCount() ?? 0) : 0;
  }

  getCameraPosition(): Position | undefined {
    return this.isLoggedIn() ? this.#gameService?.getCameraPosition() : undefined;
  }

  addMapListener(listener: MapListener): void {
    if (this.isLoggedIn()) this.#gameService?.addMapListener(listener);
  }

  removeMapListener(listener: MapListener): void {
    if (this.isLoggedIn()) this.#gameService?.removeMapListener(listener);
  }

  // Without a login the answer is offline, at once; so it is for a name the wire cannot carry, which
  // is polled too often to be told each time.
  checkOnline(name: string, callback: OnlineCallback): void {
    if (this.isLoggedIn() && this.#gameService !== undefined && Util.fitsWire(name)) this.#gameService.checkOnline(name, callback);
    else callback(name, false);
  }

  // A name with characters the wire cannot carry would reach the server as another name.
  #canWriteName(name: string): boolean {
    if (Util.fitsWire(name)) return true;
    this.#log(UNWRITABLE_NAME, Constants.LOG_LEVEL_WARNING);
    return false;
  }

  #log(message: string, level: LogLevel): void {
    this.#events.raise('log', message, level);
  }

  #onConnectFail(reason: ResultCode | 'Timed out'): void {
    const message = ConnectFailure.text(this.#server, reason);
    this.#log(message, Constants.LOG_LEVEL_ERROR);
    this.#events.raise('connect-fail', message);
    this.#events.raise('disconnected');
  }

  #onConnected(connection: Connection): void {
    this.#state = STATE_CONNECTED;
    this.#log('Connected to server.', Constants.LOG_LEVEL_INFO);
    const service = new LoginService(connection);
    this.#loginService = service;
    service.on('login-ready', () => this.#onLoginReady());
    service.on('logged-in', () => this.#onLoggedIn(connection));
    service.on('login-fail', (message: string) => this.#onLoginFail(message));
    service.start();
    this.#events.raise('connected');
  }

  #onDisconnected(code: number): void {
    this.#state = STATE_NONE;
    this.#destroyService();
    if (code !== 0) this.#log(`Disconnected (${code})`, Constants.LOG_LEVEL_WARNING);
    else this.#log('Disconnected', Constants.LOG_LEVEL_INFO);
    this.#events.raise('disconnected', code);
  }

  #onLoginReady(): void {
    this.#state = STATE_LOGIN_READY;
    this.#log('Ready to log in.', Constants.LOG_LEVEL_INFO);
    this.#events.raise('login-ready');
  }

  // A refused login leaves the connection ready for another one.
  #onLoginFail(message: string): void {
    this.#log(`Login failed: ${message}`, Constants.LOG_LEVEL_ERROR);
    this.#events.raise('login-fail', message);
  }

  // The game service takes over inside the success line's turn: it reads the lines queued behind that
  // line (a map to load among them) before the costume and description go out.
  #onLoggedIn(connection: Connection): void {
    this.#state = STATE_LOGGED_IN;
    this.#log('Logged in.', Constants.LOG_LEVEL_INFO);
    this.#loginService?.destroy();
    this.#loginService = undefined;
    const service = new GameService(connection);
    this.#gameService = service;
    this.#subscribeGameService(service);
    // A listener that fails on a line queued behind the success line must not stop the hand-over: the
    // costume, the description and "logged-in" still follow, and the pump delivers the rest later.
    try {
      service.start();
    } catch (error) {
      console.error('A reader of the lines behind the login failed:', error);
    }
    service.initCostume();
    service.setPlayerDescription(this.#loginInfo?.description ?? '');
    this.#events.raise('logged-in');
  }

  #subscribeGameService(service: GameService): void {
    service.on('chat-line', (line: ChatLine) => this.#chatListeners.raise('onLine', this.#ownLine(line)));
    service.on('load-map', () => service.mapReady());
    service.on('enter-map', (mapName: string) => {
      this.#log('Entered map.', Constants.LOG_LEVEL_INFO);
      this.#events.raise('enter-map', mapName);
    });
    service.on('kicked', () => {
      this.#kicked = true;
    });
  }

  // The echo of the own speech names no one: it is the own character's. An emote has no echo line of
  // its own: the own character's emote is told apart by its exact name.
  #ownLine(line: ChatLine): ChatLine {
    const own = this.#loginInfo?.name;
    if (line.kind === 'speech-echo') return { ...line, player: own ?? '' };
    if (line.kind === 'emote' && line.player === own) return { ...line, kind: 'emote-echo' };
    return line;
  }

  #destroyService(): void {
    this.#loginService?.destroy();
    this.#loginService = undefined;
    this.#gameService?.destroy();
    this.#gameService = undefined;
  }
}
