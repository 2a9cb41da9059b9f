/*
 * Plays the whole cast from one random generator. The constructor puts every player on the map;
 * after that each step, called by the timer or directly by a test, draws a player and an action
 * and carries it out through ScriptedPlayer. Because all draws come from the same sequence,
 * adding, dropping or reordering one changes everything that follows it.
 */
import { Timers } from '../src/platform/Timers.ts';
import { Util } from '../src/protocol/Util.ts';
import type { TimerHandle } from '../src/platform/Timers.ts';
import { SCRIPTED_CAST } from './ScriptedCast.ts';
import { ScriptedPlayer } from './ScriptedPlayer.ts';
import { SeededRandom } from './SeededRandom.ts';
import type { WorldMap } from './WorldMap.ts';

// How far a scripted player walks in one step.
const STEP_X = 3;
const STEP_Y = 5;
const FRAMES = 8;

/**
 * Goes at most that far in either direction and does not overshoot: from 58 to 64 with 5 gives 63,
 * the next call gives 64.
 */
function toward(from: number, to: number, most: number): number {
  return from + Math.max(-most, Math.min(most, to - from));
}

// The scripted players of the world. Each step one of them, chosen by the seeded generator, talks,
// emotes, whispers a connected client, walks, leaves or comes back; the same seed gives the same
// steps every run.
export class ScriptedPlayers {
  readonly players: readonly ScriptedPlayer[];
  private readonly map: WorldMap;
  private readonly random: SeededRandom;
  /**
   * For each player the index in its route of the place it is walking to.
   */
  private readonly targets = new Map<ScriptedPlayer, number>();
  private timer: TimerHandle | undefined;

  constructor(map: WorldMap, seed: number) {
    this.map = map;
    this.random = new SeededRandom(seed);
    this.players = SCRIPTED_CAST.map((cast) => new ScriptedPlayer(cast, map));
    for (const player of this.players) {
      // They enter at place 0, so the first walk heads for place 1.
      this.targets.set(player, 1);
      map.enter(player);
    }
  }

  // The player of that name (any case, blanks or "|").
  byName(name: string): ScriptedPlayer | undefined {
    const wanted = Util.createCanonicalPlayerName(Util.expandPlayerName(name));
    return this.players.find((player) => Util.createCanonicalPlayerName(player.cast.name) === wanted);
  }

  start(intervalMs: number): void {
    // A second start replaces the timer instead of adding another.
    this.stop();
    this.timer = Timers.setInterval(() => this.step(), intervalMs);
  }

  stop(): void {
    Timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  step(): void {
    const player = this.random.pick(this.players);
    const roll = this.random.next();
    const cast = player.cast;
    if (!player.present) {
      // An absent player stays away on about half of its turns.
      if (roll < 0.5) player.comeBack();
    } else if (roll < 0.3) {
      player.say(this.random.pick(cast.speech));
    } else if (roll < 0.45) {
      player.emote(this.random.pick(cast.emotes));
    } else if (roll < 0.52) {
      // Drawn before the clients are counted. The recipient takes one more draw only if there is a
      // client, so the steps also depend on who is connected.
      const message = this.random.pick(cast.whispers);
      const clients = this.map.all().filter((occupant) => !(occupant instanceof ScriptedPlayer));
      if (clients.length > 0) player.whisper(this.random.pick(clients).placement.name, message);
    } else if (roll < 0.93) {
      this.walk(player);
    } else {
      player.leave();
    }
  }

  private walk(player: ScriptedPlayer): void {
    const route = player.cast.route;
    const [x, y] = route[this.targets.get(player) ?? 0] ?? route[0];
    const here = player.placement;
    player.moveTo(toward(here.x, x, STEP_X), toward(here.y, y, STEP_Y), (here.frame + 1) % FRAMES);
    // Read again after the move to see whether it arrived. Mira goes from (39, 58) to (42, 63),
    // then to (42, 64), and only then draws a new target. That may be the same place again, in
    // which case her next walk changes just the frame.
    if (player.placement.x === x && player.placement.y === y) this.targets.set(player, this.random.below(route.length));
  }
}
