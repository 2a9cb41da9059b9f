import type { KeyValueStorage } from '../platform/types.ts';

// The synced storage as the controller's parts and the login prompt write it: a write that fails is
// told, once until a write succeeds again, so that a choice lost at the next start is never a
// surprise. What failed stays with the storage, which writes it again with the next change.
export class ReportingStorage implements KeyValueStorage {
  readonly #storage: KeyValueStorage;
  readonly #tell: (reason: string) => void;
  #failing = false;

  constructor(storage: KeyValueStorage, tell: (reason: string) => void) {
    this.#storage = storage;
    this.#tell = tell;
  }

  get(key: string): Promise<unknown> {
    return this.#storage.get(key);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.#watch(this.#storage.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.#watch(this.#storage.remove(key));
  }

  // Purge tells its own outcome.
  clear(): Promise<void> {
    return this.#storage.clear();
  }

  // The write's own promise still rejects, for a caller that waits on it.
  async #watch(write: Promise<void>): Promise<void> {
    try {
      await write;
      this.#failing = false;
    } catch (error) {
      if (!this.#failing) this.#tell(error instanceof Error ? error.message : String(error));
      this.#failing = true;
      throw error;
    }
  }
}
