import { SmileyHelper } from '../src/ui/SmileyHelper.ts';

// What one typed line asks to send, split as the chat input splits its content.
export type ChatRequest =
  | { mode: 'speech'; message: string }
  | { mode: 'emote'; message: string }
  | { mode: 'whisper'; player: string; message: string }
  | { mode: 'raw'; message: string };

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const ESCAPED = /[&<>]/g;
const NO_BREAK_SPACE = /\u00a0/g;
const WHITE_SPACE_ONLY = /^\s*$/;
// "/", the player (no white space), white space, and a message that begins with a non-blank.
const WHISPER = /^\/(\S+)\s+(\S.*)/;
const LEADING_WHITE_SPACE = /^\s+/;

// A line of plain text typed at the command line, taken as the chat input takes its field.
export const InputLine = {
  // Outgoing chat markup: the text escaped, no-break spaces as blanks, emoji as smiley codes.
  toMarkup(text: string): string {
    return SmileyHelper.encodeEmojis(text.replace(ESCAPED, (char) => ESCAPES[char]!).replace(NO_BREAK_SPACE, ' '));
  },

  // The request of a line, or none when the line sends nothing: a line of white space only, or one
  // that lacks what its mode needs (a whisper without player or message, an emote or raw line without
  // message).
  parse(text: string): ChatRequest | undefined {
    if (WHITE_SPACE_ONLY.test(text)) return undefined;
    const markup = InputLine.toMarkup(text);
    if (markup.startsWith('/')) {
      const whisper = WHISPER.exec(markup);
      return whisper === null ? undefined : { mode: 'whisper', player: whisper[1]!, message: whisper[2]! };
    }
    if (markup.startsWith(':')) {
      const rest = markup.slice(1);
      if (rest === '') return undefined;
      const trimmed = rest.replace(LEADING_WHITE_SPACE, '');
      // Nothing but white space after the colon: the last of it is the message.
      return { mode: 'emote', message: trimmed === '' ? rest.slice(-1) : trimmed };
    }
    if (markup.startsWith('`')) {
      const rest = markup.slice(1);
      return rest === '' ? undefined : { mode: 'raw', message: rest };
    }
    return { mode: 'speech', message: markup };
  },
};
