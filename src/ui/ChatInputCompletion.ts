import { Util } from '../protocol/Util.ts';
import { ChatInputMode } from '../chat/ChatInputMode.ts';

// What Tab does to the field's text: the characters from start up to end give way to text.
export interface Completion {
  start: number;
  end: number;
  text: string;
}

// The names that match the word before the caret, and where the last completion left the field.
interface Cycle {
  start: number;
  // What the completed text stands in place of.
  typed: string;
  names: readonly string[];
  index: number;
  whisper: boolean;
  blank: boolean;
  field: string;
  caret: number;
}

// "/" and the start of a player, all the text before the caret: a whisper's target.
const WHISPER_TARGET = /^\/%?(\S*)$/u;
const LAST_WORD = /\S+$/u;
const WHITE = /^\s$/u;
const NO_BREAK_SPACE = /\u00a0/g;

// Completes player names with Tab: the word before the caret becomes the first name that begins
// with it, Tab again the next (round and round). At the start of a whisper the name takes the form
// the whisper needs ("/%" and the canonical name, blanks as "|"); elsewhere it is written as shown.
export class ChatInputCompletion {
  #cycle: Cycle | null = null;

  // The completion for Tab in the field's text with the caret at that offset, or null when there
  // is nothing (more) to complete: Tab then keeps its meaning and moves the focus on.
  complete(field: string, caret: number, names: () => readonly string[]): Completion | null {
    // The field writes a blank it shows at the end as a no-break space.
    const text = field.replace(NO_BREAK_SPACE, ' ');
    const cycle = this.#cycle;
    if (cycle !== null && cycle.field === text && cycle.caret === caret) {
      if (cycle.names.length < 2) {
        this.#cycle = null;
        return null;
      }
      cycle.index = (cycle.index + 1) % cycle.names.length;
      return this.#next(cycle, text, caret);
    }
    this.#cycle = null;
    const before = text.slice(0, caret);
    const whisper = WHISPER_TARGET.exec(before);
    const partial = whisper?.[1] ?? LAST_WORD.exec(before)?.[0] ?? '';
    if (whisper === null && partial === '') return null;
    const key = Util.createCanonicalPlayerName(partial);
    const matching = names().filter((name) => Util.createCanonicalPlayerName(name).startsWith(key));
    if (matching.length === 0) return null;
    const after = text.charAt(caret);
    const start = whisper ? 0 : caret - partial.length;
    this.#cycle = {
      start,
      typed: text.slice(start, caret),
      names: matching,
      index: 0,
      whisper: whisper !== null,
      // A whisper's target needs a blank after it; a name at the end of the text gets one to go on.
      blank: whisper ? !WHITE.test(after) : after === '',
      field: '',
      caret: 0,
    };
    return this.#next(this.#cycle, text, caret);
  }

  // Puts back what was typed before the last completion, while the field is as that completion
  // left it; null when there is none to undo.
  cancel(field: string, caret: number): Completion | null {
    const cycle = this.#cycle;
    this.#cycle = null;
    if (cycle === null || cycle.field !== field.replace(NO_BREAK_SPACE, ' ') || cycle.caret !== caret) return null;
    return { start: cycle.start, end: caret, text: cycle.typed };
  }

  #next(cycle: Cycle, text: string, end: number): Completion | null {
    const name = cycle.names[cycle.index];
    if (name === undefined) return null;
    const completed = (cycle.whisper ? ChatInputMode.whisperTo(name) : name) + (cycle.blank ? ' ' : '');
    cycle.field = text.slice(0, cycle.start) + completed + text.slice(end);
    cycle.caret = cycle.start + completed.length;
    return { start: cycle.start, end, text: completed };
  }
}
