import type { Socket } from 'node:net';
import { Timers } from '../src/platform/Timers.ts';
import type { TimerHandle } from '../src/platform/Timers.ts';
import { Util } from '../src/protocol/Util.ts';
import { LineSplitter } from './LineSplitter.ts';

const MAX_LINE_LENGTH = 64 * 1024;
const DEFAULT_WAIT_MS = 5000;

interface Waiter {
  pattern: string | RegExp;
  resolve(line: string): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

function matches(line: string, pattern: string | RegExp): boolean {
  return typeof pattern === 'string' ? line === pattern : pattern.test(line);
}

// A client connected to a scripted world, seen from the server's side: a test sends it exact lines
// and reads what it sent.
export class ScriptedClient {
  private readonly socket: Socket;
  private readonly splitter = new LineSplitter(MAX_LINE_LENGTH);
  private readonly received: string[] = [];
  private cursor = 0;
  private waiter: Waiter | undefined;
  // Resolves when the client's connection has closed, from either side.
  readonly closed: Promise<void>;

  constructor(socket: Socket) {
    this.socket = socket;
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      this.received.push(...this.splitter.push(chunk));
      this.checkWaiter();
    });
    socket.on('error', () => socket.destroy());
    this.closed = new Promise((resolve) => socket.on('close', () => {
      this.failWaiter('the client closed the connection');
      resolve();
    }));
  }

  // Each line with a line feed, all in one write, so that the client receives them in one piece.
  send(...lines: string[]): void {
    this.sendRaw(lines.map((line) => line + '\n').join(''));
  }

  // Exactly these characters as bytes (one byte each, "?" above 0xFF), with nothing added.
  sendRaw(text: string): void {
    if (!this.socket.destroyed) this.socket.write(Util.stringToBuffer(text));
  }

  // Every line the client has sent so far, in order.
  lines(): readonly string[] {
    return this.received;
  }

  // The next line sent after the one the last waitFor returned that equals the text or matches the
  // pattern; waits for it up to the time limit. Successive calls thus check the order of lines.
  waitFor(pattern: string | RegExp, timeoutMs = DEFAULT_WAIT_MS): Promise<string> {
    if (this.waiter !== undefined) return Promise.reject(new Error('waitFor is already waiting: await it first.'));
    return new Promise<string>((resolve, reject) => {
      const timer = Timers.setTimeout(() => this.failWaiter(`no line ${String(pattern)} within ${timeoutMs} ms`), timeoutMs);
      this.waiter = { pattern, resolve, reject, timer };
      this.checkWaiter();
      if (this.socket.destroyed) this.failWaiter('the client closed the connection');
    });
  }

  close(): void {
    this.socket.end();
  }

  private checkWaiter(): void {
    const waiter = this.waiter;
    if (waiter === undefined) return;
    for (let i = this.cursor; i < this.received.length; i++) {
      const line = this.received[i];
      if (line === undefined || !matches(line, waiter.pattern)) continue;
      this.cursor = i + 1;
      this.waiter = undefined;
      Timers.clearTimeout(waiter.timer);
      waiter.resolve(line);
      return;
    }
  }

  private failWaiter(reason: string): void {
    const waiter = this.waiter;
    if (waiter === undefined) return;
    this.waiter = undefined;
    Timers.clearTimeout(waiter.timer);
    waiter.reject(new Error(`${reason}; lines received: ${JSON.stringify(this.received.slice(this.cursor))}`));
  }
}
