/*
 * Feeds ChatInputUndo hand-made states of the field and checks which markups undo and redo then
 * show. No page is needed, since the history deals only in plain step objects. Most cases record
 * changes through `changed` and then drain the history with `undoAll`, so the list of markups
 * shows where one step ended and the next began.
 */
import { describe, expect, it } from 'vitest';
import { ChatInputUndo, type UndoStep } from './ChatInputUndo.ts';

const at = (offset: number) => ({ start: offset, end: offset });
/**
 * The caret defaults to the end of the markup, where typing would leave it, and the time to 0, so
 * that no pause splits a run unless a case sets times.
 */
const step = (markup: string, kind: string | null = 'insertText', more: Partial<UndoStep> = {}): UndoStep => ({
  markup,
  caret: at(markup.length),
  kind,
  typed: null,
  run: null,
  time: 0,
  ...more,
});

/**
 * The empty first state is not itself undoable: it is the '' that ends most of the expected lists.
 */
function history(): ChatInputUndo {
  return new ChatInputUndo(step('', null));
}

// The markups undo shows, one after another, until it has nothing more to take back.
function undoAll(undo: ChatInputUndo): string[] {
  // The state current at the call is not in the list, only those that undo goes back to.
  const shown: string[] = [];
  for (let back = undo.undo(); back !== null; back = undo.undo()) shown.push(back.markup);
  return shown;
}

describe('ChatInputUndo', () => {
  // Each row has its name, the changes with the caret offset before each (null for a change of the
  // program), and the markups undo then shows. In the pause row, 900 ms after 0 still joins, while
  // 1900 is a full 1000 ms after 900 and starts a step. In the composition row the run number
  // decides, so the commit joins although its kind differs.
  it.each<[string, [UndoStep, number | null][], string[]]>([
    ['typing that goes on is one step', [[step('a'), 0], [step('ab'), 1], [step('abc'), 2]], ['']],
    ['typing elsewhere starts a step', [[step('a'), 0], [step('ab'), 1], [step('Xab'), 0]], ['ab', '']],
    ['another kind of edit starts a step', [[step('a'), 0], [step('ab'), 1], [step('a', 'deleteContentBackward'), 2], [step('', 'deleteContentBackward'), 1]], ['ab', '']],
    ['a change of the program starts a step', [[step('a'), 0], [step('a<b>x</b>', null), null], [step('a<b>x</b>y'), 8]], ['a<b>x</b>', 'a', '']],
    [
      'a word begun after a blank starts a step',
      [[step('a', 'insertText', { typed: 'a' }), 0], [step('a ', 'insertText', { typed: ' ' }), 1], [step('a b', 'insertText', { typed: 'b' }), 2], [step('a bc', 'insertText', { typed: 'c' }), 3]],
      ['a ', ''],
    ],
    ['a pause of a second starts a step', [[step('a', 'insertText', { time: 0 }), 0], [step('ab', 'insertText', { time: 900 }), 1], [step('abc', 'insertText', { time: 1900 }), 2]], ['ab', '']],
    [
      "a composition is one step, its commit included, and the next composition another",
      [
        [step('k', 'insertCompositionText', { run: 1 }), 0],
        [step('\u304b', 'insertCompositionText', { run: 1 }), 0],
        [step('\u304b', 'insertText', { run: 1 }), 0],
        [step('\u304bn', 'insertCompositionText', { run: 2 }), 1],
        [step('\u304b\u3093', 'insertCompositionText', { run: 2 }), 1],
      ],
      ['\u304b', ''],
    ],
    [
      "a link's address typed is one step",
      [[step('<span class="link" data-href="h">x</span>', null, { run: 7 }), null], [step('<span class="link" data-href="http://a">x</span>', null, { run: 7 }), null]],
      [''],
    ],
  ])('%s', (_, changes, undone) => {
    const undo = history();
    for (const [change, from] of changes) undo.changed(change, from === null ? null : at(from));
    expect(undoAll(undo)).toEqual(undone);
  });

  it('brings back what it took back, until something new is written', () => {
    const undo = history();
    undo.changed(step('a', null), null);
    undo.changed(step('ab', null), null);
    expect(undo.undo()?.markup).toBe('a');
    expect(undo.redo()?.markup).toBe('ab');
    expect(undo.redo()).toBeNull();
    undo.undo();
    // Typing on from a step brought back does not join it.
    undo.changed(step('aX'), at(1));
    // The new change emptied the list of undone steps, so "ab" is gone for good.
    expect(undo.redo()).toBeNull();
    expect(undoAll(undo)).toEqual(['a', '']);
  });

  it('ignores a change that leaves the markup as it was, and keeps the newest 100 steps', () => {
    const undo = history();
    for (let n = 1; n <= 150; n++) undo.changed(step(`${n}`, null), null);
    // Were this repeat recorded, it would push out the oldest step, and the list below would run
    // from 150 to 52.
    undo.changed(step('150', null), null);
    const undone = undoAll(undo);
    expect(undone).toHaveLength(99);
    // The first state and 150 changes make 151 steps, of which 51 to 150 are kept. The newest is
    // the current one, which leaves 99 to go back to.
    expect([undone[0], undone.at(-1)]).toEqual(['149', '51']);
  });

  it('keeps no more than a few million characters of markup', () => {
    const undo = history();
    // Four letters come to exactly the 4,000,000 characters allowed, so "c" to "f" stay. The empty
    // state, "a" and "b" are dropped from the old end, and "f" is current.
    for (const letter of 'abcdef') undo.changed(step(letter.repeat(1_000_000), null), null);
    expect(undoAll(undo).map((markup) => markup[0])).toEqual(['e', 'd', 'c']);
  });
});
