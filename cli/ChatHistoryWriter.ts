import { Timers, type TimerHandle } from '../src/platform/Timers.ts';
import type { ChatHistory, HistoryRecord } from '../src/platform/types.ts';
import type { ChatLine } from '../src/protocol/ChatLine.ts';
import type { ChatLineListener } from '../src/protocol/records.ts';

// Lines wait this long at most before they go to the history, in one batch.
const BATCH_MS = 500;

interface Speaker {
  server: string;
  account: string;
  character: string;
}

// Keeps every chat line the command-line client reads in the chat history, in batches.
export class ChatHistoryWriter implements ChatLineListener {
  private readonly history: ChatHistory;
  private readonly speaker: Speaker;
  private readonly report: (message: string) => void;
  private pending: HistoryRecord[] = [];
  private timer: TimerHandle | undefined;
  private writing: Promise<void> = Promise.resolve();
  private failureTold = false;

  constructor(history: ChatHistory, speaker: Speaker, report: (message: string) => void) {
    this.history = history;
    this.speaker = speaker;
    this.report = report;
  }

  // The history keeps each kind of line as it is.
  onLine({ kind, player, message }: ChatLine): void {
    this.pending.push({ time: Timers.now(), ...this.speaker, kind, player, markup: message });
    this.timer ??= Timers.setTimeout(() => void this.flush(), BATCH_MS);
  }

  // Sends what waits; resolves once every batch is written.
  flush(): Promise<void> {
    Timers.clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.pending;
    this.pending = [];
    if (batch.length > 0) {
      this.writing = this.writing.then(() => this.history.append(batch)).catch((error: unknown) => this.fail(error));
    }
    return this.writing;
  }

  private fail(error: unknown): void {
    if (this.failureTold) return;
    this.failureTold = true;
    this.report(`The chat history could not be written: ${error instanceof Error ? error.message : String(error)}`);
  }
}
