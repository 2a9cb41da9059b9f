import type { ChatLine } from '../protocol/ChatLine.ts';

// A chat log takes every line through `append`; the named operations of each kind (appendSpeech,
// appendWhisper, …) are made over it here. A mentioned line names the character or one of the
// player's highlight words, and is marked.
export abstract class NamedChatLog {
  abstract append(line: ChatLine, mentioned?: boolean): void;

  appendChat(markup: string): void {
    this.append({ kind: 'system', player: '', message: markup });
  }

  appendSpeech(player: string, message: string, mentioned = false): void {
    this.append({ kind: 'speech', player, message }, mentioned);
  }

  appendWhisper(player: string, message: string): void {
    this.append({ kind: 'whisper', player, message });
  }

  appendEmote(player: string, message: string, mentioned = false): void {
    this.append({ kind: 'emote', player, message }, mentioned);
  }

  appendSpeechEcho(player: string, message: string): void {
    this.append({ kind: 'speech-echo', player, message });
  }

  appendWhisperEcho(player: string, message: string): void {
    this.append({ kind: 'whisper-echo', player, message });
  }

  appendEmoteEcho(player: string, message: string): void {
    this.append({ kind: 'emote-echo', player, message });
  }
}
