import { LineHistory } from './LineHistory.ts';
import { Util } from '../protocol/Util.ts';
import type { KeyValueStorage } from '../platform/types.ts';

const STORAGE_KEY = 'lineHistory';

// The line history of each character, by canonical name, kept in the storage across restarts while
// the player keeps the chat in the history.
export class LineHistories {
  readonly #storage: KeyValueStorage;
  readonly #keep: () => boolean;
  readonly #histories = new Map<string, LineHistory>();
  #stored: Record<string, readonly string[]> = {};
  // Nothing is written before the stored record was read, which it would overwrite.
  #loaded = false;
  #savePending = false;

  constructor(storage: KeyValueStorage, keep: () => boolean) {
    this.#storage = storage;
    this.#keep = keep;
    storage.get(STORAGE_KEY).then(
      (value) => this.#load(value),
      // unreadable: each character starts with no lines
      () => this.#load(undefined),
    );
  }

  // The history of a character; one that is never kept before any character is logged in.
  forCharacter(name: string | null): LineHistory {
    if (name === null) return new LineHistory();
    const key = Util.createCanonicalPlayerName(name);
    let history = this.#histories.get(key);
    if (history === undefined) {
      history = new LineHistory(this.#stored[key] ?? [], () => this.#save());
      this.#histories.set(key, history);
    }
    return history;
  }

  #load(value: unknown): void {
    this.#loaded = true;
    for (const [key, lines] of Object.entries(typeof value === 'object' && value !== null ? value : {})) {
      if (!Array.isArray(lines) || !lines.every((line) => typeof line === 'string')) continue;
      this.#stored[key] = lines;
      // a history taken before the record arrived
      this.#histories.get(key)?.restore(lines);
    }
    if (this.#savePending) this.#save();
  }

  #save(): void {
    if (!this.#keep()) return;
    if (!this.#loaded) {
      this.#savePending = true;
      return;
    }
    const record: Record<string, readonly string[]> = { ...this.#stored };
    for (const [key, history] of this.#histories) record[key] = history.getLines();
    this.#stored = record;
    // A failed store keeps the lines for this run.
    this.#storage.set(STORAGE_KEY, record).catch(() => undefined);
  }
}
