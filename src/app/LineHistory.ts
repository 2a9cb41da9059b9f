import type { LineHistory as LineHistoryContract } from './contracts.ts';

const KEPT_LINES = 100;

// The lines one character sent, oldest first; only the newest 100 are kept, and a line sent again
// right after itself is kept once. Each new line is told to `changed`, for keeping.
export class LineHistory implements LineHistoryContract {
  readonly #lines: string[] = [];
  readonly #changed: () => void;

  constructor(stored: readonly string[] = [], changed: () => void = () => undefined) {
    this.restore(stored);
    this.#changed = changed;
  }

  // Lines kept from an earlier run go before those sent since.
  restore(stored: readonly string[]): void {
    const since = this.#lines.splice(0);
    for (const line of [...stored, ...since]) this.#push(line);
  }

  getLines(): readonly string[] {
    return this.#lines;
  }

  add(line: string): void {
    if (this.#push(line)) this.#changed();
  }

  #push(line: string): boolean {
    if (this.#lines.at(-1) === line) return false;
    this.#lines.push(line);
    if (this.#lines.length > KEPT_LINES) this.#lines.splice(0, this.#lines.length - KEPT_LINES);
    return true;
  }
}
