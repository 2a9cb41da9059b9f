import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, connect, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { Host } from '../host/Host.ts';
import { JsonFileStorage } from '../src/platform/node/JsonFileStorage.ts';
import { createNodeSocket } from '../src/platform/node/NodeTcpSocket.ts';
import { findChromium } from '../test/support/findChromium.ts';
import type { Benchmark } from './Benchmark.ts';

const BYTES = 64 * 1024 * 1024;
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
    socket.on('end', () => resolve((bytes / (performance.now() - start)) * 1000));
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

// Bytes a second from a loopback server to the page's socket in Chromium through the host's WebSocket
// gateway, against the same bytes read straight from a loopback TCP socket in Node.
export const benchmarks: Benchmark[] = [
  {
    name: 'gateway',
    unit: 'bytes/s',
    run: async () => {
      const source = await startSource();
      const port = (source.address() as AddressInfo).port;
      const folder = await mkdtemp(join(tmpdir(), 'talvoryn-bench-'));
      await writePage(folder);
      const host = await Host.start({
        config: { serverAddress: '127.0.0.1', serverPort: port, accountServiceUrl: '', clientKey: '', homePageUrl: 'https://talvoryn.example/' },
        pageFolder: folder,
        storage: new JsonFileStorage(join(folder, 'settings.json')),
        secrets: { get: async () => null, set: async () => undefined, delete: async () => undefined },
        accounts: null,
        links: { open: async () => undefined },
        createSocket: createNodeSocket,
      });
      const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
      try {
        const page = await browser.newPage();
        await page.goto(host.url);
        const throughGateway = () => page.evaluate((serverPort) => (window as unknown as { gatewayBench: { receive(port: number): Promise<number> } }).gatewayBench.receive(serverPort), port);
        const best = { value: 0, baseline: 0 };
        for (let round = 0; round < ROUNDS; round++) {
          best.value = Math.max(best.value, await throughGateway());
          best.baseline = Math.max(best.baseline, await direct(port));
        }
        return best;
      } finally {
        await browser.close();
        await host.stop();
        source.close();
        await rm(folder, { recursive: true, force: true });
      }
    },
  },
];
