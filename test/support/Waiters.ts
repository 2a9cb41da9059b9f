// Conditions a test waits for, each checked again whenever the test reports a change (an event it
// records has come), so that the test goes on at that event rather than at a later poll.
export class Waiters {
  readonly #checks = new Set<() => void>();

  // Checks every waiting condition again.
  changed(): void {
    for (const check of [...this.#checks]) check();
  }

  // Resolves once the condition holds; fails after timeoutMs, saying what it waited for.
  until(condition: () => boolean, what: () => string, timeoutMs = 5000): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        if (!condition()) return;
        clearTimeout(timer);
        this.#checks.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.#checks.delete(check);
        reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${what()}.`));
      }, timeoutMs);
      this.#checks.add(check);
      check();
    });
  }
}
