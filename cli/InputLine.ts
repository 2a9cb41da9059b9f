import { ChatInputMode } from '../src/chat/ChatInputMode.ts';
import { OutgoingMarkup } from '../src/chat/OutgoingMarkup.ts';
import type { ChatRequest } from '../src/chat/OutgoingMarkup.ts';

// A line of plain text typed at the command line, taken as the chat input takes its field.
export const InputLine = {
  // The request of a line, or none when the line sends nothing: a line of white space only, or one
  // that lacks what its mode needs (a whisper without player or message, an emote or raw line without
  // message).
  parse(text: string): ChatRequest | undefined {
    if (ChatInputMode.isBlank(text)) return undefined;
    return OutgoingMarkup.request(OutgoingMarkup.fromText(text));
  },

  // A character description given as plain text, as markup written the way chat is.
  description(text: string): string {
    return OutgoingMarkup.forWire(OutgoingMarkup.fromText(text));
  },
};
