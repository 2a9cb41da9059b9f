/*
 * Gives a run two skips sharing one reason, one without any and two passes; SkipReport.test.ts
 * expects exactly these counts.
 */
import { describe, expect, it } from 'vitest';

describe('a file with skipped tests', () => {
  it('runs', () => expect(1).toBe(1));
  it('skips without a service', ({ skip }) => skip(true, 'no service here'));
  it('skips without a service, again', ({ skip }) => skip(true, 'no service here'));
  it('runs when the condition is false', ({ skip }) => skip(false, 'never'));
  it.skip('is skipped in the code', () => {});
});
