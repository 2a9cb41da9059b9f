/*
 * Runs the page's socket, storage, secret, HTTP and chat history classes against a real host in
 * the same process. A connection goes from WebTcpSocket through the host's gateway to a small
 * echoing game server, while the other services go through HostApi to stores this file hands to
 * the host. Where it matters, the Node socket is put through the same steps, so both must give the
 * same result codes. One host, one game server and one account server serve all the tests, which
 * therefore run in order and leave shared state as they found it. The last group swaps the host
 * for servers that give malformed answers.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import net, { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { AccountProxy } from '../../host/AccountProxy.ts';
import { HistoryApi } from '../../host/HistoryApi.ts';
import { Host } from '../../host/Host.ts';
import { GatewayProtocol } from '../../src/platform/HostProtocol.ts';
import { JsonFileStorage } from '../../src/platform/node/JsonFileStorage.ts';
import { SqliteChatHistory } from '../../src/platform/node/SqliteChatHistory.ts';
import { NodeTcpSocket, createNodeSocket } from '../../src/platform/node/NodeTcpSocket.ts';
import { NetError, type ResultCode, type TcpSocket } from '../../src/platform/types.ts';
import { HostApi } from '../../src/platform/web/HostApi.ts';
import { WebChatHistory } from '../../src/platform/web/WebChatHistory.ts';
import { WebHttpClient } from '../../src/platform/web/WebHttpClient.ts';
import { WebSecretStore } from '../../src/platform/web/WebSecretStore.ts';
import { WebStorage } from '../../src/platform/web/WebStorage.ts';
import { WebTcpSocket, type WebSocketClass } from '../../src/platform/web/WebTcpSocket.ts';
import { holdRefusedPort } from '../support/refusedPort.ts';
import { waitFor } from '../support/waitFor.ts';

// The page's platform services against a real host, in Node: the WebSocket is the `ws` package's,
// which behaves like the browser's. The whole page in Chromium is tested by the app tests.
let folder: string;
let host: Host;
let gameServer: Server;
let gamePort: number;
/**
 * The game server's end of each connection, in the order accepted. Tests take from it to close a
 * connection from the far side, and what is left is destroyed after each test.
 */
const serverSide: Socket[] = [];
let accountServer: HttpServer;
let accountUrl: string;
/**
 * The secret store handed to the host is just this variable. While secretsReachable is false its
 * three operations reject instead, and the flag is read on each call, so a test can switch it with
 * the host running.
 */
let secret: string | null = null;
let secretsReachable = true;

/**
 * Port 0 lets the system choose a free port. The address is known only once the server listens, so
 * it is read after the await.
 */
async function listen(server: Server | HttpServer): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

const unreachable = () => Promise.reject(new Error("The system's credential store cannot be reached."));

let history: SqliteChatHistory | undefined;

/**
 * Hosts for different game ports get settings files of their own, but all of them share one
 * history database, which the first call opens. The temporary folder must exist by then.
 */
function startHost(serverPort: number, accountServiceUrl: string): Promise<Host> {
  const storage = new JsonFileStorage(join(folder, `settings-${serverPort}.json`));
  history ??= SqliteChatHistory.open(join(folder, 'history.sqlite'), folder).history!;
  return Host.start({
    config: { serverAddress: '127.0.0.1', serverPort, accountServiceUrl, clientKey: '', homePageUrl: 'https://talvoryn.example/' },
    pageFolder: folder,
    storage,
    history: new HistoryApi(history, null, storage),
    secrets: {
      get: async () => (secretsReachable ? secret : unreachable()),
      // The void makes both arms of the choice fit a promise of nothing, so the assigned value
      // does not become the result.
      set: async (value) => (secretsReachable ? void (secret = value) : unreachable()),
      delete: async () => (secretsReachable ? void (secret = null) : unreachable()),
    },
    accounts: new AccountProxy(accountServiceUrl),
    links: { open: async () => undefined },
    createSocket: createNodeSocket,
  });
}

// The order matters: the host's configuration holds the game server's port and the account URL, so
// both servers must be listening before it starts.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-web-'));
  gameServer = createServer((socket) => {
    serverSide.push(socket);
    // A socket error without a listener would be thrown and end the test run. The tests cut
    // connections on purpose, so errors here are expected and dropped.
    socket.on('error', () => undefined);
    // Each connection gets this greeting first, then its own bytes back. A client that has
    // received the greeting knows that the whole path to the game server works.
    socket.write('Dragonroar\n');
    socket.on('data', (data) => socket.write(data));
  });
  gamePort = await listen(gameServer);
  accountServer = createHttpServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk));
    request.on('end', () => response.end(`<got>${body}</got>`));
  });
  accountUrl = `http://127.0.0.1:${await listen(accountServer)}/accounts/clogin.php`;
  host = await startHost(gamePort, accountUrl);
});

// The host stops before the database it writes to is closed, and the folder goes last because the
// settings and history files lie in it.
afterAll(async () => {
  await host.stop();
  await history?.close();
  gameServer.close();
  accountServer.close();
  await rm(folder, { recursive: true, force: true });
});

afterEach(() => {
  // splice(0) empties the list as it hands over the sockets, so the next test's wait for a first
  // connection cannot be satisfied by an old one.
  for (const socket of serverSide.splice(0)) socket.destroy();
});

/**
 * A function, not a constant, because the host's port and token exist only after beforeAll has
 * run.
 */
const api = () => new HostApi(`http://127.0.0.1:${host.port}`, host.token);
const gateway = () => `ws://127.0.0.1:${host.port}${GatewayProtocol.PATH}`;

// ws's WebSocket, keeping each one made.
const webSockets: WebSocket[] = [];
/**
 * WebTcpSocket makes its own WebSocket from the class it is given. Passing this subclass is how a
 * test gets hold of the connection underneath and can wait for it to close.
 */
class KeptWebSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    webSockets.push(this);
  }
}
const webSocket = (token = host.token) => new WebTcpSocket(gateway(), token, 4096, KeptWebSocket as unknown as WebSocketClass);

// Resolves once the connection a socket runs over has closed: its last event, after which the socket
// has nothing left to report.
function closedUnder(connection: WebSocket | Socket): Promise<void> {
  // The state is looked at first because a connection that has closed emits no second close event,
  // and waiting for one would hang the test.
  const closed = connection instanceof WebSocket ? connection.readyState === WebSocket.CLOSED : connection.closed;
  return closed ? Promise.resolve() : new Promise((resolve) => connection.once('close', () => resolve()));
}

// Records what a socket reports, the same way for the page's socket and the Node one.
function record(socket: TcpSocket) {
  // The same object is returned at once and filled in later, so a test can keep it and look again
  // after more has arrived.
  const seen = { data: '', errors: [] as ResultCode[] };
  socket.onReceive((bytes) => (seen.data += Buffer.from(bytes).toString()));
  socket.onReceiveError((result) => seen.errors.push(result));
  return seen;
}

/**
 * A failure arrives as a result code too, so this promise does not reject. If the socket drops the
 * callback, as it does after close, the promise stays pending, which is why the test of close
 * passes its own callback instead.
 */
const connect = (socket: TcpSocket, hostName: string, port: number) =>
  new Promise<ResultCode>((resolve) => socket.connect(hostName, port, resolve));
const send = (socket: TcpSocket, text: string) => new Promise<ResultCode>((resolve) => socket.send(Buffer.from(text), resolve));

describe('WebTcpSocket over the gateway', () => {
  it('connects, receives, sends and keeps alive like a socket over node:net', async () => {
    const socket = webSocket();
    const seen = record(socket);
    expect(await connect(socket, '127.0.0.1', gamePort)).toBe(0);
    await waitFor(() => seen.data === 'Dragonroar\n');
    // A send that succeeds answers with the number of bytes taken: "wh bob hi" is 9 and the line
    // feed makes 10.
    expect(await send(socket, 'wh bob hi\n')).toBe(10);
    await waitFor(() => seen.data.endsWith('wh bob hi\n'));
    expect(await new Promise((resolve) => socket.setKeepAlive(true, 10, resolve))).toBe(0);
    await new Promise<void>((resolve) => socket.disconnect(resolve));
    // A disconnect the page asked for itself is not reported as a receive error.
    expect(seen.errors).toEqual([]);
  });

  it('hands the connection pieces no larger than it asked for', async () => {
    // The third argument is the largest piece to hand on. The greeting's 11 bytes and the echoed
    // 9001 make 9012, so at least ten pieces of up to 1000 must arrive.
    const socket = new WebTcpSocket(gateway(), host.token, 1000, WebSocket as unknown as WebSocketClass);
    const pieces: number[] = [];
    let text = '';
    socket.onReceive((bytes) => {
      pieces.push(bytes.length);
      text += Buffer.from(bytes).toString();
    });
    expect(await connect(socket, '127.0.0.1', gamePort)).toBe(0);
    const line = `${'x'.repeat(9000)}\n`;
    await send(socket, line);
    await waitFor(() => text.endsWith(line));
    // Comparing the whole text shows that cutting into pieces loses, repeats and reorders nothing.
    expect(text).toBe(`Dragonroar\n${line}`);
    expect(Math.max(...pieces)).toBeLessThanOrEqual(1000);
    socket.close();
  });

  it('reports the server closing the connection with the same code as the Node socket', async () => {
    // The spy lets the real net.connect run and only keeps what it returned, which gives the test
    // the Node socket's underlying connection.
    const connects = vi.spyOn(net, 'connect');
    const results: ResultCode[][] = [];
    for (const [socket, under] of [
      [webSocket(), () => webSockets.at(-1)!],
      [new NodeTcpSocket(4096), () => connects.mock.results.at(-1)!.value as Socket],
    ] as const) {
      const seen = record(socket);
      const connected = connect(socket, '127.0.0.1', gamePort);
      // Taken right after connect is called and before anything is awaited, so the last entry is
      // this socket's own connection. The host runs in this process too, and its connections could
      // otherwise come later in the list.
      const connection = under();
      expect(await connected).toBe(0);
      await waitFor(() => serverSide.length > 0);
      // shift takes the socket out of the list, so the second round waits for its own connection
      // and not for the one from the first round.
      serverSide.shift()!.end();
      // Once the connection underneath has closed no more reports can follow, so the list compared
      // below proves that the code came exactly once.
      await closedUnder(connection);
      results.push(seen.errors);
      socket.close();
    }
    vi.restoreAllMocks();
    expect(results).toEqual([[NetError.CONNECTION_CLOSED], [NetError.CONNECTION_CLOSED]]);
  });

  it('reports a refused connection with the same code as the Node socket', async () => {
    // The port stays held until both sockets have tried it, and is released only after the extra
    // host has stopped.
    const { port, release } = await holdRefusedPort();
    // The host is started for one game server; this one points the gateway at a port that refuses.
    const lonelyHost = await startHost(port, accountUrl);
    const page = new WebTcpSocket(`ws://127.0.0.1:${lonelyHost.port}${GatewayProtocol.PATH}`, lonelyHost.token, 4096, WebSocket as unknown as WebSocketClass);
    const node = new NodeTcpSocket(4096);
    expect([await connect(page, '127.0.0.1', port), await connect(node, '127.0.0.1', port)]).toEqual([NetError.CONNECTION_REFUSED, NetError.CONNECTION_REFUSED]);
    await lonelyHost.stop();
    await release();
  });

  it('is refused another address, and a wrong token', async () => {
    // The host connects only to the game server in its configuration, so the next port is denied
    // even with the right token. A wrong token fails earlier, and the page sees it as a refused
    // connection.
    expect(await connect(webSocket(), '127.0.0.1', gamePort + 1)).toBe(NetError.ACCESS_DENIED);
    expect(await connect(webSocket('0'.repeat(64)), '127.0.0.1', gamePort)).toBe(NetError.CONNECTION_REFUSED);
  });

  it('answers sends before the connection with "not connected", and runs nothing after close', async () => {
    const socket = webSocket();
    expect(await send(socket, 'early\n')).toBe(NetError.SOCKET_NOT_CONNECTED);
    const seen = record(socket);
    // Null stands for a callback that never ran; 0 would not do, as it is the code for success.
    let connectResult: ResultCode | null = null;
    socket.connect('127.0.0.1', gamePort, (result) => (connectResult = result));
    // Closing in the same turn as connecting leaves no time for the WebSocket to open. The test
    // then waits for that connection to end, so that a late callback would have shown itself.
    socket.close();
    await closedUnder(webSockets.at(-1)!);
    expect(connectResult).toBeNull();
    expect(seen).toEqual({ data: '', errors: [] });
  });

  it('reports a host that goes away as a reset connection', async () => {
    const leavingHost = await startHost(gamePort, accountUrl);
    const socket = new WebTcpSocket(`ws://127.0.0.1:${leavingHost.port}${GatewayProtocol.PATH}`, leavingHost.token, 4096, WebSocket as unknown as WebSocketClass);
    const seen = record(socket);
    expect(await connect(socket, '127.0.0.1', gamePort)).toBe(0);
    // Only the host goes away here while the game server keeps running. The page must tell this
    // apart from the game server closing, which gives CONNECTION_CLOSED.
    await leavingHost.stop();
    await waitFor(() => seen.errors.length > 0);
    expect(seen.errors).toEqual([NetError.CONNECTION_RESET]);
  });
});

describe('The page services through the host API', () => {
  it('stores and reads settings, missing keys as undefined', async () => {
    const storage = new WebStorage(api());
    expect(await storage.get('friends')).toBeUndefined();
    // A value may hold characters such as the bar and must come back unchanged.
    await storage.set('friends', ['ann', 'bo|b']);
    expect(await storage.get('friends')).toEqual(['ann', 'bo|b']);
    await storage.remove('friends');
    expect(await storage.get('friends')).toBeUndefined();
    await storage.set('ignores', ['eve']);
    await storage.clear();
    expect(await storage.get('ignores')).toBeUndefined();
  });

  it('keeps the secret, and rejects with the reason when the credential store is out of reach', async () => {
    const secrets = new WebSecretStore(api());
    await secrets.set('hunter2');
    expect(await secrets.get()).toBe('hunter2');
    secretsReachable = false;
    // The error is thrown inside the host's store, so finding its words here shows that the reason
    // crosses the HTTP call and is not replaced by a general failure.
    await expect(secrets.get()).rejects.toThrow(/credential store cannot be reached/);
    await expect(secrets.set('x')).rejects.toThrow(/credential store cannot be reached/);
    // The flag is shared by the whole file and must be turned back, or the delete below and later
    // uses of the secret would be rejected.
    secretsReachable = true;
    await secrets.delete();
    expect(await secrets.get()).toBeNull();
  });

  it('posts the account form through the host', async () => {
    const reply = await new WebHttpClient(api()).postForm(accountUrl, [['k', 'key'], ['u', 'a@b']]);
    // The account server wraps the body it received, so this shows the exact form encoding: "a@b"
    // travels as "a%40b".
    expect(reply).toEqual({ status: 200, body: '<got>k=key&u=a%40b</got>' });
    await expect(new WebHttpClient(api()).postForm('https://elsewhere.example/', [])).rejects.toThrow(/only to the configured/);
  });

  it('keeps a flood of chat history in pieces the host takes, and finds, saves and clears it', async () => {
    const webHistory = new WebChatHistory(api());
    // Every third line ends in characters that grow on the wire. In JSON as UTF-8 the control
    // character takes 6 bytes, the quote 2 and the é 2, so 60 characters become 200 bytes, and
    // pieces measured in characters would turn out too large.
    const records = Array.from({ length: 3000 }, (_, i) => ({
      time: 1000 + i, server: 's:1', account: 'ann@example.test', character: 'Ann', kind: 'speech' as const, player: 'Bob', markup: `line ${i} ${'x'.repeat(100)}${i % 3 === 0 ? '\u0001"é'.repeat(20) : ''}`,
    }));
    await webHistory.append(records);
    // 2998 leaves 1 when divided by 3, so this line has no special ending and its text is plain.
    expect((await webHistory.search('2998', null, 10)).map((line) => line.text)).toEqual([`line 2998 ${'x'.repeat(100)}`]);
    // A position is a time and an id together. With id 0 the line at 1002 itself is not older,
    // which leaves 1000 and 1001; in the next call the line at 3998 counts as newer for the same
    // reason.
    expect((await webHistory.read('s:1', 'Ann', { time: 1002, id: 0 }, 'older', 5)).map((line) => line.time)).toEqual([1000, 1001]);
    expect((await webHistory.read('s:1', 'Ann', { time: 3998, id: 0 }, 'newer', 5)).map((line) => line.time)).toEqual([3998, 3999]);
    const saved = await webHistory.save('"line 7"', 'text');
    expect(saved.lines).toBe(1);
    expect(await readFile(saved.path, 'utf8')).toContain(`Bob: line 7 ${'x'.repeat(100)}\n`);
    expect(await webHistory.count('"line 7"')).toBe(1);
    await expect(webHistory.search('kind:shout', null, 10)).rejects.toThrow('kind:shout names no kind');
    expect(await webHistory.search('', null, 500)).toHaveLength(500);
    // The next test reads the whole table and expects only its own rows, so nothing may stay
    // behind.
    await webHistory.clear();
    expect(await webHistory.search('', null, 10)).toEqual([]);
  });

  it('keeps batches handed over at once whole and in the order they came', async () => {
    const webHistory = new WebChatHistory(api());
    const batch = (name: string) =>
      Array.from({ length: 2000 }, (_, i) => ({ time: 1, server: 's:1', account: 'a', character: 'Ann', kind: 'speech' as const, player: 'Bob', markup: `${name} ${i} ${'x'.repeat(200)}` }));
    // The three appends start in order without waiting for one another. Each batch holds over
    // 400,000 characters, so pieces of different batches would mix if they were not queued.
    await Promise.all(['first', 'second', 'third'].map((name) => webHistory.append(batch(name))));
    // The database is read directly, by id, because all the lines carry the same time and only the
    // order of insertion tells them apart.
    const db = new Database(join(folder, 'history.sqlite'), { readonly: true });
    // Keeps the first two words of each line, such as "first 0", and drops the padding.
    const stored = (db.prepare('SELECT markup FROM history ORDER BY id').all() as { markup: string }[]).map((row) => row.markup.split(' ', 2).join(' '));
    db.close();
    expect(stored).toEqual(['first', 'second', 'third'].flatMap((name) => Array.from({ length: 2000 }, (_, i) => `${name} ${i}`)));
    await webHistory.clear();
  });

  it('rejects every call with a wrong token', async () => {
    await expect(new WebStorage(new HostApi(`http://127.0.0.1:${host.port}`, 'nope')).get('x')).rejects.toThrow(/wrong token/);
  });
});

describe('Answers the page cannot read', () => {
  it('reject the call, saying which value was wrong', async () => {
    // Plays the host with an answer that is valid JSON of the wrong type, so the failure must come
    // from the page's check of the value.
    const wrongHost = createHttpServer((_request, response) => response.end('{"secret":5}'));
    const port = await listen(wrongHost);
    const secrets = new WebSecretStore(new HostApi(`http://127.0.0.1:${port}`, host.token));
    await expect(secrets.get()).rejects.toThrow("The Talvoryn host's answer to GET /api/secret cannot be read (secret is a whole number, not a text); restart Talvoryn.");
    wrongHost.close();
  });

  it('fail the connection of a gateway reply, with the reason in the console', async () => {
    const wrongGateway = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => wrongGateway.once('listening', resolve));
    // Answers whatever the page sends with a connect reply whose result is a text where a number
    // belongs.
    wrongGateway.on('connection', (ws) => ws.on('message', () => ws.send('{"op":"connect","result":"fine"}')));
    // Replacing console.error keeps the expected message out of the test output while recording it
    // for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const url = `ws://127.0.0.1:${(wrongGateway.address() as AddressInfo).port}${GatewayProtocol.PATH}`;
    const socket = new WebTcpSocket(url, host.token, 4096, WebSocket as unknown as WebSocketClass);
    expect(await connect(socket, '127.0.0.1', gamePort)).toBe(NetError.FAILED);
    expect(logged).toHaveBeenCalledWith('The gateway sent a reply that cannot be read:', new Error('result is a text, not a whole number'));
    logged.mockRestore();
    wrongGateway.close();
  });
});
