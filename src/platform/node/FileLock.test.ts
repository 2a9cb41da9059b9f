/*
 * Runs FileLock against real lock files in a temporary folder. Waiting and takeover are set up by
 * writing a lock by hand and then setting its modification time, because both the named holder and
 * that time can decide whether a lock counts as abandoned. Separate FileLock instances on one path
 * stand for separate holders, so what keeps them apart is the file and no shared object.
 */
import { execFileSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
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

/**
 * A minute is well past the 10 seconds of STALE_MS, so a lock judged by its time counts as
 * abandoned.
 */
const minuteAgo = () => new Date(Date.now() - 60_000);

describe('FileLock', () => {
  it('lets one holder in at a time, and names its process in the lock', async () => {
    const order: string[] = [];
    const keptOut = lockWaits(1);
    const hold = (name: string) =>
      new FileLock(path).run(async () => {
        order.push(`${name} in`);
        expect(JSON.parse(await readFile(path, 'utf8'))).toMatchObject({ host: hostname(), pid: process.pid });
        // The holder stays inside until this resolves; were both let in, the second "in" would
        // come before the first "out".
        await keptOut;
        order.push(`${name} out`);
      });
    await Promise.all([hold('a'), hold('b')]);
    // Either may come first: both try at once.
    const [first, second] = order[0] === 'a in' ? ['a', 'b'] : ['b', 'a'];
    expect(order).toEqual([`${first} in`, `${first} out`, `${second} in`, `${second} out`]);
    await expect(readFile(path)).rejects.toThrow(/ENOENT/);
  });

  // A process that has ended, whose number no process has now.
  const endedPid = () => Number(execFileSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }));
  // Takes and releases the lock to get the text a real holder writes, with this process's true
  // start time; the path is free again afterwards.
  const ownLock = async () => JSON.parse(await new FileLock(path).run(() => readFile(path, 'utf8'))) as Record<string, unknown>;
  const minuteAhead = () => new Date(Date.now() + 60_000);

  // The first two rows are dated now, so the process check alone must find them abandoned: no such
  // process, or a start time other than "earlier". The second needs a readable /proc, without
  // which the lock would be judged by its time. The remaining rows give no answer about the
  // process, so a time more than 10 seconds off in either direction decides.
  it.each([
    ['of this machine whose process has ended, renewed just now', async () => ({ host: hostname(), pid: endedPid() }), () => new Date()],
    ['of this machine whose process number now belongs to another process', async () => ({ ...(await ownLock()), started: 'earlier' }), () => new Date()],
    ['of another machine not renewed for a minute', async () => ({ host: 'elsewhere', pid: process.pid }), minuteAgo],
    ['of another machine dated a minute ahead of this clock', async () => ({ host: 'elsewhere', pid: process.pid }), minuteAhead],
    ['of an unknown form dated a minute ahead of this clock', async () => null, minuteAhead],
    // as one left by an earlier version before the machine restarted: its number is another process's now
    ['of this machine that names no start time, whose process number runs, not renewed for a minute', async () => ({ host: hostname(), pid: process.pid, id: 'x' }), minuteAgo],
  ])('takes over at once a lock %s', async (_, holder, time) => {
    const left = await holder();
    await writeFile(path, left === null ? '' : JSON.stringify(left));
    // Comes after the write, which itself sets the time to now.
    await utimes(path, time(), time());
    expect(await new FileLock(path).run(async () => 'taken')).toBe('taken');
    await expect(readFile(path)).rejects.toThrow(/ENOENT/);
  });

  it('takes over a lock that is a symlink to nowhere, and removes it', async () => {
    // The exclusive open fails with EEXIST on a dangling link too, so without the move aside the
    // taker would retry forever.
    await symlink(join(folder, 'nowhere'), path);
    expect(await new FileLock(path).run(async () => 'taken')).toBe('taken');
    // Uses lstat because readFile follows the link and would report ENOENT even if the link were
    // still there.
    await expect(lstat(path)).rejects.toThrow(/ENOENT/);
  });

  it('fails at once, saying so, where a folder stands at the lock\'s path, and leaves the folder be', async () => {
    await mkdir(path);
    await writeFile(join(path, 'kept'), 'somebody\'s');
    await expect(new FileLock(path).run(async () => 'taken')).rejects.toThrow(`${path} is a folder where the lock file goes`);
    expect(await readFile(join(path, 'kept'), 'utf8')).toBe('somebody\'s');
  });

  // In the first row the lock names this very process with its matching start time, so its age is
  // not looked at. In the second the process cannot be checked from here, and the fresh time keeps
  // the lock valid.
  it.each([
    ['of this machine whose holder runs, not renewed for a minute (stopped, say)', async () => ownLock(), minuteAgo],
    ['of another machine renewed just now', async () => ({ host: 'elsewhere', pid: 1 }), () => new Date()],
  ])('waits while a lock %s is held, and gets in once it is let go', async (_, holder, time) => {
    const text = JSON.stringify(await holder());
    await writeFile(path, text);
    await utimes(path, time(), time());
    const keptOut = lockWaits(5);
    let inside = false;
    const taking = new FileLock(path).run(async () => (inside = true));
    await keptOut;
    expect(inside).toBe(false);
    expect(await readFile(path, 'utf8')).toBe(text);
    // Plays the holder's release; the waiter's next try, some 20 ms later, can then create the
    // file.
    await rm(path);
    await taking;
    expect(inside).toBe(true);
  });

  it('tells a holder whose lock was taken over meanwhile, and leaves the new lock alone', async () => {
    await new FileLock(path).run(async (stillHeld) => {
      expect(await stillHeld()).toBe(true);
      // Its lock is made to look like one of another machine left for a minute.
      await writeFile(path, JSON.stringify({ host: 'elsewhere', pid: 1 }));
      // The outer holder still renews this path every 1000 ms, so the inner take has to come
      // before the next renewal sets the time to now.
      await utimes(path, minuteAgo(), minuteAgo());
      let othersLock = '';
      await new FileLock(path).run(async () => {
        othersLock = await readFile(path, 'utf8');
        // Both locks name the same process; the random id in the text is what tells the outer
        // holder that this one is not its own.
        expect(await stillHeld()).toBe(false);
      });
      expect(othersLock).toContain(`"pid":${process.pid}`);
      // The inner run removed its lock when it ended. Writing it back lets the outer run end while
      // another's lock stands at the path.
      await writeFile(path, othersLock);
    });
    // The holder's end did not remove the other's lock.
    expect(await readFile(path, 'utf8')).toContain(`"pid":${process.pid}`);
  });
});
