import type { ChatArea, ChatLine, HistoryPages } from './contracts.ts';
import { NamedChatLog } from '../chat/NamedChatLog.ts';
import { Timers, type TimerHandle } from '../platform/Timers.ts';
import type { ChatHistory, HistoryLine, HistoryRecord } from '../platform/types.ts';

// Lines wait this long at most before they go to the history, in one batch.
export const HISTORY_BATCH_MS = 500;
// How many kept lines of a character come back when it enters its first map.
export const EARLIER_LINES = 100;
// The most lines, and characters of their players and markup, that wait for the history: under a flood
// the history may take them more slowly than they come, and the oldest waiting are dropped first.
export const HISTORY_BACKLOG_LINES = 100_000;
export const HISTORY_BACKLOG_CHARACTERS = 16 * 1024 * 1024;

const size = (record: HistoryRecord) => record.player.length + record.markup.length;

// A chat area that keeps every line it shows in the chat history, exactly as the controller hands it
// over, so whatever the log never shows (an ignored player's lines) is never kept. Lines go in batches,
// so a flood costs one request per batch, and one batch at a time, so they are kept in the order they
// came. A failure is told once and never stops the chat; so are lines dropped from a full backlog, once
// the history has caught up.
export class HistoryRecorder extends NamedChatLog implements ChatArea {
  private readonly area: ChatArea;
  private readonly history: ChatHistory | null;
  private readonly server: string;
  private readonly report: (message: string) => void;
  // Whether the player keeps the chat in the history (the host drops the lines otherwise).
  private readonly keeping: () => boolean;
  // Lines of this run are newer than this, so they never come back as earlier lines.
  private readonly startedAt = Timers.now();
  private account = '';
  private character = '';
  // Waiting lines, from `pendingStart` on (those before it were dropped).
  private pending: HistoryRecord[] = [];
  private pendingStart = 0;
  private pendingCharacters = 0;
  private timer: TimerHandle | undefined;
  // The batch under way; the next starts once it is done.
  private writing: Promise<void> | null = null;
  // Lines dropped since the history last kept up.
  private dropped = 0;
  private readonly earlierShown = new Set<string>();
  private failureTold = false;

  constructor(area: ChatArea, history: ChatHistory | null, server: string, report: (message: string) => void, keeping: () => boolean = () => true) {
    super();
    this.area = area;
    this.keeping = keeping;
    this.history = history;
    this.server = server;
    this.report = report;
  }

  // Whose lines follow: the account and character logging in.
  setCharacter(account: string, character: string): void {
    this.account = account;
    this.character = character;
  }

  // Once per character in a run: its last kept lines on this server, under "Earlier", and its history
  // for the log to read as the player scrolls.
  enteredMap(): void {
    const history = this.history;
    const character = this.character;
    if (history === null || this.earlierShown.has(character)) return;
    this.earlierShown.add(character);
    const pages: HistoryPages = {
      keepsNewLines: () => this.keeping(),
      read: async (from, direction, limit) => {
        await this.flushed();
        return history.read(this.server, character, from, direction, limit).catch((error: unknown) => {
          this.fail('read', error);
          throw error;
        });
      },
    };
    history
      .read(this.server, character, { time: this.startedAt, id: 0 }, 'older', EARLIER_LINES)
      .then((lines) => this.area.showEarlier(lines, pages))
      .catch((error: unknown) => this.fail('read', error));
  }

  // False when there is no history to keep lines in.
  isKeeping(): boolean {
    return this.history !== null;
  }

  // Forgets every kept line, those still waiting too.
  async clear(): Promise<void> {
    Timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.takePending();
    // the batch under way lands before the history is emptied, not after
    await this.writing;
    await this.history?.clear();
  }

  append(line: ChatLine, mentioned = false): void {
    this.area.append(line, mentioned);
    this.keep(line, mentioned);
  }

  // Sends what waits, so nothing shown is lost, and takes the area away.
  dispose(): void {
    if (this.timer !== undefined) {
      Timers.clearTimeout(this.timer);
      this.send();
    }
    this.area.dispose();
  }

  showEarlier(lines: readonly HistoryLine[], pages: HistoryPages): void {
    this.area.showEarlier(lines, pages);
  }

  focusInput(): void {
    this.area.focusInput();
  }

  initiateWhisper(player: string): void {
    this.area.initiateWhisper(player);
  }

  fit(): void {
    this.area.fit();
  }

  // The history keeps each kind of line as it is, and whether it was marked.
  private keep({ kind, player, message }: ChatLine, mentioned: boolean): void {
    if (this.history === null) return;
    const record: HistoryRecord = { time: Timers.now(), server: this.server, account: this.account, character: this.character, kind, player, markup: message, mentioned };
    this.pending.push(record);
    this.pendingCharacters += size(record);
    while (
      this.pending.length - this.pendingStart > 1 &&
      (this.pending.length - this.pendingStart > HISTORY_BACKLOG_LINES || this.pendingCharacters > HISTORY_BACKLOG_CHARACTERS)
    ) {
      this.pendingCharacters -= size(this.pending[this.pendingStart++]!);
      this.dropped++;
    }
    // what was dropped goes from memory too, at a cost of one copy per line dropped at most
    if (this.pendingStart > this.pending.length / 2) {
      this.pending = this.pending.slice(this.pendingStart);
      this.pendingStart = 0;
    }
    if (this.writing === null) this.timer ??= Timers.setTimeout(() => this.send(), HISTORY_BATCH_MS);
  }

  // Once the lines handed over so far are in the history (or failed to go), so that a read finds them.
  private async flushed(): Promise<void> {
    if (this.writing !== null) await this.writing;
    if (this.writing === null && this.pending.length > this.pendingStart) {
      Timers.clearTimeout(this.timer);
      this.send();
    }
    await this.writing;
  }

  private takePending(): HistoryRecord[] {
    const batch = this.pending.slice(this.pendingStart);
    this.pending = [];
    this.pendingStart = 0;
    this.pendingCharacters = 0;
    return batch;
  }

  private send(): void {
    this.timer = undefined;
    const history = this.history;
    const batch = this.takePending();
    if (history === null || batch.length === 0) return;
    const droppedBefore = this.dropped;
    this.writing = history
      .append(batch)
      .catch((error: unknown) => this.fail('write', error))
      .finally(() => {
        this.writing = null;
        // a whole batch went by without a drop: the history has caught up
        if (this.dropped > 0 && this.dropped === droppedBefore) {
          this.report(`The chat history fell behind the chat: ${this.dropped} ${this.dropped === 1 ? 'line was' : 'lines were'} not kept.`);
          this.dropped = 0;
        }
        if (this.pending.length > this.pendingStart) this.send();
      });
  }

  private fail(what: 'read' | 'write', error: unknown): void {
    if (this.failureTold) return;
    this.failureTold = true;
    this.report(`The chat history could not be ${what === 'read' ? 'read' : 'written'}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
