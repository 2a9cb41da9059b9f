import { vi } from 'vitest';
import { Timers } from '../../src/platform/Timers.ts';

// Resolves once FileLock takers have found a lock held `count` times in all: the wait before a taker
// tries again is the only timer it sets. vi.restoreAllMocks() ends the watch.
export function lockWaits(count: number): Promise<void> {
  return new Promise((resolve) => {
    let waits = 0;
    vi.spyOn(Timers, 'setTimeout').mockImplementation((callback, ms) => {
      if (++waits === count) resolve();
      return setTimeout(callback, ms);
    });
  });
}
