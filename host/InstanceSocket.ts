import { chmod, mkdir, rm } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { FileLock } from '../src/platform/node/FileLock.ts';

// The one request a later start may make of the running app: show yourself.
const REQUEST = 'show\n';
// How long either side waits for the other's line.
const ANSWER_TIME_LIMIT_MS = 5000;
// A request or an answer is one short line.
const MAX_LINE_BYTES = 1024;

// What the running app did for a later start: brought its window to the front, opened its page in
// the player's browser, or could do neither (with the reason).
export type ShowAnswer = { shown: 'window' | 'browser' } | { failed: string };

export type InstanceClaim =
  // This start is the app of the folder: it answers later starts until closed.
  | { first: InstanceSocket }
  // Another app of the folder answered.
  | { running: ShowAnswer }
  // Another app holds the folder and this start was not to ask it, or the socket cannot be made.
  | { beside: string };

// One app per configuration folder: the first start listens on a Unix socket there, readable by its
// user alone; a later start connects, asks it to show itself and ends. The socket takes that one
// request and nothing else.
export class InstanceSocket {
  private readonly server: Server;
  private readonly path: string;

  private constructor(server: Server, path: string) {
    this.server = server;
    this.path = path;
  }

  static path(configFolder: string): string {
    return join(configFolder, 'instance.sock');
  }

  // Becomes the folder's app, or, when one runs already and `ask` is true, asks it to show itself.
  // `show` answers a later start's request.
  static async claim(configFolder: string, ask: boolean, show: () => Promise<ShowAnswer>): Promise<InstanceClaim> {
    await mkdir(configFolder, { recursive: true, mode: 0o700 });
    const path = InstanceSocket.path(configFolder);
    // Two starts at once: the lock lets one of them find no app, take a socket left by one that
    // ended, and listen, while the other waits for it.
    return new FileLock(join(configFolder, 'instance.lock')).run(async () => {
      const running = await answerOf(path, ask);
      if (running !== null) return running === 'running' ? { beside: 'Another Talvoryn runs on this configuration folder.' } : { running };
      await rm(path, { force: true });
      try {
        return { first: new InstanceSocket(await listen(path, show), path) };
      } catch (error) {
        return { beside: `A later start will not find this one: ${(error as Error).message}` };
      }
    });
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await rm(this.path, { force: true });
  }
}

// The running app's answer; 'running' when it runs and was not asked; null when no app listens.
async function answerOf(path: string, ask: boolean): Promise<ShowAnswer | 'running' | null> {
  let socket: Socket;
  try {
    socket = await connect(path);
  } catch (error) {
    // No socket, or one left by an app that ended.
    if (['ENOENT', 'ECONNREFUSED'].includes((error as NodeJS.ErrnoException).code ?? '')) return null;
    throw error;
  }
  if (!ask) {
    socket.destroy();
    return 'running';
  }
  // Not ended: a socket whose peer has ended closes before it could answer.
  socket.write(REQUEST);
  const line = await readLine(socket);
  socket.destroy();
  if (line === 'window' || line === 'browser') return { shown: line };
  if (line?.startsWith('failed ')) return { failed: line.slice('failed '.length) };
  return { failed: 'it did not answer.' };
}

function connect(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

// The first line the peer sends; null, and the socket destroyed, when it sends none in time or too much.
function readLine(socket: Socket): Promise<string | null> {
  return new Promise((resolve) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.setTimeout(ANSWER_TIME_LIMIT_MS, () => socket.destroy());
    const read = (chunk: string) => {
      received += chunk;
      const end = received.indexOf('\n');
      if (end >= 0) {
        socket.off('data', read);
        socket.setTimeout(0);
        resolve(received.slice(0, end));
      } else if (received.length > MAX_LINE_BYTES) {
        socket.destroy();
      }
    };
    socket.on('data', read);
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(null));
  });
}

// Listens on `path`, made for its user alone, and answers each connection that sends the request.
async function listen(path: string, show: () => Promise<ShowAnswer>): Promise<Server> {
  const server = createServer((socket) => {
    socket.on('error', () => undefined);
    void readLine(socket).then(async (line) => {
      // Anything but the one request is dropped unanswered.
      if (`${line}\n` !== REQUEST) return socket.destroy();
      const answer = await show().catch((error: unknown): ShowAnswer => ({ failed: (error as Error).message }));
      socket.end(`${'shown' in answer ? answer.shown : `failed ${answer.failed.replace(/\s+/g, ' ')}`}\n`);
    });
  });
  // Made unreadable to others from the start, not only once chmod has run.
  const mask = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } finally {
    process.umask(mask);
  }
  await chmod(path, 0o600);
  return server;
}
