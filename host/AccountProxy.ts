import { ReplyText } from '../src/platform/ReplyText.ts';
import type { HttpResponse } from '../src/platform/types.ts';

export interface AccountProxyLimits {
  timeMs: number;
  bodyBytes: number;
}

// Forwards the page's account-service form to the one configured URL. Limits keep a stalled or
// flooding service from holding the login dialog: the page then shows its own failure text.
export class AccountProxy {
  static readonly LIMITS: AccountProxyLimits = { timeMs: 15_000, bodyBytes: 1 << 20 };

  private readonly url: string;
  private readonly limits: AccountProxyLimits;

  constructor(url: string, limits: AccountProxyLimits = AccountProxy.LIMITS) {
    this.url = url;
    this.limits = limits;
  }

  // Rejects with a message for a URL other than the configured one, a redirect, no answer in time,
  // a reply over the size limit or in an encoding that cannot be read.
  async post(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpResponse> {
    if (url !== this.url) throw new Error(`Requests go only to the configured account service, not to ${url}.`);
    const signal = AbortSignal.timeout(this.limits.timeMs);
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams(fields.map(([name, value]): [string, string] => [name, value])).toString(),
        redirect: 'error',
        signal,
      });
    } catch (error) {
      throw new Error(`The account service did not answer: ${reason(error, signal)}`);
    }
    return { status: response.status, body: await this.readBody(response, signal) };
  }

  private async readBody(response: Response, signal: AbortSignal): Promise<string> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      for await (const chunk of response.body ?? []) {
        size += chunk.byteLength;
        if (size > this.limits.bodyBytes) break;
        chunks.push(chunk);
      }
    } catch (error) {
      throw new Error(`The account service's reply was cut off: ${reason(error, signal)}`);
    }
    if (size > this.limits.bodyBytes) {
      throw new Error(`The account service's reply is larger than ${this.limits.bodyBytes} bytes.`);
    }
    return ReplyText.decode(Buffer.concat(chunks), response.headers.get('content-type'));
  }
}

function reason(error: unknown, signal: AbortSignal): string {
  if (signal.aborted) return 'no reply in time';
  const cause = (error as Error).cause;
  return cause instanceof Error ? cause.message : (error as Error).message;
}
