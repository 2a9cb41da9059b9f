import { randomUUID } from 'node:crypto';
import { link, open, readFile, rename, rm, stat, utimes } from 'node:fs/promises';
import { hostname } from 'node:os';
import { JsonShape } from '../JsonShape.ts';
import { Timers } from '../Timers.ts';

// The holder renews the lock file's time this often; a lock not renewed for STALE_MS belongs to a holder
// that is stuck (or whose process number was reused) and is taken over. A holder that is gone is seen at
// once: the lock names its process.
const UPDATE_MS = 1000;
const STALE_MS = 10_000;
const RETRY_MS = 20;

interface Holder {
  host: string;
  pid: number;
}

function holderOf(text: string): Holder | null {
  try {
    const holder: unknown = JSON.parse(text);
    return JsonShape.isObject(holder) && typeof holder.host === 'string' && JsonShape.isWholeNumber(holder.pid) ? { host: holder.host, pid: holder.pid } : null;
  } catch {
    // a lock of another form (an empty one of an older version): only its age tells
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: running, as another user
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => Timers.setTimeout(resolve, ms));
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

// A lock file shared by processes on one machine: created exclusively, naming its holder's process and
// renewed while held. A waiter takes over a lock whose holder has ended, or that has not been renewed
// for STALE_MS; a holder asks `stillHeld` before it commits, so one that was stuck that long and lost
// the lock meanwhile does its work again instead of overwriting what the new holder did.
export class FileLock {
  private readonly path: string;

  constructor(path: string) {
    this.path = path;
  }

  async run<T>(task: (stillHeld: () => Promise<boolean>) => Promise<T>): Promise<T> {
    const mine = await this.acquire();
    const renew = Timers.setInterval(() => {
      const now = new Date(Timers.now());
      utimes(this.path, now, now).catch(() => undefined);
    }, UPDATE_MS);
    const stillHeld = () => readFile(this.path, 'utf8').then((text) => text === mine, () => false);
    try {
      return await task(stillHeld);
    } finally {
      Timers.clearInterval(renew);
      if (await stillHeld()) await rm(this.path, { force: true });
    }
  }

  // Takes the lock, waiting while another holds it; resolves with the lock file's text.
  private async acquire(): Promise<string> {
    const mine = JSON.stringify({ host: hostname(), pid: process.pid, id: randomUUID() });
    for (;;) {
      try {
        const file = await open(this.path, 'wx', 0o600);
        try {
          await file.writeFile(mine);
        } finally {
          await file.close();
        }
        return mine;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      if (!(await this.takeOverIfAbandoned())) await sleep(RETRY_MS);
    }
  }

  // Whether the lock was abandoned and is gone now.
  private async takeOverIfAbandoned(): Promise<boolean> {
    let text: string;
    let renewed: number;
    try {
      [text, renewed] = await Promise.all([readFile(this.path, 'utf8'), stat(this.path).then((stats) => stats.mtimeMs)]);
    } catch (error) {
      if (isMissing(error)) return true;
      throw error;
    }
    const holder = holderOf(text);
    const ended = holder !== null && holder.host === hostname() && !isRunning(holder.pid);
    if (!ended && Timers.now() - renewed <= STALE_MS) return false;
    // Moved aside, not removed: of the waiters that judged this lock, one moves it. What another waiter
    // moved aside may be a lock taken just now instead: that one is put back (unless yet another took
    // its place, whose holder then finds its lock is still held).
    const aside = `${this.path}.${randomUUID()}.abandoned`;
    try {
      await rename(this.path, aside);
    } catch (error) {
      if (isMissing(error)) return true;
      throw error;
    }
    try {
      if ((await readFile(aside, 'utf8')) !== text) await link(aside, this.path).catch(() => undefined);
    } finally {
      await rm(aside, { force: true });
    }
    return true;
  }
}
