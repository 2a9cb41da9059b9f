import { Timers, type TimerHandle } from '../platform/Timers.ts';
import type { Disposable } from '../protocol/Disposable.ts';

// Runs its work once, a delay after the last of a burst of requests (each request restarts the delay).
export class Debouncer implements Disposable {
  readonly #work: () => void;
  readonly #delayMs: number;
  #timer: TimerHandle | undefined;

  constructor(work: () => void, delayMs: number) {
    this.#work = work;
    this.#delayMs = delayMs;
  }

  request(): void {
    Timers.clearTimeout(this.#timer);
    this.#timer = Timers.setTimeout(() => {
      this.#timer = undefined;
      this.#work();
    }, this.#delayMs);
  }

  // Runs a waiting work now instead of at the end of its delay; nothing when none waits.
  flush(): void {
    if (this.#timer === undefined) return;
    this.cancel();
    this.#work();
  }

  cancel(): void {
    Timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  dispose(): void {
    this.cancel();
  }
}
