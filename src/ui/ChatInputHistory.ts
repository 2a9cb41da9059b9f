import type { LineHistory } from '../app/contracts.ts';

// Walks the sent lines with Up and Down. Where it stands past the newest line is the draft; what
// the field showed at each place is kept when the walk moves on (the draft, and any line edited on
// the way), so coming back brings it again and nothing the player wrote is lost.
export class ChatInputHistory {
  #history: LineHistory | null = null;
  // An index into the lines; their count stands for the draft.
  #index = 0;
  readonly #shown = new Map<number, string>();

  // The line before the one shown (the newest one when the draft is shown), or null when there is
  // none. A history of another character starts the walk afresh.
  older(history: LineHistory, shown: string): string | null {
    if (history !== this.#history) {
      this.reset();
      this.#history = history;
      this.#index = history.getLines().length;
    }
    return this.#index === 0 ? null : this.#move(history, -1, shown);
  }

  // The line after the one shown, the draft after the newest; null when the draft is shown.
  newer(shown: string): string | null {
    const history = this.#history;
    return history === null || this.#index >= history.getLines().length ? null : this.#move(history, 1, shown);
  }

  // After a line was sent or the field emptied: the next walk starts at the newest line again.
  reset(): void {
    this.#history = null;
    this.#shown.clear();
  }

  #move(history: LineHistory, step: number, shown: string): string {
    this.#shown.set(this.#index, shown);
    this.#index += step;
    return this.#shown.get(this.#index) ?? history.getLines()[this.#index] ?? '';
  }
}
