import type { ChatLine } from './ChatLine.ts';
import type { ChatLineListener, ChatListener } from './records.ts';

// Gives a listener of named operations (onSpeech, onWhisper, …) the Client's chat lines: each line
// to the operation of its kind, when the listener offers it.
export class NamedChatListener implements ChatLineListener {
  readonly #listener: ChatListener;

  constructor(listener: ChatListener) {
    this.#listener = listener;
  }

  onLine(line: ChatLine): void {
    const listener = this.#listener;
    const { player, message } = line;
    switch (line.kind) {
      case 'speech':
        return listener.onSpeech?.(player, message);
      case 'whisper':
        return listener.onWhisper?.(player, message);
      case 'emote':
        return listener.onEmote?.(player, message);
      case 'speech-echo':
        return listener.onSpeechEcho?.(player, message);
      case 'whisper-echo':
        return listener.onWhisperEcho?.(player, message);
      case 'emote-echo':
        return listener.onEmoteEcho?.(player, message);
      // a kind without an operation of its own is chat to this listener
      default:
        return listener.onChat?.(message);
    }
  }
}
