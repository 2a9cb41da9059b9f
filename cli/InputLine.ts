import { ChatInputMode } from '../src/ui/ChatInputMode.ts';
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
    if (ChatInputMode.isBlank(text)) return undefined;
    const { mode, player, message } = ChatInputMode.parse(InputLine.toMarkup(text));
    if (mode === 'whisper') return player !== null && message !== null ? { mode, player, message } : undefined;
    return message ? { mode, message } : undefined;
  },
};
