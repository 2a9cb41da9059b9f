import { Timers } from '../platform/Timers.ts';
import type { TimerHandle } from '../platform/Timers.ts';
import type { ChatLine } from './ChatLine.ts';
import type { Connection } from './Connection.ts';
import { Eventful } from './Eventful.ts';
import type { EventHandler } from './Eventful.ts';
import { GameMap } from './GameMap.ts';
import { GameServiceDecoder } from './GameServiceDecoder.ts';
import { GameServiceEncoder } from './GameServiceEncoder.ts';
import type { GameServiceListener } from './GameServiceListener.ts';
import type { MapListener, PlayerRecord, Position } from './records.ts';
import { Util } from './Util.ts';

export const KEEP_ALIVE_INTERVAL_MS = 60_000;

// Not a template: "%-" is no tag of the traffic format.
const INIT_COSTUME = 'costume %-1';

export type OnlineCallback = (player: string, online: boolean) => void;

// The game protocol once the character is logged in: reads and decodes every line of the connection,
// keeps it alive, sends the commands, answers online checks and keeps the current map.
export interface GameServiceEvents {
  'chat-line': [line: ChatLine];
  'load-map': [mapName: string];
  'use-patch': [patchID: string, patchNum: number];
  // raised once the new map is set up
  'enter-map': [mapName: string];
  'kicked': [];
}

export class GameService {
  declare readonly on: Eventful<GameServiceEvents>['on'];
  declare readonly unsubscribe: Eventful<GameServiceEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<GameServiceEvents>['subscribe'];
  readonly #events = new Eventful<GameServiceEvents>(this);
  readonly #connection: Connection;
  readonly #encoder = new GameServiceEncoder();
  readonly #decoder = new GameServiceDecoder();
  readonly #keepAlive: TimerHandle;
  #map: GameMap | undefined;
  // Callbacks waiting for an answer, by canonical player name, in the order of the checks.
  readonly #onlineChecks = new Map<string, OnlineCallback[]>();
  #destroyed = false;
  readonly #onReceived: EventHandler<[]> = () => this.#read();

  readonly #decoderListener: GameServiceListener = {
    onChatLine: (line) => this.#events.raise('chat-line', line),
    onLoadMap: (mapName) => this.#events.raise('load-map', mapName),
    onUsePatch: (patchID, patchNum) => this.#events.raise('use-patch', patchID, patchNum),
    onEnterMap: (mapName) => this.#enterMap(mapName),
    onKicked: () => this.#events.raise('kicked'),
    onOnlineCheckResult: (player, online) => this.#answerOnlineCheck(player, online),
  };

  // The lines already waiting on the connection are read by `start`, once the creator has subscribed.
  constructor(connection: Connection) {
    this.#connection = connection;
    this.#decoder.addListener(this.#decoderListener);
    this.#keepAlive = Timers.setInterval(() => this.#sendKeepAlive(), KEEP_ALIVE_INTERVAL_MS);
    connection.on('received', this.#onReceived);
  }

  // Reads the lines that came behind the login's success line.
  start(): void {
    this.#read();
  }

  destroy(): void {
    Timers.clearInterval(this.#keepAlive);
    this.#connection.unsubscribe('received', this.#onReceived);
    this.#map?.destroy();
    this.#map = undefined;
    this.#destroyed = true;
  }

  setPlayerDescription(description: string): void {
    this.#connection.sendLine(this.#encoder.setPlayerDescription({ description }));
  }

  initCostume(): void {
    this.#connection.sendLine(INIT_COSTUME);
  }

  mapReady(): void {
    this.#connection.sendLine(this.#encoder.mapReady());
  }

  speak(msg: string): boolean {
    return this.#connection.sendLine(this.#encoder.speak({ msg }));
  }

  emote(msg: string): boolean {
    return this.#connection.sendLine(this.#encoder.emote({ msg }));
  }

  whisper(player: string, msg: string): boolean {
    return this.#connection.sendLine(this.#encoder.whisper({ player, msg }));
  }

  lookAtPlayer(player: string): void {
    this.#connection.sendLine(this.#encoder.lookAtPlayer({ player }));
  }

  summon(player: string): void {
    this.#connection.sendLine(this.#encoder.summon({ player }));
  }

  join(player: string): void {
    this.#connection.sendLine(this.#encoder.join({ player }));
  }

  // The user's own line, unchanged.
  raw(text: string): boolean {
    return this.#connection.sendLine(text);
  }

  quit(): void {
    this.#connection.sendLine(this.#encoder.quit());
  }

  // Every call sends a check; one answer serves every callback waiting for that name.
  checkOnline(name: string, callback: OnlineCallback): void {
    const key = Util.createCanonicalPlayerName(name);
    const waiting = this.#onlineChecks.get(key);
    if (waiting === undefined) this.#onlineChecks.set(key, [callback]);
    else waiting.push(callback);
    this.#connection.sendLine(this.#encoder.checkOnline({ player: name }));
  }

  getMapPlayers(): PlayerRecord[] {
    return this.#map?.getAllPlayerInfos() ?? [];
  }

  getMapPlayerByUID(uid: number): PlayerRecord | undefined {
    return this.#map?.getPlayerInfoByUID(uid);
  }

  getMapVisiblePlayerCount(): number {
    return this.#map?.getVisiblePlayerCount() ?? 0;
  }

  getMapPlayerByName(name: string): PlayerRecord | undefined {
    return this.#map?.getPlayerInfoByName(name);
  }

  getCameraPosition(): Position {
    return this.#map?.getCameraPosition() ?? { x: 0, y: 0 };
  }

  // A map listener belongs to the current map and goes with it at the next "enter-map".
  addMapListener(listener: MapListener): void {
    this.#map?.addListener(listener);
  }

  removeMapListener(listener: MapListener): void {
    this.#map?.removeListener(listener);
  }

  // A listener that destroys the service stops the reading at once; the rest stays queued.
  #read(): void {
    while (!this.#destroyed) {
      const line = this.#connection.readLine();
      if (line === undefined) return;
      this.#decoder.decode(line);
    }
  }

  #sendKeepAlive(): void {
    this.#connection.sendLine(this.#encoder.keepAlive());
    this.#connection.sendLine(this.#encoder.lookAtPosition({ x: 0, y: 0 }));
  }

  #enterMap(mapName: string): void {
    this.#map?.destroy();
    this.#map = new GameMap(this.#decoder);
    this.#events.raise('enter-map', mapName);
  }

  #answerOnlineCheck(player: string, online: boolean): void {
    const key = Util.createCanonicalPlayerName(player);
    const waiting = this.#onlineChecks.get(key);
    if (waiting === undefined) return;
    this.#onlineChecks.delete(key);
    for (const callback of waiting) callback(player, online);
  }
}
