const FIRST_WAIT_MS = 1000;
const MAX_WAIT_MS = 30_000;
// Up to a tenth more at random, so that many clients that lost one server do not all come back in step.
const JITTER = 0.1;

// How long to wait before each reconnect attempt: none after a lost connection; then, while attempts
// keep failing, 1 s doubling up to 30 s. A login starts it over.
export class ReconnectPacer {
  // The base of the next wait; 0 while the next attempt may come at once.
  private nextBaseMs = 0;

  // The wait before the next attempt in ms, 0 for at once; each call lengthens the one after.
  nextWait(): number {
    const baseMs = this.nextBaseMs;
    this.nextBaseMs = baseMs === 0 ? FIRST_WAIT_MS : Math.min(baseMs * 2, MAX_WAIT_MS);
    return baseMs === 0 ? 0 : Math.round(baseMs * (1 + Math.random() * JITTER));
  }

  reset(): void {
    this.nextBaseMs = 0;
  }
}
