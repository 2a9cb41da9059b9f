import { HostAnswers } from '../HostProtocol.ts';
import type { SecretStore } from '../types.ts';
import type { HostApi } from './HostApi.ts';

// The system's credential store, reached through the host. Rejects when the host cannot reach it.
export class WebSecretStore implements SecretStore {
  private readonly api: HostApi;

  constructor(api: HostApi) {
    this.api = api;
  }

  async get(): Promise<string | null> {
    return this.api.request('GET', '/api/secret', HostAnswers.secret);
  }

  async set(secret: string): Promise<void> {
    await this.api.send('PUT', '/api/secret', { secret });
  }

  async delete(): Promise<void> {
    await this.api.send('DELETE', '/api/secret');
  }
}
