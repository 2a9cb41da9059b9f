/*
 * Times one export of a large stored chat history to a text file, requested over HTTP from a
 * running host, against writing the same number of bytes straight to disk. The history is filled
 * in this process and closed before the host starts on the same folder. The saved file's size then
 * sets how much the bare write puts out, so the baseline can only run after the save.
 */
import { mkdtemp, open, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensureBuilt } from '../scripts/build.js';
import { HISTORY_FILE_NAME, SqliteChatHistory } from '../src/platform/node/SqliteChatHistory.ts';
import type { HistoryRecord } from '../src/platform/types.ts';
import { startWorld } from '../world/World.ts';
import type { Benchmark } from './Benchmark.ts';
import { startAppHost } from './AppProcess.ts';

const LINES = 1_000_000;
// The piece the baseline writes at a time.
const PIECE_BYTES = 1 << 20;

// About 100 characters a line, each its own.
function records(start: number, count: number): HistoryRecord[] {
  return Array.from({ length: count }, (_, n) => ({
    time: Date.now(), server: 's:1', account: 'a@b.c', character: 'Ann', kind: 'speech', player: 'Bob',
    markup: `line ${start + n} of the long evening at the <b>fountain</b>, where the lanterns burn until the last guest leaves`,
  }));
}

/**
 * Reads Linux's /proc, so it works only there. VmHWM is a high-water mark in kB: a later reading
 * includes earlier peaks, which is why one is taken before the save too.
 */
async function peakResidentMB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)![1]) / 1024;
}

// Writes `bytes` bytes to a new file in pieces, as bare as a save can be; resolves with the seconds taken.
async function bareWrite(path: string, bytes: number): Promise<number> {
  const piece = Buffer.alloc(PIECE_BYTES, 0x61);
  const start = performance.now();
  const file = await open(path, 'wx');
  // Each writeFile on the open handle continues where the last ended. For 2,500,000 bytes that is
  // two full pieces and a last one of 402,848.
  for (let left = bytes; left > 0; left -= PIECE_BYTES) await file.writeFile(left >= PIECE_BYTES ? piece : piece.subarray(0, left));
  await file.close();
  return (performance.now() - start) / 1000;
}

// Save of a million lines through the host as the app starts it, the request the page makes.
const saveBenchmark: Benchmark = {
  name: 'history-save',
  unit: `records/s (Save of ${LINES.toLocaleString('en-US')} lines of about 100 characters through the host)`,
  async run() {
    await ensureBuilt(ROOT);
    const world = await startWorld({ quiet: true, seed: 29 });
    const folder = await mkdtemp(join(tmpdir(), 'talvoryn-bench-save-'));
    try {
      const { history } = SqliteChatHistory.open(join(folder, HISTORY_FILE_NAME), folder);
      // A hundred batches, one held at a time; passing `start` on keeps the line numbers running
      // from 0 to 999,999.
      for (let start = 0; start < LINES; start += 10_000) await history!.append(records(start, 10_000));
      await history!.close();
      const host = await startAppHost(world, folder, { XDG_DOWNLOAD_DIR: join(folder, 'saved') });
      try {
        const before = await peakResidentMB(host.pid);
        const started = performance.now();
        const response = await fetch(new URL('/api/history/save', host.url), {
          method: 'POST',
          headers: { authorization: `Bearer ${new URL(host.url).hash.slice(1)}`, 'content-type': 'application/json' },
          body: JSON.stringify({ query: '', format: 'text' }),
        });
        const saved = (await response.json()) as { path: string; lines: number; error?: string };
        // A short save would look fast, so the count must match before any rate is worked out.
        if (!response.ok || saved.lines !== LINES) throw new Error(`The save failed: ${saved.error ?? `${saved.lines} lines`}`);
        const seconds = (performance.now() - started) / 1000;
        const peak = await peakResidentMB(host.pid);
        const bytes = (await stat(saved.path)).size;
        const bare = await bareWrite(join(folder, 'bare.txt'), bytes);
        // Both rates divide the same line count, so their ratio is that of the times: 4 s against
        // 0.5 s gives 250,000 and 2,000,000.
        return {
          value: LINES / seconds,
          baseline: LINES / bare,
          note: `${seconds.toFixed(1)} s, ${(bytes / 1e6).toFixed(0)} MB; the host's peak resident memory ${peak.toFixed(0)} MB (${before.toFixed(0)} MB before)`,
        };
      } finally {
        // The host ends before the world it was started with and before its folder is deleted.
        await host.stop();
      }
    } finally {
      await world.stop();
      await rm(folder, { recursive: true, force: true });
    }
  },
};

export const benchmarks: Benchmark[] = [saveBenchmark];
