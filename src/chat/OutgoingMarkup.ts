import { ChatInputMode } from './ChatInputMode.ts';
import { SmileyHelper } from './SmileyHelper.ts';

// What one line of chat input asks to send. Messages are outgoing chat markup that the wire can
// carry; the whisper target is a player name, plain text.
export type ChatRequest =
  | { mode: 'speech'; message: string }
  | { mode: 'emote'; message: string }
  | { mode: 'whisper'; player: string; message: string }
  | { mode: 'raw'; message: string };

const TEXT_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const HREF_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '\u00a0': '&nbsp;' };
const TEXT_ESCAPED = /[&<>]/g;
const HREF_ESCAPED = /[&"\u00a0]/g;
const NO_BREAK_SPACE = /\u00a0/g;
// Whole code points: a surrogate pair is one match, a lone surrogate one of its own.
const WIDE = /[^\u0000-\u00ff]/gu;
const REPLACEMENT_CHARACTER = 0xfffd;
const TAG = /<[^>]*>/g;
// A typed line break (Shift+Enter, a pasted line or paragraph separator) stands between two words.
const LINE_BREAK = /[\n\r\u2028\u2029]/g;
const TAB = /\t/g;
// C0, DEL and C1: nothing a reader sees, and on the wire they drive terminals or end lines.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const TEXT_REFERENCE = /&(amp|lt|gt);/g;
const REFERENCED: Record<string, string> = { amp: '&', lt: '<', gt: '>' };

function reference(character: string): string {
  const code = character.codePointAt(0) as number;
  const isSurrogate = code >= 0xd800 && code <= 0xdfff;
  return `&#${isSurrogate ? REPLACEMENT_CHARACTER : code};`;
}

// Outgoing chat markup, written the same way by the chat input and the command-line client. The
// wire carries one byte a character, so what lies above U+00FF goes as a numeric character
// reference, which every receiving client decodes as markup.
export const OutgoingMarkup = {
  // Text: "&", "<" and ">" as references.
  escapeText(text: string): string {
    return text.replace(TEXT_ESCAPED, (character) => TEXT_ESCAPES[character] ?? character);
  },

  // A link target in double quotes: "&", the double quote and the no-break space as references
  // (the platform's own writer would also escape "<" and ">" there).
  escapeHref(href: string): string {
    return href.replace(HREF_ESCAPED, (character) => HREF_ESCAPES[character] ?? character);
  },

  // Plain typed text as markup: no-break spaces as blanks, emoji of the smiley table as their codes.
  fromText(text: string): string {
    return OutgoingMarkup.escapeText(SmileyHelper.encodeEmojis(text.replace(NO_BREAK_SPACE, ' ')));
  },

  // Every character above U+00FF as its decimal reference, one per code point; a lone surrogate,
  // which is no character, as U+FFFD's.
  referenceWide(markup: string): string {
    return markup.replace(WIDE, reference);
  },

  // Markup as chat writes it for the wire: line breaks and tabs as blanks, the other control
  // characters dropped, every character above U+00FF as its reference.
  forWire(markup: string): string {
    return OutgoingMarkup.referenceWide(markup.replace(LINE_BREAK, ' ').replace(TAB, ' ').replace(CONTROL, ''));
  },

  // The request of the markup of a whole line, split by its chat mode; none when the line lacks
  // what its mode needs. Chat goes as forWire writes it. A raw line has its line breaks as blanks and
  // "?" for the other control characters, and goes as written otherwise (the wire writes "?" for
  // what it cannot carry).
  request(markup: string): ChatRequest | undefined {
    const parsed = ChatInputMode.parse(markup);
    if (parsed.message === null) return undefined;
    if (parsed.mode === 'raw') {
      return parsed.message === '' ? undefined : { mode: 'raw', message: parsed.message.replace(LINE_BREAK, ' ').replace(CONTROL, '?') };
    }
    const chat = OutgoingMarkup.forWire(parsed.message);
    if (chat === '') return undefined;
    switch (parsed.mode) {
      case 'whisper': {
        const player = parsed.player === null ? '' : toName(parsed.player);
        return player === '' || ChatInputMode.isBlank(chat) ? undefined : { mode: 'whisper', player, message: chat };
      }
      case 'emote':
        return { mode: 'emote', message: chat };
      default:
        return ChatInputMode.isBlank(chat) ? undefined : { mode: 'speech', message: chat };
    }
  },
};

// A whisper target is a name, not markup: styling and control characters are dropped and the
// escapes are undone.
function toName(markup: string): string {
  return markup
    .replace(TAG, '')
    .replace(CONTROL, '')
    .replace(TEXT_REFERENCE, (reference, name: string) => REFERENCED[name] ?? reference);
}
