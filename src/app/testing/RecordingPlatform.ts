import type { ExternalBrowser, SecretStore } from '../../platform/types.ts';

// A protected credential store holding one item in memory.
export class MemorySecretStore implements SecretStore {
  secret: string | null = null;

  async get(): Promise<string | null> {
    return this.secret;
  }

  async set(secret: string): Promise<void> {
    this.secret = secret;
  }

  async delete(): Promise<void> {
    this.secret = null;
  }
}

// A web browser that keeps the URLs it was asked to open.
export class RecordingBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  // The message open rejects with; none opens.
  failure: string | null = null;

  async open(url: string): Promise<void> {
    if (this.failure !== null) throw new Error(this.failure);
    this.opened.push(url);
  }
}
