/*
 * Puts a cast member on the world's map as an occupant like any client's character. Speech, emotes
 * and whispers go out through the map, and only while the player is on it. A whisper from a client
 * comes in through hearWhisper and is answered by the same route.
 */
import type { CastMember } from './ScriptedCast.ts';
import { WHISPER_REPLIES } from './ScriptedCast.ts';
import type { PlayerPlacement } from './ServerLines.ts';
import type { Occupant, WorldMap } from './WorldMap.ts';

// One scripted player on the world's map. Tests may drive one directly; ScriptedPlayers drives them all.
export class ScriptedPlayer implements Occupant {
  readonly cast: CastMember;
  readonly placement: PlayerPlacement;
  description: string;
  private readonly map: WorldMap;
  private replies = 0;

  constructor(cast: CastMember, map: WorldMap) {
    this.cast = cast;
    this.map = map;
    this.description = cast.description;
    const [x, y] = cast.route[0];
    this.placement = { uid: cast.uid, name: cast.name, x, y, frame: 0, colors: cast.colors };
  }

  /**
   * Asked of the map each time, so there is no second flag to keep in step.
   */
  get present(): boolean {
    return this.map.isHere(this);
  }

  // A scripted player has no client of its own.
  send(): void {}

  /**
   * Replies go round in order: with three, the fourth answer is 3 % 3 = 0, the first again.
   * Whispers from scripted players are ignored, so two of them cannot answer each other without
   * end.
   */
  hearWhisper(from: Occupant): void {
    const reply = WHISPER_REPLIES[this.replies % WHISPER_REPLIES.length];
    if (from instanceof ScriptedPlayer || !this.present || reply === undefined) return;
    this.replies++;
    this.whisper(from.placement.name, reply);
  }

  say(message: string): void {
    if (this.present) this.map.speak(this, message);
  }

  emote(message: string): void {
    if (this.present) this.map.emote(this, message);
  }

  whisper(player: string, message: string): void {
    if (this.present) this.map.whisper(this, player, message);
  }

  moveTo(x: number, y: number, frame = this.placement.frame): void {
    this.map.move(this, x, y, frame);
  }

  leave(): void {
    this.map.leave(this);
  }

  /**
   * Does nothing for a player already on the map, so it cannot enter twice.
   */
  comeBack(): void {
    if (!this.present) this.map.enter(this);
  }
}
