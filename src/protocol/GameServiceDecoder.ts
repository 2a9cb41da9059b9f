/*
 * Turns each received line into a call on the registered listeners. The first character of the
 * line picks a branch, the branch parses the line against its templates through one shared
 * formatter, and the values found go out through the listener host. The decoder itself keeps
 * nothing from one line to the next, so what a line means depends on its own text alone.
 */
import { ChatPatterns } from './ChatPatterns.ts';
import { ListenerHost } from './ListenerHost.ts';
import { TrafficFormatter } from './TrafficFormatter.ts';
import type { GameServiceListener } from './GameServiceListener.ts';

// The server's lines after the login, grouped by their first character and tried in this order.
const KICKED = '(Communications error.';
/**
 * Each template pairs with a sequence below that holds one name per placeholder, in template
 * order; parse returns an object keyed by those names, or null when the line does not fit. A
 * placeholder added to a template needs its name at the same position.
 */
const USE_PATCH = ']q %w %d';
const LOAD_MAP = ']o%s';
const ENTER_MAP = ']J%s';
const ONLINE_NO = ']%%0%s';
/**
 * Differs from ONLINE_NO in the digit alone, and that digit becomes the boolean handed to
 * onOnlineCheckResult.
 */
const ONLINE_YES = ']%%1%s';
const CREATE_PLAYER = '<%4N%2N%2N%2N%S%s';
const MOVE_PLAYER = '/%4N%2N%2N%2N%4N';
const REMOVE_PLAYER = ')%4N';
const SET_CAMERA = '@%2n%2n';
const MOVE_CAMERA = '@%2n%2n%2n%2n';

const USE_PATCH_SEQUENCE = ['patchID', 'patchNum'];
const MAP_SEQUENCE = ['mapName'];
const PLAYER_SEQUENCE = ['player'];
/**
 * The order is that of the line, not of the listener call; colors is read with the rest but not
 * passed on.
 */
const CREATE_PLAYER_SEQUENCE = ['uid', 'x', 'y', 'frame', 'name', 'colors'];
const MOVE_PLAYER_SEQUENCE = ['uid', 'x', 'y', 'frame', 'unk'];
const REMOVE_PLAYER_SEQUENCE = ['uid'];
const SET_CAMERA_SEQUENCE = ['x', 'y'];
const MOVE_CAMERA_SEQUENCE = ['fromX', 'fromY', 'toX', 'toY'];

// Classifies each server line of the game and makes at most one listener call for it. A line that
// fits no template is dropped silently.
export class GameServiceDecoder {
  /**
   * Emits no field of its own: the function is installed on this object while the #listeners
   * initialiser below runs.
   */
  declare readonly addListener: ListenerHost<GameServiceListener>['add'];
  declare readonly removeListener: ListenerHost<GameServiceListener>['remove'];
  readonly #listeners = new ListenerHost<GameServiceListener>(this);
  readonly #formatter = new TrafficFormatter();

  decode(line: string): void {
    switch (line.charAt(0)) {
      case '(':
        // The whole line has to match. One extra character makes it chat, which is passed on
        // without its opening bracket.
        if (line === KICKED) this.#listeners.raise('onKicked');
        else this.#decodeChat(line.slice(1));
        return;
      case ']':
        this.#decodeServerNotice(line);
        return;
      case '<':
        this.#decodeCreatePlayer(line);
        return;
      case '/':
        this.#decodeMovePlayer(line);
        return;
      case ')':
        this.#decodeRemovePlayer(line);
        return;
      case '@':
        this.#decodeCamera(line);
        return;
    }
  }

  // A chat text that no pattern matches is a system line.
  #decodeChat(text: string): void {
    // The first pattern that matches wins, so the order of ChatPatterns decides between two that
    // would both fit.
    for (const [kind, pattern] of ChatPatterns) {
      const match = pattern(text);
      if (match !== undefined) return this.#listeners.raise('onChatLine', { kind, ...match });
    }
    this.#listeners.raise('onChatLine', { kind: 'system', player: '', message: text });
  }

  /**
   * Tries one template after another and returns at the first that fits, so a line raises one
   * operation at most. With ']oharbor' the patch template gives null, then LOAD_MAP yields the map
   * name 'harbor'.
   */
  #decodeServerNotice(line: string): void {
    const formatter = this.#formatter;
    let values = formatter.parse(USE_PATCH, line, USE_PATCH_SEQUENCE);
    if (values !== null) return this.#listeners.raise('onUsePatch', values.patchID as string, values.patchNum as number);
    values = formatter.parse(LOAD_MAP, line, MAP_SEQUENCE);
    if (values !== null) return this.#listeners.raise('onLoadMap', values.mapName as string);
    values = formatter.parse(ENTER_MAP, line, MAP_SEQUENCE);
    if (values !== null) return this.#listeners.raise('onEnterMap', values.mapName as string);
    values = formatter.parse(ONLINE_NO, line, PLAYER_SEQUENCE);
    if (values !== null) return this.#listeners.raise('onOnlineCheckResult', values.player as string, false);
    values = formatter.parse(ONLINE_YES, line, PLAYER_SEQUENCE);
    if (values !== null) return this.#listeners.raise('onOnlineCheckResult', values.player as string, true);
  }

  #decodeCreatePlayer(line: string): void {
    const values = this.#formatter.parse(CREATE_PLAYER, line, CREATE_PLAYER_SEQUENCE);
    if (values === null) return;
    // The cast is not checked at run time; it has to agree with the placeholders of CREATE_PLAYER.
    // The name stands fifth in the line but goes second to the listener.
    const { uid, name, x, y, frame } = values as { uid: number; name: string; x: number; y: number; frame: number };
    this.#listeners.raise('onCreatePlayer', uid, name, x, y, frame);
  }

  #decodeMovePlayer(line: string): void {
    const values = this.#formatter.parse(MOVE_PLAYER, line, MOVE_PLAYER_SEQUENCE);
    if (values === null) return;
    const { uid, x, y, frame } = values as { uid: number; x: number; y: number; frame: number };
    this.#listeners.raise('onMovePlayer', uid, x, y, frame);
  }

  #decodeRemovePlayer(line: string): void {
    const values = this.#formatter.parse(REMOVE_PLAYER, line, REMOVE_PLAYER_SEQUENCE);
    if (values !== null) this.#listeners.raise('onRemovePlayer', values.uid as number);
  }

  #decodeCamera(line: string): void {
    // SET_CAMERA is also the beginning of MOVE_CAMERA, so a line with four coordinates gets to the
    // second template only because parse gives null for the first.
    let values = this.#formatter.parse(SET_CAMERA, line, SET_CAMERA_SEQUENCE);
    if (values !== null) return this.#listeners.raise('onSetCamera', values.x as number, values.y as number);
    values = this.#formatter.parse(MOVE_CAMERA, line, MOVE_CAMERA_SEQUENCE);
    if (values === null) return;
    const { fromX, fromY, toX, toY } = values as { fromX: number; fromY: number; toX: number; toY: number };
    this.#listeners.raise('onMoveCamera', fromX, fromY, toX, toY);
  }
}
