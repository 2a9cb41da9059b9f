/*
 * Drives the sizing against a plain object in place of a browser window. Its sizes are fields that
 * a test sets, its resizeTo is a spy that changes none of them, and its resize listeners collect
 * in an array that a test calls by hand. Fake timers replace the 100 ms wait, so a delayed fit
 * runs when the test advances the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebWindowSize } from './WebWindowSize.ts';

function windowOf(inner: [number, number], outer: [number, number]) {
  return {
    innerWidth: inner[0],
    innerHeight: inner[1],
    outerWidth: outer[0],
    outerHeight: outer[1],
    resizeTo: vi.fn(),
    listeners: [] as (() => void)[],
    addEventListener(name: string, listener: () => void) {
      if (name === 'resize') this.listeners.push(listener);
    },
  };
}

describe('WebWindowSize', () => {
  it('grows the window by its frame so that the page gets exactly 460x666', () => {
    // The frame is 460 - 444 = 16 wide and 666 - 610 = 56 high, hence 476x722.
    const target = windowOf([444, 610], [460, 666]);
    WebWindowSize.fit(target as unknown as Window);
    expect(target.resizeTo).toHaveBeenCalledWith(476, 722);
  });

  it('leaves a window alone that already has that inner size', () => {
    const target = windowOf([460, 666], [460, 722]);
    WebWindowSize.fit(target as unknown as Window);
    expect(target.resizeTo).not.toHaveBeenCalled();
  });

  it('makes the size again once a browser bar above the page has closed', () => {
    vi.useFakeTimers();
    try {
      // Sized while a bar of 56 px stood above the page; then the bar closes.
      const target = windowOf([460, 666], [460, 778]);
      WebWindowSize.keep(target as unknown as Window);
      expect(target.resizeTo).not.toHaveBeenCalled();
      target.innerHeight = 722;
      target.outerHeight = 778;
      for (const listener of target.listeners) listener();
      // This second round clears the timer set by the first, so the burst ends in one fit: 666 +
      // (778 - 722) = 722 high.
      for (const listener of target.listeners) listener();
      vi.advanceTimersByTime(100);
      expect(target.resizeTo).toHaveBeenCalledOnce();
      expect(target.resizeTo).toHaveBeenCalledWith(460, 722);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets the player resize the window, and keeps the size chosen when a bar comes later', () => {
    vi.useFakeTimers();
    try {
      const target = windowOf([460, 666], [460, 722]);
      WebWindowSize.keep(target as unknown as Window);
      const resized = () => {
        for (const listener of target.listeners) listener();
        vi.advanceTimersByTime(100);
      };
      // the player makes it taller
      target.innerHeight = 900;
      // The outer size now differs from the remembered one, so 460x900 becomes the inner size to
      // keep.
      target.outerHeight = 956;
      resized();
      expect(target.resizeTo).not.toHaveBeenCalled();
      // a bar of 40 px opens above the page: the frame grows, the outer size stays
      target.innerHeight = 860;
      resized();
      // The frame is now 956 - 860 = 96 high, so the kept 900 needs 996.
      expect(target.resizeTo).toHaveBeenCalledWith(460, 996);
    } finally {
      vi.useRealTimers();
    }
  });
});
