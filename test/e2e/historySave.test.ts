/*
 * Fills a SQLite history directly, starts a host over it and asks that host over HTTP to save the
 * chat as text. One test checks the complete file, the answers to other requests meanwhile and the
 * peak memory; the other limits the file size so that writing fails partway, then checks the error
 * against what was written. The stored lines all have the same length and differ in their number,
 * which lets the tests work out the file size and the text expected at a given place.
 */
import { mkdtemp, open, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_FILE_NAME, SqliteChatHistory } from '../../src/platform/node/SqliteChatHistory.ts';
import type { HistoryRecord } from '../../src/platform/types.ts';
import { startWorld, type World } from '../../world/World.ts';
import { AppHost, type HostLimits } from './support/AppHost.ts';

// Saving a large chat history through the host as the app starts it.
const TEXT_LENGTH = 1000;
/**
 * Month 0 is January. The parts are local time, so the value matches the text in savedLine in
 * whatever time zone the test runs, provided the host uses the same one.
 */
const TIME = new Date(2026, 0, 2, 3, 4, 5).getTime();

let world: World;
const folders: string[] = [];

beforeAll(async () => {
  world = await startWorld({ quiet: true, seed: 23 });
});

afterAll(async () => {
  await world?.stop();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

// The text of line `i`: its number, then filler to TEXT_LENGTH characters.
const lineText = (i: number) => `${String(i).padStart(9, '0')} ${'x'.repeat(TEXT_LENGTH - 10)}`;
// As the saved text file has it.
const savedLine = (i: number) => `2026-01-02 03:04:05  speech  Bob: ${lineText(i)}\n`;
/**
 * Plain ASCII like the lines, so its length in characters is also its length in bytes.
 */
const HEAD = 'Talvoryn chat\n\n';

// A host over a history of `lines` lines, written beside it before it starts.
async function hostWithHistory(lines: number, limits?: HostLimits): Promise<{ host: AppHost; saveFolder: string }> {
  const folder = await mkdtemp(join(tmpdir(), 'talvoryn-history-save-'));
  folders.push(folder);
  const { history } = SqliteChatHistory.open(join(folder, HISTORY_FILE_NAME), folder);
  // Batches keep the records of a large history from being in memory all at once: 200,000 lines
  // take 40 appends, and 3,000 lines take one that Math.min cuts short.
  for (let start = 0; start < lines; start += 5000) {
    const records: HistoryRecord[] = [];
    for (let i = start; i < Math.min(lines, start + 5000); i++) {
      records.push({ time: TIME, server: 's:1', account: 'a@b.c', character: 'Ann', kind: 'speech', player: 'Bob', markup: lineText(i) });
    }
    await history!.append(records);
  }
  // Closed before the host starts, so that the two do not have the history open together.
  await history!.close();
  const saveFolder = join(folder, 'saved');
  const host = await AppHost.start({ world, configFolder: folder, env: { XDG_DOWNLOAD_DIR: saveFolder }, limits });
  return { host, saveFolder };
}

function api(host: AppHost, method: string, path: string, body?: unknown): Promise<Response> {
  // The token is the fragment of host.url without its "#". A missing body stays undefined, since
  // fetch refuses a GET that has one.
  return fetch(new URL(path, host.url), {
    method,
    headers: { authorization: `Bearer ${new URL(host.url).hash.slice(1)}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

// The most the process has held resident since it started.
async function peakResidentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  // This mark does not fall when memory is released, so one reading after the save covers the
  // whole of it. The kernel's kB here are 1,024 bytes.
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)![1]) * 1024;
}

describe('Save of a large history', () => {
  it('writes 200,000 lines of 1,000 characters in order, answering other requests meanwhile, in bounded memory', { timeout: 60_000 }, async () => {
    const lines = 200_000;
    const { host } = await hostWithHistory(lines);
    try {
      let settled = false;
      // The flag is set on failure as well, so that a rejected request ends the loop below too.
      const saving = api(host, 'POST', '/api/history/save', { query: '', format: 'text' }).finally(() => (settled = true));
      let answeredMeanwhile = 0;
      while (!settled) {
        expect((await api(host, 'GET', '/api/config')).status).toBe(200);
        // Checked again after the await: an answer counts only if the save was still unanswered
        // when it arrived.
        if (!settled) answeredMeanwhile++;
      }
      const answer = await saving;
      expect(answer.status).toBe(200);
      const saved = (await answer.json()) as { path: string; lines: number };
      expect(saved.lines).toBe(lines);
      expect(answeredMeanwhile).toBeGreaterThan(0);
      expect(await peakResidentBytes(host.pid)).toBeLessThan(300 * 1024 * 1024);

      // A saved line is 34 characters before the text, 1,000 of text and a newline, so 1,035; with
      // the head of 15 the file has 207,000,015 bytes.
      expect((await stat(saved.path)).size).toBe(HEAD.length + lines * savedLine(0).length);
      const file = await open(saved.path);
      try {
        // The exact size together with the last two lines is checked without loading some 200 MB
        // into the test.
        const ends = Buffer.alloc(2 * savedLine(0).length);
        await file.read(ends, 0, ends.length, (await file.stat()).size - ends.length);
        expect(ends.toString()).toBe(savedLine(lines - 2) + savedLine(lines - 1));
      } finally {
        await file.close();
      }
    } finally {
      await host.stop();
    }
  });

  it('that cannot be written to the end says how many lines the file holds, and the host serves on', { timeout: 30_000 }, async () => {
    // The full file would need 3,105,015 bytes. At a limit of 1,048,576, at most 1,013 whole lines
    // fit after the head.
    const { host } = await hostWithHistory(3000, { fileSizeKiB: 1024 });
    try {
      const answer = await api(host, 'POST', '/api/history/save', { query: '', format: 'text' });
      expect(answer.status).toBe(500);
      const { error } = (await answer.json()) as { error: string };
      // If the message does not match, the empty array leaves written undefined, and the NaN made
      // from it fails the next check.
      const [, path, written] = /^writing (\S+) failed after (\d+) lines \(EFBIG[^)]*\); the file holds those lines$/.exec(error) ?? [];
      expect(Number(written)).toBeGreaterThan(0);
      const text = await readFile(path!, 'utf8');
      // A prefix check, because part of a further line may follow the ones counted when the limit
      // falls inside a line.
      expect(text.startsWith(HEAD + Array.from({ length: Number(written) }, (_, i) => savedLine(i)).join(''))).toBe(true);
      expect((await api(host, 'GET', '/api/config')).status).toBe(200);
    } finally {
      await host.stop();
    }
  });
});
