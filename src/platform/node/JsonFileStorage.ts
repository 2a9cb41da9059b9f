import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { Timers } from '../Timers.ts';
import type { KeyValueStorage } from '../types.ts';

type Entries = Record<string, unknown>;

// What this host changed since its last write: keys set (to their value) or removed (undefined), after an
// emptying of the whole store when `cleared`.
interface Changes {
  cleared: boolean;
  keys: Map<string, unknown>;
}

// A host that waits for the lock looks again this often. A lock older than any write takes was left by a
// host killed while writing, and is taken over.
const lockRetryMs = 20;
const staleLockMs = 5000;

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

async function isStale(lock: string): Promise<boolean> {
  try {
    return Timers.now() - (await stat(lock)).mtimeMs > staleLockMs;
  } catch (error) {
    // Released meanwhile: not stale, just free.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => Timers.setTimeout(resolve, ms));
}

// Key-value storage in one JSON file, which a second host on the same file may change too. Every write
// holds a lock file, reads the file again, applies this host's changes since its last write on top and
// rewrites the whole file atomically (a temporary file, fsync, rename), so neither host loses the other's
// changes and a crash leaves either the old or the new file, never half of one. Changes made while a write
// is running are gathered into the next write; each change's promise settles once a write that holds it
// has reached the disk.
export class JsonFileStorage implements KeyValueStorage {
  private readonly path: string;
  private loading: Promise<Entries> | null = null;
  private entries: Entries = emptyEntries();
  private changes: Changes = noChanges();
  // The write in progress (or the last one), and the one waiting to start after it.
  private writing: Promise<void> = Promise.resolve();
  private pending: Promise<void> | null = null;
  private notice: string | null = null;

  constructor(path: string) {
    this.path = path;
  }

  // Answers from memory: another host's changes are seen after this host's next write or a restart. The
  // page reads its settings at start and keeps them, so reading the file on every get would buy nothing.
  async get(key: string): Promise<unknown> {
    const entries = await this.load();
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
      (entries) => (this.entries = entries ?? emptyEntries()),
      (error: unknown) => {
        this.loading = null;
        throw new Error(`Cannot read the settings file ${this.path}: ${(error as Error).message}`);
      },
    );
    return this.loading.then(() => this.entries);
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
      const merged = await this.whileLocked(async () => {
        // A file gone or kept aside as unreadable is replaced by what this host knows.
        const onDisk = await this.readEntries('it was written again from the settings of this window');
        const merged = applyChanges(onDisk ?? this.entries, changes);
        await writeFileAtomic(this.path, JSON.stringify(merged, null, 2) + '\n', { mode: 0o600 });
        return merged;
      });
      // Changes made during this write stay on top until the next one.
      this.entries = applyChanges(merged, this.changes);
    } catch (error) {
      this.changes = combineChanges(changes, this.changes);
      throw new Error(`Cannot write the settings file ${this.path}: ${(error as Error).message}`);
    }
  }

  // Runs `task` holding the lock file beside the settings file, so that no other host writes between its
  // read and its rename. Two hosts that find the same stale lock at the same moment may both take it over.
  private async whileLocked<T>(task: () => Promise<T>): Promise<T> {
    const lock = `${this.path}.lock`;
    for (;;) {
      try {
        await (await open(lock, 'wx', 0o600)).close();
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      if (await isStale(lock)) await rm(lock, { force: true });
      else await sleep(lockRetryMs);
    }
    try {
      return await task();
    } finally {
      await rm(lock, { force: true });
    }
  }
}
