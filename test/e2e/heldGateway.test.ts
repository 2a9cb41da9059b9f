/*
 * Checks that a page's game connection outlives the loss of the WebSocket it runs over. A plain
 * TCP server plays the game, and the real gateway and the page's real socket class run against it
 * on loopback, so bytes travel from page to gateway to server and back. Most tests get a held
 * page, cut its WebSocket, act while the replacement is held back, then let it through and compare
 * what both ends received. Each test opens its own stage, which is closed after it, and the
 * gateway replies recorded there supply the resume key.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { DEFAULT_HOLD, Gateway, type HoldSettings } from '../../host/Gateway.ts';
import { HeldGateways } from '../../host/HeldGateways.ts';
import { GatewayFrames, GatewayProtocol, type GatewayReply } from '../../src/platform/HostProtocol.ts';
import { createNodeSocket } from '../../src/platform/node/NodeTcpSocket.ts';
import { NetError, type ResultCode } from '../../src/platform/types.ts';
import { KEEP_ALIVE_INTERVAL_MS } from '../../src/protocol/GameService.ts';
import { WebTcpSocket, type WebSocketClass } from '../../src/platform/web/WebTcpSocket.ts';
import { waitFor } from '../support/waitFor.ts';

// A game server that keeps each connection and what it was sent, and a host's gateway in front of it
// whose WebSockets the test can cut and whose new ones it can hold back. The owner is the token.
class Stage {
  /**
   * One entry per accepted connection, in order, kept after it closes: the length tells whether a
   * resume used the old connection or opened another.
   */
  readonly connections: { socket: Socket; received: string; closed: boolean }[] = [];
  /**
   * The server's ends of the WebSockets whose upgrade went through, newest last; those held back
   * are not in it yet.
   */
  readonly pageSockets: WebSocket[] = [];
  /**
   * Shared by all gateways of the stage, so that the gateway of a new WebSocket can find what an
   * earlier one left held.
   */
  readonly holds = new HeldGateways<Gateway>(4);
  readonly replies: GatewayReply[] = [];
  private readonly waiting: { upgrade: () => void; socket: Duplex }[] = [];
  /**
   * Read as each upgrade request arrives. Setting it to false lets later requests pass but leaves
   * those already waiting where they are; letUpgradesThrough releases them too.
   */
  holdBackUpgrades = false;

  private constructor(
    private readonly game: Server,
    private readonly http: HttpServer,
  ) {}

  static async open(hold: Partial<HoldSettings> = {}): Promise<Stage> {
    const game = createServer();
    const http = createHttpServer();
    const stage = new Stage(game, http);
    game.on('connection', (socket) => {
      const connection = { socket, received: '', closed: false };
      stage.connections.push(connection);
      socket.setEncoding('latin1');
      socket.on('data', (text: string) => (connection.received += text));
      socket.on('close', () => (connection.closed = true));
      // Node throws an error event that has no listener, which would bring down the test run when
      // a connection is reset; the close event records the end.
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => game.listen(0, '127.0.0.1', resolve));
    const server = { host: '127.0.0.1', port: (game.address() as AddressInfo).port };
    const sockets = new WebSocketServer({ noServer: true, handleProtocols: () => GatewayProtocol.NAME });
    http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      // Takes the owner from the list of offered protocols, as whatever follows the prefix: a list
      // ending in the prefix and "phone" gives "phone". The token therefore has to come last.
      const owner = String(request.headers['sec-websocket-protocol']).split(GatewayProtocol.TOKEN_PREFIX)[1]!;
      const upgrade = () =>
        sockets.handleUpgrade(request, socket, head, (ws) => {
          stage.pageSockets.push(ws);
          // A test's settings override the defaults, while the shared holds and the owner come
          // last and cannot be overridden.
          new Gateway(ws, server, createNodeSocket, { ...DEFAULT_HOLD, ...hold, holds: stage.holds, owner });
        });
      // The TCP connection is open but its handshake goes unanswered, so the page's WebSocket
      // stays in its connecting state.
      if (stage.holdBackUpgrades) stage.waiting.push({ upgrade, socket });
      else upgrade();
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    return stage;
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.http.address() as AddressInfo).port}${GatewayProtocol.PATH}`;
  }

  get gamePort(): number {
    return (this.game.address() as AddressInfo).port;
  }

  // The page as a phone runs it, owned by the given device.
  page(owner = 'phone') {
    // Kept in a local because "this" inside the class below is the WebSocket, not the stage.
    const replies = this.replies;
    // what the gateway tells the page, seen as the page sees it
    class RecordingWebSocket extends WebSocket {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        // Text frames are the gateway's replies; binary ones are skipped here.
        this.on('message', (data, isBinary) => isBinary || replies.push(GatewayFrames.readReply(String(data))));
      }
    }
    const socket = new WebTcpSocket(this.url, owner, 4096, RecordingWebSocket as unknown as WebSocketClass);
    const seen = { data: '', errors: [] as ResultCode[] };
    socket.onReceive((bytes) => (seen.data += Buffer.from(bytes).toString('latin1')));
    socket.onReceiveError((result) => seen.errors.push(result));
    return { socket, seen };
  }

  // The host's side of the page's WebSocket goes, as when the phone's network drops.
  cut(index = this.pageSockets.length - 1): void {
    // Ends the connection without a closing handshake, so the page gets no orderly close.
    this.pageSockets[index]!.terminate();
  }

  letUpgradesThrough(): void {
    // Cleared first so that new requests pass too; splice empties the list as it is read, so no
    // request is upgraded twice.
    this.holdBackUpgrades = false;
    for (const { upgrade } of this.waiting.splice(0)) upgrade();
  }

  async waitForUpgrade(): Promise<void> {
    // A waiting request shows that the page has noticed the loss and is trying to return.
    await waitFor(() => this.waiting.length > 0, 5000, 'the page to open a WebSocket');
  }

  async close(): Promise<void> {
    // The sockets on both sides have to go before the servers are closed, since a server's close
    // calls back only once its connections have ended.
    this.holds.closeAll();
    for (const { socket } of this.waiting.splice(0)) socket.destroy();
    for (const ws of this.pageSockets) ws.terminate();
    for (const { socket } of this.connections) socket.destroy();
    await new Promise((resolve) => this.http.close(resolve));
    await new Promise((resolve) => this.game.close(resolve));
  }
}

let stage: Stage;
// Real timers come back before the stage closes, and the call does no harm in tests that never
// faked them.
afterEach(async () => {
  vi.useRealTimers();
  await stage?.close();
});

/**
 * Resolves with whatever result arrives and never rejects, so callers check the code: 0 for a
 * connect, above 0 for a send.
 */
const connect = (socket: WebTcpSocket, port: number) => new Promise<ResultCode>((resolve) => socket.connect('127.0.0.1', port, resolve));
const send = (socket: WebTcpSocket, text: string) => new Promise<ResultCode>((resolve) => socket.send(Buffer.from(text), resolve));

// A page that connected and was told, as after its login, that the host holds its connection.
async function heldPage(owner = 'phone') {
  const page = stage.page(owner);
  expect(await connect(page.socket, stage.gamePort)).toBe(0);
  await waitFor(() => stage.connections.length > 0);
  page.socket.hold();
  // The key's arrival is the sign that the hold is in place, so a test may cut the WebSocket as
  // soon as this returns.
  await waitFor(() => heldKey() !== '', 5000, 'the gateway to hold the connection');
  return page;
}

// The resume key the gateway gave the page.
function heldKey(): string {
  // Finds the first hold reply of the stage, so with several held pages it would give the first
  // one's key; before any reply it gives an empty string.
  const reply = stage.replies.find((reply) => reply.op === 'hold');
  return reply?.op === 'hold' ? reply.key : '';
}

// A raw WebSocket to the gateway, owned by the given device, with the replies it reads.
async function rawSocket(owner: string) {
  const ws = new WebSocket(stage.url, [GatewayProtocol.NAME, GatewayProtocol.TOKEN_PREFIX + owner]);
  // A list of its own, so these replies do not mix with the stage's, where heldKey looks.
  const replies: GatewayReply[] = [];
  // Listening starts before the socket opens, so that an early close is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('message', (data, isBinary) => isBinary || replies.push(GatewayFrames.readReply(String(data))));
  await new Promise((resolve) => ws.once('open', resolve));
  return { ws, replies, closed };
}

describe('A held gateway connection', () => {
  it('resumes on a new WebSocket with what arrived meanwhile, in order, once, on the same game connection', async () => {
    stage = await Stage.open();
    const { socket, seen } = await heldPage();
    const game = stage.connections[0]!;
    game.socket.write('before\n');
    await waitFor(() => seen.data === 'before\n');

    // Set before the cut, or the page could be back before the test has done anything in the gap.
    stage.holdBackUpgrades = true;
    stage.cut();
    await stage.waitForUpgrade();
    // while the page is away the server goes on talking and the page goes on sending
    game.socket.write('whisper while away\n');
    // Not awaited yet: the result comes only after the page is back, and the upgrade that brings
    // it back is released on the next line.
    const sent = send(socket, 'typed while away\n');
    stage.letUpgradesThrough();

    expect(await sent).toBeGreaterThan(0);
    await waitFor(() => seen.data === 'before\nwhisper while away\n', 5000, 'the buffered line');
    await waitFor(() => game.received === 'typed while away\n', 5000, 'the page\'s line at the server');
    game.socket.write('after\n');
    await waitFor(() => seen.data.endsWith('after\n'));
    // Compares the whole text, so a lost, repeated or misplaced line would show.
    expect(seen.data).toBe('before\nwhisper while away\nafter\n');
    expect(seen.errors).toEqual([]);
    expect(stage.connections).toHaveLength(1);
    expect(game.closed).toBe(false);
  });

  it('sends a line the gateway already had once only, though its result was lost with the WebSocket', async () => {
    stage = await Stage.open();
    const { socket, seen } = await heldPage();
    const game = stage.connections[0]!;
    // Left pending so that the cut can follow as soon as the server has the line, while its result
    // may still be on the way.
    const sent = send(socket, 'say hello\n');
    await waitFor(() => game.received === 'say hello\n');
    stage.cut();
    expect(await sent).toBeGreaterThan(0);
    game.socket.write('reply\n');
    await waitFor(() => seen.data === 'reply\n');
    expect(await send(socket, 'say more\n')).toBeGreaterThan(0);
    // An exact match: a line sent again after the resume would put a second "say hello" in
    // between.
    await waitFor(() => game.received === 'say hello\nsay more\n');
    expect(seen.errors).toEqual([]);
  });

  it('keeps the server from timing the character out while the page is away', async () => {
    // Fakes intervals alone, leaving the network and other timers real, and does so before the
    // gateway exists, so that its keep-alive interval is a fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    stage = await Stage.open();
    const { socket, seen } = await heldPage();
    const game = stage.connections[0]!;
    stage.holdBackUpgrades = true;
    stage.cut();
    await stage.waitForUpgrade();
    vi.advanceTimersByTime(KEEP_ALIVE_INTERVAL_MS * 3);
    await waitFor(() => game.received === 'iamhere\n'.repeat(3), 5000, 'three keep-alives');
    stage.letUpgradesThrough();
    game.socket.write('still here\n');
    await waitFor(() => seen.data === 'still here\n');
    // back with its page, whose own game service keeps the connection alive: the host sends no more
    vi.advanceTimersByTime(KEEP_ALIVE_INTERVAL_MS * 2);
    // Sent after the clock has moved on: bytes arrive in order, so a keep-alive the host still
    // sent would stand before this line and break the match below.
    expect(await send(socket, 'say back\n')).toBeGreaterThan(0);
    await waitFor(() => game.received.endsWith('say back\n'));
    expect(game.received).toBe('iamhere\n'.repeat(3) + 'say back\n');
  });

  it('is resumed by its own device alone', async () => {
    stage = await Stage.open();
    const { seen } = await heldPage('phone');
    const key = heldKey();
    stage.holdBackUpgrades = true;
    stage.cut();
    await stage.waitForUpgrade();
    stage.letUpgradesThrough();
    // The second server-side socket is the phone's page returning, so the phone is back before the
    // tablet tries.
    await waitFor(() => stage.pageSockets.length === 2);

    const stranger = await rawSocket('tablet');
    // The key is the right one, so only the differing owner can be the ground for refusal.
    stranger.ws.send(JSON.stringify({ op: 'resume', key, received: 0 }));
    // The close code carries the error as the base minus the error code, the same error the reply
    // gives.
    expect(await stranger.closed).toBe(GatewayProtocol.CLOSE_CODE_BASE - NetError.CONNECTION_RESET);
    expect(stranger.replies).toEqual([{ op: 'resume', result: NetError.CONNECTION_RESET, received: 0 }]);
    // Still reaches the phone, so the refused attempt did not disturb its connection.
    stage.connections[0]!.socket.write('for the phone\n');
    await waitFor(() => seen.data === 'for the phone\n');
    expect(seen.errors).toEqual([]);
  });

  it('ends past its buffer, and the page is told the connection was lost', async () => {
    stage = await Stage.open({ bufferBytes: 1000 });
    const { seen } = await heldPage();
    const game = stage.connections[0]!;
    stage.holdBackUpgrades = true;
    stage.cut();
    await stage.waitForUpgrade();
    // Twice the 1000 bytes allowed above, sent while no page is there to take them.
    game.socket.write('x'.repeat(2000));
    await waitFor(() => game.closed, 5000, 'the held connection to end');
    stage.letUpgradesThrough();
    await waitFor(() => seen.errors.length > 0, 5000, 'the page to hear of it');
    expect(seen.errors).toEqual([NetError.CONNECTION_RESET]);
    // None of the overflowing data is delivered, not even the part that would have fitted.
    expect(seen.data).toBe('');
  });

  it('ends when its grace period does', async () => {
    stage = await Stage.open({ graceMs: 1 });
    await heldPage();
    // Keeps the page from resuming, so that the 1 ms of grace is sure to run out.
    stage.holdBackUpgrades = true;
    stage.cut();
    await waitFor(() => stage.connections[0]!.closed, 5000, 'the held connection to end');
    // Looked up with the right key and owner, so null means the entry itself is gone, not just its
    // connection.
    expect(stage.holds.find(heldKey(), 'phone')).toBeNull();
  });

  it('is closed before a page of its device loaded anew connects', async () => {
    stage = await Stage.open();
    await heldPage();
    stage.holdBackUpgrades = true;
    stage.cut();
    await stage.waitForUpgrade();
    // Sets the flag directly instead of calling letUpgradesThrough: the old page's request stays
    // waiting, and only the new page reaches a gateway.
    stage.holdBackUpgrades = false;
    const fresh = stage.page();
    expect(await connect(fresh.socket, stage.gamePort)).toBe(0);
    await waitFor(() => stage.connections[0]!.closed, 5000, 'the held connection to end');
    expect(stage.connections).toHaveLength(2);
    expect(stage.connections[1]!.closed).toBe(false);
  });

  it('is no longer held once the player logs out', async () => {
    stage = await Stage.open();
    const { socket } = await heldPage();
    const key = heldKey();
    // A deliberate disconnect over a working WebSocket, unlike a cut: it ends the game connection
    // at once instead of leaving it held for a return.
    await new Promise<void>((resolve) => socket.disconnect(resolve));
    await waitFor(() => stage.connections[0]!.closed);
    expect(stage.holds.find(key, 'phone')).toBeNull();
  });
});
