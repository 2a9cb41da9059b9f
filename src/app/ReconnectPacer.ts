import { Timers } from '../platform/Timers.ts';

const FIRST_WAIT_MS = 1000;
const MAX_WAIT_MS = 30_000;
// Up to a tenth more at random, so that many clients that lost one server do not all come back in step.
const JITTER = 0.1;
// A login counts as the server being back only once it has stayed up this long.
export const LOGIN_STAYED_UP_MS = 60_000;

// How long to wait before each reconnect attempt: none for the first; then, while attempts keep
// failing, 1 s doubling up to 30 s, in whole seconds, so that a countdown can show it exactly. Only a
// login that stayed up starts it over: a server that accepts the login and drops it at once is paced
// like one that refuses the connection.
export class ReconnectPacer {
  // The base of the next wait; 0 while the next attempt may come at once.
  private nextBaseMs = 0;
  // When the last login succeeded, until the wait after it is asked for.
  private loggedInAt: number | undefined;

  // A login uses up the attempt at once, unless it stays up.
  loggedIn(): void {
    this.loggedInAt = Timers.now();
    if (this.nextBaseMs === 0) this.nextBaseMs = FIRST_WAIT_MS;
  }

  // The wait before the next attempt in ms, 0 for at once; each call lengthens the one after.
  nextWait(): number {
    if (this.loggedInAt !== undefined && Timers.now() - this.loggedInAt >= LOGIN_STAYED_UP_MS) this.nextBaseMs = 0;
    this.loggedInAt = undefined;
    const baseMs = this.nextBaseMs;
    this.nextBaseMs = baseMs === 0 ? FIRST_WAIT_MS : Math.min(baseMs * 2, MAX_WAIT_MS);
    return Math.round((baseMs * (1 + Math.random() * JITTER)) / 1000) * 1000;
  }
}
