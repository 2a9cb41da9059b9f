import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lockWaits } from '../../../test/support/lockWaits.ts';
import { FileLock } from './FileLock.ts';

let folder: string;
let path: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-lock-'));
  path = join(folder, 'settings.json.lock');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

const minuteAgo = () => new Date(Date.now() - 60_000);

describe('FileLock', () => {
  it('lets one holder in at a time, and names its process in the lock', async () => {
    const order: string[] = [];
    const keptOut = lockWaits(1);
    const hold = (name: string) =>
      new FileLock(path).run(async () => {
        order.push(`${name} in`);
        expect(JSON.parse(await readFile(path, 'utf8'))).toMatchObject({ host: hostname(), pid: process.pid });
        await keptOut;
        order.push(`${name} out`);
      });
    await Promise.all([hold('a'), hold('b')]);
    // Either may come first: both try at once.
    const [first, second] = order[0] === 'a in' ? ['a', 'b'] : ['b', 'a'];
    expect(order).toEqual([`${first} in`, `${first} out`, `${second} in`, `${second} out`]);
    await expect(readFile(path)).rejects.toThrow(/ENOENT/);
  });

  it('takes over at once a fresh lock whose holder has ended', async () => {
    const ended = Number(execFileSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }));
    await writeFile(path, JSON.stringify({ host: hostname(), pid: ended, id: 'gone' }));
    // Renewed just now: only the ended process shows it is abandoned.
    expect(await new FileLock(path).run(async () => 'taken')).toBe('taken');
  });

  it('tells a holder stuck past the stale time that its lock was taken over, and leaves the new lock alone', async () => {
    await new FileLock(path).run(async (stillHeld) => {
      expect(await stillHeld()).toBe(true);
      await utimes(path, minuteAgo(), minuteAgo());
      let othersLock = '';
      await new FileLock(path).run(async () => {
        othersLock = await readFile(path, 'utf8');
        expect(await stillHeld()).toBe(false);
      });
      expect(othersLock).not.toBe('');
      await writeFile(path, othersLock);
    });
    // The stuck holder's end did not remove the other's lock.
    expect(await readFile(path, 'utf8')).toContain(`"pid":${process.pid}`);
  });
});
