/*
 * Checks the two rules a LineHistory applies as lines are added, the limit on their number and the
 * skipping of immediate repeats.
 */
import { describe, expect, it } from 'vitest';
import { LineHistory } from './LineHistory.ts';

describe('LineHistory', () => {
  it('keeps the newest 100 lines, oldest first', () => {
    const history = new LineHistory();
    for (let n = 1; n <= 101; n++) history.add(`line ${n}`);
    const lines = history.getLines();
    expect(lines).toHaveLength(100);
    expect([lines[0], lines.at(-1)]).toEqual(['line 2', 'line 101']);
  });

  it('keeps a line sent again right after itself once, and again after another line', () => {
    const history = new LineHistory();
    // Only the second "hi" equals the line before it; the last one follows the markup line and is
    // kept.
    for (const line of ['hi', 'hi', '<span class="bold">hi</span>', 'hi']) history.add(line);
    expect(history.getLines()).toEqual(['hi', '<span class="bold">hi</span>', 'hi']);
  });
});
