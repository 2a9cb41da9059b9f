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
// Once held, a WebSocket that goes (a phone's page frozen, its network dropped) is opened anew and the
// connection resumed where it was: the bytes the page lacks come in order, what the gateway lacks is sent
// again, and the connection above notices nothing.
export class WebTcpSocket implements TcpSocket {
  private readonly gatewayUrl: string;
  private readonly token: string;
  private readonly bufferSize: number;
  private readonly WebSocketClass: WebSocketClass;
  private ws: WebSocket | null = null;
  private onData: (data: Uint8Array) => void = () => {};
  private onError: (result: ResultCode) => void = () => {};
  private connectCallback: ((result: ResultCode) => void) | null = null;
  // Sends whose result has not come, oldest first, with their bytes for a resume.
  private readonly sendCallbacks: { data: Uint8Array; callback: (result: ResultCode) => void }[] = [];
  private unconfirmed = 0;
  // Bytes sent and received over the whole connection, counted across resumes.
  private sentBytes = 0;
  private receivedBytes = 0;
  private readonly keepAliveCallbacks: ((result: ResultCode) => void)[] = [];
  private disconnectCallback: (() => void) | null = null;
  private connected = false;
  // The gateway's key for the held connection, in the page's memory only; null unless held.
  private resumeKey: string | null = null;
  private resuming = false;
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
    this.connectCallback = callback;
    this.open({ op: 'connect', host, port });
  }

  // Asks the gateway to hold the connection should this page's WebSocket go (the login succeeded).
  hold(): void {
    if (this.connected && !this.ended && this.ws?.readyState === OPEN) this.request({ op: 'hold' });
  }

  send(data: Uint8Array, callback: (result: ResultCode) => void): void {
    if (!this.connected || this.ended || (this.ws?.readyState !== OPEN && !this.resuming)) {
      this.later(() => callback(NetError.SOCKET_NOT_CONNECTED));
      return;
    }
    if (this.unconfirmed + data.length > UNCONFIRMED_SEND_LIMIT_BYTES) {
      this.later(() => callback(NetError.CONNECTION_TIMED_OUT));
      this.end(NetError.CONNECTION_TIMED_OUT);
      this.ws?.close();
      return;
    }
    this.unconfirmed += data.length;
    this.sentBytes += data.length;
    this.sendCallbacks.push({ data, callback });
    // while resuming, the resume sends it
    if (!this.resuming) this.ws?.send(data as Uint8Array<ArrayBuffer>);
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
    if (this.resuming) {
      // asked for once the connection is taken up again; a resume that fails ends it anyway
      this.disconnectCallback = callback;
      return;
    }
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

  // Opens a WebSocket to the gateway whose first request is the given one.
  private open(first: GatewayRequest): void {
    const ws = new this.WebSocketClass(this.gatewayUrl, [GatewayProtocol.NAME, GatewayProtocol.TOKEN_PREFIX + this.token]);
    ws.binaryType = 'arraybuffer';
    this.ws = ws;
    ws.addEventListener('open', () => ws === this.ws && this.request(first));
    ws.addEventListener('message', (event: MessageEvent) => ws === this.ws && this.receive(event.data as ArrayBuffer | string));
    ws.addEventListener('close', (event: CloseEvent) => ws === this.ws && this.gone(event.code));
    // A failed WebSocket is always closed right after; the close tells what happened.
    ws.addEventListener('error', () => undefined);
  }

  private request(message: GatewayRequest): void {
    this.ws?.send(JSON.stringify(message));
  }

  private receive(data: ArrayBuffer | string): void {
    if (this.closed) return;
    if (typeof data !== 'string') {
      // The gateway sends large pieces; the connection gets them no larger than it asked for.
      const bytes = new Uint8Array(data);
      this.receivedBytes += bytes.length;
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
      this.unconfirmed -= sent.data.length;
      sent.callback(reply.result);
    }
    else if (reply.op === 'keep-alive') this.keepAliveCallbacks.shift()?.(reply.result);
    else if (reply.op === 'error') this.end(reply.result);
    else if (reply.op === 'hold') this.resumeKey = reply.result === 0 ? reply.key : null;
    else if (reply.result === 0) this.resumed(reply.received);
  }

  // The gateway took the connection up again, having received this many bytes of the page's: what it
  // has is sent, the rest goes again in order.
  private resumed(gatewayReceived: number): void {
    this.resuming = false;
    let start = this.sentBytes - this.unconfirmed;
    const pending = this.sendCallbacks.splice(0);
    for (const entry of pending) {
      const end = start + entry.data.length;
      if (end <= gatewayReceived) {
        this.unconfirmed -= entry.data.length;
        entry.callback(entry.data.length);
      } else {
        this.sendCallbacks.push(entry);
        this.ws?.send(entry.data.subarray(Math.max(0, gatewayReceived - start)) as Uint8Array<ArrayBuffer>);
      }
      start = end;
    }
    if (this.disconnectCallback !== null) this.request({ op: 'disconnect' });
  }

  // The WebSocket closed: by the gateway with the socket's result code, after a disconnect we asked
  // for, or because the host went away. A held connection that the gateway did not end is resumed.
  private gone(code: number): void {
    if (this.closed) return;
    const byGateway = code > GatewayProtocol.CLOSE_CODE_BASE && code < GatewayProtocol.CLOSE_CODE_BASE + 1000;
    if (this.resumeKey !== null && this.connected && !this.ended && !this.resuming && !byGateway && code !== GatewayProtocol.NORMAL_CLOSE) {
      this.resuming = true;
      this.open({ op: 'resume', key: this.resumeKey, received: this.receivedBytes });
      return;
    }
    this.resuming = false;
    this.resumeKey = null;
    const result = byGateway ? GatewayProtocol.CLOSE_CODE_BASE - code : this.connected ? NetError.CONNECTION_RESET : NetError.CONNECTION_REFUSED;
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
