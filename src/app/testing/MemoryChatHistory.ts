/*
 * Holds appended records in one array and derives the lines from it anew for each read or search,
 * a line's id being its place in the array plus one. Reading pages by time and then id within one
 * server and character, and returns the lines oldest first. Searching goes by id alone across
 * every server and character, newest first. Clearing empties the array, so ids start at 1 again.
 */
import type { ChatHistory, HistoryDirection, HistoryLine, HistoryMoment, HistoryRecord, SavedHistory } from '../../platform/types.ts';

// A chat history in memory that keeps every record appended; searching finds every line.
export class MemoryChatHistory implements ChatHistory {
  readonly records: HistoryRecord[] = [];
  appends = 0;

  async append(records: readonly HistoryRecord[]): Promise<void> {
    this.appends++;
    this.records.push(...records);
  }

  async read(server: string, character: string, from: HistoryMoment, direction: HistoryDirection, limit: number): Promise<HistoryLine[]> {
    const before = (a: HistoryMoment, b: HistoryMoment) => a.time < b.time || (a.time === b.time && a.id < b.id);
    const lines = this.lines()
      .filter((line) => line.server === server && line.character === character && (direction === 'older' ? before(line, from) : before(from, line)))
      .sort((a, b) => a.time - b.time || a.id - b.id);
    // With 3 lines and a limit of 5 the start would be -2, which slice counts from the end, losing
    // the oldest line; Math.max makes it 0.
    return direction === 'older' ? lines.slice(Math.max(0, lines.length - limit)) : lines.slice(0, limit);
  }

  async search(_query: string, beforeId: number | null, limit: number): Promise<HistoryLine[]> {
    return this.lines()
      .filter((line) => beforeId === null || line.id < beforeId)
      .reverse()
      .slice(0, limit);
  }

  async count(): Promise<number> {
    return this.records.length;
  }

  async save(): Promise<SavedHistory> {
    return { path: '/saved/chat.txt', lines: this.records.length };
  }

  async clear(): Promise<void> {
    this.records.length = 0;
  }

  private lines(): HistoryLine[] {
    return this.records.map((record, index) => ({ ...record, id: index + 1, text: record.markup, mentioned: record.mentioned === true, marked: record.markup }));
  }
}
