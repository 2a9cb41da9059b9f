import { randomInt } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { KeyValueStorage } from '../types.ts';
import { FileLock } from './FileLock.ts';

type Entries = Record<string, unknown>;

// What this host changed since its last write: keys set (to their value) or removed (undefined), after an
// emptying of the whole store when `cleared`.
interface Changes {
  cleared: boolean;
  keys: Map<string, unknown>;
}

// Without a prototype, any key is an own entry, "__proto__" included.
function emptyEntries(): Entries {
  return Object.create(null) as Entries;
}

function noChanges(): Changes {
  return { cleared: false, keys: new Map() };
}

function applyChanges(base: Entries, changes: Changes): Entries {
  const entries = changes.cleared ? emptyEntries() : Object.assign(emptyEntries(), base);
  for (const [key, value] of changes.keys) {
    if (value === undefined) delete entries[key];
    else entries[key] = value;
  }
  return entries;
}

// The changes of `older` followed by those of `newer`.
function combineChanges(older: Changes, newer: Changes): Changes {
  if (newer.cleared) return newer;
  return { cleared: older.cleared, keys: new Map([...older.keys, ...newer.keys]) };
}

// A temporary copy: the file's name, a dot and a number (as earlier versions named theirs too).
function isTemporaryCopy(name: string, file: string): boolean {
  return name.startsWith(`${file}.`) && /^\d+$/.test(name.slice(file.length + 1));
}

// Key-value storage in one JSON file, which a second host on the same file may change too. Every write
// holds a lock file, reads the file again, applies this host's changes since its last write on top and
// rewrites the whole file atomically (a temporary file, fsync, rename), so neither host loses the other's
// changes and a crash leaves either the old or the new file, never half of one. A write that lost the
// lock while it was stuck is done again rather than renamed over the other host's. Temporary copies
// that a killed host left behind are removed at start. Changes made while a write
// is running are gathered into the next write; each change's promise settles once a write that holds it
// has reached the disk.
export class JsonFileStorage implements KeyValueStorage {
  private readonly path: string;
  private readonly lock: FileLock;
  private loading: Promise<Entries> | null = null;
  // The read of the file that overlapping gets share; a write ends the sharing, so a get after it reads anew.
  private reading: Promise<Entries | null> | null = null;
  private entries: Entries = emptyEntries();
  private changes: Changes = noChanges();
  // The write in progress (or the last one), and the one waiting to start after it.
  private writing: Promise<void> = Promise.resolve();
  private pending: Promise<void> | null = null;
  private notice: string | null = null;

  constructor(path: string) {
    this.path = path;
    this.lock = new FileLock(`${path}.lock`);
  }

  // Reads the file again, so that what another host or a hand edit changed is seen (the page reads its
  // lists at start and on "reload"); this host's changes not yet written stay on top.
  async get(key: string): Promise<unknown> {
    await this.load();
    // a write under way reads the file itself: wait for it rather than read a file about to change
    await this.writing;
    const onDisk = await this.readShared();
    // a file gone or kept aside as unreadable is written again from what this host knows
    const entries = onDisk === null ? this.entries : applyChanges(onDisk, this.changes);
    return Object.hasOwn(entries, key) ? structuredClone(entries[key]) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.load();
    const text = JSON.stringify(value);
    // Stored as its JSON form, so later changes to the caller's object do not leak in.
    this.change(key, text === undefined ? undefined : JSON.parse(text));
    return this.save();
  }

  async remove(key: string): Promise<void> {
    await this.load();
    this.change(key, undefined);
    return this.save();
  }

  async clear(): Promise<void> {
    await this.load();
    this.entries = emptyEntries();
    this.changes = { cleared: true, keys: new Map() };
    return this.save();
  }

  // The message about a settings file that could not be read and was kept aside, handed out once.
  async takeRecoveryNotice(): Promise<string | null> {
    await this.load();
    const notice = this.notice;
    this.notice = null;
    return notice;
  }

  private change(key: string, value: unknown): void {
    if (value === undefined) delete this.entries[key];
    else this.entries[key] = value;
    this.changes.keys.set(key, value);
  }

  // Reads the file once; later calls share the same answer. A failed read is tried again next time.
  private load(): Promise<Entries> {
    this.loading ??= this.readEntries('the settings start empty').then(
      (entries) => {
        this.entries = entries ?? emptyEntries();
        // Before any write of this host, in the same line.
        this.writing = this.writing.then(() => this.removeTemporaryCopies()).catch(() => undefined);
        return this.entries;
      },
      (error: unknown) => {
        this.loading = null;
        throw new Error(`Cannot read the settings file ${this.path}: ${(error as Error).message}`);
      },
    );
    return this.loading.then(() => this.entries);
  }

  // The entries in the file for a get: gets that overlap (as a program's reads of several keys do) share
  // one read, and each applies the changes of this host on its own copy.
  private readShared(): Promise<Entries | null> {
    if (this.reading === null) {
      const reading = this.readEntries('the settings start empty').finally(() => {
        if (this.reading === reading) this.reading = null;
      });
      this.reading = reading;
    }
    return this.reading;
  }

  // The entries in the file, or null when there is no file or it could not be read and was kept aside;
  // `outcome` ends the notice about the latter.
  private async readEntries(outcome: string): Promise<Entries | null> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return Object.assign(emptyEntries(), parsed);
    } catch {
      // not JSON: kept aside below
    }
    // Never lose what was there: the unreadable file moves aside.
    const aside = `${this.path}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await rename(this.path, aside);
    this.notice = `The settings file could not be read; it was kept as ${aside} and ${outcome}.`;
    return null;
  }

  private save(): Promise<void> {
    if (this.pending === null) {
      const next = this.writing.then(() => {
        this.pending = null;
        return this.writeNow();
      });
      this.pending = next;
      this.writing = next.catch(() => undefined);
    }
    return this.pending;
  }

  private async writeNow(): Promise<void> {
    const changes = this.changes;
    this.changes = noChanges();
    try {
      await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
      let merged: Entries | null = null;
      while (merged === null) {
        merged = await this.lock.run(async (stillHeld) => {
          // A file gone or kept aside as unreadable is replaced by what this host knows.
          const onDisk = await this.readEntries('it was written again from the settings of this window');
          const entries = applyChanges(onDisk ?? this.entries, changes);
          return (await this.replaceFile(JSON.stringify(entries, null, 2) + '\n', stillHeld)) ? entries : null;
        });
      }
      // Changes made during this write stay on top until the next one.
      this.entries = applyChanges(merged, this.changes);
    } catch (error) {
      this.changes = combineChanges(changes, this.changes);
      throw new Error(`Cannot write the settings file ${this.path}: ${(error as Error).message}`);
    } finally {
      // a read begun before the file was replaced is not shared with the gets that waited for the write
      this.reading = null;
    }
  }

  // Writes the text to a temporary copy, flushed to the disk, and renames it over the file while the lock
  // is still this host's; false when it was not (the copy then goes, and the write must be done again).
  private async replaceFile(text: string, stillHeld: () => Promise<boolean>): Promise<boolean> {
    const copy = `${this.path}.${randomInt(2 ** 32)}`;
    try {
      const file = await open(copy, 'wx', 0o600);
      try {
        await file.writeFile(text);
        await file.sync();
      } finally {
        await file.close();
      }
      if (!(await stillHeld())) return false;
      await rename(copy, this.path);
      return true;
    } catch (error) {
      // The copy was removed as a leftover by the host that took the lock over meanwhile.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' && !(await stillHeld())) return false;
      throw error;
    } finally {
      await rm(copy, { force: true });
    }
  }

  // Copies a write left when its host was killed; under the lock, so none of them is being written.
  private async removeTemporaryCopies(): Promise<void> {
    const folder = dirname(this.path);
    const file = basename(this.path);
    const names = await readdir(folder).catch(() => [] as string[]);
    if (!names.some((name) => isTemporaryCopy(name, file))) return;
    await this.lock.run(async () => {
      for (const name of await readdir(folder)) if (isTemporaryCopy(name, file)) await rm(join(folder, name), { force: true });
    });
  }
}
