import { Timers } from '../platform/Timers.ts';
import type { Disposable } from './Disposable.ts';

// What a component keeps to undo when it goes: its subscriptions, listeners and timers. Disposing
// the store disposes each of them, newest first; what is added after that is disposed at once.
export class DisposableStore implements Disposable {
  #items: Disposable[] = [];
  #disposed = false;

  add<T extends Disposable>(item: T): T {
    if (this.#disposed) item.dispose();
    else this.#items.push(item);
    return item;
  }

  // Runs the callback every `ms` until disposed.
  interval(callback: () => void, ms: number): Disposable {
    const handle = Timers.setInterval(callback, ms);
    return this.add({ dispose: () => Timers.clearInterval(handle) });
  }

  // Runs the callback once after `ms`, unless disposed first; the timer's own disposable cancels it alone.
  timeout(callback: () => void, ms: number): Disposable {
    const handle = Timers.setTimeout(() => {
      this.#items = this.#items.filter((item) => item !== timer);
      callback();
    }, ms);
    const timer: Disposable = {
      dispose: () => {
        Timers.clearTimeout(handle);
        this.#items = this.#items.filter((item) => item !== timer);
      },
    };
    return this.add(timer);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const items = this.#items.reverse();
    this.#items = [];
    for (const item of items) item.dispose();
  }
}
