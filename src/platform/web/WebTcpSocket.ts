import { GatewayFrames, GatewayProtocol, type GatewayReply, type GatewayRequest } from '../HostProtocol.ts';
import { NetError, type ResultCode, type TcpSocket } from '../types.ts';

// The browser's WebSocket, or one that behaves like it (the tests' Node WebSocket).
export type WebSocketClass = new (url: string, protocols: string[]) => WebSocket;

const OPEN = 1;
// Bytes sent that the gateway has not yet written to the game server. A server that stops reading holds
// them up (the gateway then stops reading the page); past this the connection has failed, as a socket
// whose peer stopped answering, instead of the page buffering without end.
export const UNCONFIRMED_SEND_LIMIT_BYTES = 8 << 20;

// The page's TCP socket: a WebSocket to the host's gateway, which makes the TCP connection and
// reports the same result codes as a socket over node:net. Once closed, no callback of it runs again.
export class WebTcpSocket implements TcpSocket {
  private readonly gatewayUrl: string;
  private readonly token: string;
  private readonly bufferSize: number;
  private readonly WebSocketClass: WebSocketClass;
  private ws: WebSocket | null = null;
  private onData: (data: Uint8Array) => void = () => {};
  private onError: (result: ResultCode) => void = () => {};
  private connectCallback: ((result: ResultCode) => void) | null = null;
  private readonly sendCallbacks: { size: number; callback: (result: ResultCode) => void }[] = [];
  private unconfirmed = 0;
  private readonly keepAliveCallbacks: ((result: ResultCode) => void)[] = [];
  private disconnectCallback: (() => void) | null = null;
  private connected = false;
  // Set once the connection has ended (by either side or by a failure): no further error is reported.
  private ended = false;
  private closed = false;

  constructor(gatewayUrl: string, token: string, bufferSize: number, WebSocketClass: WebSocketClass = WebSocket) {
    this.gatewayUrl = gatewayUrl;
    this.token = token;
    this.bufferSize = bufferSize;
    this.WebSocketClass = WebSocketClass;
  }

  connect(host: string, port: number, callback: (result: ResultCode) => void): void {
    if (this.ws !== null || this.closed) {
      this.later(() => callback(NetError.INVALID_ARGUMENT));
      return;
    }
    const ws = new this.WebSocketClass(this.gatewayUrl, [GatewayProtocol.NAME, GatewayProtocol.TOKEN_PREFIX + this.token]);
    ws.binaryType = 'arraybuffer';
    this.ws = ws;
    this.connectCallback = callback;
    ws.addEventListener('open', () => this.request({ op: 'connect', host, port }));
    ws.addEventListener('message', (event: MessageEvent) => this.receive(event.data as ArrayBuffer | string));
    ws.addEventListener('close', (event: CloseEvent) => this.gone(event.code));
    // A failed WebSocket is always closed right after; the close tells what happened.
    ws.addEventListener('error', () => undefined);
  }

  send(data: Uint8Array, callback: (result: ResultCode) => void): void {
    if (!this.connected || this.ended || this.ws?.readyState !== OPEN) {
      this.later(() => callback(NetError.SOCKET_NOT_CONNECTED));
      return;
    }
    if (this.unconfirmed + data.length > UNCONFIRMED_SEND_LIMIT_BYTES) {
      this.later(() => callback(NetError.CONNECTION_TIMED_OUT));
      this.end(NetError.CONNECTION_TIMED_OUT);
      this.ws.close();
      return;
    }
    this.unconfirmed += data.length;
    this.sendCallbacks.push({ size: data.length, callback });
    this.ws.send(data as Uint8Array<ArrayBuffer>);
  }

  onReceive(handler: (data: Uint8Array) => void): void {
    this.onData = handler;
  }

  onReceiveError(handler: (result: ResultCode) => void): void {
    this.onError = handler;
  }

  setKeepAlive(enable: boolean, delaySeconds: number, callback: (result: ResultCode) => void): void {
    if (!this.connected || this.ws?.readyState !== OPEN) {
      this.later(() => callback(NetError.SOCKET_NOT_CONNECTED));
      return;
    }
    this.keepAliveCallbacks.push(callback);
    this.request({ op: 'keep-alive', enable, delay: delaySeconds });
  }

  disconnect(callback: () => void): void {
    // What the server does after our end is no failure.
    this.ended = true;
    if (!this.connected || this.ws?.readyState !== OPEN) {
      this.later(callback);
      return;
    }
    this.disconnectCallback = callback;
    this.request({ op: 'disconnect' });
  }

  close(): void {
    this.closed = true;
    this.ws?.close();
    this.ws = null;
  }

  private request(message: GatewayRequest): void {
    this.ws?.send(JSON.stringify(message));
  }

  private receive(data: ArrayBuffer | string): void {
    if (this.closed) return;
    if (typeof data !== 'string') {
      // The gateway sends large pieces; the connection gets them no larger than it asked for.
      const bytes = new Uint8Array(data);
      for (let start = 0; start < bytes.length && !this.closed; start += this.bufferSize) {
        this.onData(bytes.subarray(start, start + this.bufferSize));
      }
      return;
    }
    let reply: GatewayReply;
    try {
      reply = GatewayFrames.readReply(data);
    } catch (error) {
      // Not the gateway this page was built with: the connection ends, failed (the gateway's close
      // answers with the same code).
      console.error('The gateway sent a reply that cannot be read:', error);
      this.ws?.close(GatewayProtocol.CLOSE_CODE_BASE - NetError.FAILED);
      return;
    }
    if (reply.op === 'connect') {
      this.connected = reply.result === 0;
      if (!this.connected) this.ended = true;
      this.takeConnectCallback()?.(reply.result);
    } else if (reply.op === 'sent') {
      const sent = this.sendCallbacks.shift();
      if (sent === undefined) return;
      this.unconfirmed -= sent.size;
      sent.callback(reply.result);
    }
    else if (reply.op === 'keep-alive') this.keepAliveCallbacks.shift()?.(reply.result);
    else if (reply.op === 'error') this.end(reply.result);
  }

  // The WebSocket closed: by the gateway with the socket's result code, after a disconnect we asked
  // for, or because the host went away.
  private gone(code: number): void {
    if (this.closed) return;
    const result =
      code > GatewayProtocol.CLOSE_CODE_BASE && code < GatewayProtocol.CLOSE_CODE_BASE + 1000
        ? GatewayProtocol.CLOSE_CODE_BASE - code
        : this.connected
          ? NetError.CONNECTION_RESET
          : NetError.CONNECTION_REFUSED;
    this.takeConnectCallback()?.(result);
    this.unconfirmed = 0;
    for (const { callback } of this.sendCallbacks.splice(0)) callback(NetError.SOCKET_NOT_CONNECTED);
    for (const callback of this.keepAliveCallbacks.splice(0)) callback(NetError.SOCKET_NOT_CONNECTED);
    const disconnected = this.disconnectCallback;
    this.disconnectCallback = null;
    if (disconnected) disconnected();
    else if (code !== GatewayProtocol.NORMAL_CLOSE && this.connected) this.end(result);
    this.connected = false;
  }

  private takeConnectCallback(): ((result: ResultCode) => void) | null {
    const callback = this.connectCallback;
    this.connectCallback = null;
    return callback;
  }

  private end(result: ResultCode): void {
    if (this.ended || this.closed) return;
    this.ended = true;
    this.onError(result);
  }

  // Callbacks never run inside the call that asked for them, as with a real socket.
  private later(callback: () => void): void {
    queueMicrotask(() => this.closed || callback());
  }
}
