import type { LineHistory as LineHistoryContract } from './contracts.ts';

const KEPT_LINES = 100;

// The lines one character sent, oldest first; only the newest 100 are kept, and a line sent again
// right after itself is kept once.
export class LineHistory implements LineHistoryContract {
  readonly #lines: string[] = [];

  getLines(): readonly string[] {
    return this.#lines;
  }

  add(line: string): void {
    if (this.#lines.at(-1) === line) return;
    this.#lines.push(line);
    if (this.#lines.length > KEPT_LINES) this.#lines.splice(0, this.#lines.length - KEPT_LINES);
  }
}
