import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { holdRefusedPort } from '../test/support/refusedPort.ts';
import { AccountProxy } from './AccountProxy.ts';

let server: Server | undefined;

async function serve(handler: (request: IncomingMessage, response: ServerResponse, body: string) => void): Promise<string> {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // The handler waits for the end of the request, so it sees the complete form and not just its
    // first chunk.
    request.on('end', () => handler(request, response, body));
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/accounts/clogin.php`;
}

afterEach(async () => {
  if (!server) return;
  // Must come before close(), which waits for open connections: the handlers that never finish
  // their answer would otherwise hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server!.close(resolve));
  server = undefined;
});

describe('AccountProxy', () => {
  it('posts the form in order, UTF-8 encoded, and hands back status and body', async () => {
    let seen = '';
    let type = '';
    const url = await serve((request, response, body) => {
      seen = body;
      type = request.headers['content-type'] ?? '';
      response.writeHead(200, { 'content-type': 'text/xml' }).end('<characterselect/>');
    });
    // The password covers the encoding's edge cases: ä becomes the two UTF-8 bytes %C3%A4, the
    // space a plus sign, and & and = are escaped so they cannot split the field.
    const reply = await new AccountProxy(url).post(url, [['k', 'key'], ['u', 'a@b.example'], ['p', 'pä ss&=']]);
    expect(reply).toEqual({ status: 200, body: '<characterselect/>' });
    expect(seen).toBe('k=key&u=a%40b.example&p=p%C3%A4+ss%26%3D');
    expect(type).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('passes a failing status through for the page to judge', async () => {
    const url = await serve((_, response) => response.writeHead(500).end('oops'));
    expect(await new AccountProxy(url).post(url, [])).toEqual({ status: 500, body: 'oops' });
  });

  it('sends nothing to a URL other than the configured one', async () => {
    let requests = 0;
    const url = await serve((_, response) => {
      requests++;
      response.end();
    });
    // Same server, different path: a request sent by mistake would reach the handler and be
    // counted, which the rejection alone would not show.
    const other = url.replace('clogin.php', 'other.php');
    await expect(new AccountProxy(url).post(other, [])).rejects.toThrow(/only to the configured account service/);
    expect(requests).toBe(0);
  });

  it('follows no redirect', async () => {
    const url = await serve((_, response) => response.writeHead(302, { location: 'http://127.0.0.1:1/' }).end());
    // With redirect set to 'error', fetch itself rejects on the 302, so it surfaces as "did not
    // answer" and not as a reply with status 302.
    await expect(new AccountProxy(url).post(url, [])).rejects.toThrow(/did not answer/);
  });

  // The first case stalls fetch before any headers, the second stalls the reading of the body
  // after them. One abort signal spans both phases, so both messages end in the same reason.
  it.each([
    ['that never answers', (_: IncomingMessage, response: ServerResponse) => void response],
    [
      'whose body stalls',
      (_: IncomingMessage, response: ServerResponse) => {
        response.writeHead(200);
        response.write('<characterselect>');
      },
    ],
  ])('gives up on a service %s', async (_, handler) => {
    const url = await serve(handler);
    await expect(new AccountProxy(url, { timeMs: 200, bodyBytes: 1000 }).post(url, [])).rejects.toThrow(/no reply in time/);
  });

  it('refuses a reply over the size limit', async () => {
    const url = await serve((_, response) => response.end('x'.repeat(5000)));
    // The 5000 ms limit is generous, so the 1000-byte limit is what stops the 5000-byte reply.
    await expect(new AccountProxy(url, { timeMs: 5000, bodyBytes: 1000 }).post(url, [])).rejects.toThrow(/larger than 1000 bytes/);
  });

  it('reports a service that is not there', async () => {
    const refused = await holdRefusedPort();
    const url = `http://127.0.0.1:${refused.port}/accounts/clogin.php`;
    // ECONNREFUSED stands in the cause of fetch's error, not in its own message, so this also
    // checks that the proxy passes the cause on.
    await expect(new AccountProxy(url).post(url, [])).rejects.toThrow(/did not answer: .*ECONNREFUSED/);
    await refused.release();
  });
});
