import { Util } from '../protocol/Util.ts';

// When each player was last seen doing something (talking, coming into view, coming online), as a
// running count, so that names can be put most recently active first.
export class RecentPlayers {
  readonly #lastActive = new Map<string, number>();
  #count = 0;

  seen(name: string): void {
    this.#lastActive.set(Util.createCanonicalPlayerName(name), ++this.#count);
  }

  // The names, most recently active first; names never seen keep their order, after the others.
  order(names: readonly string[]): string[] {
    const activity = (name: string): number => this.#lastActive.get(Util.createCanonicalPlayerName(name)) ?? 0;
    return [...names].sort((a, b) => activity(b) - activity(a));
  }
}
