import { Timers } from '../platform/Timers.ts';
import type { TimerHandle } from '../platform/Timers.ts';
import type { ResultCode, TcpSocket, TcpSocketFactory } from '../platform/types.ts';
import { Eventful } from './Eventful.ts';
import { SerialLineBuffer } from './SerialLineBuffer.ts';
import { Util } from './Util.ts';

const SOCKET_BUFFER_SIZE = 8192;
const PUMP_INTERVAL_MS = 333;
// The most lines one "received" hands out. More lines queued at a tick go out in slices, each in a task
// of its own behind a timer of 0, so a flood that arrives within one tick never holds the page up.
export const LINES_PER_SLICE = 5000;
const CONNECT_TIMEOUT_MS = 30_000;
const KEEP_ALIVE_DELAY_SECONDS = 10;

// The game server a connection goes to, and the platform's sockets that reach it.
export interface GameServer {
  readonly host: string;
  readonly port: number;
  readonly createSocket: TcpSocketFactory;
}

interface OutgoingLine {
  line: string;
  // What the raw log shows instead, for a line with a secret part.
  logged: string | undefined;
}

export interface ConnectionEvents {
  'connect-fail': [reason: ResultCode | 'Timed out'];
  'connected': [];
  // read the lines with readLine before returning
  'received': [];
  // 0 when none
  'disconnected': [lastError: ResultCode];
}

// One TCP connection to the game server that carries text lines both ways, one byte per character.
// Received lines wait in a queue and are announced by a net pump every 333 ms, in slices of at most
// LINES_PER_SLICE lines: readers see one slice per "received", the next one follows in a new task.
export class Connection {
  declare readonly on: Eventful<ConnectionEvents>['on'];
  declare readonly unsubscribe: Eventful<ConnectionEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<ConnectionEvents>['subscribe'];
  readonly #events = new Eventful<ConnectionEvents>(this);
  readonly #server: GameServer;
  readonly #lineBuffer = new SerialLineBuffer();
  readonly #sendQueue: OutgoingLine[] = [];
  // Received lines from #receivedHead on; those before #sliceEnd are the ones readLine hands out.
  #received: string[] = [];
  #receivedHead = 0;
  #sliceEnd = 0;
  #socket: TcpSocket | undefined;
  #attempted = false;
  #connected = false;
  #disconnecting = false;
  #logging = false;
  #lastError: ResultCode = 0;
  #connectTimer: TimerHandle | undefined;
  #pumpTimer: TimerHandle | undefined;

  constructor(server: GameServer) {
    this.#server = server;
  }

  // The result code of the socket failure that took the connection down; 0 for none or disconnect.
  get lastError(): ResultCode {
    return this.#lastError;
  }

  // Starts the one connection attempt of this Connection.
  connect(): void {
    if (this.#attempted) return;
    this.#attempted = true;
    const { host, port, createSocket } = this.#server;
    const socket = createSocket(SOCKET_BUFFER_SIZE);
    this.#socket = socket;
    socket.onReceive((data) => {
      if (socket === this.#socket) this.#lineBuffer.putBytes(data, this.#queueLine);
    });
    socket.onReceiveError((result) => {
      if (socket === this.#socket) this.#goDown(result);
    });
    socket.connect(host, port, (result) => this.#connectResult(socket, result));
    this.#connectTimer = Timers.setTimeout(() => this.#connectTimedOut(socket), CONNECT_TIMEOUT_MS);
  }

  isConnected(): boolean {
    return this.#connected;
  }

  // The oldest line of the slice the pump delivers, removed from the queue; undefined when the slice is
  // read (lines behind it wait for the next slice).
  readLine(): string | undefined {
    if (this.#receivedHead >= this.#sliceEnd) return undefined;
    return this.#received[this.#receivedHead++];
  }

  peekLine(): string | undefined {
    return this.#receivedHead < this.#sliceEnd ? this.#received[this.#receivedHead] : undefined;
  }

  // Sends the line and a line feed; false, and nothing sent, when the connection is not up (also when it
  // went down and the pump has not yet told) or is being ended. A line with a secret part (the password
  // of the account line) comes with the form the raw log shows instead; what is sent never changes.
  sendLine(line: string, logged?: string): boolean {
    if (!this.#connected || this.#disconnecting) return false;
    this.#sendQueue.push({ line, logged });
    this.#flush();
    return true;
  }

  sendLines(lines: readonly string[]): void {
    for (const line of lines) this.sendLine(line);
  }

  disconnect(): void {
    const socket = this.#socket;
    if (socket !== undefined && this.#connected) {
      this.#disconnecting = true;
      socket.disconnect(() => {
        if (socket === this.#socket) this.#goDown(0);
      });
    } else this.#goDown(0);
  }

  // Drops the socket at once and raises nothing more.
  close(): void {
    Timers.clearTimeout(this.#connectTimer);
    Timers.clearTimeout(this.#pumpTimer);
    this.#socket?.close();
    this.#socket = undefined;
    this.#connected = false;
  }

  logging(on: boolean): void {
    this.#logging = on;
  }

  readonly #queueLine = (line: string): void => {
    if (this.#logging) console.debug(`<<< ${line}`);
    this.#received.push(line);
  };

  #connectResult(socket: TcpSocket, result: ResultCode): void {
    // a result after the attempt was decided (closed, timed out) is ignored
    if (socket !== this.#socket || this.#connected) return;
    Timers.clearTimeout(this.#connectTimer);
    if (result < 0) {
      this.#dropSocket();
      this.#events.raise('connect-fail', result);
      return;
    }
    this.#connected = true;
    socket.setKeepAlive(true, KEEP_ALIVE_DELAY_SECONDS, () => {});
    this.#pump();
    if (socket === this.#socket) this.#events.raise('connected');
  }

  #connectTimedOut(socket: TcpSocket): void {
    if (socket !== this.#socket || this.#connected) return;
    this.#dropSocket();
    this.#events.raise('connect-fail', 'Timed out');
  }

  #flush(): void {
    const socket = this.#socket;
    if (socket === undefined || !this.#connected) return;
    for (const { line, logged } of this.#sendQueue) {
      if (this.#logging) console.debug(`>>> ${logged ?? line}`);
      socket.send(Util.stringToBuffer(`${line}\n`), (result) => {
        if (result < 0 && socket === this.#socket) this.#goDown(result);
      });
    }
    this.#sendQueue.length = 0;
  }

  // Nothing is raised here: the pump reports the disconnect once the queued lines are read.
  #goDown(result: ResultCode): void {
    if (!this.#connected) return;
    this.#connected = false;
    this.#lastError = this.#disconnecting ? 0 : result;
  }

  // One tick, or the next slice of one. The next slice follows at once while lines wait behind a slice
  // the readers took whole; lines a reader left in its slice wait for the next tick.
  #pump = (): void => {
    this.#pumpTimer = undefined;
    const socket = this.#socket;
    if (socket === undefined) return;
    this.#dropReadLines();
    this.#sliceEnd = Math.min(this.#received.length, this.#receivedHead + LINES_PER_SLICE);
    if (this.#receivedHead < this.#sliceEnd) {
      // a failing reader must not stop the pump: later lines and the disconnect still need delivering
      try {
        this.#events.raise('received');
      } catch (error) {
        console.error('A reader of received lines failed:', error);
      }
    }
    if (socket !== this.#socket) return;
    if (!this.#connected && this.#receivedHead >= this.#received.length) {
      this.#dropSocket();
      this.#events.raise('disconnected', this.#lastError);
      return;
    }
    const sliceTaken = this.#receivedHead === this.#sliceEnd && this.#sliceEnd < this.#received.length;
    this.#pumpTimer = Timers.setTimeout(this.#pump, sliceTaken ? 0 : PUMP_INTERVAL_MS);
  };

  // Read lines are let go once they are half the queue, so a queue that a flood keeps from emptying
  // stays as long as its unread lines.
  #dropReadLines(): void {
    if (this.#receivedHead === 0 || this.#receivedHead * 2 < this.#received.length) return;
    this.#received = this.#received.slice(this.#receivedHead);
    this.#receivedHead = 0;
  }

  #dropSocket(): void {
    this.#socket?.close();
    this.#socket = undefined;
  }
}
