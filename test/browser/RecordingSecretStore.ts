import type { SecretStore } from '../../src/platform/types.ts';

// A credential store of one item in memory that records its calls. An unreachable one rejects
// every call, as the platform's store does when the system has none.
export class RecordingSecretStore implements SecretStore {
  secret: string | null = null;
  readonly calls: string[] = [];
  readonly #reachable: boolean;

  constructor(reachable = true) {
    this.#reachable = reachable;
  }

  async get(): Promise<string | null> {
    this.#call('get');
    return this.secret;
  }

  async set(secret: string): Promise<void> {
    this.#call('set');
    this.secret = secret;
  }

  async delete(): Promise<void> {
    this.#call('delete');
    this.secret = null;
  }

  #call(name: string): void {
    this.calls.push(name);
    if (!this.#reachable) throw new Error('No credential store is reachable.');
  }
}
