import { LineHistory } from './LineHistory.ts';
import { Util } from '../protocol/Util.ts';
import type { KeyValueStorage } from '../platform/types.ts';

const STORAGE_KEY = 'lineHistory';

type StoredLines = Record<string, readonly string[]>;

// The characters' lines of a stored record; what is not a list of texts is left out.
function storedLines(value: unknown): StoredLines {
  const lines: StoredLines = {};
  for (const [key, entry] of Object.entries(typeof value === 'object' && value !== null ? value : {})) {
    if (Array.isArray(entry) && entry.every((line) => typeof line === 'string')) lines[key] = entry;
  }
  return lines;
}

// The line history of each character, by canonical name, kept in the storage across restarts while
// the player keeps the chat in the history. Another window on the same settings may keep other
// characters: each write reads the stored record again and replaces only the characters sent from here.
export class LineHistories {
  readonly #storage: KeyValueStorage;
  readonly #keep: () => boolean;
  readonly #histories = new Map<string, LineHistory>();
  // The characters whose lines changed in this run.
  readonly #changed = new Set<string>();
  #stored: StoredLines = {};
  // Nothing is written before the stored record was read, which it would overwrite.
  #loaded = false;
  // One write at a time; changes meanwhile go into one more.
  #writing: Promise<void> = Promise.resolve();
  #writeQueued = false;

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
      history = new LineHistory(this.#stored[key] ?? [], () => this.#save(key));
      this.#histories.set(key, history);
    }
    return history;
  }

  #load(value: unknown): void {
    this.#loaded = true;
    this.#stored = storedLines(value);
    // a history taken before the record arrived
    for (const [key, lines] of Object.entries(this.#stored)) this.#histories.get(key)?.restore(lines);
    if (this.#changed.size > 0) this.#queueWrite();
  }

  #save(key: string): void {
    if (!this.#keep()) return;
    this.#changed.add(key);
    if (this.#loaded) this.#queueWrite();
  }

  #queueWrite(): void {
    if (this.#writeQueued) return;
    this.#writeQueued = true;
    this.#writing = this.#writing.then(() => this.#write());
  }

  async #write(): Promise<void> {
    this.#writeQueued = false;
    // unreadable now: what was read at start stands for the other characters
    const stored = await this.#storage.get(STORAGE_KEY).then(storedLines, () => this.#stored);
    for (const key of this.#changed) {
      const history = this.#histories.get(key);
      if (history !== undefined) stored[key] = history.getLines();
    }
    this.#stored = stored;
    // A failed store is told by the storage and written again with the next change.
    await this.#storage.set(STORAGE_KEY, stored).catch(() => undefined);
  }
}
