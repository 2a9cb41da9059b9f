/*
 * Steps a ReconnectPacer through series of attempts and logins, with a fake clock and a fixed
 * Math.random so that each wait can be stated exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_STAYED_UP_MS, ReconnectPacer } from './ReconnectPacer.ts';

/**
 * Each call moves the pacer on, so taking waits also brings it to a later step.
 */
function waits(pacer: ReconnectPacer, count: number): number[] {
  return Array.from({ length: count }, () => pacer.nextWait());
}

describe('ReconnectPacer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reconnects at once first, then waits 1 s doubling up to 30 s', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // After 16 s the doubling would give 32 s, which the limit cuts to 30 s.
    expect(waits(new ReconnectPacer(), 8)).toEqual([0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
  });

  it.each([
    [0.999, [0, 1000, 2000, 4000, 9000, 18_000, 33_000]],
    [0.5, [0, 1000, 2000, 4000, 8000, 17_000, 32_000]],
  ])('adds at most a tenth at random to each wait, in whole seconds (random %s)', (random, expected) => {
    // At 0.5, 8000 becomes 8400 and rounds back to 8000, while 16,000 becomes 16,800 and rounds to
    // 17,000. The share is added after the limit, so a wait can pass 30 s.
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(waits(new ReconnectPacer(), 7)).toEqual(expected);
  });

  it('starts over only after a login that stayed up', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const pacer = new ReconnectPacer();
    waits(pacer, 3);
    pacer.loggedIn();
    vi.advanceTimersByTime(LOGIN_STAYED_UP_MS - 1);
    // One millisecond short, so the series goes on after 0, 1000 and 2000. Asking also clears the
    // login time, hence the second login below.
    expect(pacer.nextWait()).toBe(4000);
    pacer.loggedIn();
    vi.advanceTimersByTime(LOGIN_STAYED_UP_MS);
    expect(waits(pacer, 2)).toEqual([0, 1000]);
  });

  it('waits after the loss of a first login that did not stay up', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const pacer = new ReconnectPacer();
    pacer.loggedIn();
    vi.advanceTimersByTime(5000);
    // The login used up the attempt at once, so the first wait is 1000 and not 0.
    expect(waits(pacer, 2)).toEqual([1000, 2000]);
  });
});
