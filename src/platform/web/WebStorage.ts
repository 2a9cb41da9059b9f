/*
 * Turns each storage call into one host request, with the key in the path and a value to store in
 * the body.
 */
import { HostAnswers } from '../HostProtocol.ts';
import type { KeyValueStorage } from '../types.ts';
import type { HostApi } from './HostApi.ts';

// The settings, kept by the host in its settings file.
export class WebStorage implements KeyValueStorage {
  private readonly api: HostApi;

  constructor(api: HostApi) {
    this.api = api;
  }

  async get(key: string): Promise<unknown> {
    return this.api.request('GET', path(key), HostAnswers.storedValue);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.api.send('PUT', path(key), { value });
  }

  async remove(key: string): Promise<void> {
    await this.api.send('DELETE', path(key));
  }

  async clear(): Promise<void> {
    // The path without a key stands for the whole storage.
    await this.api.send('DELETE', '/api/storage');
  }
}

function path(key: string): string {
  // Encoded, a key such as "a/b" stays one segment: "/api/storage/a%2Fb".
  return `/api/storage/${encodeURIComponent(key)}`;
}
