/*
 * Pins the wording of ages on both sides of the limits where it changes, and the zero padding of
 * time stamps.
 */
import { describe, expect, it } from 'vitest';
import { DisplayTime } from './DisplayTime.ts';

describe('DisplayTime', () => {
  // The limits 4500 and 5400 still have the shorter wording: 4500 reads "An hour" and 4500.01
  // "Over an hour". The other limits begin the next wording, as 60 already reads "A minute".
  it.each([
    [-30, 'Just now'],
    [0, 'Just now'],
    [14.999, 'Just now'],
    [15, 'Less than a minute'],
    [59.99, 'Less than a minute'],
    [60, 'A minute'],
    [119.9, 'A minute'],
    [120, '2 minutes'],
    [3599.9, '59 minutes'],
    [3600, 'An hour'],
    [4500, 'An hour'],
    [4500.01, 'Over an hour'],
    [5400, 'Over an hour'],
    [5400.01, 'An hour and a half'],
    [5759.9, 'An hour and a half'],
    [5760, 'Over an hour and a half'],
    [7199.9, 'Over an hour and a half'],
    [7200, '2 hours'],
    [86399, '23 hours'],
    [86400, 'A day'],
    [172799, 'A day'],
    [172800, '2 days'],
    [10 * 86400 + 5, '10 days'],
  ])('an age of %s seconds reads "%s"', (seconds, text) => {
    expect(DisplayTime.ageText(seconds)).toBe(text);
  });

  it.each([
    [new Date(2026, 0, 1, 9, 5, 59), '[09:05]'],
    [new Date(2026, 0, 1, 0, 0), '[00:00]'],
    [new Date(2026, 0, 1, 23, 59), '[23:59]'],
  ])('stamps %s as %s', (date, stamp) => {
    expect(DisplayTime.timestamp(date)).toBe(stamp);
  });
});
