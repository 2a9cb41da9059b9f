import { HostAnswers } from '../HostProtocol.ts';
import type { ChatHistory, HistoryDirection, HistoryFileFormat, HistoryLine, HistoryMoment, HistoryRecord, SavedHistory } from '../types.ts';
import type { HostApi } from './HostApi.ts';

// The host takes request bodies up to 256 KiB: a flood's batch goes over in pieces under that, each
// record counted at three bytes a character of its JSON, the most UTF-8 takes for one.
const PIECE_BYTES = 192 * 1024;

// The chat history, kept by the host.
export class WebChatHistory implements ChatHistory {
  private readonly api: HostApi;
  // The batch being sent; the next goes once it is done, so the pieces of two never interleave.
  private appending: Promise<void> = Promise.resolve();

  constructor(api: HostApi) {
    this.api = api;
  }

  // One batch at a time, in the order they were handed over.
  append(records: readonly HistoryRecord[]): Promise<void> {
    const sent = this.appending.then(() => this.send(records));
    this.appending = sent.catch(() => undefined);
    return sent;
  }

  private async send(records: readonly HistoryRecord[]): Promise<void> {
    let piece: HistoryRecord[] = [];
    let size = 0;
    for (const record of records) {
      const recordSize = JSON.stringify(record).length * 3;
      if (piece.length > 0 && size + recordSize > PIECE_BYTES) {
        await this.api.send('POST', '/api/history', { records: piece });
        piece = [];
        size = 0;
      }
      piece.push(record);
      size += recordSize;
    }
    if (piece.length > 0) await this.api.send('POST', '/api/history', { records: piece });
  }

  async read(server: string, character: string, from: HistoryMoment, direction: HistoryDirection, limit: number): Promise<HistoryLine[]> {
    return this.api.request('POST', '/api/history/read', HostAnswers.historyLines, { server, character, time: from.time, id: from.id, direction, limit });
  }

  async search(query: string, beforeId: number | null, limit: number): Promise<HistoryLine[]> {
    return this.api.request('POST', '/api/history/search', HostAnswers.historyLines, { query, beforeId, limit });
  }

  async count(query: string): Promise<number> {
    return this.api.request('POST', '/api/history/count', HostAnswers.historyCount, { query });
  }

  async save(query: string, format: HistoryFileFormat): Promise<SavedHistory> {
    return this.api.request('POST', '/api/history/save', HostAnswers.savedFile, { query, format });
  }

  async clear(): Promise<void> {
    await this.api.send('DELETE', '/api/history');
  }
}
