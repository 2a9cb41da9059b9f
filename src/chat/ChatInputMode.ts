// The chat mode of a line of chat input, chosen by its first character, and the parts the mode needs.
// Pure text, so that the command-line client splits its lines exactly as the chat input does.
import { Util } from '../protocol/Util.ts';

export type ChatMode = 'speech' | 'emote' | 'whisper' | 'raw';

// The field's content split into its chat mode, whisper target and message.
export interface ParsedInput {
  mode: ChatMode;
  player: string | null;
  message: string | null;
}

// White space is the whole Unicode set; a whisper's message is all the rest of the text, line
// terminators included.
const WHITE_ONLY = /^\p{White_Space}*$/u;
const LEADING_WHITE = /^\p{White_Space}+/u;
const WHISPER = /^\/(\P{White_Space}+)\p{White_Space}+(\P{White_Space}.*)/su;

export const ChatInputMode = {
  // Nothing but white space: nothing to send.
  isBlank(text: string): boolean {
    return WHITE_ONLY.test(text);
  },

  // The start of a whisper to the player: "/%" and the canonical name, which holds no blank.
  whisperTo(player: string): string {
    return `/%${Util.createCanonicalPlayerName(player)}`;
  },

  parse(text: string): ParsedInput {
    switch (text.charAt(0)) {
      case '/': {
        const match = WHISPER.exec(text);
        return { mode: 'whisper', player: match?.[1] ?? null, message: match?.[2] ?? null };
      }
      case ':': {
        const rest = text.slice(1);
        if (rest === '') return { mode: 'emote', player: null, message: null };
        const trimmed = rest.replace(LEADING_WHITE, '');
        // Nothing but white space after the colon: the last of it is the message.
        return { mode: 'emote', player: null, message: trimmed === '' ? rest.slice(-1) : trimmed };
      }
      case '`':
        return { mode: 'raw', player: null, message: text.length > 1 ? text.slice(1) : null };
      default:
        return { mode: 'speech', player: null, message: text };
    }
  },
};
