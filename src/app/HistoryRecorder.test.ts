/*
 * Checks how HistoryRecorder batches lines, orders them, drops them past the backlog, clears them
 * and reads them back, while the chat area gets each line at once. Time is faked, so a batch goes
 * out only when a test advances the clock or a read or a finished batch sends it. Area, history
 * and reports are made anew before each test. Where the order of writes matters, the history is
 * slowed so that a test decides when an append finishes.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { HISTORY_BACKLOG_CHARACTERS, HISTORY_BACKLOG_LINES, HISTORY_BATCH_MS, HistoryRecorder } from './HistoryRecorder.ts';
import { MemoryChatHistory } from './testing/MemoryChatHistory.ts';
import { RecordingChatArea } from './testing/RecordingChatArea.ts';
import type { ChatAreaApp } from './contracts.ts';
import type { HistoryRecord } from '../platform/types.ts';

let area: RecordingChatArea;
let history: MemoryChatHistory;
let reports: string[];

beforeEach(() => {
  vi.useFakeTimers();
  area = new RecordingChatArea({} as ChatAreaApp);
  history = new MemoryChatHistory();
  reports = [];
});

afterEach(() => vi.useRealTimers());

it('shows each line at once and sends a burst as one batch at most every 500 ms', async () => {
  const recorder = new HistoryRecorder(area, history, 's:1', (message) => reports.push(message));
  recorder.setCharacter('ann@example.test', 'Ann');
  for (let i = 0; i < 100; i++) recorder.appendSpeech('Bob', `line ${i}`, i === 0);
  recorder.appendWhisperEcho('Bob', 'hush');
  expect(area.calls).toHaveLength(101);
  expect(history.appends).toBe(0);
  // The timer starts with the first line and later lines do not restart it. One millisecond short
  // of the batch time nothing has gone out, and a line added then still joins the batch: 100
  // spoken, 1 whisper echo and 1 system line make 102.
  await vi.advanceTimersByTimeAsync(HISTORY_BATCH_MS - 1);
  expect(history.appends).toBe(0);
  recorder.appendChat('Disconnected.');
  await vi.advanceTimersByTimeAsync(1);
  expect(history.appends).toBe(1);
  expect(history.records).toHaveLength(102);
  expect(history.records.slice(0, 2).map((record) => record.mentioned)).toEqual([true, false]);
  expect(history.records.at(-2)).toMatchObject({ server: 's:1', account: 'ann@example.test', character: 'Ann', kind: 'whisper-echo', player: 'Bob', markup: 'hush' });
  expect(history.records.at(-1)).toMatchObject({ kind: 'system', player: '', markup: 'Disconnected.' });
  // With nothing waiting no timer runs, so ten more batch times bring no empty append.
  await vi.advanceTimersByTimeAsync(10 * HISTORY_BATCH_MS);
  expect(history.appends).toBe(1);
});

it('tells a failing history once and goes on showing lines', async () => {
  history.append = () => Promise.reject(new Error('the host is gone'));
  const recorder = new HistoryRecorder(area, history, 's:1', (message) => reports.push(message));
  // Each round waits out a full batch time, so three separate appends fail, yet only the first
  // failure is reported.
  for (let round = 0; round < 3; round++) {
    recorder.appendSpeech('Bob', 'hi');
    await vi.advanceTimersByTimeAsync(HISTORY_BATCH_MS);
  }
  expect(reports).toEqual(['The chat history could not be written: the host is gone']);
  expect(area.calls).toHaveLength(3);
});

it('drops the waiting lines when cleared, and without a history only shows', async () => {
  const recorder = new HistoryRecorder(area, history, 's:1', () => undefined);
  recorder.appendSpeech('Bob', 'secret');
  // Clearing stops the timer and empties the waiting lines, so the batch time that follows has
  // nothing to write.
  await recorder.clear();
  await vi.advanceTimersByTimeAsync(HISTORY_BATCH_MS);
  expect(history.records).toEqual([]);
  const without = new HistoryRecorder(area, null, 's:1', () => undefined);
  without.appendSpeech('Bob', 'hi');
  without.enteredMap();
  expect(without.isKeeping()).toBe(false);
  expect(area.calls.at(-1)).toBe('speech Bob: hi');
});

// A history whose appends wait until the test lets them finish, one by one; what runs at once is counted.
class SlowHistory extends MemoryChatHistory {
  readonly batches: string[][] = [];
  readonly events: string[] = [];
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  mostAtOnce = 0;

  override async append(records: readonly HistoryRecord[]): Promise<void> {
    this.running++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    // The resolver is queued, so the append stays under way until finishOne calls it. The batch is
    // noted only after that, which makes batches and events show the order of finishing, not of
    // starting.
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running--;
    this.batches.push(records.map((record) => record.markup));
    this.events.push(`append ${records.length}`);
    await super.append(records);
  }

  override async clear(): Promise<void> {
    this.events.push('clear');
    await super.clear();
  }

  // Lets the oldest waiting append finish, then lets the recorder go on.
  async finishOne(): Promise<void> {
    this.waiting.shift()?.();
    // Advancing by zero runs the promise callbacks, in which the recorder sends the next batch if
    // lines are waiting. Without it a following check would still see the old state.
    await vi.advanceTimersByTimeAsync(0);
  }

  get stalled(): number {
    return this.waiting.length;
  }
}

function slowRecorder() {
  const slow = new SlowHistory();
  const recorder = new HistoryRecorder(area, slow, 's:1', (message) => reports.push(message));
  // The number runs on across calls of say, so a line's text tells its place in the whole
  // sequence.
  let next = 0;
  const say = (count: number, text = (i: number) => `line ${i}`) => {
    for (let i = 0; i < count; i++) recorder.appendSpeech('Bob', text(next++));
  };
  return { slow, recorder, say };
}

it('sends one batch at a time, the next once the one before is kept, every line in the order it came', async () => {
  const { slow, say } = slowRecorder();
  say(3);
  await vi.advanceTimersByTimeAsync(HISTORY_BATCH_MS);
  // The first batch takes long: lines of the next four batch times wait for it.
  for (let round = 0; round < 4; round++) {
    say(2);
    await vi.advanceTimersByTimeAsync(HISTORY_BATCH_MS);
  }
  // No timer is set while a batch is under way, so the 8 lines of the four rounds stay with the
  // recorder and only the first append is waiting.
  expect(slow.stalled).toBe(1);
  await slow.finishOne();
  // The 8 waiting lines went out as soon as the first batch was done, without another batch time.
  expect(slow.stalled).toBe(1);
  say(1);
  await slow.finishOne();
  await vi.advanceTimersByTimeAsync(HISTORY_BATCH_MS);
  await slow.finishOne();
  expect(slow.mostAtOnce).toBe(1);
  expect(slow.batches.map((batch) => batch.length)).toEqual([3, 8, 1]);
  expect(slow.batches.flat()).toEqual(Array.from({ length: 12 }, (_, i) => `line ${i}`));
  expect(reports).toEqual([]);
});

it.each([
  ['lines', HISTORY_BACKLOG_LINES + 25, () => 'x', 25],
  ['characters', 10, () => 'y'.repeat(HISTORY_BACKLOG_CHARACTERS / 4), 7],
])('drops the oldest waiting lines past the backlog\'s %s, keeps the newest, and says how many once the history caught up', async (_, count, filler, drops) => {
  const { slow, say } = slowRecorder();
  say(1);
  await vi.advanceTimersByTimeAsync(HISTORY_BATCH_MS);
  // In the characters case each line is a quarter of the limit plus its number, a space and the
  // player's name. Four such lines are just over the limit, so three of the ten stay and 7 are
  // dropped.
  say(count, (i) => `${i} ${filler()}`);
  await slow.finishOne();
  await slow.finishOne();
  const kept = slow.batches[1]!.map((markup) => Number(markup.split(' ')[0]));
  // Number 0 left with the first batch, so the kept numbers start at 1 + drops: 26 in the lines
  // case, 8 in the characters case.
  expect(kept).toEqual(Array.from({ length: count - drops }, (_, i) => 1 + drops + i));
  // Said once the batch that had no drop while it was under way is kept, and only once.
  const told = `The chat history fell behind the chat: ${drops} lines were not kept.`;
  expect(reports).toEqual([told]);
  say(1);
  await vi.advanceTimersByTimeAsync(HISTORY_BATCH_MS);
  await slow.finishOne();
  expect(reports).toEqual([told]);
});

it('empties the history after the batch under way is kept, not before', async () => {
  const { slow, recorder, say } = slowRecorder();
  say(2);
  await vi.advanceTimersByTimeAsync(HISTORY_BATCH_MS);
  say(1);
  // Not awaited here: clear waits for the batch under way, which ends only with finishOne below,
  // so awaiting it at once would hang.
  const cleared = recorder.clear();
  await slow.finishOne();
  await cleared;
  await vi.advanceTimersByTimeAsync(HISTORY_BATCH_MS);
  expect(slow.events).toEqual(['append 2', 'clear']);
  expect(slow.records).toEqual([]);
});

it('hands the log its character\'s history, whose reads find the lines still waiting, even behind a batch under way', async () => {
  let release = () => undefined as void;
  const recorder = new HistoryRecorder(area, history, 's:1', () => undefined);
  recorder.setCharacter('ann@example.test', 'Ann');
  recorder.enteredMap();
  // The read of earlier lines has to resolve before the area is given its pages.
  await vi.advanceTimersByTimeAsync(0);
  const pages = area.pages!;
  recorder.appendSpeech('Bob', 'first');
  const append = history.append.bind(history);
  // Each append puts its own resolver in release, so a call to release finishes the latest batch
  // and that batch is stored only then.
  history.append = (records) => new Promise<void>((resolve) => (release = () => resolve(append(records))));
  await vi.advanceTimersByTimeAsync(HISTORY_BATCH_MS);
  recorder.appendSpeech('Bob', 'second');
  // The read first waits for the batch with "first", then for the one with "second" that starts
  // when it ends. Hence the two releases, with a turn of the promise callbacks between them for
  // the second append to begin.
  const read = pages.read({ time: 0, id: 0 }, 'newer', 10);
  await vi.advanceTimersByTimeAsync(0);
  release();
  await vi.advanceTimersByTimeAsync(0);
  release();
  expect((await read).map((line) => line.markup)).toEqual(['first', 'second']);
});
