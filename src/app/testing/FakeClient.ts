import type { AppClient, ChatLineKind, ChatLineListener, MapListener, OnlineCallback, PlayerRecord, Position } from '../contracts.ts';
import type { ClientEvents } from '../../protocol/Client.ts';
import type { LogLevel } from '../../protocol/Constants.ts';
import { Eventful } from '../../protocol/Eventful.ts';
import { ListenerHost } from '../../protocol/ListenerHost.ts';
import { Util } from '../../protocol/Util.ts';

type State = 'none' | 'connected' | 'ready' | 'logged-in';

const REFUSED = 'The game server 127.0.0.1:6500 refused the connection.';

// A Client whose server the test plays. It keeps what it was asked, one line a call ("connect",
// "speak hello", "login demo@talvoryn.test talvoryn Tamsin Vale: A tall heron."), and raises what the
// test scripts (the connection, the greeting, the login's answer, chat, map players, the end of the
// connection) in the states the real Client goes through. Unlike the real one, it also keeps chat asked
// for while not logged in, so a test sees that none was asked.
export class FakeClient implements AppClient {
  declare readonly on: AppClient['on'];
  declare readonly unsubscribe: AppClient['unsubscribe'];
  declare readonly subscribe: AppClient['subscribe'];
  readonly #events = new Eventful<ClientEvents>(this);
  readonly #mapListeners = new ListenerHost<MapListener>();
  readonly #chat = new ListenerHost<ChatLineListener>();
  readonly calls: string[] = [];
  // The online checks asked while logged in, for the test to answer.
  readonly onlineChecks: { name: string; answer: OnlineCallback }[] = [];
  private state: State = 'none';
  private rawLog = false;
  private kicked = false;
  private readonly players = new Map<number, PlayerRecord>();
  private camera: Position | undefined;

  // What the controller asks

  connect(): void {
    this.calls.push('connect');
  }

  destroy(): void {
    this.calls.push('destroy');
    this.state = 'none';
  }

  quit(forceDisconnect: boolean): void {
    this.calls.push(`quit ${forceDisconnect}`);
  }

  addChatListener(listener: ChatLineListener): void {
    this.#chat.add(listener);
  }

  addMapListener(listener: MapListener): void {
    if (this.isLoggedIn()) this.#mapListeners.add(listener);
  }

  toggleRawLog(on: boolean): void {
    this.calls.push(`rawlog ${on}`);
    this.rawLog = on;
  }

  isRawLogOn(): boolean {
    return this.rawLog;
  }

  isConnected(): boolean {
    return this.state !== 'none';
  }

  isReadyToLogin(): boolean {
    return this.state === 'ready';
  }

  isLoggedIn(): boolean {
    return this.state === 'logged-in';
  }

  wasKicked(): boolean {
    return this.kicked;
  }

  login(email: string, password: string, name: string, description = ''): void {
    this.calls.push(`login ${email} ${password} ${name}: ${description}`);
  }

  speak(message: string): boolean {
    this.calls.push(`speak ${message}`);
    return this.#sends();
  }

  emote(message: string): boolean {
    this.calls.push(`emote ${message}`);
    return this.#sends();
  }

  whisper(player: string, message: string): boolean {
    this.calls.push(`whisper ${player}: ${message}`);
    return this.#sends();
  }

  lookAtPlayer(player: string): void {
    this.calls.push(`look ${player}`);
  }

  summon(player: string): void {
    this.calls.push(`summon ${player}`);
  }

  join(player: string): void {
    this.calls.push(`join ${player}`);
  }

  sendRawLine(line: string): boolean {
    this.calls.push(`raw ${line}`);
    return this.#sends();
  }

  // Without a login the answer is offline, at once, as the real Client gives it.
  checkOnline(name: string, callback: OnlineCallback): void {
    if (this.isLoggedIn()) this.onlineChecks.push({ name, answer: callback });
    else callback(name, false);
  }

  getMapPlayers(): PlayerRecord[] {
    return this.isLoggedIn() ? [...this.players.values()].map((player) => ({ ...player })) : [];
  }

  // By canonical name, as the map finds players.
  getMapPlayerByName(name: string): PlayerRecord | undefined {
    const wanted = Util.createCanonicalPlayerName(name);
    return this.getMapPlayers().find((player) => Util.createCanonicalPlayerName(player.name) === wanted);
  }

  getMapPlayerByUID(uid: number): PlayerRecord | undefined {
    return this.getMapPlayers().find((player) => player.uid === uid);
  }

  getMapVisiblePlayerCount(): number {
    return this.getMapPlayers().filter((player) => player.visible).length;
  }

  getCameraPosition(): Position | undefined {
    return this.isLoggedIn() && this.camera !== undefined ? { ...this.camera } : undefined;
  }

  // What the test scripts

  // A chat line the server sent, as the Client hands it on; a system line names no player.
  hear(kind: ChatLineKind, player: string, message: string): void {
    this.#chat.raise('onLine', { kind, player, message });
  }

  log(message: string, level: LogLevel): void {
    this.#events.raise('log', message, level);
  }

  connected(): void {
    this.state = 'connected';
    this.#events.raise('connected');
  }

  // The server's greeting, on a connection made first if there is none yet.
  greet(): void {
    if (this.state === 'none') this.connected();
    this.state = 'ready';
    this.#events.raise('login-ready');
  }

  acceptLogin(): void {
    this.state = 'logged-in';
    this.#events.raise('logged-in');
  }

  // The connection stays ready for another login.
  refuseLogin(message: string): void {
    this.#events.raise('login-fail', message);
  }

  enterMap(mapName: string): void {
    this.#events.raise('enter-map', mapName);
  }

  // The connection ended with the result code (0 for an orderly end), or, without one, the attempt
  // to connect failed, for the reason given.
  end(code?: number, failure = REFUSED): void {
    this.state = 'none';
    if (code !== undefined) {
      this.#events.raise('disconnected', code);
      return;
    }
    this.#events.raise('connect-fail', failure);
    this.#events.raise('disconnected');
  }

  // The server's line that ends the game; the connection is closed after it.
  kick(): void {
    this.kicked = true;
  }

  // Whether a player is in view is given here; the real map works it out from the camera.
  createPlayer(player: Omit<PlayerRecord, 'frame'>): void {
    this.players.set(player.uid, { ...player, frame: 0 });
    this.#mapListeners.raise('onPlayerCreated', player.uid);
    if (player.visible) this.#mapListeners.raise('onPlayerVisible', player.uid);
  }

  setVisible(uid: number, visible: boolean): void {
    const player = this.players.get(uid);
    if (player === undefined || player.visible === visible) return;
    player.visible = visible;
    this.#mapListeners.raise(visible ? 'onPlayerVisible' : 'onPlayerNotVisible', uid);
  }

  removePlayer(uid: number): void {
    this.setVisible(uid, false);
    this.players.delete(uid);
    this.#mapListeners.raise('onPlayerRemoved', uid);
  }

  setCamera(x: number, y: number): void {
    this.camera = { x, y };
    this.#mapListeners.raise('onCameraMoved', x, y);
  }

  // As the real Client answers its chat senders: whether the line went out.
  #sends(): boolean {
    return this.isLoggedIn();
  }
}
