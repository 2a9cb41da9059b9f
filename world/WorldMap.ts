import { Util } from '../src/protocol/Util.ts';
import { ServerLines } from './ServerLines.ts';
import type { PlayerPlacement } from './ServerLines.ts';

// Someone on the map: a connected client's character or a scripted player.
export interface Occupant {
  readonly placement: PlayerPlacement;
  description: string;
  // A line for this occupant's client; scripted players have none and drop it.
  send(line: string): void;
  // Scripted players may answer a whisper.
  hearWhisper?(from: Occupant, message: string): void;
}

// The one map of the world: who stands where, and the relay of what they say and do.
export class WorldMap {
  readonly name: string;
  private readonly occupants = new Map<number, Occupant>();

  constructor(name: string) {
    this.name = name;
  }

  // Shows the whole map to the newcomer (map entered, everyone on it, its camera), then the newcomer to everyone else.
  enter(newcomer: Occupant): void {
    this.occupants.set(newcomer.placement.uid, newcomer);
    newcomer.send(ServerLines.enterMap(this.name));
    for (const occupant of this.occupants.values()) newcomer.send(ServerLines.createPlayer(occupant.placement));
    newcomer.send(ServerLines.setCamera(newcomer.placement.x, newcomer.placement.y));
    this.sendToOthers(newcomer, ServerLines.createPlayer(newcomer.placement));
  }

  leave(occupant: Occupant): void {
    if (this.occupants.get(occupant.placement.uid) !== occupant) return;
    this.occupants.delete(occupant.placement.uid);
    this.sendToAll(ServerLines.removePlayer(occupant.placement.uid));
  }

  isHere(occupant: Occupant): boolean {
    return this.occupants.get(occupant.placement.uid) === occupant;
  }

  move(occupant: Occupant, x: number, y: number, frame: number): void {
    Object.assign(occupant.placement, { x, y, frame });
    if (this.isHere(occupant)) this.sendToAll(ServerLines.movePlayer(occupant.placement));
  }

  speak(speaker: Occupant, message: string): void {
    speaker.send(ServerLines.speechEcho(message));
    this.sendToOthers(speaker, ServerLines.speech(speaker.placement.name, message));
  }

  // An emote has no echo line: the one who emotes sees the same line as everyone.
  emote(actor: Occupant, message: string): void {
    this.sendToAll(ServerLines.emote(actor.placement.name, message));
  }

  whisper(sender: Occupant, recipientName: string, message: string): void {
    const recipient = this.find(recipientName);
    if (recipient === undefined) {
      sender.send(ServerLines.nobodyNamed(recipientName));
      return;
    }
    sender.send(ServerLines.whisperEcho(recipient.placement.name, message));
    recipient.send(ServerLines.whisper(sender.placement.name, message));
    recipient.hearWhisper?.(sender, message);
  }

  // By canonical name: blanks or "|", any case; a leading "%" (the exact-name mark) is not part of it.
  find(name: string): Occupant | undefined {
    const canonical = Util.createCanonicalPlayerName(Util.expandPlayerName(name.replace(/^%/, '')));
    for (const occupant of this.occupants.values()) {
      if (Util.createCanonicalPlayerName(occupant.placement.name) === canonical) return occupant;
    }
    return undefined;
  }

  all(): Occupant[] {
    return [...this.occupants.values()];
  }

  private sendToAll(line: string): void {
    for (const occupant of this.occupants.values()) occupant.send(line);
  }

  private sendToOthers(self: Occupant, line: string): void {
    for (const occupant of this.occupants.values()) if (occupant !== self) occupant.send(line);
  }
}
