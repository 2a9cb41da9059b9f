import net from 'node:net';
import { NetError, netErrorOfNodeCode } from '../types.ts';
import type { ResultCode, TcpSocket, TcpSocketFactory } from '../types.ts';

function resultOf(error: Error): ResultCode {
  return netErrorOfNodeCode((error as NodeJS.ErrnoException).code);
}

// A TcpSocket over node:net. Received bytes are read into one buffer of the given size, reused for
// every chunk. Once closed, no callback of it runs again.
export class NodeTcpSocket implements TcpSocket {
  readonly #buffer: Uint8Array;
  #socket: net.Socket | undefined;
  #onReceive: (data: Uint8Array) => void = () => {};
  #onReceiveError: (result: ResultCode) => void = () => {};
  #connected = false;
  // Set once the connection has ended (by either side or by an error): it reports no further errors.
  #ended = false;
  #closed = false;

  constructor(bufferSize: number) {
    this.#buffer = new Uint8Array(bufferSize);
  }

  connect(host: string, port: number, callback: (result: ResultCode) => void): void {
    if (this.#socket !== undefined || this.#closed) {
      queueMicrotask(() => this.#closed || callback(NetError.INVALID_ARGUMENT));
      return;
    }
    const socket = net.connect({
      host,
      port,
      onread: {
        buffer: this.#buffer,
        callback: (length: number, buffer: Uint8Array) => {
          if (!this.#closed) this.#onReceive(buffer.subarray(0, length));
          return true;
        },
      },
    });
    this.#socket = socket;
    socket.once('connect', () => {
      this.#connected = true;
      if (!this.#closed) callback(0);
    });
    socket.on('error', (error) => {
      if (this.#closed) return;
      if (!this.#connected) {
        this.#ended = true;
        callback(resultOf(error));
      } else this.#end(resultOf(error));
    });
    // The server closed the connection.
    socket.on('end', () => this.#end(NetError.CONNECTION_CLOSED));
    socket.on('close', () => {
      if (this.#connected) this.#end(NetError.CONNECTION_CLOSED);
    });
  }

  send(data: Uint8Array, callback: (result: ResultCode) => void): void {
    const socket = this.#socket;
    if (socket === undefined || !this.#connected || !socket.writable) {
      queueMicrotask(() => this.#closed || callback(NetError.SOCKET_NOT_CONNECTED));
      return;
    }
    socket.write(data, (error) => {
      if (!this.#closed) callback(error ? resultOf(error) : data.length);
    });
  }

  onReceive(handler: (data: Uint8Array) => void): void {
    this.#onReceive = handler;
  }

  onReceiveError(handler: (result: ResultCode) => void): void {
    this.#onReceiveError = handler;
  }

  setKeepAlive(enable: boolean, delaySeconds: number, callback: (result: ResultCode) => void): void {
    const socket = this.#socket;
    if (socket !== undefined && !socket.destroyed) socket.setKeepAlive(enable, delaySeconds * 1000);
    const result = socket !== undefined && !socket.destroyed ? 0 : NetError.SOCKET_NOT_CONNECTED;
    queueMicrotask(() => this.#closed || callback(result));
  }

  disconnect(callback: () => void): void {
    const socket = this.#socket;
    let done = false;
    const finish = () => {
      if (done || this.#closed) return;
      done = true;
      callback();
    };
    // What the server does after our end is no failure.
    this.#ended = true;
    if (socket === undefined || socket.destroyed || !socket.writable) {
      queueMicrotask(finish);
      return;
    }
    socket.once('error', finish);
    socket.once('close', finish);
    socket.end(finish);
  }

  // Stops and restarts reading, for a reader that passes the bytes on more slowly than they come.
  pause(): void {
    this.#socket?.pause();
  }

  resume(): void {
    this.#socket?.resume();
  }

  close(): void {
    this.#closed = true;
    this.#socket?.destroy();
    this.#socket = undefined;
  }

  #end(result: ResultCode): void {
    if (this.#ended || this.#closed) return;
    this.#ended = true;
    this.#onReceiveError(result);
  }
}

export type NodeSocketFactory = (bufferSize: number) => NodeTcpSocket;

export const createNodeSocket: NodeSocketFactory & TcpSocketFactory = (bufferSize) => new NodeTcpSocket(bufferSize);
