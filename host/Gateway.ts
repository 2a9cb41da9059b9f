import type { RawData, WebSocket } from 'ws';
import { NetError, type ResultCode } from '../src/platform/types.ts';
import type { NodeSocketFactory, NodeTcpSocket } from '../src/platform/node/NodeTcpSocket.ts';
import { GatewayFrames, GatewayProtocol, type GatewayReply } from '../src/platform/HostProtocol.ts';
import type { ServerAddress } from '../src/platform/node/ServerAddress.ts';
import { Timers, type TimerHandle } from '../src/platform/Timers.ts';
import { KEEP_ALIVE_INTERVAL_MS } from '../src/protocol/GameService.ts';
import { GameServiceEncoder } from '../src/protocol/GameServiceEncoder.ts';
import type { HeldGateways } from './HeldGateways.ts';

// Each piece read costs a read, a frame and a write whatever its size: 256 KiB pieces move a burst about
// half again as fast as 64 KiB ones.
const READ_SIZE = 1 << 18;
// While this much waits for the page, the game server is not read: a slow or stalled page holds the
// bytes back in TCP instead of in the host's memory.
const HIGH_WATER_BYTES = 4 << 20;
// The other way: while this much from the page waits to be written to a game server that stops reading,
// the page's frames are not read, and what the page sends waits in its own socket.
const SEND_HIGH_WATER_BYTES = 1 << 20;
// The line the page's game service sends to tell the server the player is still there.
const KEEP_ALIVE_LINE = new GameServiceEncoder().keepAlive() + '\n';
const LINE_FEED = 0x0a;

// How long a held connection waits for its page (null: until the player logs out), and what it keeps
// for it meanwhile; past that bound the connection ends.
export interface HoldSettings {
  graceMs: number | null;
  bufferBytes: number;
}

// How long a device's held connection waits when the player does not say (--remote-hold).
export const DEFAULT_HOLD_MINUTES = 30;

export const DEFAULT_HOLD: HoldSettings = { graceMs: DEFAULT_HOLD_MINUTES * 60_000, bufferBytes: 4 << 20 };

// How a gateway connection may outlive its page's WebSocket.
export interface GatewayHolding extends HoldSettings {
  holds: HeldGateways<Gateway>;
  // The window, or the paired device whose token opened the WebSocket.
  owner: string;
}

// One page Connection's TCP socket, carried over one WebSocket: binary frames are the bytes both ways,
// text frames the operations and their results. It connects only to the configured game server.
// Once the page asks it to hold, the TCP connection outlives the WebSocket: the gateway sends the
// protocol's keep-alive, keeps what arrives and hands it over to the owner's WebSocket that resumes it.
export class Gateway {
  private ws: WebSocket | null = null;
  private readonly server: ServerAddress;
  private readonly createSocket: NodeSocketFactory;
  private readonly holding: GatewayHolding;
  private socket: NodeTcpSocket | null = null;
  private connected = false;
  private paused = false;
  // Bytes handed to the socket whose write has not finished.
  private unwritten = 0;
  private closed = false;
  // Set while held: the resume key.
  private key: string | null = null;
  // Bytes from the game server so far, and the last of them kept for a resume (the page may not have
  // received what was in flight when its WebSocket went).
  private sentTotal = 0;
  private readonly kept: Buffer[] = [];
  private keptBytes = 0;
  // Where the page's WebSocket went: what came after, the page surely lacks.
  private detachedAt: number | null = null;
  // Bytes from the page so far; a resumed page sends again what lies past them.
  private receivedTotal = 0;
  // A keep-alive goes only between the page's lines.
  private atLineStart = true;
  private keepAliveTimer: TimerHandle | undefined;
  private graceTimer: TimerHandle | undefined;

  constructor(ws: WebSocket, server: ServerAddress, createSocket: NodeSocketFactory, holding: GatewayHolding) {
    this.server = server;
    this.createSocket = createSocket;
    this.holding = holding;
    this.listen(ws);
  }

  // Ends the game connection for good (its page was loaded anew, the device revoked, the host stops).
  close(): void {
    this.closeWith(NetError.CONNECTION_CLOSED);
  }

  private listen(ws: WebSocket): void {
    this.ws = ws;
    // A WebSocket replaced by a resume is no longer heard.
    ws.on('message', (data, isBinary) => {
      if (ws !== this.ws) return;
      // whatever a frame holds, it must not take the host down; one that cannot be read ends the connection
      try {
        this.receive(data, isBinary);
      } catch {
        this.fail(NetError.INVALID_ARGUMENT);
      }
    });
    ws.on('close', () => this.gone(ws));
    ws.on('error', () => this.gone(ws));
  }

  // The page's side went: a held connection waits for its page, any other goes with it.
  private gone(ws: WebSocket): void {
    if (ws !== this.ws) return;
    if (this.key === null) {
      this.end();
      return;
    }
    this.ws = null;
    this.detachedAt = this.sentTotal;
    // Nothing holds the reading back now but the bound of what is kept.
    if (this.paused) {
      this.paused = false;
      this.socket?.resume();
    }
    this.keepAliveTimer = Timers.setInterval(() => this.sendKeepAlive(), KEEP_ALIVE_INTERVAL_MS);
    if (this.holding.graceMs !== null) this.graceTimer = Timers.setTimeout(() => this.close(), this.holding.graceMs);
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) {
      this.sendToServer(toBytes(data));
      return;
    }
    const message = GatewayFrames.readRequest(toBytes(data).toString());
    if (message.op === 'connect') this.connect(message);
    else if (message.op === 'keep-alive' && message.delay >= 0) this.keepAlive(message.enable, message.delay);
    else if (message.op === 'disconnect') this.disconnect();
    else if (message.op === 'hold') this.hold();
    else if (message.op === 'resume') this.handOver(message.key, message.received);
    else this.fail(NetError.INVALID_ARGUMENT);
  }

  private connect(message: { host: string; port: number }): void {
    if (this.socket !== null) {
      this.reply({ op: 'connect', result: NetError.INVALID_ARGUMENT });
      return;
    }
    // The page names the address only to be checked: it may not steer the host anywhere else.
    const host = message.host.toLowerCase();
    if (host !== this.server.host.toLowerCase() || message.port !== this.server.port) {
      this.reply({ op: 'connect', result: NetError.ACCESS_DENIED });
      this.closeWith(NetError.ACCESS_DENIED);
      return;
    }
    // A page that logs in afresh ends the connection its owner left held: one character, one login.
    this.holding.holds.closeOwner(this.holding.owner);
    // Read in large pieces so that a burst crosses the WebSocket in few frames; the page's socket cuts
    // them back to the size its connection asked for.
    const socket = this.createSocket(READ_SIZE);
    this.socket = socket;
    // The socket reuses its buffer, and ws may hold on to what it is given: each piece is copied.
    socket.onReceive((bytes) => {
      if (this.closed) return;
      const piece = Buffer.from(bytes);
      this.sentTotal += piece.length;
      if (this.key !== null && !this.keep(piece)) return;
      if (this.ws === null) return;
      this.ws.send(piece, { binary: true }, () => this.resumeWhenDrained());
      if (!this.paused && this.ws.bufferedAmount > HIGH_WATER_BYTES) {
        this.paused = true;
        socket.pause();
      }
    });
    socket.onReceiveError((result) => {
      this.reply({ op: 'error', result });
      this.closeWith(result);
    });
    socket.connect(this.server.host, this.server.port, (result) => {
      this.connected = result === 0;
      this.reply({ op: 'connect', result });
      if (result < 0) this.closeWith(result);
    });
  }

  // Keeps the piece for a resume within the bound; false when a held connection outgrew it and ended
  // (its page then reconnects as after any lost connection).
  private keep(piece: Buffer): boolean {
    this.kept.push(piece);
    this.keptBytes += piece.length;
    // While the page is there, what lies past the bound it has had long since; once it has gone,
    // nothing that came after may be dropped.
    const floor = this.detachedAt ?? this.sentTotal;
    let oldest = this.kept[0];
    while (oldest !== undefined && this.keptBytes > this.holding.bufferBytes && this.sentTotal - this.keptBytes + oldest.length <= floor) {
      this.keptBytes -= oldest.length;
      this.kept.shift();
      oldest = this.kept[0];
    }
    if (this.keptBytes <= this.holding.bufferBytes) return true;
    this.closeWith(NetError.CONNECTION_RESET);
    return false;
  }

  private hold(): void {
    if (!this.connected) {
      this.reply({ op: 'hold', result: NetError.SOCKET_NOT_CONNECTED, key: '' });
      return;
    }
    this.key ??= this.holding.holds.add(this.holding.owner, this);
    this.reply({ op: 'hold', result: 0, key: this.key });
  }

  // A new WebSocket asks for a held connection: the owner's own is handed the WebSocket, anything else
  // is refused (the page then logs in afresh).
  private handOver(key: string, received: number): void {
    const held = this.socket === null ? this.holding.holds.find(key, this.holding.owner) : null;
    if (held === null || !held.takeUp(this.ws!, received)) {
      this.reply({ op: 'resume', result: NetError.CONNECTION_RESET, received: 0 });
      this.closeWith(NetError.CONNECTION_RESET);
      return;
    }
    this.ws = null;
    this.closed = true;
  }

  // Takes up the page's new WebSocket and sends what the page has not received, in order; false when
  // that is no longer kept (the held connection then ends).
  private takeUp(ws: WebSocket, received: number): boolean {
    const firstKept = this.sentTotal - this.keptBytes;
    if (this.closed || received > this.sentTotal || received < firstKept) {
      this.close();
      return false;
    }
    Timers.clearInterval(this.keepAliveTimer);
    Timers.clearTimeout(this.graceTimer);
    // A page that resumes before its old WebSocket was seen to go: the old one is done.
    this.ws?.terminate();
    this.detachedAt = null;
    this.listen(ws);
    this.reply({ op: 'resume', result: 0, received: this.receivedTotal });
    let offset = firstKept;
    for (const piece of this.kept) {
      const start = Math.max(0, received - offset);
      if (start < piece.length) ws.send(piece.subarray(start), { binary: true });
      offset += piece.length;
    }
    return true;
  }

  private sendKeepAlive(): void {
    if (!this.atLineStart || this.socket === null) return;
    this.socket.send(Buffer.from(KEEP_ALIVE_LINE, 'latin1'), () => {});
  }

  private resumeWhenDrained(): void {
    if (!this.paused || this.closed || this.ws === null || this.ws.bufferedAmount > HIGH_WATER_BYTES / 2) return;
    this.paused = false;
    this.socket?.resume();
  }

  private sendToServer(bytes: Uint8Array): void {
    if (this.socket === null) {
      this.reply({ op: 'sent', result: NetError.SOCKET_NOT_CONNECTED });
      return;
    }
    const from = this.ws;
    this.receivedTotal += bytes.length;
    if (bytes.length > 0) this.atLineStart = bytes[bytes.length - 1] === LINE_FEED;
    this.unwritten += bytes.length;
    this.socket.send(bytes, (result) => {
      this.unwritten -= bytes.length;
      // a resumed page learnt what arrived from the count; results for its old WebSocket go nowhere
      if (this.ws !== from) return;
      this.reply({ op: 'sent', result });
      if (this.ws?.isPaused && this.unwritten <= SEND_HIGH_WATER_BYTES / 2 && !this.closed) this.ws.resume();
    });
    if (this.ws !== null && !this.ws.isPaused && this.unwritten > SEND_HIGH_WATER_BYTES) this.ws.pause();
  }

  private keepAlive(enable: boolean, delaySeconds: number): void {
    if (this.socket === null) {
      this.reply({ op: 'keep-alive', result: NetError.SOCKET_NOT_CONNECTED });
      return;
    }
    this.socket.setKeepAlive(enable, delaySeconds, (result) => this.reply({ op: 'keep-alive', result }));
  }

  // The player logs out: the connection is no longer held.
  private disconnect(): void {
    this.release();
    const ws = this.ws!;
    if (this.socket === null) {
      ws.close(GatewayProtocol.NORMAL_CLOSE);
      return;
    }
    this.socket.disconnect(() => ws.close(GatewayProtocol.NORMAL_CLOSE));
  }

  private reply(message: GatewayReply): void {
    if (!this.closed) this.ws?.send(JSON.stringify(message));
  }

  private fail(result: ResultCode): void {
    this.reply({ op: 'error', result });
    this.closeWith(result);
  }

  // Closes the WebSocket with the result code; the socket goes with it.
  private closeWith(result: ResultCode): void {
    if (this.closed) return;
    this.ws?.close(GatewayProtocol.CLOSE_CODE_BASE - (result < 0 && result > -1000 ? result : NetError.FAILED));
    this.end();
  }

  private release(): void {
    if (this.key !== null) this.holding.holds.remove(this.key);
    this.key = null;
    Timers.clearInterval(this.keepAliveTimer);
    Timers.clearTimeout(this.graceTimer);
  }

  private end(): void {
    this.release();
    this.closed = true;
    this.socket?.close();
    this.socket = null;
    this.kept.length = 0;
  }
}

function toBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}
