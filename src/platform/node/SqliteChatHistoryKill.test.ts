/*
 * Checks that chat history written in batches survives the sudden death of the process writing it.
 * In each round a child process appends numbered batches to one database file until it is killed,
 * then this process reopens that file and counts the lines of each batch. The file and the batch
 * numbering carry over from round to round, so a later round writes to a history that has already
 * been through earlier kills.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { HISTORY_FILE_NAME, SqliteChatHistory } from './SqliteChatHistory.ts';

const BURST = fileURLToPath(new URL('../../../test/support/historyBurst.ts', import.meta.url));
const BATCH = 200;
const ROUNDS = 5;

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'talvoryn-history-kill-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

// Starts a writer at batch `first` and kills it with SIGKILL once it has acknowledged `acks` batches;
// resolves with the last batch it acknowledged.
function burstUntilKilled(path: string, first: number, acks: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', BURST, path, String(BATCH), String(first)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let last = first - 1;
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    createInterface({ input: child.stdout }).on('line', (line) => {
      last = Number(line);
      if (last - first + 1 >= acks) child.kill('SIGKILL');
    });
    // The exit can be reported before the last output has been read, so the number resolved may be
    // lower than what the writer printed. That is harmless: it serves as a lower bound of what
    // must be in the file.
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(last) : reject(new Error(`the writer ended by itself: ${stderr}`))));
  });
}

it('loses no acknowledged batch and never a part of one when the writer is killed mid-burst', async () => {
  const path = join(folder, HISTORY_FILE_NAME);
  let next = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // The rounds kill after 5, 12, 19, 26 and 33 acknowledged batches.
    const acked = await burstUntilKilled(path, next, 5 + round * 7);
    const { history, notice } = SqliteChatHistory.open(path, folder);
    expect(notice).toBeNull();
    await history!.close();
    const db = new Database(path, { readonly: true });
    const counts = db
      .prepare("SELECT substr(markup, 1, instr(markup, ' ') - 1) AS batch, count(*) AS lines FROM history GROUP BY batch")
      .all() as { batch: string; lines: number }[];
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    // Turns the first word of the markup back into its number: "batch12" becomes 12.
    const batches = new Map(counts.map(({ batch, lines }) => [Number(batch.slice('batch'.length)), lines]));
    for (let batch = 0; batch <= acked; batch++) expect(batches.get(batch), `batch ${batch}`).toBe(BATCH);
    // The batch in flight at the kill is there whole or not at all.
    for (const lines of batches.values()) expect(lines).toBe(BATCH);
    // Starts after the highest batch stored, not after `acked`: the batch in flight may have been
    // kept, and writing its number again would count 400 lines for it instead of 200.
    next = Math.max(...batches.keys()) + 1;
  }
  const { history } = SqliteChatHistory.open(path, folder);
  expect((await history!.search('burst', null, 1))[0]!.text).toMatch(/^batch\d+ line \d+ of the burst$/);
  await history!.close();
}, 60_000);
