import { chmodSync, closeSync, existsSync, mkdirSync, openSync, renameSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { ReaderText } from '../../chat/ReaderText.ts';
import { Timers } from '../Timers.ts';
import { HISTORY_COUNT_LIMIT, type ChatHistory, type HistoryDirection, type HistoryFileFormat, type HistoryLine, type HistoryMoment, type HistoryRecord, type SavedHistory } from '../types.ts';
import { HistoryFile } from './HistoryFile.ts';
import { HistoryQuery, type ParsedHistoryQuery } from '../HistoryQuery.ts';
import { HistoryWords } from '../HistoryWords.ts';

export const DEFAULT_HISTORY_RETENTION = 1_000_000;
export const HISTORY_FILE_NAME = 'history.sqlite';
// Old lines go in pieces this large, each its own short transaction, so the chat never waits long.
const TRIM_CHUNK = 5000;
// Saving reads and writes this many lines at a time (a line holds at most 64 Ki characters).
const SAVE_CHUNK = 1000;
const SEARCH_LIMIT_MAX = 500;

// A page of at most SEARCH_LIMIT_MAX lines: SQLite takes a negative limit as none.
function pageSize(limit: number): number {
  return Number.isInteger(limit) ? Math.min(Math.max(limit, 0), SEARCH_LIMIT_MAX) : SEARCH_LIMIT_MAX;
}

type Migration = (db: Database.Database) => void;

// What a record's stored forms are made from.
type StoredFrom = Pick<HistoryRecord, 'kind' | 'character' | 'player' | 'markup' | 'mentioned'>;

// The stored forms of a record: its player and text as a reader of the log reads them, the folded words
// of the text, of who spoke (oneself for one's own whisper) and of whom a whisper went to, for the
// full-text index, and its mark.
function storedRow(record: StoredFrom) {
  const player = ReaderText.name(record.player);
  const text = ReaderText.of(record.markup);
  const own = record.kind === 'whisper-echo';
  const recipient = own ? player : record.kind === 'whisper' ? record.character : '';
  return {
    player,
    text,
    words: HistoryWords.of(text),
    speaker: HistoryWords.of(own ? record.character : player),
    recipient: HistoryWords.of(recipient),
    mentioned: record.mentioned === true ? 1 : 0,
  };
}

// The schema, one step per release that changed it; a database is brought up to date at open. A
// published step is never edited: a change is a new step. The full-text index holds the table's words,
// speaker and recipient; the store keeps it in step in the same transactions (once a batch rather than a
// trigger a line, about three times as fast).
const MIGRATIONS: readonly Migration[] = [
  (db) =>
    db.exec(`CREATE TABLE history (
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
   );`),
  // Names and text as the log shows them, words cut as a reader sees them (scripts without spaces too)
  // and folded, the speaker and recipient of whispers, and the mention mark. The words come folded, so
  // the index only splits them at blanks; it keeps every word's first three letters too, so a search as
  // the player types ("lig*") is as quick as one for a word.
  (db) => {
    db.exec(`ALTER TABLE history ADD COLUMN words TEXT NOT NULL DEFAULT '';
     ALTER TABLE history ADD COLUMN speaker TEXT NOT NULL DEFAULT '';
     ALTER TABLE history ADD COLUMN recipient TEXT NOT NULL DEFAULT '';
     ALTER TABLE history ADD COLUMN mentioned INTEGER NOT NULL DEFAULT 0;
     DROP TABLE history_fts;
     CREATE VIRTUAL TABLE history_fts USING fts5 (
       words, speaker, recipient, content = 'history', content_rowid = 'id', tokenize = 'ascii', prefix = '3', columnsize = 0
     );`);
    const read = db.prepare('SELECT id, kind, character, player, markup FROM history WHERE id > ? ORDER BY id LIMIT 5000');
    const write = db.prepare('UPDATE history SET player = ?, text = ?, words = ?, speaker = ?, recipient = ? WHERE id = ?');
    for (let rows = read.all(0) as (StoredFrom & { id: number })[]; rows.length > 0; rows = read.all(rows.at(-1)!.id) as typeof rows) {
      for (const row of rows) {
        const stored = storedRow(row);
        write.run(stored.player, stored.text, stored.words, stored.speaker, stored.recipient, row.id);
      }
    }
    db.exec("INSERT INTO history_fts (history_fts) VALUES ('rebuild')");
  },
  // A character's lines by time and id, for reading its history page by page from any line; the index
  // on character and id that an earlier build of the step before made, if any, goes.
  (db) => db.exec('DROP INDEX IF EXISTS history_by_character; CREATE INDEX history_by_moment ON history (character, server, time, id);'),
];

const COLUMNS = 'h.id, h.time, h.server, h.account, h.character, h.kind, h.player, h.markup, h.text, h.mentioned';

// A database written by a later release: kept as it is, and the history is not used.
class NewerSchemaError extends Error {}

// SQLite's own word that the file is no database, or a damaged one: the only reasons to set a file aside.
class DamagedFileError extends Error {}

// The database engine, handed in so that a test can stand in a module that fails to load.
export type SqliteDriver = new (path: string, options?: Database.Options) => Database.Database;

const DAMAGE_CODES = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

// SQLite's errors that say the file is no database or is damaged, as DamagedFileError; others as they are.
function asDamage(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && DAMAGE_CODES.has(code) ? new DamagedFileError((error as Error).message) : error;
}

// Opens (creating when missing) the database, readable by the user alone, checks it and brings its schema
// up to date in one exclusive transaction, so two programs starting at once never both migrate. Nothing is
// written (not even the journal mode) before the file is known to be a whole database of a known schema,
// so a file set aside or left alone is as it was.
function openDatabase(path: string, driver: SqliteDriver): Database.Database {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
  const db = new driver(path, { timeout: 5000 });
  try {
    try {
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version > MIGRATIONS.length) {
        throw new NewerSchemaError(`it was written by a later Talvoryn (schema ${version}; this one knows ${MIGRATIONS.length})`);
      }
      const check = db.pragma('quick_check(1)', { simple: true });
      if (check !== 'ok') throw new DamagedFileError(`the database is damaged: ${String(check).replace(/\s+/g, ' ')}`);
    } catch (error) {
      throw asDamage(error);
    }
    if (db.pragma('journal_mode = WAL', { simple: true }) !== 'wal') throw new Error('the database does not take write-ahead logging');
    // With write-ahead logging this loses nothing when the process dies, only when the machine does.
    db.pragma('synchronous = NORMAL');
    db.transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number;
      for (const step of MIGRATIONS.slice(version)) step(db);
      db.pragma(`user_version = ${MIGRATIONS.length}`);
    }).exclusive();
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

// False when the database module cannot be loaded at all (built for another Node): an in-memory database
// needs no file, so its failure says nothing about the history's file.
function driverLoads(driver: SqliteDriver): boolean {
  try {
    new driver(':memory:').close();
    return true;
  } catch {
    return false;
  }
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

interface Row extends Omit<HistoryLine, 'mentioned' | 'marked'> {
  mentioned: number;
}

function toLine(row: Row, query: ParsedHistoryQuery | null = null): HistoryLine {
  return { ...row, mentioned: row.mentioned === 1, marked: query === null ? row.text : HistoryQuery.mark(row.text, query) };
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
  private readonly readOlder: Database.Statement;
  private readonly readNewer: Database.Statement;

  private constructor(db: Database.Database, saveFolder: string) {
    this.db = db;
    this.saveFolder = saveFolder;
    const insert = db.prepare(
      'INSERT INTO history (time, server, account, character, kind, player, markup, text, words, speaker, recipient, mentioned) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const index = db.prepare('INSERT INTO history_fts (rowid, words, speaker, recipient) SELECT id, words, speaker, recipient FROM history WHERE id >= ?');
    this.appendAll = db.transaction((records: readonly HistoryRecord[]) => {
      let first: number | bigint | null = null;
      for (const r of records) {
        const s = storedRow(r);
        const { lastInsertRowid } = insert.run(r.time, r.server, r.account, r.character, r.kind, s.player, r.markup, s.text, s.words, s.speaker, s.recipient, s.mentioned);
        first ??= lastInsertRowid;
      }
      index.run(first);
    });
    const unindex = db.prepare(
      "INSERT INTO history_fts (history_fts, rowid, words, speaker, recipient) SELECT 'delete', id, words, speaker, recipient FROM history WHERE id <= ?",
    );
    const remove = db.prepare('DELETE FROM history WHERE id <= ?');
    const moment = 'FROM history h WHERE character = ? AND server = ? AND (time, id)';
    this.readOlder = db.prepare(`SELECT ${COLUMNS} ${moment} < (?, ?) ORDER BY time DESC, id DESC LIMIT ?`);
    this.readNewer = db.prepare(`SELECT ${COLUMNS} ${moment} > (?, ?) ORDER BY time, id LIMIT ?`);
    this.bounds = db.prepare('SELECT (SELECT min(id) FROM history) AS lo, (SELECT max(id) FROM history) AS hi');
    this.removeUpTo = db.transaction((id: number) => {
      unindex.run(id);
      remove.run(id);
    });
  }

  // Opens the history at `path`; files are saved into `saveFolder`. A file that SQLite finds is no
  // database, or a damaged one, is moved aside and a new one started; any other failure leaves the file as
  // it is and there is no history. The notice says what happened, for the user, once.
  static open(path: string, saveFolder: string, driver: SqliteDriver = Database): { history: SqliteChatHistory | null; notice: string | null } {
    if (!driverLoads(driver)) {
      return { history: null, notice: 'The chat history is off: its database module was built for another Node; run `npm rebuild`.' };
    }
    try {
      return { history: new SqliteChatHistory(openDatabase(path, driver), saveFolder), notice: null };
    } catch (first) {
      const reason = (first as Error).message;
      if (first instanceof NewerSchemaError) {
        return { history: null, notice: `The chat history ${path} is not used: ${reason}. Talvoryn works without history.` };
      }
      if (!(first instanceof DamagedFileError)) {
        return { history: null, notice: `The chat history cannot be kept (${reason}); Talvoryn works without history.` };
      }
      try {
        const aside = moveAside(path);
        const history = new SqliteChatHistory(openDatabase(path, driver), saveFolder);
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

  // Through the index on character, server, time and id: a page costs the same anywhere in the history.
  async read(server: string, character: string, from: HistoryMoment, direction: HistoryDirection, limit: number): Promise<HistoryLine[]> {
    const older = direction === 'older';
    const rows = (older ? this.readOlder : this.readNewer).all(character, server, from.time, from.id, pageSize(limit)) as Row[];
    if (older) rows.reverse();
    return rows.map((row) => toLine(row));
  }

  // Throws with what is wrong when the query cannot be searched.
  async search(query: string, beforeId: number | null, limit: number): Promise<HistoryLine[]> {
    const parsed = HistoryQuery.searchable(query);
    return this.select(parsed, beforeId, pageSize(limit)).map((row) => toLine(row, parsed));
  }

  async count(query: string): Promise<number> {
    const parsed = HistoryQuery.searchable(query);
    const { sql, values } = this.matching(parsed, null);
    return (this.db.prepare(`SELECT count(*) AS n FROM (${sql} LIMIT ?)`).get(...values, HISTORY_COUNT_LIMIT + 1) as { n: number }).n;
  }

  // Oldest first, a piece at a time: each piece is read, rendered and written before the next is read, so
  // memory stays bounded and other requests are answered in between. Lines that come while it saves are
  // left out, so a flood cannot keep it going.
  async save(query: string, format: HistoryFileFormat): Promise<SavedHistory> {
    const parsed = HistoryQuery.searchable(query);
    const { hi } = this.bounds.get() as { hi: number | null };
    const end = (hi ?? 0) + 1;
    let rows = this.select(parsed, end, SAVE_CHUNK, 0);
    if (rows.length === 0) throw new Error('nothing in the history matches, so there is nothing to save');
    const { path, file } = await this.createNewFile(format);
    let lines = 0;
    try {
      await file.writeFile(HistoryFile.head(format, query));
      while (rows.length > 0) {
        await file.writeFile(HistoryFile.lines(rows.map((row) => toLine(row)), format));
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

  // After the removal of old lines under way, so that it never meets a closed database.
  async close(): Promise<void> {
    await this.trimmed();
    this.db.close();
  }

  // Newest first; oldest first when `afterId` is given, from the line after it.
  private select(query: ParsedHistoryQuery, beforeId: number | null, limit: number, afterId: number | null = null): Row[] {
    const { sql, values } = this.matching(query, beforeId, afterId);
    return this.db.prepare(`${sql} LIMIT ?`).all(...values, limit) as Row[];
  }

  // The lines that match as one statement and its values: newest first, or oldest first after `afterId`.
  private matching(query: ParsedHistoryQuery, beforeId: number | null, afterId: number | null = null): { sql: string; values: unknown[] } {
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
    if (query.kinds !== null) {
      conditions.push(`h.kind IN (${query.kinds.map(() => '?').join(', ')})`);
      values.push(...query.kinds);
    }
    if (query.days !== null) {
      conditions.push(`(${query.days.map(() => '(h.time >= ? AND h.time < ?)').join(' OR ')})`);
      values.push(...query.days.flat());
    }
    if (query.match === null) {
      const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
      return { sql: `SELECT ${COLUMNS} FROM history h ${where} ORDER BY h.id ${order}`, values };
    }
    // The id bounds are put on the index's rowid too, so the index starts there.
    const bounds = [beforeId === null ? '' : 'AND f.rowid < ?', afterId === null ? '' : 'AND f.rowid > ?'].join(' ');
    const rest = conditions.length > 0 ? `AND ${conditions.join(' AND ')}` : '';
    return {
      sql: `SELECT ${COLUMNS} FROM history_fts f JOIN history h ON h.id = f.rowid WHERE history_fts MATCH ? ${bounds} ${rest} ORDER BY f.rowid ${order}`,
      values: [query.match, ...[beforeId, afterId].filter((id) => id !== null), ...values],
    };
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
