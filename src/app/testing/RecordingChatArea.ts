import type { HistoryLine } from '../../platform/types.ts';
import type { ChatArea, ChatAreaApp, HistoryPages } from '../contracts.ts';

// A chat area that keeps every call, one line each: "chat <markup>", "whisper Bob: hi", "focus", "fit".
export class RecordingChatArea implements ChatArea {
  readonly app: ChatAreaApp;
  readonly calls: string[] = [];
  // The history the log was handed to read as the player scrolls.
  pages: HistoryPages | null = null;

  constructor(app: ChatAreaApp) {
    this.app = app;
  }

  // The system messages appended so far.
  chat(): string[] {
    return this.calls.filter((call) => call.startsWith('chat ')).map((call) => call.slice('chat '.length));
  }

  appendChat(markup: string): void {
    this.calls.push(`chat ${markup}`);
  }

  appendSpeech(player: string, message: string, mentioned = false): void {
    this.calls.push(`speech ${player}: ${message}${mentioned ? ' (mention)' : ''}`);
  }

  appendWhisper(player: string, message: string): void {
    this.calls.push(`whisper ${player}: ${message}`);
  }

  appendEmote(player: string, message: string, mentioned = false): void {
    this.calls.push(`emote ${player}: ${message}${mentioned ? ' (mention)' : ''}`);
  }

  appendSpeechEcho(player: string, message: string): void {
    this.calls.push(`speech-echo ${player}: ${message}`);
  }

  appendWhisperEcho(player: string, message: string): void {
    this.calls.push(`whisper-echo ${player}: ${message}`);
  }

  appendEmoteEcho(player: string, message: string): void {
    this.calls.push(`emote-echo ${player}: ${message}`);
  }

  showEarlier(lines: readonly HistoryLine[], pages: HistoryPages): void {
    this.pages = pages;
    if (lines.length > 0) this.calls.push(`earlier ${lines.map((line) => `${line.kind} ${line.player}: ${line.markup}`).join(' | ')}`);
  }

  focusInput(): void {
    this.calls.push('focus');
  }

  initiateWhisper(player: string): void {
    this.calls.push(`initiate-whisper ${player}`);
  }

  fit(): void {
    this.calls.push('fit');
  }
}
