import { mkdir, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { KeyValueStorage } from '../types.ts';

type Entries = Record<string, unknown>;

// Without a prototype, any key is an own entry, "__proto__" included.
function emptyEntries(): Entries {
  return Object.create(null) as Entries;
}

// Key-value storage in one JSON file. Every change rewrites the whole file atomically (a temporary file,
// fsync, rename), so a crash leaves either the old or the new file, never half of one. Changes made while
// a write is running are gathered into the next write; each change's promise settles once a write that
// holds it has reached the disk.
export class JsonFileStorage implements KeyValueStorage {
  private readonly path: string;
  private loading: Promise<Entries> | null = null;
  private entries: Entries = emptyEntries();
  // The write in progress (or the last one), and the one waiting to start after it.
  private writing: Promise<void> = Promise.resolve();
  private pending: Promise<void> | null = null;
  private notice: string | null = null;

  constructor(path: string) {
    this.path = path;
  }

  async get(key: string): Promise<unknown> {
    const entries = await this.load();
    return Object.hasOwn(entries, key) ? structuredClone(entries[key]) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    const entries = await this.load();
    const text = JSON.stringify(value);
    if (text === undefined) {
      delete entries[key];
    } else {
      // Stored as its JSON form, so later changes to the caller's object do not leak in.
      entries[key] = JSON.parse(text);
    }
    return this.save();
  }

  async remove(key: string): Promise<void> {
    const entries = await this.load();
    delete entries[key];
    return this.save();
  }

  async clear(): Promise<void> {
    await this.load();
    this.entries = emptyEntries();
    return this.save();
  }

  // The message about a settings file that could not be read and was kept aside, handed out once.
  async takeRecoveryNotice(): Promise<string | null> {
    await this.load();
    const notice = this.notice;
    this.notice = null;
    return notice;
  }

  // Reads the file once; later calls share the same answer. A failed read is tried again next time.
  private load(): Promise<Entries> {
    this.loading ??= this.readEntries().then(
      (entries) => (this.entries = entries),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading.then(() => this.entries);
  }

  private async readEntries(): Promise<Entries> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptyEntries();
      throw new Error(`Cannot read the settings file ${this.path}: ${(error as Error).message}`);
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return Object.assign(emptyEntries(), parsed);
    } catch {
      // not JSON: kept aside below
    }
    // Never lose what was there: the unreadable file moves aside and the store starts empty.
    const aside = `${this.path}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await rename(this.path, aside);
    this.notice = `The settings file could not be read; it was kept as ${aside} and the settings start empty.`;
    return emptyEntries();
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
    const text = JSON.stringify(this.entries, null, 2) + '\n';
    try {
      await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
      await writeFileAtomic(this.path, text, { mode: 0o600 });
    } catch (error) {
      throw new Error(`Cannot write the settings file ${this.path}: ${(error as Error).message}`);
    }
  }
}
