/*
 * Stands in for storage in tests of failure: as the methods are async, the error arrives as a
 * rejected promise, never as a throw at the call.
 */
import type { KeyValueStorage } from '../../platform/types.ts';

// Storage that cannot be reached: every operation rejects.
export class FailingStorage implements KeyValueStorage {
  async get(): Promise<unknown> {
    throw new Error('storage unavailable');
  }

  async set(): Promise<void> {
    throw new Error('storage unavailable');
  }

  async remove(): Promise<void> {
    throw new Error('storage unavailable');
  }

  async clear(): Promise<void> {
    throw new Error('storage unavailable');
  }
}
