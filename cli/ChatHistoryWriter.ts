import type { HistorySettings } from '../src/platform/node/HistorySettings.ts';
import type { SqliteChatHistory } from '../src/platform/node/SqliteChatHistory.ts';
import { Timers, type TimerHandle } from '../src/platform/Timers.ts';
import type { HistoryRecord } from '../src/platform/types.ts';
import type { ChatLine } from '../src/protocol/ChatLine.ts';
import type { ChatLineListener } from '../src/protocol/records.ts';

// Lines wait this long at most before they go to the history, in one batch.
const BATCH_MS = 500;

interface Speaker {
  server: string;
  account: string;
  character: string;
}

// Keeps every chat line the command-line client reads in the chat history, in batches, as the player
// chose in the settings: nothing while the history is turned off, and the newest lines of the retention.
export class ChatHistoryWriter implements ChatLineListener {
  private readonly history: Pick<SqliteChatHistory, 'append' | 'setRetention'>;
  private readonly settings: HistorySettings;
  private readonly speaker: Speaker;
  private readonly report: (message: string) => void;
  private pending: HistoryRecord[] = [];
  private timer: TimerHandle | undefined;
  private writing: Promise<void> = Promise.resolve();
  private failureTold = false;

  constructor(history: Pick<SqliteChatHistory, 'append' | 'setRetention'>, settings: HistorySettings, speaker: Speaker, report: (message: string) => void) {
    this.history = history;
    this.settings = settings;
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
      this.writing = this.writing.then(() => this.write(batch)).catch((error: unknown) => this.fail(error));
    }
    return this.writing;
  }

  private async write(batch: readonly HistoryRecord[]): Promise<void> {
    await this.settings.appendAsChosen(this.history, batch);
  }

  private fail(error: unknown): void {
    if (this.failureTold) return;
    this.failureTold = true;
    this.report(`The chat history could not be written: ${error instanceof Error ? error.message : String(error)}`);
  }
}
