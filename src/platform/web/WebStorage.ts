/*
 * Turns key-value calls into requests to the host: GET, PUT or DELETE on the path of one key, and
 * DELETE on the bare storage path for everything. Nothing is cached here, so each read asks the
 * host, and a refused or failed request rejects the returned promise.
 */
import type { KeyValueStorage } from '../types.ts';
import type { HostApi } from './HostApi.ts';

// The settings, kept by the host in its settings file.
export class WebStorage implements KeyValueStorage {
  private readonly api: HostApi;

  constructor(api: HostApi) {
    this.api = api;
  }

  async get(key: string): Promise<unknown> {
    // An answer without a value field resolves to undefined, not to a rejection.
    return (await this.api.request<{ value?: unknown }>('GET', path(key))).value;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.api.request('PUT', path(key), { value });
  }

  async remove(key: string): Promise<void> {
    await this.api.request('DELETE', path(key));
  }

  async clear(): Promise<void> {
    await this.api.request('DELETE', '/api/storage');
  }
}

/**
 * Encoding keeps a key within one path segment: "a/b" becomes /api/storage/a%2Fb.
 */
function path(key: string): string {
  return `/api/storage/${encodeURIComponent(key)}`;
}
