import { AsyncEntry } from '@napi-rs/keyring';
import type { SecretStore } from '../types.ts';

// The one secret item of Talvoryn in the operating system's credential store (Secret Service,
// Keychain, Credential Manager). There is no fallback: when the store cannot be reached, every
// operation rejects, and the secret is simply not kept.
export class KeyringSecretStore implements SecretStore {
  private readonly service: string;
  private readonly item: string;

  constructor(service: string, item: string) {
    this.service = service;
    this.item = item;
  }

  get(): Promise<string | null> {
    return this.call((entry) => entry.getPassword());
  }

  set(secret: string): Promise<void> {
    return this.call((entry) => entry.setPassword(secret));
  }

  async delete(): Promise<void> {
    await this.call((entry) => entry.deletePassword());
  }

  private async call<T>(operation: (entry: AsyncEntry) => Promise<T>): Promise<T> {
    try {
      // Made anew each time, so a store that comes up later is found. On Linux the entry is pinned to
      // the Secret Service: the library's fallback, the kernel keyring, forgets everything at logout.
      const entry = new AsyncEntry(this.service, this.item, { linux: { store: 'secret-service' } });
      return await operation(entry);
    } catch (error) {
      throw new Error(
        `The system's credential store cannot be reached (${(error as Error).message}); the password is not remembered.`,
      );
    }
  }
}
