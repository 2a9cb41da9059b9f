import type { HistoryLine } from '../../platform/types.ts';
import { NamedChatLog } from '../../chat/NamedChatLog.ts';
import type { ChatArea, ChatAreaApp, ChatLine, HistoryPages } from '../contracts.ts';

// A chat area that keeps every call, one line each: "chat <markup>", "whisper Bob: hi", "focus", "fit".
export class RecordingChatArea extends NamedChatLog implements ChatArea {
  readonly app: ChatAreaApp;
  readonly calls: string[] = [];
  // The history the log was handed to read as the player scrolls.
  pages: HistoryPages | null = null;

  constructor(app: ChatAreaApp) {
    super();
    this.app = app;
  }

  // The system messages appended so far.
  chat(): string[] {
    return this.calls.filter((call) => call.startsWith('chat ')).map((call) => call.slice('chat '.length));
  }

  append(line: ChatLine, mentioned = false): void {
    if (line.kind === 'system') this.calls.push(`chat ${line.message}`);
    else this.calls.push(`${line.kind} ${line.player}: ${line.message}${mentioned ? ' (mention)' : ''}`);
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

  dispose(): void {
    this.calls.push('dispose');
  }
}
