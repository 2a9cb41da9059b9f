import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeSocket } from '../platform/node/NodeTcpSocket.ts';
import { Platform } from '../platform/Platform.ts';
import { NetError } from '../platform/types.ts';
import type { ResultCode, TcpSocket } from '../platform/types.ts';
import { Connection } from './Connection.ts';

type Event = [string, ...unknown[]];

// Records every event of the connection, reading the lines at each "received" as the services do.
function record(connection: Connection): Event[] {
  const events: Event[] = [];
  connection.on('connect-fail', (reason: unknown) => events.push(['connect-fail', reason]));
  connection.on('connected', () => events.push(['connected']));
  connection.on('received', () => {
    const lines: string[] = [];
    for (let line = connection.readLine(); line !== undefined; line = connection.readLine()) lines.push(line);
    events.push(['received', ...lines]);
  });
  connection.on('disconnected', (code: unknown) => events.push(['disconnected', code]));
  return events;
}

const receivedLines = (events: Event[]) => events.filter(([name]) => name === 'received').flatMap(([, ...lines]) => lines);
const bytesOf = (text: string) => Buffer.from(text, 'latin1');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await pause(10);
  }
}

describe('Connection over a real TCP socket on loopback', () => {
  const servers: net.Server[] = [];
  const serverSockets: net.Socket[] = [];

  // A server on 127.0.0.1 that runs `serve` for each client; gives its port.
  async function startServer(serve: (socket: net.Socket) => void): Promise<number> {
    const server = net.createServer((socket) => {
      serverSockets.push(socket);
      socket.on('error', () => {});
      serve(socket);
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  }

  beforeEach(() => Platform.install({ createSocket: createNodeSocket }));

  afterEach(async () => {
    for (const socket of serverSockets.splice(0)) socket.destroy();
    await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
    Platform.reset();
    vi.restoreAllMocks();
  });

  it('delivers lines split across chunks whole, with CR, LF and CR LF as terminators', async () => {
    const port = await startServer(async (socket) => {
      for (const piece of ['ab', 'c\r', '\nde', 'f\n\n', 'g\rh', 'i\n']) {
        socket.write(piece);
        await pause(15);
      }
    });
    const connection = new Connection('127.0.0.1', port);
    const events = record(connection);
    connection.connect();
    await until(() => receivedLines(events).length === 4);
    expect(receivedLines(events)).toEqual(['abc', 'def', 'g', 'hi']);
    expect(events[0]).toEqual(['connected']);
    connection.close();
  });

  it('cuts 5000 bytes without a terminator into 4096 and 904, losing no byte', async () => {
    const data = Buffer.from(Array.from({ length: 5000 }, (_, i) => [0x41 + (i % 26), 0x80 + (i % 128), 0xff][i % 3]));
    const port = await startServer((socket) => socket.write(Buffer.concat([data, bytesOf('\n')])));
    const connection = new Connection('127.0.0.1', port);
    const events = record(connection);
    connection.connect();
    await until(() => receivedLines(events).length === 2);
    const lines = receivedLines(events) as string[];
    expect(lines.map((line) => line.length)).toEqual([4096, 904]);
    expect(bytesOf(lines.join(''))).toEqual(data);
    connection.close();
  });

  it('sends every character 0x00 to 0xFF as one byte and reads it back the same', async () => {
    const port = await startServer((socket) => socket.pipe(socket));
    const text = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i))
      .filter((c) => c !== '\n' && c !== '\r')
      .join('');
    const connection = new Connection('127.0.0.1', port);
    const events = record(connection);
    connection.on('connected', () => connection.sendLine(text));
    connection.connect();
    await until(() => receivedLines(events).length === 1);
    expect(receivedLines(events)).toEqual([text]);
    connection.close();
  });

  it('delivers every line of a server that closes at once, then disconnected with the close code', async () => {
    const lines = Array.from({ length: 50 }, (_, i) => `line ${i}`);
    const port = await startServer((socket) => socket.end(lines.join('\n') + '\n'));
    const connection = new Connection('127.0.0.1', port);
    const events = record(connection);
    connection.connect();
    await until(() => events.some(([name]) => name === 'disconnected'));
    expect(receivedLines(events)).toEqual(lines);
    expect(events.at(-1)).toEqual(['disconnected', NetError.CONNECTION_CLOSED]);
    expect(events.at(-2)?.[0]).toBe('received');
    expect(connection.lastError).toBe(NetError.CONNECTION_CLOSED);
    expect(connection.isConnected()).toBe(false);
  });

  it('fails to connect with a negative code where nothing listens, and raises nothing else', async () => {
    const port = await startServer(() => {});
    await new Promise((resolve) => servers.pop()?.close(resolve));
    const connection = new Connection('127.0.0.1', port);
    const events = record(connection);
    connection.connect();
    await until(() => events.length > 0);
    await pause(400);
    expect(events).toEqual([['connect-fail', NetError.CONNECTION_REFUSED]]);
  });

  it('after disconnect, raises disconnected with 0 and the server sees the end', async () => {
    let serverSawEnd = false;
    const port = await startServer((socket) => socket.on('end', () => (serverSawEnd = true)));
    const connection = new Connection('127.0.0.1', port);
    const events = record(connection);
    connection.on('connected', () => connection.disconnect());
    connection.connect();
    await until(() => events.some(([name]) => name === 'disconnected'));
    expect(events).toEqual([['connected'], ['disconnected', 0]]);
    await until(() => serverSawEnd);
  });

  it('raises nothing after close, not even disconnected', async () => {
    const port = await startServer((socket) => setTimeout(() => socket.end('late\n'), 50));
    const connection = new Connection('127.0.0.1', port);
    const events = record(connection);
    connection.on('connected', () => connection.close());
    connection.connect();
    await pause(800);
    expect(events).toEqual([['connected']]);
    expect(connection.isConnected()).toBe(false);
  });

  it('sends only while connected, and logs a secret line in the form it is given but sends it whole', async () => {
    const received: string[] = [];
    const port = await startServer((socket) => socket.on('data', (data) => received.push(data.toString('latin1'))));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const connection = new Connection('127.0.0.1', port);
    connection.logging(true);
    connection.sendLine('before');
    connection.on('connected', () => {
      connection.sendLine('account me@example.test Some|One s3cret', 'account me@example.test Some|One ');
      connection.sendLines(['one', 'two']);
    });
    connection.connect();
    await until(() => received.join('').split('\n').length === 4);
    expect(received.join('')).toBe('account me@example.test Some|One s3cret\none\ntwo\n');
    expect(debug.mock.calls.map(([text]) => text)).toEqual(['>>> account me@example.test Some|One ', '>>> one', '>>> two']);
    connection.disconnect();
    connection.sendLine('after');
    await pause(100);
    expect(received.join('')).not.toContain('after');
    connection.close();
  });

  it('logs received lines with "<<< " when raw logging is on', async () => {
    const port = await startServer((socket) => socket.write('hello\n'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const connection = new Connection('127.0.0.1', port);
    connection.logging(true);
    const events = record(connection);
    connection.connect();
    await until(() => receivedLines(events).length === 1);
    expect(debug).toHaveBeenCalledWith('<<< hello');
    connection.close();
  });
});

// A socket that answers only when the test says so, for what a real server cannot be made to do.
class StandInSocket implements TcpSocket {
  connectCallback: ((result: ResultCode) => void) | undefined;
  receive: (data: Uint8Array) => void = () => {};
  receiveError: (result: ResultCode) => void = () => {};
  keepAlive: [boolean, number] | undefined;
  sendResult: ResultCode = 1;
  closed = false;

  connect(_host: string, _port: number, callback: (result: ResultCode) => void): void {
    this.connectCallback = callback;
  }
  send(data: Uint8Array, callback: (result: ResultCode) => void): void {
    queueMicrotask(() => callback(this.sendResult < 0 ? this.sendResult : data.length));
  }
  onReceive(handler: (data: Uint8Array) => void): void {
    this.receive = handler;
  }
  onReceiveError(handler: (result: ResultCode) => void): void {
    this.receiveError = handler;
  }
  setKeepAlive(enable: boolean, delaySeconds: number, callback: (result: ResultCode) => void): void {
    this.keepAlive = [enable, delaySeconds];
    callback(0);
  }
  disconnect(callback: () => void): void {
    callback();
  }
  close(): void {
    this.closed = true;
  }
}

describe('Connection timing and order', () => {
  let socket: StandInSocket;
  let bufferSize: number | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    socket = new StandInSocket();
    Platform.install({
      createSocket: (size) => {
        bufferSize = size;
        return socket;
      },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    Platform.reset();
  });

  it('times out after 30 seconds with "Timed out" and nothing else, ignoring a later connect result', () => {
    const connection = new Connection('game.test', 6500);
    const events = record(connection);
    connection.connect();
    expect(bufferSize).toBe(8192);
    vi.advanceTimersByTime(29_999);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([['connect-fail', 'Timed out']]);
    expect(socket.closed).toBe(true);
    socket.connectCallback?.(0);
    vi.advanceTimersByTime(60_000);
    expect(events).toEqual([['connect-fail', 'Timed out']]);
  });

  it('raises received before connected for lines that came before the connect result, and turns keep-alive on', () => {
    const connection = new Connection('game.test', 6500);
    const events = record(connection);
    connection.connect();
    socket.receive(Uint8Array.from([0x68, 0x69, 10]));
    socket.connectCallback?.(0);
    expect(events).toEqual([['received', 'hi'], ['connected']]);
    expect(socket.keepAlive).toEqual([true, 10]);
    vi.advanceTimersByTime(30_000);
    expect(events).toHaveLength(2);
    connection.close();
  });

  it('pumps lines every 333 ms, at most one received per tick', () => {
    const connection = new Connection('game.test', 6500);
    const events = record(connection);
    connection.connect();
    socket.connectCallback?.(0);
    socket.receive(Uint8Array.from([0x61, 10, 0x62, 10]));
    vi.advanceTimersByTime(332);
    expect(events).toEqual([['connected']]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([['connected'], ['received', 'a', 'b']]);
    vi.advanceTimersByTime(3330);
    expect(events).toHaveLength(2);
    connection.close();
  });

  it('keeps pumping after a reader fails, so later lines and the disconnect still arrive', () => {
    const connection = new Connection('game.test', 6500);
    const events: Event[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    connection.on('received', () => {
      const line = connection.readLine();
      events.push(['received', line]);
      if (line === 'bad') throw new Error('reader failed');
    });
    connection.on('disconnected', (code: unknown) => events.push(['disconnected', code]));
    connection.connect();
    socket.connectCallback?.(0);
    socket.receive(Uint8Array.from([0x62, 0x61, 0x64, 10]));
    vi.advanceTimersByTime(333);
    socket.receive(Uint8Array.from([0x6f, 0x6b, 10]));
    socket.receiveError(NetError.CONNECTION_RESET);
    vi.advanceTimersByTime(666);
    expect(events).toEqual([['received', 'bad'], ['received', 'ok'], ['disconnected', NetError.CONNECTION_RESET]]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('keeps delivering lines that a subscriber left in the queue before it reports the disconnect', () => {
    const connection = new Connection('game.test', 6500);
    const events: Event[] = [];
    // a subscriber that reads one line per received
    connection.on('received', () => events.push(['received', connection.readLine()]));
    connection.on('disconnected', (code: unknown) => events.push(['disconnected', code]));
    connection.connect();
    socket.connectCallback?.(0);
    socket.receive(Uint8Array.from([0x61, 10, 0x62, 10]));
    socket.receiveError(NetError.CONNECTION_RESET);
    vi.advanceTimersByTime(333);
    expect(events).toEqual([['received', 'a']]);
    expect(connection.peekLine()).toBe('b');
    vi.advanceTimersByTime(333);
    expect(events).toEqual([['received', 'a'], ['received', 'b'], ['disconnected', NetError.CONNECTION_RESET]]);
    expect(socket.closed).toBe(true);
  });

  it('goes down with the code of a failed send and keeps the first failure code', async () => {
    const connection = new Connection('game.test', 6500);
    const events = record(connection);
    connection.connect();
    socket.connectCallback?.(0);
    socket.sendResult = NetError.CONNECTION_RESET;
    connection.sendLine('hello');
    await Promise.resolve();
    socket.receiveError(NetError.CONNECTION_CLOSED);
    expect(connection.isConnected()).toBe(false);
    vi.advanceTimersByTime(333);
    expect(events).toEqual([['connected'], ['disconnected', NetError.CONNECTION_RESET]]);
  });

  it('fails to connect with the socket code and closes the socket', () => {
    const connection = new Connection('game.test', 6500);
    const events = record(connection);
    connection.connect();
    socket.connectCallback?.(NetError.NAME_NOT_RESOLVED);
    vi.advanceTimersByTime(60_000);
    expect(events).toEqual([['connect-fail', NetError.NAME_NOT_RESOLVED]]);
    expect(socket.closed).toBe(true);
  });
});
