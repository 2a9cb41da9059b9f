/*
 * Runs one real Host on the loopback address between a small game server, an account server, a
 * second server that must stay untouched and a shell script in the browser's place, and speaks to
 * it through plain HTTP requests, WebSockets and raw sockets. The set is built once before the
 * tests and taken down after them, so they share the host's settings, history and request counts.
 * Before each test the secret is emptied and the credential store made reachable, and after each
 * one the game connections are dropped. Helpers send the requests and collect what comes back; the
 * tests wait on that collected state and then compare it.
 */
import { request as httpRequest, createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { JsonFileStorage } from '../src/platform/node/JsonFileStorage.ts';
import { SqliteChatHistory } from '../src/platform/node/SqliteChatHistory.ts';
import { createNodeSocket, type NodeTcpSocket } from '../src/platform/node/NodeTcpSocket.ts';
import { GatewayProtocol } from '../src/platform/HostProtocol.ts';
import { NetError, type SecretStore } from '../src/platform/types.ts';
import { readAnswer, type Answer } from '../test/support/httpAnswer.ts';
import { waitFor } from '../test/support/waitFor.ts';
import { AccountProxy } from './AccountProxy.ts';
import { HistoryApi } from './HistoryApi.ts';
import { SETTINGS_KEY } from '../src/platform/node/HistorySettings.ts';
import { API_BODY_LIMIT_BYTES, Host } from './Host.ts';
import { LinkOpener } from './LinkOpener.ts';

let folder: string;
let host: Host;
let history: SqliteChatHistory;
let gameServer: Server;
let gameConnections: Socket[];
// The host's sockets to the game server, as it made them, with the bytes each has read.
const hostSockets: { socket: NodeTcpSocket; read: number }[] = [];
let otherServer: Server;
let otherConnections: number;
let accountServer: HttpServer;
let accountRequests: number;
let accountUrl: string;
let openedRecord: string;
let secret: string | null;
let secretsReachable: boolean;

/**
 * Reads the two variables at each call, so a test changes what the running host meets by assigning
 * them. While secretsReachable is false, each of the three operations rejects, which is what
 * drives the host to its 503 answers.
 */
const memorySecrets: SecretStore = {
  get: async () => {
    if (!secretsReachable) throw new Error('The credential store cannot be reached.');
    return secret;
  },
  set: async (value) => {
    if (!secretsReachable) throw new Error('The credential store cannot be reached.');
    secret = value;
  },
  delete: async () => {
    if (!secretsReachable) throw new Error('The credential store cannot be reached.');
    secret = null;
  },
};

/**
 * Port 0 lets the system choose a free port, so runs do not collide. The address is known only
 * once the server listens, hence the wait before it is read.
 */
async function listen(server: Server | HttpServer): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-host-'));
  await writeFile(join(folder, 'index.html'), '<!doctype html><title>Talvoryn</title>');
  await mkdir(join(folder, 'assets'));
  await writeFile(join(folder, 'assets', 'app.js'), 'console.log(1);');
  // Lies inside the page folder on purpose: a 404 for it shows that the host refused a file that
  // exists.
  await writeFile(join(folder, '.env'), 'SECRET=1');
  openedRecord = join(folder, 'opened.txt');
  const browser = join(folder, 'browser.sh');
  // Appends each argument as a line of its own to the record file, which tests read to learn which
  // links were opened. The mode set next is needed for the host to be able to start it.
  await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${openedRecord}'\n`);
  await chmod(browser, 0o755);

  gameConnections = [];
  gameServer = createServer((socket) => {
    gameConnections.push(socket);
    // An 'error' event without a listener throws in Node and would end the whole run; connections
    // that are reset or destroyed under test can raise one.
    socket.on('error', () => undefined);
    // Sent on every connection before anything is asked, so a gateway's bytes begin with these 11,
    // and the byte total of the slow page test has to include them.
    socket.write('Dragonroar\n');
    // The prefix goes before each chunk the socket delivers, not before each line.
    socket.on('data', (data) => socket.write(Buffer.concat([Buffer.from('echo:'), data])));
  });
  otherConnections = 0;
  otherServer = createServer((socket) => {
    // Counted before the socket is destroyed, so even a connection that carries no byte leaves its
    // trace.
    otherConnections++;
    socket.destroy();
  });
  accountRequests = 0;
  accountServer = createHttpServer((_, response) => {
    accountRequests++;
    response.end('<characterselect/>');
  });
  // The servers must listen before the host starts, because its configuration names their ports.
  const gamePort = await listen(gameServer);
  await listen(otherServer);
  accountUrl = `http://127.0.0.1:${await listen(accountServer)}/accounts/clogin.php`;

  const storage = new JsonFileStorage(join(folder, 'settings.json'));
  history = SqliteChatHistory.open(join(folder, 'history.sqlite'), folder).history!;
  // The host and its HistoryApi get the same storage. That is why a test can switch the keeping of
  // chat lines off by writing a setting through the storage API.
  host = await Host.start({
    config: { serverAddress: '127.0.0.1', serverPort: gamePort, accountServiceUrl: accountUrl, clientKey: 'k'.repeat(34), homePageUrl: 'https://talvoryn.example/' },
    pageFolder: folder,
    storage,
    history: new HistoryApi(history, null, storage),
    secrets: memorySecrets,
    accounts: new AccountProxy(accountUrl),
    links: new LinkOpener(browser),
    // The sockets are real and only watched: each is made as usual, wrapped to count what it
    // receives, and remembered so that a test can find the one behind its gateway.
    createSocket: (bufferSize) => {
      const socket = createNodeSocket(bufferSize);
      const made = { socket, read: 0 };
      // Bound before the property is replaced. If the replacement looked up socket.onReceive
      // itself, it would find itself and call on without end.
      const onReceive = socket.onReceive.bind(socket);
      socket.onReceive = (handler) =>
        onReceive((bytes) => {
          // Counted before the handler runs, so when the handler makes the host pause the socket,
          // the count already includes the chunk that led to it.
          made.read += bytes.length;
          handler(bytes);
        });
      hostSockets.push(made);
      return socket;
    },
  });
});

afterAll(async () => {
  // The host stops first, as it uses the history; the history closes next, as its file lies in the
  // folder that is deleted last.
  await host.stop();
  await history.close();
  for (const server of [gameServer, otherServer, accountServer]) server.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  secret = null;
  secretsReachable = true;
});

afterEach(() => {
  // splice(0) hands back the sockets and empties the array in one step, so the next test counts
  // its game connections from zero.
  for (const socket of gameConnections.splice(0)) socket.destroy();
});

// A raw request, so that Host and Origin can be anything a hostile client sends.
function call(method: string, path: string, options: { headers?: Record<string, string>; body?: string | Buffer; token?: string | null } = {}): Promise<Answer> {
  // Left out, the token is the host's own; null sends no Authorization header at all, and any
  // other text is sent as given.
  const token = options.token === undefined ? host.token : options.token;
  // The options' headers come second so that a test can replace the Host header; the authorization
  // is set after both and depends on the token alone.
  const headers: Record<string, string> = { host: `127.0.0.1:${host.port}`, ...options.headers };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port: host.port, method, path, headers }, (response) => resolve(readAnswer(response)));
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/**
 * Made to be spread into the options of call. Headers spread after it replace its content type
 * rather than join it.
 */
const json = (value: unknown) => ({ body: JSON.stringify(value), headers: { 'content-type': 'application/json' } });

function openGateway(options: { protocols?: string[]; headers?: Record<string, string> } = {}): WebSocket {
  // The token travels as a second subprotocol because a browser's WebSocket cannot set request
  // headers of its own. A test that gives protocols replaces both entries, so it has to name the
  // gateway protocol again.
  return new WebSocket(`ws://127.0.0.1:${host.port}${GatewayProtocol.PATH}`, options.protocols ?? [GatewayProtocol.NAME, `token.${host.token}`], {
    headers: { origin: `http://127.0.0.1:${host.port}`, ...options.headers },
  });
}

// Collects a gateway's text messages, binary bytes and close code.
function watch(ws: WebSocket) {
  // Filled in place as events arrive, while tests poll it. A closeCode of 0 and an empty refused
  // mean "not yet"; the tests of refusals wait for either to change, so a gateway that was
  // accepted and closed fails a comparison instead of running out of time.
  const seen = { messages: [] as Record<string, unknown>[], bytes: '', closeCode: 0, refused: '' };
  ws.on('message', (data: Buffer, isBinary) => {
    if (isBinary) seen.bytes += data.toString();
    else seen.messages.push(JSON.parse(data.toString()) as Record<string, unknown>);
  });
  ws.on('close', (code) => (seen.closeCode = code));
  // With a listener for this event, ws leaves it to the listener to end the request, so terminate
  // is needed here. Ending it during the handshake raises an error event, which the empty listener
  // below takes.
  ws.on('unexpected-response', (_, response) => {
    seen.refused = String(response.statusCode);
    ws.terminate();
  });
  ws.on('error', () => undefined);
  return seen;
}

describe('Host page and security headers', () => {
  it('serves the page to the window without the token, with a policy that allows only the host', async () => {
    const answer = await call('GET', '/', { token: null });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>Talvoryn</title>');
    const policy = String(answer.headers['content-security-policy']);
    const self = `http://127.0.0.1:${host.port}`;
    expect(policy).toContain("default-src 'none'");
    for (const directive of ['script-src', 'style-src', 'img-src']) expect(policy).toContain(`${directive} ${self}`);
    // The gateway needs the ws: address beside the http: one, since a source with a port is
    // matched by scheme as well.
    expect(policy).toContain(`connect-src ${self} ws://127.0.0.1:${host.port}`);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // The paths go out as written, without the tidying a browser would do, so dot segments and
  // escapes reach the host itself. %61 is "a" and must lead to the same file as the plain name,
  // while %2e%2e is ".." and must lead nowhere.
  it.each([
    ['/', 200, 'text/html;charset=utf-8', '<title>Talvoryn</title>'],
    ['/index.html', 200, 'text/html;charset=utf-8', '<title>Talvoryn</title>'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1);'],
    ['/assets/%61pp.js', 200, 'text/javascript', 'console.log(1);'],
    ['/.env', 404, 'application/json; charset=utf-8', 'Not found.'],
    ['/assets/../.env', 404, 'application/json; charset=utf-8', 'Not found.'],
    ['/%2e%2e/settings.json', 404, 'application/json; charset=utf-8', 'Not found.'],
    ['/assets/', 404, 'application/json; charset=utf-8', 'Not found.'],
  ])('answers GET %s with %i and its content type', async (path, status, type, body) => {
    const answer = await call('GET', path, { token: null });
    expect([answer.status, answer.headers['content-type']]).toEqual([status, type]);
    expect(answer.body).toContain(body);
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('answers HEAD without a body, and a GET naming the version it has with 304', async () => {
    const full = await call('GET', '/assets/app.js', { token: null });
    // The script is plain ASCII, so its 15 characters are also its 15 bytes.
    expect(full.headers['content-length']).toBe(String('console.log(1);'.length));
    const head = await call('HEAD', '/assets/app.js', { token: null });
    // HEAD must name the same version as GET, because the page may compare the two; the tag is
    // then sent back unchanged to ask whether the file is still the same.
    expect([head.status, head.body, head.headers.etag]).toEqual([200, '', full.headers.etag]);
    const again = await call('GET', '/assets/app.js', { token: null, headers: { 'if-none-match': String(full.headers.etag) } });
    expect([again.status, again.body]).toEqual([304, '']);
  });

  // Answers read off a raw socket that sent `requests` at once, until the host closes it.
  async function pipelined(requests: string): Promise<number> {
    const socket = connect(host.port, '127.0.0.1');
    socket.on('error', () => undefined);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.write(requests);
    // Resolves only when the connection closes. Either the host has to end it, or the last request
    // has to ask for that; otherwise the test would wait until its timeout.
    await new Promise((resolve) => socket.once('close', resolve));
    // Splitting gives one piece more than there are matches, so one is taken off: two answers make
    // three pieces. Answers with another status are not counted.
    return received.split('HTTP/1.1 200 OK').length - 1;
  }

  it("closes a socket without the token that queues more than a few requests, and answers the window's twenty", async () => {
    // The last line break is the empty line that ends the headers, so whatever is passed as extra
    // must bring a line break of its own.
    const request = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n${extra}\r\n`;
    // Up to four answers may go out before the host closes the socket. The other requests of the
    // twenty must stay unanswered.
    expect(await pipelined(request('/assets/app.js').repeat(20))).toBeLessThanOrEqual(4);
    // Nineteen requests leave the connection open and the twentieth asks to close it, which lets
    // pipelined finish once everything has been answered.
    const windowRequests = request('/api/config', `Authorization: Bearer ${host.token}\r\n`).repeat(19) + request('/api/config', `Authorization: Bearer ${host.token}\r\nConnection: close\r\n`);
    expect(await pipelined(windowRequests)).toBe(20);
  });

  // The host's time for headers is faked; the socket and the host's reading of it are real.
  it('answers a token-less request whose headers came in time while the host was too busy to read them, and closes a socket that sends none', async () => {
    // Only the timeouts are faked. setImmediate stays real, because the loops below use it to give
    // the sockets their turns.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const socket = connect(host.port, '127.0.0.1');
      socket.on('error', () => undefined);
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      const closed = new Promise((resolve) => socket.once('close', resolve));
      const answers = async (count: number) => {
        // Also stops when the socket is gone, so a connection closed too early shows up as a wrong
        // count and not as an endless loop.
        while (received.split('HTTP/1.1 200 OK').length - 1 < count && !socket.destroyed) await new Promise(setImmediate);
        return received.split('HTTP/1.1 200 OK').length - 1;
      };
      // The host waits for the next headers once an answer is done.
      const waitingForHeaders = async () => {
        // A pending fake timer is the sign that the host has begun to wait for headers. Moving the
        // clock before that would pass over the deadline, as the timer would start only
        // afterwards.
        while (vi.getTimerCount() === 0 && !socket.destroyed) await new Promise(setImmediate);
      };
      const request = `GET /assets/app.js HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n\r\n`;
      socket.write(request);
      expect(await answers(1)).toBe(1);
      await waitingForHeaders();
      // The headers are with the host, but its time for them runs out before it gets to read them.
      socket.write(request);
      // Runs the due timers at once, in the same turn as the write, so the host has no chance to
      // read the request before its deadline fires.
      vi.advanceTimersByTime(2000);
      expect(await answers(2)).toBe(2);
      await waitingForHeaders();
      // The same step with nothing sent: now the deadline finds no headers waiting and the socket
      // closes, with the count of answers still at two.
      vi.advanceTimersByTime(2000);
      await closed;
      expect(received.split('HTTP/1.1 200 OK').length - 1).toBe(2);
    } finally {
      // Needed even when an expectation fails, as later tests wait with real timeouts.
      vi.useRealTimers();
    }
  });

  it('gives its address with the token in the fragment', () => {
    // A browser keeps the fragment to itself and does not send it with the request, so the token
    // is no part of what the host is asked for.
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/#${host.token}`);
    expect(host.token).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('Host defences', () => {
  it.each([
    ['no token', { token: null }, 401],
    ['a wrong token', { token: 'f'.repeat(64) }, 401],
    ['a token of another length', { token: 'ab'.repeat(40) }, 401],
    ['a wrong Host', { headers: { host: 'evil.example:80' } }, 403],
    ['a Host naming localhost', { headers: { host: 'localhost:1' } }, 403],
    ['a foreign Origin', { headers: { origin: 'http://evil.example' } }, 403],
    ['the null Origin', { headers: { origin: 'null' } }, 403],
  ] as const)('refuses an API request with %s', async (_, options, status) => {
    const answer = await call('PUT', '/api/storage/friends', { ...json({ value: ['eve'] }), ...options });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toHaveProperty('error');
    // Asked again with the right token and Host: an empty object means that no value is stored
    // under the key, so the refused write left nothing behind.
    expect((await call('GET', '/api/storage/friends')).body).toBe('{}');
  });

  // Near misses of the token and of the Host header, made from the real ones once the host is up.
  const lastChanged = (token: string): string => token.slice(0, -1) + (token.endsWith('0') ? '1' : '0');
  // These are functions because the tables are built while the tests are collected, before the
  // host exists. The last case keeps the length and the form of the token, so only a comparison
  // that reaches the final digit tells it apart.
  const nearTokens: [string, (token: string) => string][] = [
    ['its first digit', (token) => token.slice(0, 1)],
    ['all of it but the last digit', (token) => token.slice(0, -1)],
    ['it and one digit more', (token) => `${token}0`],
    ['its last digit changed', lastChanged],
  ];
  // Each case is right in one part: the port alone, the beginning of the name, or the whole
  // address as a prefix. Only a comparison of the complete header turns down all three.
  const nearHosts: [string, (port: number) => string][] = [
    ['another name with the port', (port) => `evil.example:${port}`],
    ['a name that begins with the address', (port) => `127.0.0.1.evil:${port}`],
    ['the address with more after the port', (port) => `127.0.0.1:${port}.evil`],
  ];

  it.each(nearTokens)('refuses an API request whose token is %s', async (_, near) => {
    const answer = await call('PUT', '/api/storage/friends', { ...json({ value: ['eve'] }), token: near(host.token) });
    expect(answer.status).toBe(401);
    expect((await call('GET', '/api/storage/friends')).body).toBe('{}');
  });

  it.each(nearHosts)('refuses an API request and the page under a Host of %s', async (_, near) => {
    const answer = await call('PUT', '/api/storage/friends', { ...json({ value: ['eve'] }), headers: { host: near(host.port) } });
    expect(answer.status).toBe(403);
    expect((await call('GET', '/', { headers: { host: near(host.port) }, token: null })).status).toBe(403);
    expect((await call('GET', '/api/storage/friends')).body).toBe('{}');
  });

  it.each([
    ...nearTokens.map(([name, near]): [string, () => { protocols: string[] }] => [
      `a token of ${name}`,
      () => ({ protocols: [GatewayProtocol.NAME, `token.${near(host.token)}`] }),
    ]),
    ...nearHosts.map(([name, near]): [string, () => { headers: Record<string, string> }] => [
      `a Host of ${name}`,
      () => ({ headers: { host: near(host.port) } }),
    ]),
  ])('refuses a gateway with %s, and connects nothing', async (_, options) => {
    const before = gameConnections.length;
    const seen = watch(openGateway(options()));
    await waitFor(() => seen.refused !== '' || seen.closeCode !== 0);
    // A refused upgrade answers 403 for a wrong token too, where an API request gets 401.
    expect(seen.refused).toBe('403');
    expect(gameConnections.length).toBe(before);
  });

  it('answers a request target that is no path with 400, as a request and as an upgrade, and keeps serving', async () => {
    // To a URL parser, "//" begins a host name and "[" an IPv6 address that is never closed, so
    // parsing throws. The request for the configuration at the end shows that the host outlived
    // it.
    expect((await call('GET', '//[', { token: null })).status).toBe(400);
    const seen = watch(new WebSocket(`ws://127.0.0.1:${host.port}//[`, { headers: { origin: `http://127.0.0.1:${host.port}` } }));
    await waitFor(() => seen.refused !== '' || seen.closeCode !== 0);
    expect((await call('GET', '/api/config')).status).toBe(200);
  });

  it('answers headers that came in time even when the host could not run until after their deadline', async () => {
    const server = (host as unknown as { servers: HttpServer[] }).servers[0]!;
    // Listens before the client connects, as the event could otherwise pass unseen. Once it has
    // come, the host has the socket, and the busy time measured from here covers the whole
    // deadline.
    const accepted = new Promise((resolve) => server.once('connection', resolve));
    const socket = connect(host.port, '127.0.0.1');
    socket.on('error', () => undefined);
    const answer = new Promise<string>((resolve) => {
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      socket.on('close', () => resolve(received));
    });
    await accepted;
    const since = Date.now();
    // Waits until the request has been handed to the system. Host and test share one thread, so
    // from the loop below on the host can neither read it nor run its timers.
    await new Promise((resolve) => socket.write(`GET /api/config HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nConnection: close\r\n\r\n`, resolve));
    // The host is busy past the 1.5 s it gives a socket without the token for its headers.
    while (Date.now() - since < 1700) {
      // busy: nothing else runs
    }
    // A 401 proves that the headers were read and judged. Had the deadline won, the socket would
    // have closed with no such answer.
    expect(await answer).toMatch(/^HTTP\/1\.1 401 /);
  });

  it('survives a connection reset right after a refused upgrade', async () => {
    // The host's side of each socket closes once it has dealt with the reset.
    const server = (host as unknown as { servers: HttpServer[] }).servers[0]!;
    const dealtWith: Promise<void>[] = [];
    // The reset races with the host's refusal, so a single attempt might miss the moment between
    // the two.
    for (let attempt = 0; attempt < 10; attempt++) {
      const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
      const socket = connect(host.port, '127.0.0.1');
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      const hostSide = await accepted;
      // Attached before the request is written, so that the close cannot come before its listener.
      dealtWith.push(new Promise((resolve) => hostSide.once('close', () => resolve())));
      // A complete WebSocket handshake except that it brings neither Origin nor token, so the host
      // goes as far as refusing it.
      socket.write(`GET ${GatewayProtocol.PATH} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
      // Sends a reset instead of an orderly end, so the host may meet an error while it is still
      // writing its answer.
      socket.resetAndDestroy();
    }
    await Promise.all(dealtWith);
    expect((await call('GET', '/api/config')).status).toBe(200);
  });

  it('refuses the page itself under a wrong Host', async () => {
    expect((await call('GET', '/', { headers: { host: 'rebound.example' }, token: null })).status).toBe(403);
  });

  it.each([
    ['no token', { protocols: [GatewayProtocol.NAME] }],
    ['a wrong token', { protocols: [GatewayProtocol.NAME, `token.${'0'.repeat(64)}`] }],
    ['a wrong Host', { headers: { host: 'evil.example' } }],
    ['a foreign Origin', { headers: { origin: 'http://evil.example' } }],
  ])('refuses a gateway with %s, and connects nothing', async (_, options) => {
    const before = gameConnections.length;
    const seen = watch(openGateway(options));
    await waitFor(() => seen.refused !== '' || seen.closeCode !== 0);
    expect(seen.refused).toBe('403');
    expect(gameConnections.length).toBe(before);
  });

  it('refuses a gateway asked for another address, and connects nothing there', async () => {
    const other = (otherServer.address() as AddressInfo).port;
    // The first target has the right address with a wrong port, the second the right port with
    // another loopback address, so both parts must be compared.
    for (const target of [{ host: '127.0.0.1', port: other }, { host: '127.0.0.2', port: (gameServer.address() as AddressInfo).port }]) {
      const ws = openGateway();
      const seen = watch(ws);
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ op: 'connect', ...target }));
      await waitFor(() => seen.closeCode !== 0);
      expect(seen.messages).toEqual([{ op: 'connect', result: NetError.ACCESS_DENIED }]);
      // The close code is 4000 minus the result code: a result of -10, for instance, would close
      // with 4010. WebSocket leaves 4000 to 4999 to applications.
      expect(seen.closeCode).toBe(4000 - NetError.ACCESS_DENIED);
    }
    // A connection made after the refusals arrives after any connection they could have made.
    const allowed = openGateway();
    await new Promise((resolve) => allowed.once('open', resolve));
    allowed.send(JSON.stringify({ op: 'connect', host: '127.0.0.1', port: (gameServer.address() as AddressInfo).port }));
    await waitFor(() => gameConnections.length > 0);
    expect(otherConnections).toBe(0);
    expect(gameConnections.length).toBe(1);
    allowed.close();
  });

  it.each(['javascript:alert(document.cookie)', 'file:///etc/passwd', 'data:text/html,<script>1</script>'])(
    'refuses to open %s, and starts nothing',
    async (url) => {
      const answer = await call('POST', '/api/open', json({ url }));
      expect(answer.status).toBe(400);
      // A browser started for the refused link would have written before one started after it.
      const after = `https://example.org/after-refusing?${encodeURIComponent(url)}`;
      expect((await call('POST', '/api/open', json({ url: after }))).status).toBe(200);
      await waitFor(async () => (await readFile(openedRecord, 'utf8').catch(() => '')).includes(after));
      // The later link carries the refused one in escaped form, with its colon as %3A, so finding
      // the plain form here could only come from the refused request.
      expect(await readFile(openedRecord, 'utf8').catch(() => '')).not.toContain(url);
    },
  );

  // deep(3) gives "[[[]]]". It is built as text, so the test itself never has to make or walk the
  // nested lists.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  it.each([
    ['a number as the link', 'POST', '/api/open', '{"url":42}', /must be a text/],
    ['a list as the link', 'POST', '/api/open', '{"url":["https://example.org/"]}', /must be a text/],
    ['a link 100,000 lists deep', 'POST', '/api/open', `{"url":${deep(100_000)}}`, /more than 64 levels/],
    ['a setting 100,000 lists deep', 'PUT', '/api/storage/friends', `{"value":${deep(100_000)}}`, /more than 64 levels/],
    ['brackets inside a text, which do not nest', 'PUT', '/api/storage/friends', `{"value":"${'['.repeat(100)}\\"{"}`, null],
  ])('answers %s with 400, or takes it when it is fine, and keeps serving', async (_, method, path, body, refusal) => {
    // The last case of the table has a hundred brackets and an escaped quote inside a text. A
    // depth count that took the escaped quote for the end of the text, or counted brackets within
    // it, would go wrong there.
    const answer = await call(method, path, { body, headers: { 'content-type': 'application/json' } });
    if (refusal === null) expect(answer.status).toBe(200);
    else {
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body).error).toMatch(refusal);
    }
    expect((await call('GET', '/api/config')).status).toBe(200);
  });

  it('opens an https: link in the browser', async () => {
    expect((await call('POST', '/api/open', json({ url: 'https://example.org/page' }))).status).toBe(200);
    // The browser runs as a process of its own and may write after the answer has come, so the
    // record is polled; until the first link is opened the file does not exist and reads as empty.
    await waitFor(async () => (await readFile(openedRecord, 'utf8').catch(() => '')).includes('https://example.org/page'));
  });

  it('refuses the account proxy for another URL, and sends nothing', async () => {
    const answer = await call('POST', '/api/account', json({ url: 'http://127.0.0.1:1/steal', fields: [['p', 'secret']] }));
    expect(answer.status).toBe(403);
    // Holds because no test before this one posts the account form; the one further down that does
    // sets the count back to 0.
    expect(accountRequests).toBe(0);
  });

  // With a declared length the host can refuse before reading on. A chunked body names no length
  // in advance, so the limit has to hold while the pieces come in.
  it.each([
    ['declared in its length', (body: string) => ({ body, headers: { 'content-type': 'application/json' } })],
    ['sent in pieces', (body: string) => ({ body, headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' } })],
  ])('refuses an over-large body %s, and stores nothing', async (_, make) => {
    // The value alone fills the limit, and the 12 characters of JSON around it push the body over.
    const body = JSON.stringify({ value: 'x'.repeat(API_BODY_LIMIT_BYTES) });
    const answer = await call('PUT', '/api/storage/huge', make(body));
    expect(answer.status).toBe(413);
    expect((await call('GET', '/api/storage/huge')).body).toBe('{}');
  });
});

describe('Host API', () => {
  it('hands the page its configuration', async () => {
    const answer = JSON.parse((await call('GET', '/api/config')).body) as { config: { accountServiceUrl: string }; notices: string[] };
    expect(answer.config.accountServiceUrl).toBe(accountUrl);
    expect(answer.notices).toEqual([]);
  });

  it('lists no devices without a remote listener, says how to open one, and wants the token for it', async () => {
    expect(JSON.parse((await call('GET', '/api/devices')).body)).toEqual({ devices: [], pairing: null });
    const refused = await call('POST', '/api/devices/pairing');
    expect([refused.status, JSON.parse(refused.body).error]).toEqual([409, 'No remote listener is open: start Talvoryn with --remote ADDRESS:PORT to pair devices.']);
    expect((await call('GET', '/api/devices', { token: null })).status).toBe(401);
  });

  it('keeps settings under any key, and clears them', async () => {
    // %2F and %20 decode to a slash and a space, so the key is "a/b c"; the slash belongs to the
    // key and does not divide the path.
    expect((await call('PUT', '/api/storage/a%2Fb%20c', json({ value: { email: 'a@b.example' } }))).status).toBe(200);
    expect(JSON.parse((await call('GET', '/api/storage/a%2Fb%20c')).body)).toEqual({ value: { email: 'a@b.example' } });
    await call('DELETE', '/api/storage');
    expect((await call('GET', '/api/storage/a%2Fb%20c')).body).toBe('{}');
    // The last escape has only one digit, so the key cannot be decoded.
    expect((await call('GET', '/api/storage/%E0%A4%A')).status).toBe(400);
    // The first two are valid JSON but no object with named fields, and the third breaks off in
    // the middle.
    for (const body of ['null', '[1]', '{"value": ']) {
      expect((await call('PUT', '/api/storage/x', { body, headers: { 'content-type': 'application/json' } })).status).toBe(400);
    }
  });

  it('keeps the secret, and answers 503 with the reason when the credential store is out of reach', async () => {
    await call('PUT', '/api/secret', json({ secret: 'hunter2' }));
    expect(JSON.parse((await call('GET', '/api/secret')).body)).toEqual({ secret: 'hunter2' });
    // Switched off after a secret was stored, so the read below fails for want of the store and
    // not because there is nothing to give. The next test finds it reachable again.
    secretsReachable = false;
    for (const [method, body] of [['GET', undefined], ['PUT', json({ secret: 'x' })], ['DELETE', undefined]] as const) {
      const answer = await call(method, '/api/secret', body ?? {});
      expect(answer.status).toBe(503);
      expect(JSON.parse(answer.body).error).toMatch(/cannot be reached/);
    }
  });

  it('keeps chat history lines behind the token, searches them, and stores nothing while the setting is off', async () => {
    const line = { time: 1, server: 's:1', account: 'a@b.c', character: 'Ann', kind: 'whisper', player: 'Bob', markup: 'the <b>secret</b> mill', mentioned: false };
    expect((await call('POST', '/api/history', { ...json({ records: [line] }), token: null })).status).toBe(401);
    expect((await call('POST', '/api/history/search', { ...json({ query: 'mill', limit: 10 }), token: null })).status).toBe(401);
    expect(JSON.parse((await call('POST', '/api/history', json({ records: [line] }))).body)).toEqual({ stored: 1 });
    // Takes effect on the running host: the next record is valid and answered with 200, yet
    // counted as 0 stored.
    await call('PUT', `/api/storage/${SETTINGS_KEY}`, json({ value: { look: 'default', history: false } }));
    expect(JSON.parse((await call('POST', '/api/history', json({ records: [{ ...line, markup: 'not kept mill' }] }))).body)).toEqual({ stored: 0 });
    // Switched on again so that the tests after this one find the history being kept.
    await call('PUT', `/api/storage/${SETTINGS_KEY}`, json({ value: { look: 'default', history: true } }));
    const found = JSON.parse((await call('POST', '/api/history/search', json({ query: 'from:bob mill', limit: 10 }))).body) as { lines: { text: string }[] };
    // The markup of the line had tags around "secret", while the found text has none, and the
    // lower-case name in the query matches the player "Bob".
    expect(found.lines.map((entry) => entry.text)).toEqual(['the secret mill']);
    // A NUL character in the query must neither fail the search nor hide the line that the word
    // before it matches.
    const nul = await call('POST', '/api/history/search', json({ query: 'mill\u0000', limit: 10 }));
    expect([nul.status, (JSON.parse(nul.body) as { lines: unknown[] }).lines.length]).toEqual([200, 1]);
    expect(JSON.parse((await call('POST', '/api/history/count', json({ query: 'mill' }))).body)).toEqual({ count: 1 });
    expect((await call('DELETE', '/api/history')).status).toBe(200);
    expect(JSON.parse((await call('POST', '/api/history/search', json({ query: 'mill', limit: 10 }))).body)).toEqual({ lines: [] });
  });

  it.each([
    ['a record of an unknown kind', '/api/history', { records: [{ time: 1, server: '', account: '', character: '', kind: 'secret', player: '', markup: '' }] }],
    ['records that are no list', '/api/history', { records: 'x' }],
    ['a search without a query', '/api/history/search', { limit: 10 }],
    ['a save in another format', '/api/history/save', { query: '', format: 'pdf' }],
    ['a search of an unknown kind', '/api/history/search', { query: 'kind:shout', limit: 10 }, 'kind:shout names no kind'],
    ['a search with an open quote', '/api/history/search', { query: '"mill', limit: 10 }, 'is not closed'],
    ['a count of an impossible day', '/api/history/count', { query: 'day:2026-13-45' }, 'names no day'],
  ])('refuses %s with 400', async (_, path, body, words = '') => {
    const answer = await call('POST', path, json(body));
    expect(answer.status).toBe(400);
    // Cases without words of their own compare with an empty text, which every message contains,
    // so for them the status alone is checked.
    expect(JSON.parse(answer.body).error).toContain(words);
  });

  it('posts the account form to the configured service', async () => {
    const answer = await call('POST', '/api/account', json({ url: accountUrl, fields: [['k', 'key']] }));
    // The service's status travels inside the JSON, apart from the status of the host's own
    // answer.
    expect(JSON.parse(answer.body)).toEqual({ status: 200, body: '<characterselect/>' });
    expect(accountRequests).toBe(1);
    accountRequests = 0;
  });
});

describe('Gateway', () => {
  // Leaves a gateway that is joined to the game server. The answer to the connect is taken off the
  // list, so a test finds only the messages that came after it; the server's greeting goes into
  // bytes and does not disturb the order.
  async function connected() {
    const ws = openGateway();
    const seen = watch(ws);
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ op: 'connect', host: '127.0.0.1', port: (gameServer.address() as AddressInfo).port }));
    await waitFor(() => seen.messages.length > 0);
    expect(seen.messages.shift()).toEqual({ op: 'connect', result: 0 });
    return { ws, seen };
  }

  it('carries bytes both ways and answers each send with its result', async () => {
    const { ws, seen } = await connected();
    await waitFor(() => seen.bytes === 'Dragonroar\n');
    ws.send(Buffer.from('hello\n'));
    await waitFor(() => seen.bytes.endsWith('echo:hello\n'));
    // The result of a send is the number of bytes taken: "hello" and its line break make 6.
    expect(seen.messages).toContainEqual({ op: 'sent', result: 6 });
    ws.send(JSON.stringify({ op: 'keep-alive', enable: true, delay: 10 }));
    await waitFor(() => seen.messages.some((message) => message.op === 'keep-alive'));
    expect(seen.messages).toContainEqual({ op: 'keep-alive', result: 0 });
    ws.close();
  });

  it('closes the server connection as soon as the WebSocket closes', async () => {
    const { ws } = await connected();
    await waitFor(() => gameConnections.length === 1);
    const server = gameConnections[0]!;
    const ended = new Promise((resolve) => server.once('close', resolve));
    // Drops the connection without a closing handshake, as a page that vanishes would, so the host
    // has to notice the loss by itself.
    ws.terminate();
    await ended;
  });

  it('closes the WebSocket with the result code when the server ends the connection', async () => {
    const { seen } = await connected();
    await waitFor(() => gameConnections.length === 1);
    gameConnections[0]!.end();
    await waitFor(() => seen.closeCode !== 0);
    expect(seen.messages).toContainEqual({ op: 'error', result: NetError.CONNECTION_CLOSED });
    // The result arrives twice, as an error message and within the close code, so a page that sees
    // only the close still learns the reason.
    expect(seen.closeCode).toBe(4000 - NetError.CONNECTION_CLOSED);
  });

  // The first two frames are valid JSON but no objects. The last has a host whose toString is no
  // function, so turning it into text would throw: the type has to be checked before the value is
  // used.
  it.each([
    ['null', NetError.INVALID_ARGUMENT],
    ['42', NetError.INVALID_ARGUMENT],
    ['not json', NetError.INVALID_ARGUMENT],
    ['{"op":"launch"}', NetError.INVALID_ARGUMENT],
    ['{"op":"keep-alive","delay":"soon"}', NetError.INVALID_ARGUMENT],
    ['{"op":"keep-alive","enable":"yes","delay":10}', NetError.INVALID_ARGUMENT],
    ['{"op":"connect","host":{}}', NetError.INVALID_ARGUMENT],
    ['{"op":"connect","host":{"toString":1},"port":1}', NetError.INVALID_ARGUMENT],
  ])('closes a gateway sent %s with its result code, and keeps serving', async (frame, result) => {
    const ws = openGateway();
    const seen = watch(ws);
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(frame);
    await waitFor(() => seen.closeCode !== 0);
    expect(seen.closeCode).toBe(4000 - result);
    expect((await call('GET', '/api/config')).status).toBe(200);
  });

  it('stops reading the game server while a page falls behind, and goes on when it reads again', { timeout: 30_000 }, async () => {
    const { ws, seen } = await connected();
    await waitFor(() => gameConnections.length === 1);
    const server = gameConnections[0]!;
    // Pausing the socket beneath the WebSocket stops the page's reading altogether, so what the
    // host sends piles up first in the system's buffers and then in the host.
    const page = (ws as unknown as { _socket: Socket })._socket;
    page.pause();
    // The newest socket belongs to this test's gateway, as connected has just had it made.
    const hostSide = hostSockets.at(-1)!;
    const { socket } = hostSide;
    // What the host had read when it stopped reading and when it read again.
    let readAtPause: number | null = null;
    let readAtResume: number | null = null;
    // The methods are replaced on the very object the host holds, so the host's own calls to pause
    // and resume pass through here, note the count of bytes and then do their work.
    const paused = new Promise<void>((resolve) => {
      const pause = socket.pause.bind(socket);
      socket.pause = () => {
        readAtPause = hostSide.read;
        pause();
        resolve();
      };
    });
    const resumed = new Promise<void>((resolve) => {
      const resume = socket.resume.bind(socket);
      socket.resume = () => {
        readAtResume = hostSide.read;
        resume();
        resolve();
      };
    });
    // The game server writes, each chunk once the one before has gone, until the host stops reading;
    // it must stop long before it has taken in everything.
    const chunk = Buffer.alloc(1 << 20, 0x61);
    let written = 0;
    // The bound of 256 chunks, 256 MiB in all, ends the loop if the host never pauses; the
    // expectation after it then fails instead of the test running on.
    while (readAtPause === null && written < 256) {
      written++;
      // Once the host stops reading, the server's buffer may never drain, so waiting for that
      // alone could hang. Whichever comes first lets the loop look at its condition again.
      if (!server.write(chunk)) await Promise.race([new Promise((resolve) => server.once('drain', resolve)), paused]);
    }
    expect(readAtPause).not.toBeNull();
    // Each chunk is 1 MiB, so the host has to stop before 64 MiB were handed over, well below the
    // bound of the loop.
    expect(written).toBeLessThan(64);
    // Once the page reads again, so does the host, having read nothing meanwhile; then every byte arrives.
    page.resume();
    await resumed;
    // Equal counts mean that the host took in nothing between its pause and its resume.
    expect(readAtResume).toBe(readAtPause);
    // Counts every chunk given to write, including those still queued. The bytes are ASCII, so
    // each is one character in seen.bytes: with 10 chunks the total would be 10,485,760 and the
    // greeting's 11.
    const total = written * chunk.length + 'Dragonroar\n'.length;
    await waitFor(() => seen.bytes.length === total, 20_000);
    ws.close();
  });

  it('ends a disconnect the page asked for with a normal close', async () => {
    const { ws, seen } = await connected();
    ws.send(JSON.stringify({ op: 'disconnect' }));
    await waitFor(() => seen.closeCode !== 0);
    // 1000 is the WebSocket code for a normal close, so the page can tell an ending it asked for
    // from the codes counted from 4000.
    expect(seen.closeCode).toBe(1000);
  });
});
