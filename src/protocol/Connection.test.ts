import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeSocket } from '../platform/node/NodeTcpSocket.ts';
import { NetError } from '../platform/types.ts';
import { holdRefusedPort } from '../../test/support/refusedPort.ts';
import { StandInSocket } from '../../test/support/StandInSocket.ts';
import { tellingEnd } from '../../test/support/tellingEnd.ts';
import { Waiters } from '../../test/support/Waiters.ts';
import { Connection, LINES_PER_SLICE } from './Connection.ts';

type Event = [string, ...unknown[]];

// Woken by every recorded event, and by what a test's server or socket receives.
const waiters = new Waiters();

// Records every event of the connection, reading the lines at each "received" as the services do.
function record(connection: Connection): Event[] {
  const events: Event[] = [];
  const push = (event: Event): void => {
    // The event is stored before the waiters are woken, so a condition that looks at the list
    // already finds it.
    events.push(event);
    waiters.changed();
  };
  connection.on('connect-fail', (reason: unknown) => push(['connect-fail', reason]));
  connection.on('connected', () => push(['connected']));
  connection.on('received', () => {
    const lines: string[] = [];
    // Reads until the queue gives undefined, so one event holds the lines of one "received", as in
    // ['received', 'a', 'b']. An empty string would count as a line and not end the loop.
    for (let line = connection.readLine(); line !== undefined; line = connection.readLine()) lines.push(line);
    push(['received', ...lines]);
  });
  connection.on('disconnected', (code: unknown) => push(['disconnected', code]));
  return events;
}

/**
 * Flattens the events to their lines, so ['received', 'a', 'b'] and ['received', 'c'] give a, b,
 * c. Tests that use it don't depend on how the pump grouped the lines.
 */
const receivedLines = (events: Event[]) => events.filter(([name]) => name === 'received').flatMap(([, ...lines]) => lines);
/**
 * Latin-1 maps each character from 0x00 to 0xFF to the byte of the same value, so lines can be
 * compared with raw bytes.
 */
const bytesOf = (text: string) => Buffer.from(text, 'latin1');
const onLoopback = (port: number) => new Connection({ host: '127.0.0.1', port, createSocket: createNodeSocket });
const until = (condition: () => boolean, what: string): Promise<void> => waiters.until(condition, () => what);

describe('Connection over a real TCP socket on loopback', () => {
  const servers: net.Server[] = [];
  const serverSockets: net.Socket[] = [];

  // A server on 127.0.0.1 that runs `serve` for each client; gives its port.
  async function startServer(serve: (socket: net.Socket) => void): Promise<number> {
    const server = net.createServer((socket) => {
      serverSockets.push(socket);
      // A socket 'error' event without a listener is thrown, so a client that resets the
      // connection would otherwise break the test run.
      socket.on('error', () => {});
      serve(socket);
    });
    servers.push(server);
    // Port 0 lets the system pick a free port, so tests don't collide. The port can be read only
    // once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  }

  afterEach(async () => {
    // The sockets go first, because the callback of server.close waits until the server's open
    // connections have ended. splice(0) also empties the lists, so the next test starts with none.
    for (const socket of serverSockets.splice(0)) socket.destroy();
    await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('delivers lines split across chunks whole, with CR, LF and CR LF as terminators', async () => {
    // Each piece goes once the client's socket has handed on the one before, so none arrive together.
    let handedOn = 0;
    // Wraps the handler that Connection installs. The count rises after the handler has returned,
    // so when handedOn equals sent, Connection has already processed that piece.
    const createSocket = (size: number) => {
      const socket = createNodeSocket(size);
      const onReceive = socket.onReceive.bind(socket);
      socket.onReceive = (handler) =>
        onReceive((data) => {
          handler(data);
          handedOn += data.length;
          waiters.changed();
        });
      return socket;
    };
    const port = await startServer(async (socket) => {
      let sent = 0;
      // The cuts fall inside a line (ab, c), between CR and LF, and around a lone CR (g, h). The
      // split CR LF must end one line and not add an empty one, and the doubled LF after def adds
      // no line either: four lines result.
      for (const piece of ['ab', 'c\r', '\nde', 'f\n\n', 'g\rh', 'i\n']) {
        socket.write(piece);
        sent += piece.length;
        await until(() => handedOn === sent, `the client to receive ${JSON.stringify(piece)}`);
      }
    });
    const connection = new Connection({ host: '127.0.0.1', port, createSocket });
    const events = record(connection);
    connection.connect();
    await until(() => receivedLines(events).length === 4, 'four lines');
    expect(receivedLines(events)).toEqual(['abc', 'def', 'g', 'hi']);
    expect(events[0]).toEqual(['connected']);
    connection.close();
  });

  it('keeps the first 4096 bytes of a 5000-byte line and drops its rest, so the line after it comes whole', async () => {
    // The bytes cycle through a letter A to Z, a value from 0x80 to 0xFF, and 0xFF. None of them
    // is CR or LF, so the 5000 bytes form a single line, and high bytes are checked along with the
    // length.
    const data = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i % 3 === 0 ? 0x41 + (i % 26) : i % 3 === 1 ? 0x80 + (i % 128) : 0xff)));
    const port = await startServer((socket) => socket.write(Buffer.concat([data, bytesOf('\nnext\n')])));
    const connection = onLoopback(port);
    const events = record(connection);
    connection.connect();
    await until(() => receivedLines(events).length === 2, 'two lines');
    const lines = receivedLines(events) as string[];
    // Bytes 4096 to 4999 must vanish. If they were kept as a line of their own, the second line
    // would be that rest and not "next".
    expect(bytesOf(lines[0]!)).toEqual(data.subarray(0, 4096));
    expect(lines[1]).toBe('next');
    connection.close();
  });

  it('sends every character 0x00 to 0xFF as one byte and reads it back the same', async () => {
    const port = await startServer((socket) => socket.pipe(socket));
    // LF and CR are left out because they would end the line. The other 254 characters go out in
    // one line, and the server pipes them back unchanged.
    const text = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i))
      .filter((c) => c !== '\n' && c !== '\r')
      .join('');
    const connection = onLoopback(port);
    const events = record(connection);
    connection.on('connected', () => connection.sendLine(text));
    connection.connect();
    await until(() => receivedLines(events).length === 1, 'a line');
    expect(receivedLines(events)).toEqual([text]);
    connection.close();
  });

  it('delivers every line of a server that closes at once, then disconnected with the close code', async () => {
    const lines = Array.from({ length: 50 }, (_, i) => `line ${i}`);
    // The end follows right behind the data, so the close can reach the client while lines still
    // wait for the pump. They must not be lost to it.
    const port = await startServer((socket) => socket.end(lines.join('\n') + '\n'));
    const connection = onLoopback(port);
    const events = record(connection);
    connection.connect();
    await until(() => events.some(([name]) => name === 'disconnected'), 'disconnected');
    expect(receivedLines(events)).toEqual(lines);
    expect(events.at(-1)).toEqual(['disconnected', NetError.CONNECTION_CLOSED]);
    // The event just before the disconnect is a "received", so no line is reported after the end
    // and nothing else slips in between.
    expect(events.at(-2)?.[0]).toBe('received');
    expect(connection.lastError).toBe(NetError.CONNECTION_CLOSED);
    expect(connection.isConnected()).toBe(false);
  });

  it('fails to connect with a negative code where nothing listens, and raises nothing else', async () => {
    const refused = await holdRefusedPort();
    // Only these two functions are faked, so the real socket keeps working while the connection's
    // own timers stand still until the test moves them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const connection = onLoopback(refused.port);
    const events = record(connection);
    const failed = new Promise((resolve) => connection.on('connect-fail', resolve));
    connection.connect();
    await failed;
    // past the connect time-out and many pump ticks: nothing else is left to come
    vi.advanceTimersByTime(60_000);
    expect(events).toEqual([['connect-fail', NetError.CONNECTION_REFUSED]]);
    await refused.release();
  });

  it('after disconnect, raises disconnected with 0 and the server sees the end', async () => {
    let serverSawEnd = (): void => {};
    // A Promise runs its executor at once, so serverSawEnd is already the real resolver when a
    // client connects and the server registers it.
    const ended = new Promise<void>((resolve) => (serverSawEnd = resolve));
    const port = await startServer((socket) => socket.on('end', serverSawEnd));
    const connection = onLoopback(port);
    const events = record(connection);
    connection.on('connected', () => connection.disconnect());
    connection.connect();
    await until(() => events.some(([name]) => name === 'disconnected'), 'disconnected');
    // Code 0 marks an end asked for on this side, unlike the negative codes of a failure. Client
    // logs the two differently.
    expect(events).toEqual([['connected'], ['disconnected', 0]]);
    await ended;
  });

  it('raises nothing after close, not even disconnected', async () => {
    let peerGone = (): void => {};
    const gone = new Promise<void>((resolve) => (peerGone = resolve));
    const port = await startServer((socket) => {
      socket.on('close', peerGone);
      // The server sends a line and ends at once, so there is something to deliver and a
      // disconnect to report. After close, neither may surface.
      socket.end('late\n');
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const connection = onLoopback(port);
    const events = record(connection);
    connection.on('connected', () => connection.close());
    connection.connect();
    // The server's line and end have come, or never will; then the pump ticks that were still due.
    await gone;
    vi.advanceTimersByTime(60_000);
    expect(events).toEqual([['connected']]);
    expect(connection.isConnected()).toBe(false);
  });

  it('sends only while connected, and logs a secret line in the form it is given but sends it whole', async () => {
    const received: string[] = [];
    let peerEnded = (): void => {};
    const ended = new Promise<void>((resolve) => (peerEnded = resolve));
    // TCP may merge or cut what was sent, so the pieces are collected and joined before they are
    // compared.
    const port = await startServer((socket) =>
      socket
        .on('data', (data) => {
          received.push(data.toString('latin1'));
          waiters.changed();
        })
        .on('end', peerEnded),
    );
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const connection = onLoopback(port);
    connection.logging(true);
    // Refused, not queued: the text "before" appears neither at the server nor in the log further
    // down.
    expect(connection.sendLine('before')).toBe(false);
    connection.on('connected', () => {
      // The second argument replaces the line in the log only. The server gets the whole line,
      // while the log entry stops before its last word.
      connection.sendLine('account me@example.test Some|One s3cret', 'account me@example.test Some|One ');
      connection.sendLines(['one', 'two']);
    });
    connection.connect();
    // Three lines that each end in LF split into four parts, the last one empty. Waiting for four
    // thus means that the third line is complete.
    await until(() => received.join('').split('\n').length === 4, 'three lines at the server');
    expect(received.join('')).toBe('account me@example.test Some|One s3cret\none\ntwo\n');
    expect(debug.mock.calls.map(([text]) => text)).toEqual(['>>> account me@example.test Some|One ', '>>> one', '>>> two']);
    connection.disconnect();
    // The answer is false right after disconnect(), without waiting for the "disconnected" event.
    expect(connection.sendLine('after')).toBe(false);
    // a line sent after the disconnect would come before the end
    await ended;
    expect(received.join('')).not.toContain('after');
    connection.close();
  });

  it('refuses a line once the server has closed, before the pump has told of the disconnect', async () => {
    const port = await startServer((socket) => socket.end());
    let answers: boolean[] = [];
    const createSocket = (size: number) =>
      tellingEnd(createNodeSocket(size), () => {
        // Both questions are asked inside the callback, at the moment the end is told. Asked
        // later, they could be answered after the pump's tick, and the test would no longer cover
        // the gap between the two.
        answers = [connection.isConnected(), connection.sendLine('too late')];
        waiters.changed();
      });
    const connection = new Connection({ host: '127.0.0.1', port, createSocket });
    const events = record(connection);
    connection.connect();
    await until(() => answers.length > 0, 'the server\'s close');
    expect(events).toEqual([['connected']]);
    expect(answers).toEqual([false, false]);
    // The event itself still comes through the pump, later than the refusal.
    await until(() => events.length === 2, 'disconnected');
    expect(events.at(-1)).toEqual(['disconnected', NetError.CONNECTION_CLOSED]);
  });

  it('logs received lines with "<<< " when raw logging is on', async () => {
    const port = await startServer((socket) => socket.write('hello\n'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const connection = onLoopback(port);
    connection.logging(true);
    const events = record(connection);
    connection.connect();
    await until(() => receivedLines(events).length === 1, 'a line');
    expect(debug).toHaveBeenCalledWith('<<< hello');
    connection.close();
  });
});

describe('Connection timing and order', () => {
  let socket: StandInSocket;
  let bufferSize: number | undefined;

  beforeEach(() => {
    // The fake clock covers Date too, so differences of Date.now() are exact timer delays. It has
    // to be in place before a test makes its connection, whose timers are then fake from the
    // start.
    vi.useFakeTimers();
    socket = new StandInSocket();
  });

  afterEach(() => vi.useRealTimers());

  // A connection to a server that is never reached: its socket is the stand-in the test drives.
  function standIn(): Connection {
    return new Connection({
      host: 'game.test',
      port: 6500,
      // Keeps the size that Connection asks for, so that a test can check it, and hands back the
      // socket made in beforeEach.
      createSocket: (size) => {
        bufferSize = size;
        return socket;
      },
    });
  }

  it('times out after 30 seconds with "Timed out" and nothing else, ignoring a later connect result', () => {
    const connection = standIn();
    const events = record(connection);
    connection.connect();
    expect(bufferSize).toBe(8192);
    // One millisecond short of 30 seconds nothing may have been raised. The next millisecond
    // brings the time-out and closes the socket.
    vi.advanceTimersByTime(29_999);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([['connect-fail', 'Timed out']]);
    expect(socket.closed).toBe(true);
    // A success that comes after the time-out must not bring the connection up: the list still
    // holds the one failure, even a minute later.
    socket.connectCallback?.(0);
    vi.advanceTimersByTime(60_000);
    expect(events).toEqual([['connect-fail', 'Timed out']]);
  });

  it('raises received before connected for lines that came before the connect result, and turns keep-alive on', () => {
    const connection = standIn();
    const events = record(connection);
    connection.connect();
    // The bytes spell "hi" and a line feed. They arrive before the connect callback runs, yet they
    // are handed out as soon as it does, without waiting for a tick.
    socket.receive(Uint8Array.from([0x68, 0x69, 10]));
    socket.connectCallback?.(0);
    expect(events).toEqual([['received', 'hi'], ['connected']]);
    expect(socket.keepAlive).toEqual([true, 10]);
    // Goes past the 30-second connect limit: the time-out must no longer fire once the connection
    // is up.
    vi.advanceTimersByTime(30_000);
    expect(events).toHaveLength(2);
    connection.close();
  });

  it('pumps lines every 333 ms, at most one received per tick', () => {
    const connection = standIn();
    const events = record(connection);
    connection.connect();
    socket.connectCallback?.(0);
    // Two lines arrive in one chunk. At 333 ms they come as one "received" holding both, not as
    // two events.
    socket.receive(Uint8Array.from([0x61, 10, 0x62, 10]));
    vi.advanceTimersByTime(332);
    expect(events).toEqual([['connected']]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([['connected'], ['received', 'a', 'b']]);
    // Ten more ticks with an empty queue: a tick without lines raises nothing.
    vi.advanceTimersByTime(3330);
    expect(events).toHaveLength(2);
    connection.close();
  });

  it('keeps pumping after a reader fails, so later lines and the disconnect still arrive', () => {
    const connection = standIn();
    const events: Event[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    connection.on('received', () => {
      const line = connection.readLine();
      events.push(['received', line]);
      // The reader fails after it has taken the line, so "bad" is gone from the queue and doesn't
      // come again at the next tick.
      if (line === 'bad') throw new Error('reader failed');
    });
    connection.on('disconnected', (code: unknown) => events.push(['disconnected', code]));
    connection.connect();
    socket.connectCallback?.(0);
    socket.receive(Uint8Array.from([0x62, 0x61, 0x64, 10]));
    vi.advanceTimersByTime(333);
    socket.receive(Uint8Array.from([0x6f, 0x6b, 10]));
    socket.receiveError(NetError.CONNECTION_RESET);
    // Two more ticks must suffice for "ok" and the disconnect. Had the failure stopped the pump,
    // neither would arrive.
    vi.advanceTimersByTime(666);
    expect(events).toEqual([['received', 'bad'], ['received', 'ok'], ['disconnected', NetError.CONNECTION_RESET]]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('keeps delivering lines that a subscriber left in the queue before it reports the disconnect', () => {
    const connection = standIn();
    const events: Event[] = [];
    // a subscriber that reads one line per received
    connection.on('received', () => events.push(['received', connection.readLine()]));
    connection.on('disconnected', (code: unknown) => events.push(['disconnected', code]));
    connection.connect();
    socket.connectCallback?.(0);
    socket.receive(Uint8Array.from([0x61, 10, 0x62, 10]));
    socket.receiveError(NetError.CONNECTION_RESET);
    vi.advanceTimersByTime(333);
    // The socket has already failed, but "b" is still queued, so the disconnect is held back. At
    // 666 ms "b" is read, the queue is empty, and the disconnect follows in the same tick.
    expect(events).toEqual([['received', 'a']]);
    expect(connection.peekLine()).toBe('b');
    vi.advanceTimersByTime(333);
    expect(events).toEqual([['received', 'a'], ['received', 'b'], ['disconnected', NetError.CONNECTION_RESET]]);
    expect(socket.closed).toBe(true);
  });

  it('goes down with the code of a failed send and keeps the first failure code', async () => {
    const connection = standIn();
    const events = record(connection);
    connection.connect();
    socket.connectCallback?.(0);
    socket.sendResult = NetError.CONNECTION_RESET;
    connection.sendLine('hello');
    // Gives pending promise callbacks a turn, so the failed send is taken up before the second
    // failure comes. The reset is then the first code, and it is the one reported.
    await Promise.resolve();
    socket.receiveError(NetError.CONNECTION_CLOSED);
    expect(connection.isConnected()).toBe(false);
    vi.advanceTimersByTime(333);
    expect(events).toEqual([['connected'], ['disconnected', NetError.CONNECTION_RESET]]);
  });

  it('fails to connect with the socket code and closes the socket', () => {
    const connection = standIn();
    const events = record(connection);
    connection.connect();
    socket.connectCallback?.(NetError.NAME_NOT_RESOLVED);
    // A minute on there is still one event: the connect time-out must not add a second failure to
    // the socket's own.
    vi.advanceTimersByTime(60_000);
    expect(events).toEqual([['connect-fail', NetError.NAME_NOT_RESOLVED]]);
    expect(socket.closed).toBe(true);
  });

  describe('with more lines queued at a tick than one slice', () => {
    // Numbers the lines from 0, so numbered('flood', 3) gives flood 0, flood 1, flood 2. A lost,
    // doubled or misplaced line then shows in a comparison.
    const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix} ${i}`);

    // Hands the lines over as a server would, in 8192-byte chunks cut anywhere.
    function arrive(lines: string[]): void {
      const bytes = bytesOf(lines.join('\n') + '\n');
      for (let at = 0; at < bytes.length; at += 8192) socket.receive(bytes.subarray(at, at + 8192));
    }

    // Notes when each "received" came and the lines `take` read in it (all of the slice by default).
    function slicesOf(connection: Connection, take = Infinity) {
      const slices: Array<{ at: number; lines: string[] }> = [];
      connection.on('received', () => {
        const lines: string[] = [];
        // The count is tested before the read, so a reader with take 3 leaves the fourth line
        // queued, and one with take 0 reads nothing.
        for (let line; lines.length < take && (line = connection.readLine()) !== undefined; ) lines.push(line);
        // Noted even when no line was read, so the list also shows the ticks at which a reader
        // took nothing.
        slices.push({ at: Date.now(), lines });
      });
      return slices;
    }

    // The fake clock doesn't move in here, so the first tick falls 333 ms after the start time a
    // test took just before.
    function upConnection(): Connection {
      const connection = standIn();
      connection.connect();
      socket.connectCallback?.(0);
      return connection;
    }

    it('hands them out in slices, each in a task of its own (a timer of 0, 1 ms here), every line once and in order, those that came meanwhile behind, and the disconnect after the last', () => {
      const start = Date.now();
      const connection = upConnection();
      const slices = slicesOf(connection);
      const disconnects: Array<[number, unknown]> = [];
      connection.on('disconnected', (code: unknown) => disconnects.push([Date.now() - start, code]));
      // Two full slices and a half one. The half leaves room in the third slice for the 100 later
      // lines, which the expected counts rely on.
      const first = numbered('first', LINES_PER_SLICE * 2.5);
      const later = numbered('later', 100);
      arrive(first);
      vi.advanceTimersByTime(332);
      expect(slices).toEqual([]);
      vi.advanceTimersToNextTimer();
      expect(slices.map(({ lines }) => lines.length)).toEqual([LINES_PER_SLICE]);
      // what arrives between two slices waits behind the lines already queued
      arrive(later);
      // The failure comes while one and a half slices and the later lines still wait. The
      // disconnect must come after them, at 335 ms, the time of the last slice.
      socket.receiveError(NetError.CONNECTION_RESET);
      vi.advanceTimersToNextTimer();
      expect(slices).toHaveLength(2);
      vi.runAllTimers();
      expect(slices.map(({ at, lines }) => [at - start, lines.length])).toEqual([
        [333, LINES_PER_SLICE],
        [334, LINES_PER_SLICE],
        [335, LINES_PER_SLICE / 2 + 100],
      ]);
      expect(slices.flatMap(({ lines }) => lines)).toEqual([...first, ...later]);
      expect(disconnects).toEqual([[335, NetError.CONNECTION_RESET]]);
    });

    it('runs one timer at a time while slices are pending, and the next tick 333 ms after the slices', () => {
      const start = Date.now();
      const connection = upConnection();
      const slices = slicesOf(connection);
      // One line more than two slices, so a third slice is needed for a single line.
      arrive(numbered('flood', LINES_PER_SLICE * 2 + 1));
      const timers: number[] = [];
      for (let slice = 0; slice < 3; slice++) {
        vi.advanceTimersToNextTimer();
        timers.push(vi.getTimerCount());
      }
      // After each slice exactly one timer is pending: the next slice or the next tick, never
      // both. A second one would mean two pumps running side by side.
      expect(timers).toEqual([1, 1, 1]);
      vi.advanceTimersByTime(10);
      // The clock stands at 345 ms. The line waits for the tick at 668, which is 333 ms after the
      // last slice at 335, and not for 666, twice the first tick.
      arrive(['next']);
      vi.advanceTimersByTime(3330);
      expect(slices.map(({ at, lines }) => [at - start, lines.length])).toEqual([
        [333, LINES_PER_SLICE],
        [334, LINES_PER_SLICE],
        [335, 1],
        [668, 1],
      ]);
      expect(vi.getTimerCount()).toBe(1);
      connection.close();
    });

    // Both readers leave lines of the slice behind. Going on at once is meant for a reader that
    // keeps up; for these it would raise "received" every millisecond with the queue hardly
    // shrinking.
    it.each([
      { reader: 'takes none', take: 0, read: [] },
      { reader: 'takes 3 lines a slice', take: 3, read: numbered('flood', 9) },
    ])('keeps the 333 ms ticks for a reader that $reader, instead of spinning', ({ take, read }) => {
      const start = Date.now();
      const connection = upConnection();
      const slices = slicesOf(connection, take);
      arrive(numbered('flood', LINES_PER_SLICE * 2));
      vi.advanceTimersByTime(999);
      expect(slices.map(({ at }) => at - start)).toEqual([333, 666, 999]);
      expect(slices.flatMap(({ lines }) => lines)).toEqual(read);
      expect(connection.peekLine()).toBe(`flood ${read.length}`);
      connection.close();
    });
  });
});
