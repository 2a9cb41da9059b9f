/*
 * Sends one form as a POST and resolves with the status and decoded text of the reply. The URL is
 * checked before a connection is opened; after that one timer covers the whole exchange, and both
 * the time limit and the size limit work by destroying the request, whose error then rejects the
 * promise. Redirects are not followed, so a 3xx status reaches the caller as it is.
 */
import { request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { ReplyText } from '../ReplyText.ts';
import { Timers } from '../Timers.ts';
import type { HttpClient, HttpResponse } from '../types.ts';
import { Loopback } from './Loopback.ts';

// A form reply is small; a larger body is cut off and the request fails.
const MAX_BODY_BYTES = 1024 * 1024;
const TIME_LIMIT_MS = 30_000;

// Form POSTs from Node. A form can carry a password, so it goes over HTTPS, or over plain HTTP only
// to this machine (the local world).
export class NodeHttpClient implements HttpClient {
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        reject(new Error(`"${url}" is not a URL: set the account service address to an https: URL.`));
        return;
      }
      const secure = target.protocol === 'https:';
      if (!secure && !(target.protocol === 'http:' && Loopback.isAddress(target.hostname))) {
        reject(new Error(`Refusing to send a form to ${target.origin}: use an https: URL (plain http: only to this machine).`));
        return;
      }
      // Repeated names are kept, in the order given.
      const body = Buffer.from(new URLSearchParams(fields.map(([name, value]): [string, string] => [name, value])).toString(), 'utf8');
      const request = (secure ? httpsRequest : httpRequest)(target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'Content-Length': body.length },
      });
      // Runs until the reply has ended, not just begun, so a body that trickles in is cut off too.
      const timer = Timers.setTimeout(() => request.destroy(new Error(`No reply from ${target.origin} within ${TIME_LIMIT_MS / 1000} s.`)), TIME_LIMIT_MS);
      // Request and response can both report one failure; the promise keeps the first.
      const fail = (error: Error): void => {
        Timers.clearTimeout(timer);
        reject(error);
      };
      request.on('error', fail);
      request.on('response', (response: IncomingMessage) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          // A body of exactly 1048576 bytes still passes; one byte more fails.
          if (size > MAX_BODY_BYTES) {
            request.destroy(new Error(`The reply from ${target.origin} is larger than ${MAX_BODY_BYTES} bytes.`));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => {
          Timers.clearTimeout(timer);
          // A throw inside this event handler would not reach the promise by itself.
          try {
            resolve({ status: response.statusCode ?? 0, body: ReplyText.decode(Buffer.concat(chunks), response.headers['content-type'] ?? null) });
          } catch (error) {
            reject(error as Error);
          }
        });
        response.on('error', fail);
      });
      request.end(body);
    });
  }
}
