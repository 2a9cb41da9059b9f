import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Benchmark } from './Benchmark.ts';
import type { FloodResult } from './chat-flood-page.ts';
import { openPage, startHost, writePage } from './HostPage.ts';

const LINES = 200_000;
const ROUNDS = 3;
// What the page may take for one task and still answer a click in time.
const ANSWER_MS = 100;

// A game server that sends LINES lines of one player's speech to each connection, as fast as it is
// read, and closes it.
async function startFlood(): Promise<Server> {
  const text = Array.from({ length: LINES }, (_, i) => `(<name shortname='flood'>Flood</name>: line ${i}\n`).join('');
  const server = createServer((socket) => {
    socket.on('error', () => undefined);
    socket.end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

// 200,000 lines of one player through the host's gateway into the app's connection, decoder and chat
// log in headless Chromium: the longest main-thread task meanwhile (the least of three floods), against
// the 100 ms within which the page must answer; beside it the lines the log holds at the end, each
// flood's longest task and how long the slowest flood took to show.
export const benchmarks: Benchmark[] = [
  {
    name: 'chat-flood',
    unit: 'ms (longest task)',
    run: async () => {
      const source = await startFlood();
      const port = (source.address() as AddressInfo).port;
      const folder = await mkdtemp(join(tmpdir(), 'talvoryn-bench-'));
      try {
        await writePage(folder, './chat-flood-page.ts');
        const host = await startHost(port, folder);
        const page = await openPage(host.url, join(folder, 'profile'));
        try {
          const results: FloodResult[] = [];
          for (let round = 0; round < ROUNDS; round++) {
            results.push(
              (await page.evaluate(
                `(async () => { while (!window.floodBench) await new Promise((resolve) => setTimeout(resolve, 10)); return window.floodBench.flood(${port}, ${LINES}); })()`,
              )) as FloodResult,
            );
          }
          const value = Math.min(...results.map((result) => result.longestTaskMs));
          const domLines = Math.max(...results.map((result) => result.domLines));
          const tasks = results.map((result) => Math.round(result.longestTaskMs)).join(', ');
          const seconds = Math.max(...results.map((result) => result.floodMs)) / 1000;
          return {
            value,
            baseline: ANSWER_MS,
            note: `${domLines.toLocaleString('en-US')} lines in the DOM at the end; longest task of each flood ${tasks} ms; each flood shown within ${seconds.toFixed(1)} s`,
          };
        } finally {
          await page.close();
          await host.stop();
        }
      } finally {
        source.close();
        // the browser's helpers may still be writing its profile for a moment after it ended
        await rm(folder, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
