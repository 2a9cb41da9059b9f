import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, connect, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { Host } from '../host/Host.ts';
import { JsonFileStorage } from '../src/platform/node/JsonFileStorage.ts';
import { createNodeSocket } from '../src/platform/node/NodeTcpSocket.ts';
import { NetError } from '../src/platform/types.ts';
import { findChromium } from '../test/support/findChromium.ts';
import type { Benchmark } from './Benchmark.ts';
import type { GatewayClientResult, GatewayClientTask } from './gateway-client.ts';

const BYTES = 256 * 1024 * 1024;
const ROUNDS = 5;

// A server that sends BYTES of chat-like lines to each connection and closes it.
async function startSource(): Promise<Server> {
  const line = Buffer.from('(<font color=\'#ffeeaa\'><name shortname=\'mira\'>Mira</name>: Fresh fish at the pier!</font>\n');
  const chunk = Buffer.concat(Array.from({ length: Math.ceil(65536 / line.length) }, () => line)).subarray(0, 65536);
  const server = createServer((socket) => {
    let sent = 0;
    const pump = () => {
      while (sent < BYTES) {
        sent += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
      socket.end();
    };
    socket.on('error', () => undefined);
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

function direct(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let bytes = 0;
    const socket = connect(port, '127.0.0.1');
    socket.on('data', (data) => (bytes += data.length));
    socket.on('end', () => {
      if (bytes === BYTES) resolve((bytes / (performance.now() - start)) * 1000);
      else reject(new Error(`The direct read got ${bytes} of ${BYTES} bytes.`));
    });
    socket.on('error', reject);
  });
}

// The page: the app's socket bundled into one script, served by the host like the app itself.
async function writePage(folder: string): Promise<void> {
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: fileURLToPath(new URL('./gateway-page.ts', import.meta.url)), formats: ['iife'], name: 'gatewayPage' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((output) => output.output);
  await writeFile(join(folder, 'bench.js'), outputs.filter((item) => item.type === 'chunk').map((item) => item.code).join('\n'));
  await writeFile(join(folder, 'index.html'), '<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>');
}

interface DevToolsReply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

interface DevToolsPage {
  // Resolves with the value of the expression, awaited when it is a promise.
  evaluate(expression: string): Promise<unknown>;
  close(): Promise<void>;
}

// Headless Chromium on one address, driven over its DevTools pipe with nothing but Runtime.evaluate.
// A DevTools client that follows the page's network (as Playwright always does) copies every WebSocket
// frame into an event and slows the WebSocket down several times; the app's window has none.
async function openPage(url: string, profile: string): Promise<DevToolsPage> {
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--remote-debugging-pipe', `--user-data-dir=${profile}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = spawn(findChromium(), [...args, url], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const toBrowser = browser.stdio[3] as Writable;
  const fromBrowser = browser.stdio[4] as Readable;
  const waiting = new Map<number, (reply: DevToolsReply) => void>();
  const exited = new Promise<void>((resolve) => browser.once('close', () => resolve()));
  // A browser that cannot start or ends early fails the calls still waiting, instead of leaving them.
  let ended: string | null = null;
  const fail = (message: string) => {
    ended ??= message;
    for (const answer of waiting.values()) answer({ error: { message } });
    waiting.clear();
  };
  browser.once('error', (error) => fail(`Chromium could not be started: ${error.message}`));
  void exited.then(() => fail('Chromium has ended.'));
  toBrowser.on('error', () => fail('Chromium has ended.'));
  let pending = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (text: string) => {
    const messages = (pending + text).split('\0');
    pending = messages.pop() ?? '';
    for (const message of messages) {
      const reply = JSON.parse(message) as DevToolsReply;
      if (reply.id === undefined) continue;
      waiting.get(reply.id)?.(reply);
      waiting.delete(reply.id);
    }
  });
  let lastId = 0;
  const call = (method: string, params: object, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, (reply) => (reply.error ? reject(new Error(`${method}: ${reply.error.message}`)) : resolve(reply.result ?? {})));
      if (ended === null) toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
      else fail(ended);
    });
  const pause = () => new Promise((resolve) => setTimeout(resolve, 10));
  try {
    let targetId: string | undefined;
    for (;;) {
      const { targetInfos } = (await call('Target.getTargets', {})) as { targetInfos: { type: string; targetId: string }[] };
      targetId = targetInfos.find((target) => target.type === 'page')?.targetId;
      if (targetId !== undefined) break;
      await pause();
    }
    const { sessionId } = (await call('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    // The page has no context to evaluate in until its document has begun to load.
    while (!(await call('Runtime.evaluate', { expression: '1' }, sessionId).then(() => true, () => false))) {
      if (ended !== null) throw new Error(ended);
      await pause();
    }
    return {
      evaluate: async (expression) => {
        const { result, exceptionDetails } = (await call('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId)) as {
          result: { value: unknown };
          exceptionDetails?: { exception?: { description?: string } };
        };
        if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'The page failed.');
        return result.value;
      },
      close: () => {
        browser.kill();
        return exited;
      },
    };
  } catch (error) {
    browser.kill();
    throw error;
  }
}

// The host as the app starts it, its gateway pointed at the source server, serving the given folder.
function startHost(port: number, folder: string): Promise<Host> {
  return Host.start({
    config: { serverAddress: '127.0.0.1', serverPort: port, accountServiceUrl: '', clientKey: '', homePageUrl: 'https://talvoryn.example/' },
    pageFolder: folder,
    storage: new JsonFileStorage(join(folder, 'settings.json')),
    secrets: { get: async () => null, set: async () => undefined, delete: async () => undefined },
    accounts: null,
    links: { open: async () => undefined },
    createSocket: createNodeSocket,
  });
}

// The Node client, started and listening for tasks.
async function startClient(): Promise<ChildProcess> {
  const client = fork(fileURLToPath(new URL('./gateway-client.ts', import.meta.url)));
  await new Promise<void>((resolve, reject) => {
    client.once('message', () => resolve());
    client.once('exit', () => reject(new Error('The gateway client could not be started.')));
  });
  return client;
}

// Bytes a second through the gateway into the Node client, which must have got every byte and the
// gateway's report that the server closed the connection.
async function throughGateway(client: ChildProcess, task: GatewayClientTask): Promise<number> {
  const { bytes, ended, refusal, ms } = await new Promise<GatewayClientResult>((resolve, reject) => {
    client.once('message', resolve);
    client.once('error', reject);
    client.once('exit', () => reject(new Error('The gateway client has ended.')));
    client.send(task);
  });
  if (refusal !== null) throw new Error(refusal);
  if (bytes !== BYTES || ended !== NetError.CONNECTION_CLOSED) throw new Error(`The gateway passed ${bytes} of ${BYTES} bytes and ended with ${ended}.`);
  return (bytes / ms) * 1000;
}

// What the gateway hands the bytes to, opened once for all rounds.
interface Receiver {
  // Bytes a second for one round of BYTES from the source.
  receive(): Promise<number>;
  close(): Promise<void> | void;
}

// The best of ROUNDS through the host's gateway into the receiver, against the best of the same bytes read
// straight from a loopback TCP socket in Node. A page receiver has its page written before the host serves.
async function againstDirect(
  open: (host: Host, folder: string, port: number) => Promise<Receiver>,
  withPage = false,
): Promise<{ value: number; baseline: number }> {
  const source = await startSource();
  const port = (source.address() as AddressInfo).port;
  const folder = await mkdtemp(join(tmpdir(), 'talvoryn-bench-'));
  let host: Host | null = null;
  let receiver: Receiver | null = null;
  try {
    if (withPage) await writePage(folder);
    host = await startHost(port, folder);
    receiver = await open(host, folder, port);
    const best = { value: 0, baseline: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      best.value = Math.max(best.value, await receiver.receive());
      best.baseline = Math.max(best.baseline, await direct(port));
    }
    return best;
  } finally {
    await receiver?.close();
    await host?.stop();
    source.close();
    await rm(folder, { recursive: true, force: true });
  }
}

export const benchmarks: Benchmark[] = [
  // Bytes a second from a loopback server through the host's WebSocket gateway into a Node WebSocket in
  // another process, against the same bytes read straight from a loopback TCP socket in Node.
  {
    name: 'gateway',
    unit: 'bytes/s',
    run: () =>
      againstDirect(async (host, _, port) => {
        const client = await startClient();
        const task: GatewayClientTask = { hostPort: host.port, token: host.token, serverPort: port };
        return { receive: () => throughGateway(client, task), close: () => void client.kill() };
      }),
  },
  // The same bytes through the gateway into the app's socket in headless Chromium: what the page gets,
  // bounded by Chromium's own WebSocket.
  {
    name: 'gateway-page',
    unit: 'bytes/s',
    run: () =>
      againstDirect(async (host, folder, port) => {
        const page = await openPage(host.url, join(folder, 'profile'));
        const receive = async () =>
          (await page.evaluate(
            `(async () => { while (!window.gatewayBench) await new Promise((resolve) => setTimeout(resolve, 10)); return window.gatewayBench.receive(${port}, ${BYTES}); })()`,
          )) as number;
        return { receive, close: () => page.close() };
      }, true),
  },
];
