/*
 * Builds each command from a template, a list of value names and the caller's values. The public
 * methods only choose the template and names; the shared build step fills them in through the
 * formatter and then replaces line breaks. No state is kept between calls, and sending is left to
 * the caller.
 */
import { TrafficFormatter } from './TrafficFormatter.ts';
import type { TrafficValues } from './TrafficFormatter.ts';

const SET_PLAYER_DESCRIPTION = 'desc %s';
const SET_PLAYER_COLORS_SPECIES_RAW = 'color %s';
const SPEAK = '"%s';
const EMOTE = ':%s';
/**
 * "%p" writes a player name in lower case with its blanks as "|", so the name stays one word and
 * the next blank marks the start of the message: "wh some|player hi".
 */
const WHISPER = 'wh %p %s';
const MAP_READY = 'vascodagama';
const KEEP_ALIVE = 'iamhere';
/**
 * Two base-95 digits for each number, enough for 0 to 9024. Position 0, 0 is "l" and four blanks,
 * so the trailing blanks belong to the command and must not be trimmed.
 */
const LOOK_AT_POSITION = 'l%2n%2n';
const LOOK_AT_PLAYER = '"l %p';
const SUMMON = 'summon %p';
const JOIN = 'join %p';
const QUIT = 'quit';
const CHECK_ONLINE = 'onln %p';

/**
 * The g flag is needed to replace every break and not just the first.
 */
const LINE_BREAKS = /[\r\n]/g;

// Builds the command lines that the client sends once logged in, each without its line feed. Line
// breaks inside values become blanks, so one command is always one line on the wire. With `partial`
// set, the result is a template with the given values filled in rather than a finished line.
export class GameServiceEncoder {
  readonly #formatter = new TrafficFormatter();

  setPlayerDescription(values: { description: string }, partial = false): string {
    return this.#build(SET_PLAYER_DESCRIPTION, ['description'], values, partial);
  }

  setPlayerColorsSpeciesRaw(values: { colorCode: string }, partial = false): string {
    return this.#build(SET_PLAYER_COLORS_SPECIES_RAW, ['colorCode'], values, partial);
  }

  speak(values: { msg: string }, partial = false): string {
    return this.#build(SPEAK, ['msg'], values, partial);
  }

  emote(values: { msg: string }, partial = false): string {
    return this.#build(EMOTE, ['msg'], values, partial);
  }

  whisper(values: { player: string; msg: string }, partial = false): string {
    return this.#build(WHISPER, ['player', 'msg'], values, partial);
  }

  /**
   * A command without tags takes no values; the empty default lets it be called without arguments.
   */
  mapReady(values: TrafficValues = {}, partial = false): string {
    return this.#build(MAP_READY, [], values, partial);
  }

  keepAlive(values: TrafficValues = {}, partial = false): string {
    return this.#build(KEEP_ALIVE, [], values, partial);
  }

  lookAtPosition(values: { x: number; y: number }, partial = false): string {
    return this.#build(LOOK_AT_POSITION, ['x', 'y'], values, partial);
  }

  lookAtPlayer(values: { player: string }, partial = false): string {
    return this.#build(LOOK_AT_PLAYER, ['player'], values, partial);
  }

  summon(values: { player: string }, partial = false): string {
    return this.#build(SUMMON, ['player'], values, partial);
  }

  join(values: { player: string }, partial = false): string {
    return this.#build(JOIN, ['player'], values, partial);
  }

  quit(values: TrafficValues = {}, partial = false): string {
    return this.#build(QUIT, [], values, partial);
  }

  checkOnline(values: { player: string }, partial = false): string {
    return this.#build(CHECK_ONLINE, ['player'], values, partial);
  }

  /**
   * The sequence lists the value names in the order of the template's tags; for whisper, player
   * fills "%p" and msg fills "%s".
   */
  #build(template: string, sequence: readonly string[], values: TrafficValues, partial: boolean): string {
    // A partial build leaves the tag of a missing value in place, so whisper without msg gives "wh
    // some|player %s".
    const line = partial ? this.#formatter.partial(template, sequence, values) : this.#formatter.format(template, sequence, values);
    // Done on the filled line, so it covers every value at once; the templates themselves hold no
    // line breaks.
    return line.replace(LINE_BREAKS, ' ');
  }
}
