import { chmodSync, closeSync, existsSync, mkdirSync, openSync, renameSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { Html } from '../../protocol/Html.ts';
import { Timers } from '../Timers.ts';
import type { ChatHistory, HistoryFileFormat, HistoryLine, HistoryRecord, SavedHistory } from '../types.ts';
import { HistoryFile } from './HistoryFile.ts';
import { HistoryQuery, type ParsedHistoryQuery } from './HistoryQuery.ts';

export const DEFAULT_HISTORY_RETENTION = 1_000_000;
export const HISTORY_FILE_NAME = 'history.sqlite';
// Old lines go in pieces this large, each its own short transaction, so the chat never waits long.
const TRIM_CHUNK = 5000;
// Saving reads and writes this many lines at a time (a line holds at most 64 Ki characters).
const SAVE_CHUNK = 1000;
const SEARCH_LIMIT_MAX = 500;

// The schema, one step per release that changed it; a database is brought up to date at open. A
// published step is never edited: a change is a new step. The full-text index holds the table's text
// and player; the store keeps it in step in the same transactions (once a batch rather than a trigger a
// line, about three times as fast).
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE history (
     id INTEGER PRIMARY KEY,
     time INTEGER NOT NULL,
     server TEXT NOT NULL,
     account TEXT NOT NULL,
     character TEXT NOT NULL,
     kind TEXT NOT NULL,
     player TEXT NOT NULL,
     markup TEXT NOT NULL,
     text TEXT NOT NULL
   );
   CREATE VIRTUAL TABLE history_fts USING fts5 (
     text, player, content = 'history', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2', columnsize = 0
   );`,
];

const COLUMNS = 'h.id, h.time, h.server, h.account, h.character, h.kind, h.player, h.markup, h.text';

// A database written by a later release: kept as it is, and the history is not used.
class NewerSchemaError extends Error {}

// Opens (creating when missing) the database, readable by the user alone, and brings its schema up to date
// in one exclusive transaction, so two programs starting at once never both migrate.
function openDatabase(path: string): Database.Database {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
  const db = new Database(path, { timeout: 5000 });
  try {
    if (db.pragma('journal_mode = WAL', { simple: true }) !== 'wal') throw new Error('the database does not take write-ahead logging');
    // With write-ahead logging this loses nothing when the process dies, only when the machine does.
    db.pragma('synchronous = NORMAL');
    db.transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version > MIGRATIONS.length) {
        throw new NewerSchemaError(`it was written by a later Talvoryn (schema ${version}; this one knows ${MIGRATIONS.length})`);
      }
      for (const step of MIGRATIONS.slice(version)) db.exec(step);
      db.pragma(`user_version = ${MIGRATIONS.length}`);
    }).exclusive();
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

// Moves the database and its log files aside; the new name, or null when there was nothing to move.
function moveAside(path: string): string | null {
  if (!existsSync(path)) return null;
  const aside = `${path}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
  }
  renameSync(path, aside);
  return aside;
}

interface Row extends HistoryRecord {
  id: number;
  text: string;
  marked?: string;
}

function toLine(row: Row): HistoryLine {
  return { ...row, marked: row.marked ?? row.text };
}

function yieldTurn(): Promise<void> {
  return new Promise((resolve) => Timers.setTimeout(resolve, 0));
}

// The chat history in one SQLite database with a full-text index over each line's plain text and player.
// Every call is one short synchronous statement, so a search never runs while old lines are removed.
export class SqliteChatHistory implements ChatHistory {
  private readonly db: Database.Database;
  private readonly saveFolder: string;
  private retention = DEFAULT_HISTORY_RETENTION;
  private trimming: Promise<void> | null = null;
  private readonly appendAll: (records: readonly HistoryRecord[]) => void;
  private readonly removeUpTo: (id: number) => void;
  private readonly bounds: Database.Statement;

  private constructor(db: Database.Database, saveFolder: string) {
    this.db = db;
    this.saveFolder = saveFolder;
    const insert = db.prepare(
      'INSERT INTO history (time, server, account, character, kind, player, markup, text) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const index = db.prepare('INSERT INTO history_fts (rowid, text, player) SELECT id, text, player FROM history WHERE id >= ?');
    this.appendAll = db.transaction((records: readonly HistoryRecord[]) => {
      let first: number | bigint | null = null;
      for (const r of records) {
        const { lastInsertRowid } = insert.run(r.time, r.server, r.account, r.character, r.kind, r.player, r.markup, Html.toText(r.markup));
        first ??= lastInsertRowid;
      }
      index.run(first);
    });
    const unindex = db.prepare("INSERT INTO history_fts (history_fts, rowid, text, player) SELECT 'delete', id, text, player FROM history WHERE id <= ?");
    const remove = db.prepare('DELETE FROM history WHERE id <= ?');
    this.bounds = db.prepare('SELECT (SELECT min(id) FROM history) AS lo, (SELECT max(id) FROM history) AS hi');
    this.removeUpTo = db.transaction((id: number) => {
      unindex.run(id);
      remove.run(id);
    });
  }

  // Opens the history at `path`; files are saved into `saveFolder`. A database that cannot be opened is
  // moved aside and a new one started; when none can be, there is no history. The notice says what
  // happened, for the user, once.
  static open(path: string, saveFolder: string): { history: SqliteChatHistory | null; notice: string | null } {
    try {
      return { history: new SqliteChatHistory(openDatabase(path), saveFolder), notice: null };
    } catch (first) {
      const reason = (first as Error).message;
      if (first instanceof NewerSchemaError) {
        return { history: null, notice: `The chat history ${path} is not used: ${reason}. Talvoryn works without history.` };
      }
      try {
        const aside = moveAside(path);
        const history = new SqliteChatHistory(openDatabase(path), saveFolder);
        const kept = aside === null ? '' : `; it was kept as ${aside}`;
        return { history, notice: `The chat history could not be opened (${reason})${kept} and a new one was started.` };
      } catch (second) {
        return { history: null, notice: `The chat history cannot be kept (${(second as Error).message}); Talvoryn works without history.` };
      }
    }
  }

  // How many of the newest lines are kept.
  setRetention(lines: number): void {
    if (!Number.isInteger(lines) || lines < 1) throw new Error(`The history keeps a whole number of lines of at least 1, not ${lines}.`);
    this.retention = lines;
  }

  async append(records: readonly HistoryRecord[]): Promise<void> {
    if (records.length === 0) return;
    this.appendAll(records);
    this.trimSoon();
  }

  // Read from the newest line back: a character's last lines are near the end as a rule, and an index for
  // this one read at login would cost every append about a third of its speed.
  async recent(server: string, character: string, before: number, limit: number): Promise<HistoryLine[]> {
    const rows = this.db
      .prepare(`SELECT ${COLUMNS} FROM history h WHERE server = ? AND character = ? AND time < ? ORDER BY id DESC LIMIT ?`)
      .all(server, character, before, Math.min(limit, SEARCH_LIMIT_MAX)) as Row[];
    return rows.reverse().map(toLine);
  }

  async search(query: string, beforeId: number | null, limit: number): Promise<HistoryLine[]> {
    return this.select(HistoryQuery.parse(query), beforeId, Math.min(limit, SEARCH_LIMIT_MAX)).map(toLine);
  }

  // Oldest first, a piece at a time: each piece is read, rendered and written before the next is read, so
  // memory stays bounded and other requests are answered in between. Lines that come while it saves are
  // left out, so a flood cannot keep it going.
  async save(query: string, format: HistoryFileFormat): Promise<SavedHistory> {
    const parsed = HistoryQuery.parse(query);
    const { hi } = this.bounds.get() as { hi: number | null };
    const end = (hi ?? 0) + 1;
    let rows = this.select(parsed, end, SAVE_CHUNK, 0);
    if (rows.length === 0) throw new Error('nothing in the history matches, so there is nothing to save');
    const { path, file } = await this.createNewFile(format);
    let lines = 0;
    try {
      await file.writeFile(HistoryFile.head(format, query));
      while (rows.length > 0) {
        await file.writeFile(HistoryFile.lines(rows.map(toLine), format));
        lines += rows.length;
        rows = this.select(parsed, end, SAVE_CHUNK, rows.at(-1)!.id);
      }
      await file.writeFile(HistoryFile.tail(format));
      await file.close();
    } catch (error) {
      await file.close().catch(() => undefined);
      throw new Error(`writing ${path} failed after ${lines} lines (${(error as Error).message}); the file holds those lines`);
    }
    return { path, lines };
  }

  async clear(): Promise<void> {
    // Then the file is compacted and the log truncated, so what was removed does not linger in free pages.
    this.db.transaction(() => this.db.exec("DELETE FROM history; INSERT INTO history_fts (history_fts) VALUES ('delete-all');"))();
    this.db.exec('VACUUM');
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  // Resolves once the removal of lines past the retention has caught up.
  async trimmed(): Promise<void> {
    while (this.trimming !== null) await this.trimming;
  }

  close(): void {
    this.db.close();
  }

  // Newest first; oldest first when `afterId` is given, from the line after it.
  private select(query: ParsedHistoryQuery, beforeId: number | null, limit: number, afterId: number | null = null): Row[] {
    if (query.impossible) return [];
    const conditions: string[] = [];
    const values: unknown[] = [];
    if (beforeId !== null) {
      conditions.push('h.id < ?');
      values.push(beforeId);
    }
    if (afterId !== null) {
      conditions.push('h.id > ?');
      values.push(afterId);
    }
    const order = afterId === null ? 'DESC' : 'ASC';
    if (query.kinds !== null && query.kinds.length > 0) {
      conditions.push(`h.kind IN (${query.kinds.map(() => '?').join(', ')})`);
      values.push(...query.kinds);
    }
    if (query.day !== null) {
      conditions.push('h.time >= ? AND h.time < ?');
      values.push(...query.day);
    }
    if (query.match === null) {
      const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
      return this.db.prepare(`SELECT ${COLUMNS} FROM history h ${where} ORDER BY h.id ${order} LIMIT ?`).all(...values, limit) as Row[];
    }
    // The id bounds are put on the index's rowid too, so the index starts there.
    const bounds = [beforeId === null ? '' : 'AND f.rowid < ?', afterId === null ? '' : 'AND f.rowid > ?'].join(' ');
    const rest = conditions.length > 0 ? `AND ${conditions.join(' AND ')}` : '';
    return this.db
      .prepare(
        `SELECT ${COLUMNS}, highlight(history_fts, 0, char(2), char(3)) AS marked
         FROM history_fts f JOIN history h ON h.id = f.rowid
         WHERE history_fts MATCH ? ${bounds} ${rest} ORDER BY f.rowid ${order} LIMIT ?`,
      )
      .all(query.match, ...[beforeId, afterId].filter((id) => id !== null), ...values, limit) as Row[];
  }

  private trimSoon(): void {
    if (this.trimming !== null || this.excess() === null) return;
    this.trimming = this.trim().finally(() => (this.trimming = null));
  }

  // The highest id past the retention, or null when every line is kept. Ids grow by one a line and only
  // the oldest or all lines go, so they count the lines.
  private excess(): { lo: number; cutoff: number } | null {
    // Each in a query of its own, so each is one look at the end of the table rather than a scan.
    const { lo, hi } = this.bounds.get() as { lo: number | null; hi: number | null };
    return lo === null || hi === null || hi - lo + 1 <= this.retention ? null : { lo, cutoff: hi - this.retention };
  }

  private async trim(): Promise<void> {
    for (let excess = this.excess(); excess !== null; excess = this.excess()) {
      this.removeUpTo(Math.min(excess.cutoff, excess.lo + TRIM_CHUNK - 1));
      await yieldTurn();
    }
  }

  // A file of its own in the save folder, never one that exists, readable by the user alone.
  private async createNewFile(format: HistoryFileFormat): Promise<{ path: string; file: FileHandle }> {
    mkdirSync(this.saveFolder, { recursive: true, mode: 0o700 });
    const stamp = HistoryFile.localTime(Date.now()).replace(' ', '-').replace(/:/g, '');
    const extension = format === 'html' ? 'html' : 'txt';
    for (let attempt = 1; ; attempt++) {
      const path = join(this.saveFolder, `talvoryn-chat-${stamp}${attempt === 1 ? '' : `-${attempt}`}.${extension}`);
      try {
        return { path, file: await open(path, 'wx', 0o600) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }
}
