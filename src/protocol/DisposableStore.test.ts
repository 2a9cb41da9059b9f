/*
 * Checks how a DisposableStore runs, cancels and disposes what it holds. Fake timers make time
 * move only when a test advances it, and real ones return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from './DisposableStore.ts';

describe('DisposableStore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops its intervals and pending timeouts when disposed, and leaves no timer behind', () => {
    const store = new DisposableStore();
    const ticks = vi.fn();
    const late = vi.fn();
    store.interval(ticks, 100);
    store.timeout(late, 1000);
    // By 250 ms the interval has run at 100 and 200, while the timeout due at 1000 still waits.
    vi.advanceTimersByTime(250);
    store.dispose();
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveBeenCalledTimes(2);
    expect(late).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels one timeout alone by its own disposable, and forgets one that has run', () => {
    const store = new DisposableStore();
    const cancelled = vi.fn();
    const ran = vi.fn();
    store.timeout(cancelled, 100).dispose();
    // A plain item beside the timers: a timeout that has run must drop only its own entry, leaving
    // this one for the store to dispose.
    const done = store.add({ dispose: vi.fn() });
    store.timeout(ran, 100);
    vi.advanceTimersByTime(100);
    expect([cancelled.mock.calls.length, ran.mock.calls.length]).toEqual([0, 1]);
    store.dispose();
    expect(done.dispose).toHaveBeenCalledOnce();
  });

  it('disposes newest first, once, and at once what is added after', () => {
    const store = new DisposableStore();
    const order: string[] = [];
    store.add({ dispose: () => order.push('first') });
    store.add({ dispose: () => order.push('second') });
    store.dispose();
    store.dispose();
    // The store is already disposed, so add itself disposes this item.
    store.add({ dispose: () => order.push('late') });
    expect(order).toEqual(['second', 'first', 'late']);
  });
});
