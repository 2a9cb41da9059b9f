import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { link, lstat, open, readFile, rename, rm, utimes } from 'node:fs/promises';
import { hostname } from 'node:os';
import { JsonShape } from '../JsonShape.ts';
import { Timers } from '../Timers.ts';

// The holder renews the lock file's time this often. A lock names its holder's process: one of this
// machine is taken over once that process has ended, and never while it runs, however long it is
// stopped, so that a holder that was stuck never overwrites what a new holder wrote. Only a lock whose
// holder cannot be checked (of another machine, of an unknown form, or without a start time to tell its
// process from a later one of the same number) is judged by its time: taken over when not renewed for
// STALE_MS, or when its time lies that far ahead, which no holder's clock set.
const UPDATE_MS = 1000;
const STALE_MS = 10_000;
const RETRY_MS = 20;

interface Holder {
  host: string;
  pid: number;
  // When the process started, as the system counts it; null where the system does not tell.
  started: string | null;
}

function holderOf(text: string): Holder | null {
  try {
    const holder: unknown = JSON.parse(text);
    if (!JsonShape.isObject(holder) || typeof holder.host !== 'string' || !JsonShape.isWholeNumber(holder.pid)) return null;
    return { host: holder.host, pid: holder.pid, started: typeof holder.started === 'string' ? holder.started : null };
  } catch {
    // a lock of another form (an empty one of an older version, or one whose holder died writing it)
    return null;
  }
}

// The start time of a process (Linux: field 22 of /proc/PID/stat, after the name in parentheses), which
// tells a process from a later one given the same number; null where it cannot be read.
function startTime(pid: number | 'self'): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

const OWN_START = startTime('self');

// Whether the holder's process runs; null when a process of its number runs but nothing tells whether
// it is the holder (no start time in the lock, as in those of earlier versions, or none to read), since
// after a restart of the machine the number may well be another's.
function isRunning(holder: Holder): boolean | null {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: running, as another user
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
  }
  const started = holder.started === null ? null : startTime(holder.pid);
  // a different start time: the number now belongs to another process
  return started === null ? null : started === holder.started;
}

function isAbandoned(text: string, renewed: number): boolean {
  const holder = holderOf(text);
  const running = holder !== null && holder.host === hostname() ? isRunning(holder) : null;
  if (running !== null) return !running;
  const age = Timers.now() - renewed;
  return age > STALE_MS || age < -STALE_MS;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => Timers.setTimeout(resolve, ms));
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

// A lock file shared by processes: created exclusively, naming its holder's process and renewed while
// held. A waiter takes over a lock that is abandoned (see above); a holder asks `stillHeld` before it
// commits, so one whose lock was taken over meanwhile does its work again instead of overwriting what the
// new holder did.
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
    const mine = JSON.stringify({ host: hostname(), pid: process.pid, started: OWN_START, id: randomUUID() });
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

  // Whether the lock was abandoned and is gone now. What is at the lock's path and no file (a symlink,
  // say) is no lock any holder made: it is moved out of the way, else no taker would ever get in. A
  // folder there is somebody's doing and may hold files: it is left alone, and every take fails.
  private async takeOverIfAbandoned(): Promise<boolean> {
    let text: string | null;
    try {
      const stats = await lstat(this.path);
      if (stats.isDirectory()) throw new Error(`${this.path} is a folder where the lock file goes: remove it, and the file can be written again.`);
      if (stats.isFile()) {
        text = await readFile(this.path, 'utf8');
        if (!isAbandoned(text, stats.mtimeMs)) return false;
      } else text = null;
    } catch (error) {
      if (isMissing(error)) return true;
      throw error;
    }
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
      const moved = await lstat(aside).then((stats) => (stats.isFile() ? readFile(aside, 'utf8') : null));
      if (moved !== null && moved !== text) await link(aside, this.path).catch(() => undefined);
    } finally {
      await rm(aside, { force: true });
    }
    return true;
  }
}
