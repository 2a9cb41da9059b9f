import type { Ignores as IgnoresContract } from './contracts.ts';
import { Util } from '../protocol/Util.ts';
import type { KeyValueStorage } from '../platform/types.ts';

const STORAGE_KEY = 'ignores';

// The players whose chat is dropped, by canonical name, in the order they were ignored.
export class Ignores implements IgnoresContract {
  private readonly storage: KeyValueStorage;
  private players: string[] = [];

  constructor(storage: KeyValueStorage) {
    this.storage = storage;
    this.reload();
  }

  isIgnored(name: string): boolean {
    return this.players.includes(Util.createCanonicalPlayerName(name));
  }

  toggleIgnore(name: string, ignored: boolean): void {
    const key = Util.createCanonicalPlayerName(name);
    if (!ignored) this.players = this.players.filter((player) => player !== key);
    else if (!this.players.includes(key)) this.players.push(key);
    this.storage
      .set(STORAGE_KEY, [...this.players])
      // A failed store is told by the storage and written again with the next change.
      .catch(() => undefined);
  }

  getList(): string[] {
    return [...this.players];
  }

  // A missing, unreadable or malformed value empties the list; entries that are not names are skipped.
  reload(): void {
    this.storage
      .get(STORAGE_KEY)
      .then(
        (value) => this.load(value),
        () => this.load(undefined),
      );
  }

  private load(value: unknown): void {
    const players: string[] = [];
    if (Array.isArray(value)) {
      for (const entry of value) {
        if (typeof entry !== 'string') continue;
        const key = Util.createCanonicalPlayerName(entry);
        if (!players.includes(key)) players.push(key);
      }
    }
    this.players = players;
  }
}
