/*
 * Pins the four log levels to 0 through 3, so comparing levels by number keeps its meaning.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from './Constants.ts';

describe('Constants', () => {
  it('orders the log levels from debug to error', () => {
    expect([Constants.LOG_LEVEL_DEBUG, Constants.LOG_LEVEL_INFO, Constants.LOG_LEVEL_WARNING, Constants.LOG_LEVEL_ERROR]).toEqual([0, 1, 2, 3]);
  });
});
