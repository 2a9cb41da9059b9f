/*
 * Checks the fitting arithmetic on a plain object that has the four size fields and a mock
 * resizeTo, so no real window is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebWindowSize } from './WebWindowSize.ts';

function windowOf(inner: [number, number], outer: [number, number]) {
  return { innerWidth: inner[0], innerHeight: inner[1], outerWidth: outer[0], outerHeight: outer[1], resizeTo: vi.fn() };
}

describe('WebWindowSize', () => {
  it('grows the window by its frame so that the page gets exactly 460x666', () => {
    // The frame is 460 - 444 = 16 wide and 666 - 610 = 56 high, so the outer size must become 460
    // + 16 = 476 by 666 + 56 = 722.
    const target = windowOf([444, 610], [460, 666]);
    WebWindowSize.fit(target as unknown as Window);
    expect(target.resizeTo).toHaveBeenCalledWith(476, 722);
  });

  it('leaves a window alone that already has that inner size', () => {
    const target = windowOf([460, 666], [460, 722]);
    WebWindowSize.fit(target as unknown as Window);
    expect(target.resizeTo).not.toHaveBeenCalled();
  });
});
