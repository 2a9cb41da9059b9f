import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitFor } from '../support/waitFor.ts';

const WRITER = resolve(fileURLToPath(import.meta.url), '../support/settingsWriter.ts');
// How long the stopped writer's locks look unrenewed: far past the 10 s after which a lock whose holder
// cannot be checked is taken over. A holder that runs keeps its lock however long it is stopped.
const STALL_MS = 60_000;
// Times the other writer finds those locks held before the stopped one goes on.
const KEPT_OUT = 10;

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

interface Writer {
  child: ChildProcess;
  // The keys it was told are on disk, by file.
  acknowledged: Map<string, string[]>;
  count: () => number;
  // The times it found a lock held since it echoed the last mark.
  waitsSinceMark: () => number;
  mark: () => void;
}

// A writer process on the files.
function startWriter(tag: string, files: string[]): Writer {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, tag, ...files], { stdio: ['pipe', 'pipe', 'inherit'] });
  writers.push(child);
  const acknowledged = new Map(files.map((file) => [file, [] as string[]]));
  let count = 0;
  let waits: number | null = null;
  let pending = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (pending + chunk.toString()).split('\n');
    pending = lines.pop()!;
    for (const line of lines) {
      if (line === 'mark') waits = 0;
      else if (line === 'waiting') waits = waits === null ? null : waits + 1;
      else {
        const [file, key] = line.split(' ');
        acknowledged.get(file!)!.push(key!);
        count++;
      }
    }
  });
  return { child, acknowledged, count: () => count, waitsSinceMark: () => waits ?? 0, mark: () => child.stdin!.write('mark\n') };
}

// SIGSTOP takes effect a moment after kill returns, longer on a busy machine: until the process shows
// as stopped it may still take or release a lock.
async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGSTOP');
  const state = async (): Promise<string> => (await readFile(`/proc/${child.pid}/stat`, 'utf8')).split(') ').at(-1)?.charAt(0) ?? '';
  await waitFor(async () => (await state()) === 'T', 5_000, 'the writer to stop');
}

// The files whose lock the process holds.
async function lockedBy(pid: number, files: string[]): Promise<string[]> {
  const holders = await Promise.all(files.map((file) => readFile(`${file}.lock`, 'utf8').then((text) => text, () => '')));
  return files.filter((_, i) => holders[i]!.includes(`"pid":${pid},`));
}

describe('Two hosts on the same settings files', () => {
  it('lose no acknowledged key when one is stopped in the middle of writes, its locks a minute old, and goes on', { timeout: 60_000 }, async () => {
    // Ten files at once: each write the stopped one is in the middle of is a round of its own.
    const files = Array.from({ length: 10 }, (_, i) => join(folder, `settings-${i}.json`));
    const a = startWriter('a', files);
    const b = startWriter('b', files);
    await waitFor(() => a.count() > 100 && b.count() > 100, 20_000, 'both writers to be writing');
    // Stopped while it holds locks, that is in the middle of writes.
    let held: string[] = [];
    while (held.length === 0) {
      await stop(a.child);
      held = await lockedBy(a.child.pid!, files);
      if (held.length === 0) a.child.kill('SIGCONT');
    }
    // Its locks are dated back as if it had been stopped that long, and the other is kept out of them.
    const stalled = new Date(Date.now() - STALL_MS);
    for (const file of held) await utimes(`${file}.lock`, stalled, stalled);
    b.mark();
    await waitFor(() => b.waitsSinceMark() >= KEPT_OUT, 20_000, 'the other writer to find the stopped one\'s locks held');
    expect(await lockedBy(a.child.pid!, files)).toEqual(held);
    a.child.kill('SIGCONT');
    const [aBefore, bBefore] = [a.count(), b.count()];
    await waitFor(() => a.count() > aBefore + 100 && b.count() > bBefore + 100, 20_000, 'both writers to go on');
    for (const child of [a.child, b.child]) child.kill('SIGSTOP');

    for (const file of files) {
      const keys = new Set(Object.keys(JSON.parse(await readFile(file, 'utf8')) as object));
      const lost = [...a.acknowledged.get(file)!, ...b.acknowledged.get(file)!].filter((key) => !keys.has(key));
      expect(lost, `${file}, ${held.length} of the files held by the stopped writer`).toEqual([]);
    }
  });
});
