import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { HISTORY_BATCH_MS, HistoryRecorder } from './HistoryRecorder.ts';
import { MemoryChatHistory } from './testing/MemoryChatHistory.ts';
import { RecordingChatArea } from './testing/RecordingChatArea.ts';
import type { ChatAreaApp } from './contracts.ts';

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
  await vi.advanceTimersByTimeAsync(HISTORY_BATCH_MS - 1);
  expect(history.appends).toBe(0);
  recorder.appendChat('Disconnected.');
  await vi.advanceTimersByTimeAsync(1);
  expect(history.appends).toBe(1);
  expect(history.records).toHaveLength(102);
  expect(history.records.slice(0, 2).map((record) => record.mentioned)).toEqual([true, false]);
  expect(history.records.at(-2)).toMatchObject({ server: 's:1', account: 'ann@example.test', character: 'Ann', kind: 'whisper-echo', player: 'Bob', markup: 'hush' });
  expect(history.records.at(-1)).toMatchObject({ kind: 'system', player: '', markup: 'Disconnected.' });
  await vi.advanceTimersByTimeAsync(10 * HISTORY_BATCH_MS);
  expect(history.appends).toBe(1);
});

it('tells a failing history once and goes on showing lines', async () => {
  history.append = () => Promise.reject(new Error('the host is gone'));
  const recorder = new HistoryRecorder(area, history, 's:1', (message) => reports.push(message));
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
  await recorder.clear();
  await vi.advanceTimersByTimeAsync(HISTORY_BATCH_MS);
  expect(history.records).toEqual([]);
  const without = new HistoryRecorder(area, null, 's:1', () => undefined);
  without.appendSpeech('Bob', 'hi');
  without.enteredMap();
  expect(without.isKeeping()).toBe(false);
  expect(area.calls.at(-1)).toBe('speech Bob: hi');
});
