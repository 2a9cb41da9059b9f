import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitFor } from '../support/waitFor.ts';

const WRITER = resolve(fileURLToPath(import.meta.url), '../support/settingsWriter.ts');
// Longer than any write takes, and longer than the lock of earlier versions waited before taking over.
const STALL_MS = 6000;

let folder: string;
const writers: ChildProcess[] = [];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-settings-lock-'));
});

afterEach(async () => {
  for (const child of writers.splice(0)) {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGCONT');
    child.kill('SIGKILL');
    await exited;
  }
  await rm(folder, { recursive: true, force: true });
});

// A writer process on the files, and the keys it was told are on disk, by file.
function startWriter(tag: string, files: string[]): { child: ChildProcess; acknowledged: Map<string, string[]>; count: () => number } {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, tag, ...files], { stdio: ['ignore', 'pipe', 'inherit'] });
  writers.push(child);
  const acknowledged = new Map(files.map((file) => [file, [] as string[]]));
  let count = 0;
  let pending = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (pending + chunk.toString()).split('\n');
    pending = lines.pop()!;
    for (const line of lines) {
      const [file, key] = line.split(' ');
      acknowledged.get(file!)!.push(key!);
      count++;
    }
  });
  return { child, acknowledged, count: () => count };
}

// The files whose lock the process holds.
async function lockedBy(pid: number, files: string[]): Promise<number> {
  const holders = await Promise.all(files.map((file) => readFile(`${file}.lock`, 'utf8').then((text) => text, () => '')));
  return holders.filter((text) => text.includes(`"pid":${pid},`)).length;
}

describe('Two hosts on the same settings files', () => {
  it('lose no acknowledged key when one is stopped for 6 s in the middle of writes and goes on', { timeout: 60_000 }, async () => {
    // Ten files at once: each write the stopped one is in the middle of is a round of its own.
    const files = Array.from({ length: 10 }, (_, i) => join(folder, `settings-${i}.json`));
    const a = startWriter('a', files);
    const b = startWriter('b', files);
    await waitFor(() => a.count() > 100 && b.count() > 100, 20_000, 'both writers to be writing');
    // Stopped while it holds locks, that is in the middle of writes.
    let held = 0;
    while (held === 0) {
      a.child.kill('SIGSTOP');
      held = await lockedBy(a.child.pid!, files);
      if (held === 0) a.child.kill('SIGCONT');
    }
    await new Promise((resolve) => setTimeout(resolve, STALL_MS));
    a.child.kill('SIGCONT');
    const [aBefore, bBefore] = [a.count(), b.count()];
    await waitFor(() => a.count() > aBefore + 100 && b.count() > bBefore + 100, 20_000, 'both writers to go on');
    for (const child of [a.child, b.child]) child.kill('SIGSTOP');

    for (const file of files) {
      const keys = new Set(Object.keys(JSON.parse(await readFile(file, 'utf8')) as object));
      const lost = [...a.acknowledged.get(file)!, ...b.acknowledged.get(file)!].filter((key) => !keys.has(key));
      expect(lost, `${file}, ${held} of the files held by the stopped writer`).toEqual([]);
    }
  });
});
