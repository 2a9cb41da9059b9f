import { ListenerHost } from './ListenerHost.ts';
import { Util } from './Util.ts';
import type { GameServiceDecoder } from './GameServiceDecoder.ts';
import type { GameServiceListener } from './GameServiceListener.ts';
import type { MapListener, PlayerRecord, Position } from './records.ts';

// The size of the view window around the camera, in map coordinates.
export const VIEW_WIDTH = 8;
export const VIEW_HEIGHT = 20;

// The model of the map the character is on: its players, the camera, and which players stand inside the
// view window. Fed by the decoder's player and camera lines; every change is announced to the listeners.
export class GameMap {
  declare readonly addListener: ListenerHost<MapListener>['add'];
  declare readonly removeListener: ListenerHost<MapListener>['remove'];
  readonly #listeners = new ListenerHost<MapListener>(this);
  readonly #decoder: GameServiceDecoder;
  readonly #players = new Map<number, PlayerRecord>();
  // The uids, for every walk over the players in ascending order: an arrival is appended and a departure
  // drops the list (made again from the players), both sorted at the next walk, so that a burst costs
  // one sort, not an insertion each.
  #uids: number[] | null = [];
  #sorted = true;
  #visibleCount = 0;
  #camera: Position = { x: 0, y: 0 };

  readonly #decoderListener: GameServiceListener = {
    onCreatePlayer: (uid, name, x, y, frame) => this.createPlayer(uid, name, x, y, frame),
    onMovePlayer: (uid, x, y, frame) => this.movePlayer(uid, x, y, frame),
    onRemovePlayer: (uid) => this.removePlayer(uid),
    onSetCamera: (x, y) => this.setCamera(x, y),
    onMoveCamera: (_fromX, _fromY, toX, toY) => this.setCamera(toX, toY),
  };

  constructor(decoder: GameServiceDecoder) {
    this.#decoder = decoder;
    decoder.addListener(this.#decoderListener);
  }

  destroy(): void {
    this.#decoder.removeListener(this.#decoderListener);
  }

  // The window takes the lower bounds and leaves out the upper ones: 8 columns and 20 rows.
  isPointVisible(x: number, y: number): boolean {
    const minX = this.#camera.x - Math.ceil(VIEW_WIDTH / 2);
    const minY = this.#camera.y - Math.ceil(VIEW_HEIGHT / 2);
    return minX <= x && x < minX + VIEW_WIDTH && minY <= y && y < minY + VIEW_HEIGHT;
  }

  getCameraPosition(): Position {
    return { ...this.#camera };
  }

  getPlayerInfoByUID(uid: number): PlayerRecord | undefined {
    const player = this.#players.get(uid);
    return player === undefined ? undefined : { ...player };
  }

  getPlayerInfoByName(name: string): PlayerRecord | undefined {
    const wanted = Util.createCanonicalPlayerName(name);
    for (const uid of this.#orderedUids()) {
      const player = this.#players.get(uid)!;
      if (Util.createCanonicalPlayerName(player.name) === wanted) return { ...player };
    }
    return undefined;
  }

  getAllPlayerInfos(): PlayerRecord[] {
    return this.#orderedUids().map((uid) => ({ ...this.#players.get(uid)! }));
  }

  getAllPlayerUIDs(): number[] {
    return this.#orderedUids().slice();
  }

  // How many players stand inside the view window, without a walk over the map.
  getVisiblePlayerCount(): number {
    return this.#visibleCount;
  }

  // A player created again under a known uid replaces the old record but keeps its visibility, so a
  // visible player that reappears in view makes no second visibility call.
  createPlayer(uid: number, name: string, x: number, y: number, frame: number): void {
    const earlier = this.#players.get(uid);
    if (earlier === undefined) this.#addUid(uid);
    const player: PlayerRecord = { uid, name, x, y, frame, visible: earlier?.visible ?? false };
    this.#players.set(uid, player);
    this.#listeners.raise('onPlayerCreated', uid);
    this.#setVisible(player, this.isPointVisible(x, y));
  }

  movePlayer(uid: number, x: number, y: number, frame: number): void {
    const player = this.#players.get(uid);
    if (player === undefined) return;
    player.x = x;
    player.y = y;
    player.frame = frame;
    this.#listeners.raise('onPlayerMoved', uid);
    this.#setVisible(player, this.isPointVisible(x, y));
  }

  // A visible player leaves the view while still on the map, then leaves the map.
  removePlayer(uid: number): void {
    const player = this.#players.get(uid);
    if (player === undefined) return;
    this.#setVisible(player, false);
    this.#players.delete(uid);
    this.#uids = null;
    this.#listeners.raise('onPlayerRemoved', uid);
  }

  setCamera(x: number, y: number): void {
    this.#camera = { x, y };
    // on a copy: a listener may add or remove players meanwhile
    for (const uid of this.#orderedUids().slice()) {
      const player = this.#players.get(uid);
      if (player !== undefined) this.#setVisible(player, this.isPointVisible(player.x, player.y));
    }
    this.#listeners.raise('onCameraMoved', x, y);
  }

  #setVisible(player: PlayerRecord, visible: boolean): void {
    if (player.visible === visible) return;
    player.visible = visible;
    this.#visibleCount += visible ? 1 : -1;
    this.#listeners.raise(visible ? 'onPlayerVisible' : 'onPlayerNotVisible', player.uid);
  }

  #addUid(uid: number): void {
    if (this.#uids === null) return;
    const last = this.#uids.at(-1);
    if (last !== undefined && uid < last) this.#sorted = false;
    this.#uids.push(uid);
  }

  #orderedUids(): number[] {
    if (this.#uids === null) {
      this.#uids = [...this.#players.keys()];
      this.#sorted = false;
    }
    if (!this.#sorted) {
      this.#uids.sort((a, b) => a - b);
      this.#sorted = true;
    }
    return this.#uids;
  }
}
