import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, connect, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Host } from '../host/Host.ts';
import { NetError } from '../src/platform/types.ts';
import type { Benchmark } from './Benchmark.ts';
import { openPage, startHost, writePage } from './HostPage.ts';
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
    if (withPage) await writePage(folder, './gateway-page.ts');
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
