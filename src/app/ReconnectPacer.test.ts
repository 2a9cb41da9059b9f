/*
 * Checks the sequence of reconnect waits, with Math.random fixed so that the results are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReconnectPacer } from './ReconnectPacer.ts';

function waits(pacer: ReconnectPacer, count: number): number[] {
  return Array.from({ length: count }, () => pacer.nextWait());
}

describe('ReconnectPacer', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reconnects at once first, then waits 1 s doubling up to 30 s', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // With no random part the bases show directly; doubling 16000 gives 32000, which is cut to
    // 30000.
    expect(waits(new ReconnectPacer(), 8)).toEqual([0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
  });

  it('adds at most a tenth at random to each wait', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    // 1000 × 1.0999 is 1099.9, rounded to 1100.
    expect(waits(new ReconnectPacer(), 3)).toEqual([0, 1100, 2200]);
  });

  it('starts over after a reset', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const pacer = new ReconnectPacer();
    // Four calls bring the next base to 8000, so the reset has something to undo.
    waits(pacer, 4);
    pacer.reset();
    expect(waits(pacer, 2)).toEqual([0, 1000]);
  });
});
