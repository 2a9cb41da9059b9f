import type { SelectionOffsets } from './ChatInputHelper.ts';

// One state of the field: its own markup and where the caret was left.
export interface UndoStep {
  markup: string;
  caret: SelectionOffsets;
  // The kind of edit that led here (the input event's type), or null for any other change.
  kind: string | null;
  // The text the edit typed, if it typed any.
  typed: string | null;
  // The changes of one input method's composition, or of one link address being typed, carry the
  // same number and are one step whatever their kind; null for any other change.
  run: number | null;
  // When the change was made, in milliseconds.
  time: number;
}

const KEPT_STEPS = 100;
// And no more markup than this in all, so that a few huge pastes do not hold on to much memory.
const KEPT_CHARACTERS = 4_000_000;
// Runs of these edits, each going on where the one before left the caret, are one step; a pause
// this long ends a run, and so does a word begun after a blank.
const RUNS = new Set(['insertText', 'deleteContentBackward', 'deleteContentForward']);
const PAUSE_MS = 1000;
const BLANK_AT_END = /\s$/;
const BLANK_AT_START = /^\s/;

function sameOffsets(a: SelectionOffsets, b: SelectionOffsets): boolean {
  return a.start === b.start && a.end === b.end;
}

// Whether the step goes on from the last one (made from `from`) as part of the same step.
function goesOn(last: UndoStep, step: UndoStep, from: SelectionOffsets | null): boolean {
  if (step.run !== null) return step.run === last.run;
  if (step.kind === null || !RUNS.has(step.kind) || step.kind !== last.kind || from === null || !sameOffsets(from, last.caret)) return false;
  if (step.time - last.time >= PAUSE_MS) return false;
  const newWord = last.typed !== null && step.typed !== null && BLANK_AT_END.test(last.typed) && !BLANK_AT_START.test(step.typed);
  return !newWord;
}

// The chat input's own undo history. The field's tree is also changed outside the platform's
// editing commands (the style tool's wrappers, cleaning, the line history), which leaves the
// platform's undo history pointing at nodes that are gone; this one keeps whole states instead.
export class ChatInputUndo {
  // The last step is the field as it is now.
  readonly #done: UndoStep[];
  #undone: UndoStep[] = [];
  // Set when undo or redo brought a step back: what is typed next starts a step of its own.
  #sealed = false;

  constructor(initial: UndoStep) {
    this.#done = [initial];
  }

  current(): UndoStep {
    return this.#done.at(-1) as UndoStep;
  }

  // The field changed to the step; `from` is where the caret stood before the edit.
  changed(step: UndoStep, from: SelectionOffsets | null): void {
    const last = this.current();
    if (step.markup === last.markup) return;
    this.#undone = [];
    const sealed = this.#sealed;
    this.#sealed = false;
    if (goesOn(last, step, from) && !sealed && this.#done.length > 1) {
      this.#done[this.#done.length - 1] = step;
      return;
    }
    this.#done.push(step);
    let kept = this.#done.reduce((sum, done) => sum + done.markup.length, 0);
    while (this.#done.length > 1 && (this.#done.length > KEPT_STEPS || kept > KEPT_CHARACTERS)) kept -= (this.#done.shift() as UndoStep).markup.length;
  }

  // The state to show, or null when there is nothing to take back.
  undo(): UndoStep | null {
    if (this.#done.length < 2) return null;
    this.#undone.push(this.#done.pop() as UndoStep);
    this.#sealed = true;
    return this.current();
  }

  redo(): UndoStep | null {
    const step = this.#undone.pop();
    if (step === undefined) return null;
    this.#done.push(step);
    this.#sealed = true;
    return step;
  }
}
