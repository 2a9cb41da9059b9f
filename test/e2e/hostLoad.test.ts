import { readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { GatewayProtocol } from '../../src/platform/HostProtocol.ts';
import { NetError, type ResultCode } from '../../src/platform/types.ts';
import { UNCONFIRMED_SEND_LIMIT_BYTES, WebTcpSocket, type WebSocketClass } from '../../src/platform/web/WebTcpSocket.ts';
import { startWorld, type World } from '../../world/World.ts';
import { waitFor } from '../support/waitFor.ts';
import { Waiters } from '../support/Waiters.ts';
import { AppHost } from './support/AppHost.ts';

// The host as the app starts it, under what any local program can do to its port, and a game server
// that stops reading what the page sends.
let world: World;
let folder: string;
let host: AppHost;
let token: string;
// Accepts connections and never reads from them.
let deafServer: Server;
const deafConnections: Socket[] = [];

beforeAll(async () => {
  world = await startWorld({ quiet: true, seed: 7 });
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-host-load-'));
  deafServer = createServer((socket) => {
    deafConnections.push(socket);
    socket.on('error', () => undefined);
    socket.pause();
  });
  await new Promise<void>((resolve) => deafServer.listen(0, '127.0.0.1', resolve));
  const deafPort = (deafServer.address() as AddressInfo).port;
  host = await AppHost.start({ world, configFolder: folder, env: { TALVORYN_SERVER: `127.0.0.1:${deafPort}` } });
  token = new URL(host.url).hash.slice(1);
});

afterAll(async () => {
  await host?.stop();
  for (const socket of deafConnections) socket.destroy();
  deafServer?.close();
  await world?.stop();
  await rm(folder, { recursive: true, force: true });
});

const gatewayUrl = () => `ws://127.0.0.1:${host.port}${GatewayProtocol.PATH}`;
const deafPort = () => (deafServer.address() as AddressInfo).port;

function api(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`http://127.0.0.1:${host.port}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

// A gateway WebSocket as the page opens it; resolves once open, or with the status it was refused with.
function openGateway(): Promise<{ ws: WebSocket; refused: number | null }> {
  const ws = new WebSocket(gatewayUrl(), [GatewayProtocol.NAME, `${GatewayProtocol.TOKEN_PREFIX}${token}`]);
  ws.on('error', () => undefined);
  return new Promise((resolve) => {
    ws.once('open', () => resolve({ ws, refused: null }));
    ws.once('unexpected-response', (_, response) => {
      resolve({ ws, refused: response.statusCode ?? 0 });
      ws.terminate();
    });
  });
}

async function closed(ws: WebSocket): Promise<void> {
  if (ws.readyState === WebSocket.CLOSED) return;
  const done = new Promise((resolve) => ws.once('close', resolve));
  ws.terminate();
  await done;
}

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) * 1024;
}

// What the process has read in all, from files and sockets.
async function bytesRead(pid: number): Promise<number> {
  const io = await readFile(`/proc/${pid}/io`, 'utf8');
  return Number(/^rchar:\s+(\d+)$/m.exec(io)![1]);
}

const head = (path: string) => `${path} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n`;

// What a hostile local program does with a socket once connected; it is called again every 200 ms.
const ATTACKS: Record<string, { start(socket: Socket): void; tick?(socket: Socket): void }> = {
  idle: { start: () => undefined },
  'slowloris header': { start: (socket) => socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n`), tick: (socket) => socket.write('X') },
  'token-less body': {
    start: (socket) => socket.write(`${head('PUT /api/storage/friends')}Content-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"value":"`),
    tick: (socket) => socket.write('x'),
  },
};

// Keeps `count` sockets of the attack open, opening a new one a little after any is closed.
function besiege(kind: string, count: number): { connected: () => number; connections: (total: number) => Promise<void>; stop: () => void } {
  const attack = ATTACKS[kind]!;
  const sockets = new Set<Socket>();
  const waiters = new Waiters();
  let connected = 0;
  let stopped = false;
  const openOne = () => {
    if (stopped) return;
    const socket = connect(host.port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      connected++;
      sockets.add(socket);
      attack.start(socket);
      waiters.changed();
    });
    socket.once('close', () => {
      sockets.delete(socket);
      setTimeout(openOne, 200);
    });
  };
  for (let i = 0; i < count; i++) openOne();
  const ticker = setInterval(() => {
    for (const socket of sockets) if (socket.writable) attack.tick?.(socket);
  }, 200);
  return {
    connected: () => connected,
    // Resolves once the attacker has connected this many sockets in all.
    connections: (total) => waiters.until(() => connected >= total, () => `${total} attacking connections; ${connected} came`, 10_000),
    stop: () => {
      stopped = true;
      clearInterval(ticker);
      for (const socket of sockets) socket.destroy();
    },
  };
}

describe('The host under load from other local programs', () => {
  it.each(Object.keys(ATTACKS))('serves the window while 64 %s sockets are held open', async (kind) => {
    const siege = besiege(kind, 64);
    try {
      await siege.connections(64);
      // Each round goes on once the host has closed one of them and the attacker has opened another; the
      // rounds go on until the attacker has had to open 64 more (the host's time limit for headers
      // closes the idle and slow ones), and for 8 rounds at least.
      for (let round = 0; round < 8 || siege.connected() < 2 * 64; round++) {
        const before = siege.connected();
        expect((await api('GET', '/api/config')).status).toBe(200);
        expect((await api('PUT', '/api/storage/round', { value: round })).status).toBe(200);
        const { ws, refused } = await openGateway();
        expect(refused).toBeNull();
        await closed(ws);
        await siege.connections(before + 1);
      }
    } finally {
      siege.stop();
    }
  });
});

// Open descriptors of a process: files, sockets, pipes.
async function openDescriptors(pid: number): Promise<number> {
  return (await readdir(`/proc/${pid}/fd`)).length;
}

// One GET on a connection of its own, closed after the answer, so that it leaves no socket open.
function getOnce(port: number, path: string, token: string | null): Promise<{ status: number; body: string }> {
  const headers: Record<string, string> = { connection: 'close', ...(token === null ? {} : { authorization: `Bearer ${token}` }) };
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, headers, agent: false }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('The host with the usual limit of open files', () => {
  it('outlives 200 token-less sockets pipelining 20 GETs of the script each, never reading, and lets go of every descriptor', { timeout: 60_000 }, async () => {
    const limited = await AppHost.start({ world, configFolder: join(folder, 'limited'), limits: { openFiles: 1024 } });
    try {
      const limits = await readFile(`/proc/${limited.pid}/limits`, 'utf8');
      expect(limits).toMatch(/^Max open files\s+1024\s/m);
      const limitedToken = new URL(limited.url).hash.slice(1);
      const page = await getOnce(limited.port, '/', null);
      const script = /src="(\/assets\/[^"]+\.js)"/.exec(page.body)![1]!;
      expect((await getOnce(limited.port, '/api/config', limitedToken)).status).toBe(200);
      const before = await openDescriptors(limited.pid);

      const pipelined = `GET ${script} HTTP/1.1\r\nHost: 127.0.0.1:${limited.port}\r\n\r\n`.repeat(20);
      const attackers: Socket[] = [];
      const written: Promise<void>[] = [];
      for (let i = 0; i < 200; i++) {
        const socket = connect(limited.port, '127.0.0.1');
        socket.on('error', () => undefined);
        socket.pause();
        attackers.push(socket);
        // Written, or closed by the host first.
        written.push(new Promise((resolve) => {
          socket.once('connect', () => socket.write(pipelined, () => resolve()));
          socket.once('close', () => resolve());
        }));
      }
      await Promise.all(written);
      // The window is served meanwhile: its page, and an API call that shows the token.
      expect((await getOnce(limited.port, '/', null)).status).toBe(200);
      expect((await getOnce(limited.port, '/api/config', limitedToken)).status).toBe(200);

      const closed = attackers.map((socket) => new Promise((resolve) => (socket.closed ? resolve(null) : socket.once('close', resolve))));
      for (const socket of attackers) socket.destroy();
      await Promise.all(closed);
      await waitFor(async () => (await openDescriptors(limited.pid)) <= before, 20_000, `the host's descriptors back to ${before}`);
      expect((await getOnce(limited.port, '/api/config', limitedToken)).status).toBe(200);
      expect(limited.output.join('\n')).not.toMatch(/EMFILE|Error/);
    } finally {
      await limited.stop();
    }
  });
});

describe('The gateway under load from its page', () => {
  it('refuses a fifth gateway connection, and takes one again once another closed', async () => {
    const open = [];
    for (let i = 0; i < 4; i++) open.push(await openGateway());
    expect(open.map((gateway) => gateway.refused)).toEqual([null, null, null, null]);
    expect((await openGateway()).refused).toBe(503);
    await closed(open.pop()!.ws);
    const again = await openGateway();
    expect(again.refused).toBeNull();
    for (const gateway of [...open, again]) await closed(gateway.ws);
  });

  it('stops reading a page that sends 256 MiB toward a server that stops reading, and stays small', { timeout: 60_000 }, async () => {
    const { ws } = await openGateway();
    const replies: Record<string, unknown>[] = [];
    ws.on('message', (data: Buffer, isBinary) => isBinary || replies.push(JSON.parse(data.toString()) as Record<string, unknown>));
    ws.send(JSON.stringify({ op: 'connect', host: '127.0.0.1', port: deafPort() }));
    await waitFor(() => replies.length > 0);
    expect(replies[0]).toEqual({ op: 'connect', result: 0 });
    // A page that ignores every sign: it sends while its own socket takes the bytes, up to 256 MiB.
    const chunk = Buffer.alloc(1 << 20, 0x61);
    const socket = (ws as unknown as { _socket: Socket })._socket;
    // Stalled: while it answers two requests, the host reads less than one read of the page's socket
    // takes from the bytes waiting there (64 KiB).
    const stalled = async (): Promise<boolean> => {
      const before = await bytesRead(host.pid);
      for (let i = 0; i < 2; i++) expect((await api('GET', '/api/config')).status).toBe(200);
      return (await bytesRead(host.pid)) - before < 64 << 10;
    };
    let sent = 0;
    while (sent < 256) {
      ws.send(chunk);
      sent++;
      if (socket.writableLength > 16 << 20 && (await stalled())) break;
    }
    expect(sent).toBeLessThan(256);
    expect(await residentBytes(host.pid)).toBeLessThan(150 * 1024 * 1024);
    await closed(ws);
  });

  it('tells the page the connection failed once it has sent more than the server took', async () => {
    const socket = new WebTcpSocket(gatewayUrl(), token, 8192, WebSocket as unknown as WebSocketClass);
    const errors: ResultCode[] = [];
    socket.onReceiveError((result) => errors.push(result));
    expect(await new Promise((resolve) => socket.connect('127.0.0.1', deafPort(), resolve))).toBe(0);
    const piece = new Uint8Array(64 * 1024).fill(0x61);
    const failures: ResultCode[] = [];
    let sent = 0;
    while (errors.length === 0 && sent < 256 << 20) {
      socket.send(piece, (result) => result < 0 && failures.push(result));
      sent += piece.length;
      // Let the replies of the gateway in, as the page's event loop would.
      if (sent % (1 << 20) === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    expect(errors).toEqual([NetError.CONNECTION_TIMED_OUT]);
    // The limit, and what the gateway and the kernel took before the server stopped.
    expect(sent).toBeLessThan(UNCONFIRMED_SEND_LIMIT_BYTES + (16 << 20));
    await waitFor(() => failures.length > 0);
    expect(failures).toContain(NetError.CONNECTION_TIMED_OUT);
    socket.close();
  });
});
