import type { ExternalBrowser } from '../types.ts';
import type { HostApi } from './HostApi.ts';

// Opens links in the system's browser through the host, which opens only web and FTP links.
export class WebExternalBrowser implements ExternalBrowser {
  private readonly api: HostApi;

  constructor(api: HostApi) {
    this.api = api;
  }

  async open(url: string): Promise<void> {
    await this.api.send('POST', '/api/open', { url });
  }
}
