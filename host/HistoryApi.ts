/*
 * Turns the page's chat history requests into calls on the history store, checking the fields of
 * each JSON body first. The route picks the operation in answer, and the small readers above it
 * either narrow a field to its type or throw an HttpError with status 400, so the store receives
 * checked values. The history may be null: storing, reading, searching and counting then answer
 * with nothing, clearing does nothing, and only a save is refused.
 */
import { HISTORY_KINDS, type HistoryRecord, type KeyValueStorage } from '../src/platform/types.ts';
import { HistoryQuery } from '../src/platform/HistoryQuery.ts';
import { JsonShape } from '../src/platform/JsonShape.ts';
import { HistorySettings } from '../src/platform/node/HistorySettings.ts';
import type { SqliteChatHistory } from '../src/platform/node/SqliteChatHistory.ts';
import { HttpError } from './HttpError.ts';

/**
 * Compared with a string's length, so it counts UTF-16 units rather than bytes: a text of 65,536
 * units passes, one of 65,537 does not.
 */
const MAX_TEXT = 64 * 1024;

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_TEXT;
}

/**
 * Empty texts pass, and so does a record without "mentioned", but a null there is refused. Further
 * properties are not looked at and stay on the record as it is handed on.
 */
function isRecord(value: unknown): value is HistoryRecord {
  return (
    JsonShape.isObject(value) &&
    JsonShape.isWholeNumber(value.time) &&
    HISTORY_KINDS.some((kind) => kind === value.kind) &&
    [value.server, value.account, value.character, value.player, value.markup].every(isText) &&
    (value.mentioned === undefined || typeof value.mentioned === 'boolean')
  );
}

/**
 * A missing field reads as undefined and is refused like one of a wrong type or an over-long one;
 * an empty text is accepted.
 */
function text(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (!isText(value)) throw new HttpError(400, `Expected "${name}" to be a text.`);
  return value;
}

function count(body: Record<string, unknown>, name: string): number {
  const value = body[name];
  if (!JsonShape.isWholeNumber(value)) throw new HttpError(400, `Expected "${name}" to be a whole number.`);
  return value;
}

/**
 * Missing and null both mean "not given". A 0 is a number like another and goes through count, so
 * it does not turn into null.
 */
function optionalCount(body: Record<string, unknown>, name: string): number | null {
  return body[name] === undefined || body[name] === null ? null : count(body, name);
}

// The query of a search or a count, refused when it cannot be searched for.
function searchQuery(body: Record<string, unknown>): string {
  const query = text(body, 'query');
  // The problem comes as a sentence or null, and the sentence becomes the error the page receives:
  // "kind:shout" is refused with words saying that it names no kind.
  const problem = HistoryQuery.problem(query);
  if (problem !== null) throw new HttpError(400, problem);
  return query;
}

// The chat history as the host's API offers it to the page. Without a history (none could be opened)
// nothing is stored and searches find nothing.
export class HistoryApi {
  private readonly history: SqliteChatHistory | null;
  private readonly settings: HistorySettings;
  private notice: string | null;

  constructor(history: SqliteChatHistory | null, notice: string | null, settings: KeyValueStorage) {
    this.history = history;
    this.notice = notice;
    this.settings = new HistorySettings(settings);
  }

  // What went wrong at open, for the status line, handed out once.
  takeNotice(): string | null {
    const notice = this.notice;
    this.notice = null;
    return notice;
  }

  // Answers "METHOD /api/history..." with its JSON body.
  async answer(route: string, body: Record<string, unknown>): Promise<unknown> {
    const history = this.history;
    switch (route) {
      case 'POST /api/history': {
        const records = body.records;
        // One bad record refuses the whole list before anything is stored. An empty list passes.
        if (!Array.isArray(records) || !records.every(isRecord)) throw new HttpError(400, 'Expected "records", a list of chat history records.');
        return { stored: history === null ? 0 : await this.settings.appendAsChosen(history, records) };
      }
      case 'POST /api/history/read': {
        const direction = body.direction;
        if (direction !== 'older' && direction !== 'newer') throw new HttpError(400, 'Expected "direction", "older" or "newer".');
        const from = { time: count(body, 'time'), id: count(body, 'id') };
        const lines = history === null ? [] : await history.read(text(body, 'server'), text(body, 'character'), from, direction, count(body, 'limit'));
        return { lines };
      }
      case 'POST /api/history/search': {
        const query = searchQuery(body);
        const lines = history === null ? [] : await history.search(query, optionalCount(body, 'beforeId'), count(body, 'limit'));
        return { lines };
      }
      case 'POST /api/history/count': {
        const query = searchQuery(body);
        return { count: history === null ? 0 : await history.count(query) };
      }
      case 'POST /api/history/save': {
        const format = body.format;
        if (format !== 'text' && format !== 'html') throw new HttpError(400, 'Expected "format", "text" or "html".');
        // An empty file would look like a saved history, so a save is refused where a search would
        // answer with no lines.
        if (history === null) throw new HttpError(503, 'There is no chat history to save: it could not be kept.');
        return await history.save(text(body, 'query'), format);
      }
      case 'DELETE /api/history':
        await history?.clear();
        return {};
      default:
        throw new HttpError(404, `No such operation: ${route}.`);
    }
  }
}
