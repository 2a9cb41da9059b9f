import type { RawData, WebSocket } from 'ws';
import { NetError, type ResultCode } from '../src/platform/types.ts';
import type { NodeSocketFactory, NodeTcpSocket } from '../src/platform/node/NodeTcpSocket.ts';
import { GatewayFrames, GatewayProtocol, type GatewayReply } from '../src/platform/HostProtocol.ts';
import type { ServerAddress } from '../src/platform/node/ServerAddress.ts';

// Each piece read costs a read, a frame and a write whatever its size: 256 KiB pieces move a burst about
// half again as fast as 64 KiB ones.
const READ_SIZE = 1 << 18;
// While this much waits for the page, the game server is not read: a slow or stalled page holds the
// bytes back in TCP instead of in the host's memory.
const HIGH_WATER_BYTES = 4 << 20;
// The other way: while this much from the page waits to be written to a game server that stops reading,
// the page's frames are not read, and what the page sends waits in its own socket.
const SEND_HIGH_WATER_BYTES = 1 << 20;

// One page Connection's TCP socket, carried over one WebSocket: binary frames are the bytes both ways,
// text frames the operations and their results. It connects only to the configured game server.
export class Gateway {
  private readonly ws: WebSocket;
  private readonly server: ServerAddress;
  private readonly createSocket: NodeSocketFactory;
  private socket: NodeTcpSocket | null = null;
  private paused = false;
  // Bytes handed to the socket whose write has not finished.
  private unwritten = 0;
  private closed = false;

  constructor(ws: WebSocket, server: ServerAddress, createSocket: NodeSocketFactory) {
    this.ws = ws;
    this.server = server;
    this.createSocket = createSocket;
    ws.on('message', (data, isBinary) => {
      // whatever a frame holds, it must not take the host down; one that cannot be read ends the connection
      try {
        this.receive(data, isBinary);
      } catch {
        this.fail(NetError.INVALID_ARGUMENT);
      }
    });
    // The socket goes as soon as the page's side does, whatever the reason.
    ws.on('close', () => this.end());
    ws.on('error', () => this.end());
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
      this.close(NetError.ACCESS_DENIED);
      return;
    }
    // Read in large pieces so that a burst crosses the WebSocket in few frames; the page's socket cuts
    // them back to the size its connection asked for.
    const socket = this.createSocket(READ_SIZE);
    this.socket = socket;
    // The socket reuses its buffer, and ws may hold on to what it is given: each piece is copied.
    socket.onReceive((bytes) => {
      if (this.closed) return;
      this.ws.send(Buffer.from(bytes), { binary: true }, () => this.resumeWhenDrained());
      if (!this.paused && this.ws.bufferedAmount > HIGH_WATER_BYTES) {
        this.paused = true;
        socket.pause();
      }
    });
    socket.onReceiveError((result) => {
      this.reply({ op: 'error', result });
      this.close(result);
    });
    socket.connect(this.server.host, this.server.port, (result) => {
      this.reply({ op: 'connect', result });
      if (result < 0) this.close(result);
    });
  }

  private resumeWhenDrained(): void {
    if (!this.paused || this.closed || this.ws.bufferedAmount > HIGH_WATER_BYTES / 2) return;
    this.paused = false;
    this.socket?.resume();
  }

  private sendToServer(bytes: Uint8Array): void {
    if (this.socket === null) {
      this.reply({ op: 'sent', result: NetError.SOCKET_NOT_CONNECTED });
      return;
    }
    this.unwritten += bytes.length;
    this.socket.send(bytes, (result) => {
      this.unwritten -= bytes.length;
      this.reply({ op: 'sent', result });
      if (this.ws.isPaused && this.unwritten <= SEND_HIGH_WATER_BYTES / 2 && !this.closed) this.ws.resume();
    });
    if (!this.ws.isPaused && this.unwritten > SEND_HIGH_WATER_BYTES) this.ws.pause();
  }

  private keepAlive(enable: boolean, delaySeconds: number): void {
    if (this.socket === null) {
      this.reply({ op: 'keep-alive', result: NetError.SOCKET_NOT_CONNECTED });
      return;
    }
    this.socket.setKeepAlive(enable, delaySeconds, (result) => this.reply({ op: 'keep-alive', result }));
  }

  private disconnect(): void {
    if (this.socket === null) {
      this.ws.close(GatewayProtocol.NORMAL_CLOSE);
      return;
    }
    this.socket.disconnect(() => this.ws.close(GatewayProtocol.NORMAL_CLOSE));
  }

  private reply(message: GatewayReply): void {
    if (!this.closed) this.ws.send(JSON.stringify(message));
  }

  private fail(result: ResultCode): void {
    this.reply({ op: 'error', result });
    this.close(result);
  }

  // Closes the WebSocket with the result code; the socket goes with it.
  private close(result: ResultCode): void {
    if (this.closed) return;
    this.ws.close(GatewayProtocol.CLOSE_CODE_BASE - (result < 0 && result > -1000 ? result : NetError.FAILED));
    this.end();
  }

  private end(): void {
    this.closed = true;
    this.socket?.close();
    this.socket = null;
  }
}

function toBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}
