/*
 * Runs the socket against a real TCP server on 127.0.0.1. A case that connects starts its own
 * server through listen, on a port the system picks, and the hook after each case restores the
 * spies and waits for that server to close.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetError } from '../types.ts';
import type { ResultCode } from '../types.ts';
import { NodeTcpSocket } from './NodeTcpSocket.ts';

describe('NodeTcpSocket', () => {
  let server: net.Server | undefined;

  afterEach(async () => {
    vi.restoreAllMocks();
    // The server's close calls back only when its connections have ended, so a socket left open by
    // a case would hang this hook.
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = undefined;
  });

  async function listen(serve: (socket: net.Socket) => void): Promise<number> {
    server = net.createServer(serve);
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  }

  const connect = (socket: NodeTcpSocket, port: number) => new Promise<ResultCode>((resolve) => socket.connect('127.0.0.1', port, resolve));

  it('connects, sends reporting the bytes written, switches keep-alive on with its delay, and reports the server closing', async () => {
    // The server ends the connection on the first data, so the close reported below follows from
    // the send.
    const port = await listen((peer) => peer.once('data', () => peer.end()));
    const keepAlive = vi.spyOn(net.Socket.prototype, 'setKeepAlive');
    const socket = new NodeTcpSocket(8192);
    const errors: ResultCode[] = [];
    socket.onReceiveError((result) => errors.push(result));
    expect(await connect(socket, port)).toBe(0);
    expect(await new Promise((resolve) => socket.setKeepAlive(true, 10, resolve))).toBe(0);
    expect(keepAlive).toHaveBeenCalledWith(true, 10_000);
    expect(await new Promise((resolve) => socket.send(Uint8Array.from([1, 2, 3]), resolve))).toBe(3);
    // The client sees both an end and a close, yet only one error may be reported.
    await vi.waitFor(() => expect(errors).toEqual([NetError.CONNECTION_CLOSED]));
    socket.close();
  });

  it('reads into its buffer of the given size and hands over each chunk in order', async () => {
    // 20,000 bytes need at least 200 reads of 100. The pattern repeats after 256 bytes, so
    // neighbouring chunks differ and a swap would show.
    const data = Buffer.from(Array.from({ length: 20_000 }, (_, i) => i % 256));
    const port = await listen((peer) => peer.end(data));
    const socket = new NodeTcpSocket(100);
    const chunks: Buffer[] = [];
    socket.onReceive((chunk) => {
      expect(chunk.length).toBeLessThanOrEqual(100);
      // The chunk is a view of the buffer that the next read overwrites, so it has to be copied
      // here.
      chunks.push(Buffer.from(chunk));
    });
    const closed = new Promise((resolve) => socket.onReceiveError(resolve));
    await connect(socket, port);
    await closed;
    expect(Buffer.concat(chunks)).toEqual(data);
    socket.close();
  });

  it('runs no callback after close', async () => {
    let peerGone = (): void => {};
    const gone = new Promise<void>((resolve) => (peerGone = resolve));
    const port = await listen((peer) => {
      // Closing with data on its way can reset the peer's connection; without a listener that
      // error event would be thrown.
      peer.on('error', () => undefined).on('close', peerGone);
      peer.end('late');
    });
    const socket = new NodeTcpSocket(8192);
    const seen = vi.fn();
    socket.onReceive(seen);
    socket.onReceiveError(seen);
    await connect(socket, port);
    socket.close();
    // The socket is already let go, so this send takes the not-connected path, whose callback must
    // stay silent too.
    socket.send(Uint8Array.from([1]), seen);
    // By the time the server has seen the connection go, its data and end have come or never will.
    await gone;
    expect(seen).not.toHaveBeenCalled();
  });

  it('reports a send before connecting as not connected', async () => {
    const socket = new NodeTcpSocket(8192);
    expect(await new Promise((resolve) => socket.send(Uint8Array.from([1]), resolve))).toBe(NetError.SOCKET_NOT_CONNECTED);
  });
});
