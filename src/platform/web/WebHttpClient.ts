import { HostAnswers } from '../HostProtocol.ts';
import type { HttpClient, HttpResponse } from '../types.ts';
import type { HostApi } from './HostApi.ts';

// Form posts to the account service, made by the host (a page may not reach another site itself).
export class WebHttpClient implements HttpClient {
  private readonly api: HostApi;

  constructor(api: HostApi) {
    this.api = api;
  }

  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpResponse> {
    return this.api.request('POST', '/api/account', HostAnswers.accountReply, { url, fields });
  }
}
