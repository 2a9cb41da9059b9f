import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeHttpClient } from './NodeHttpClient.ts';

let server: Server | undefined;

async function serve(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<string> {
  server = createServer(handler);
  // Port 0 lets the system pick a free port, so the number can be read from address() only after
  // listening has begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/accounts/clogin.php`;
}

afterEach(async () => {
  vi.useRealTimers();
  // close() calls back once open connections have ended, so those still open are cut first; the
  // handler of the time-limit test never answers and would hold it up.
  server?.closeAllConnections();
  await new Promise((resolve) => (server === undefined ? resolve(undefined) : server.close(resolve)));
  server = undefined;
});

describe('NodeHttpClient', () => {
  it('posts the fields in their order as a UTF-8 form and hands back status and body', async () => {
    let received = { type: '', body: '' };
    const url = await serve((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received = { type: request.headers['content-type'] ?? '', body: Buffer.concat(chunks).toString('utf8') };
        response.writeHead(201).end('<ok>é</ok>');
      });
    });
    const reply = await new NodeHttpClient().postForm(url, [['k', 'key'], ['v', '65_1_hml'], ['u', 'a b&c@d'], ['p', 'pä=ss']]);
    expect(reply).toEqual({ status: 201, body: '<ok>é</ok>' });
    expect(received.type).toMatch(/^application\/x-www-form-urlencoded/);
    // A space becomes "+", the separators &, @ and = inside values are escaped, and "ä" becomes
    // its two UTF-8 bytes, %C3%A4.
    expect(received.body).toBe('k=key&v=65_1_hml&u=a+b%26c%40d&p=p%C3%A4%3Dss');
  });

  it('hands back an error status as a reply', async () => {
    const url = await serve((_request, response) => response.writeHead(503).end('busy'));
    expect(await new NodeHttpClient().postForm(url, [])).toEqual({ status: 503, body: 'busy' });
  });

  it('fails on a body over the size limit instead of holding it', async () => {
    const url = await serve((_request, response) => {
      response.writeHead(200);
      // 2 MiB of one-byte characters, twice the client's limit.
      response.end('x'.repeat(2 * 1024 * 1024));
    });
    await expect(new NodeHttpClient().postForm(url, [])).rejects.toThrow(/larger than/);
  });

  it('fails when no reply comes within the time limit', async () => {
    // Just these two are faked, so the real socket traffic still runs while the clock stands
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let requested!: () => void;
    const arrived = new Promise<void>((resolve) => (requested = resolve));
    const url = await serve(() => requested());
    const reply = new NodeHttpClient().postForm(url, []);
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const failed = expect(reply).rejects.toThrow(/within 30 s/);
    await arrived;
    vi.advanceTimersByTime(30_000);
    await failed;
  });

  it.each(['http://talvoryn.invalid/accounts/clogin.php', 'ftp://127.0.0.1/x', 'not a url'])(
    'refuses to send the form to %s',
    async (url) => {
      await expect(new NodeHttpClient().postForm(url, [['p', 'secret']])).rejects.toThrow(/https:/);
    },
  );
});
