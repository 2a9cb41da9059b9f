import type { KeyValueStorage } from './types.ts';

// Key-value storage held in memory, for tests and for runs that keep nothing. Values are kept as
// their JSON form, as a real store would, so a caller's later changes to an object do not leak in.
export class MemoryStorage implements KeyValueStorage {
  private readonly entries = new Map<string, string>();

  async get(key: string): Promise<unknown> {
    const text = this.entries.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (text === undefined) this.entries.delete(key);
    else this.entries.set(key, text);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}
