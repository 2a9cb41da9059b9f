import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';

// The host holds at most this many sockets; one window needs a few.
const MAX_CONNECTIONS = 64;
// A socket that has not shown the token has this long for the headers of each of its requests.
const UNTRUSTED_HEADERS_MS = 1500;
// A socket that has not shown the token may have this many requests waiting for their answers to be
// read; a browser sends one at a time on a socket, so more is a program queueing answers it never reads.
const UNTRUSTED_WAITING_REQUESTS = 4;

interface Tracked {
  // A request on it showed the launch token.
  trusted: boolean;
  // Requests between their headers and the end of their answers.
  busy: number;
  timer: NodeJS.Timeout | undefined;
}

// Keeps the host reachable for its window whatever other local programs do to its port. Sockets that
// have not shown the token get a short time for their headers and are the first to be closed when the
// host is full, so a new socket of the window always finds room, and may queue only a few answers.
// (A refused request's body is not read: its answer closes the connection.)
export class ConnectionReserve {
  // In the order they came: the oldest first.
  private readonly sockets = new Map<Socket, Tracked>();

  constructor(server: Server) {
    // Over TLS, the socket a request arrives on is the one its handshake made.
    server.on(server instanceof TlsServer ? 'secureConnection' : 'connection', (socket: Socket) => this.admit(socket));
    server.on('request', (request: IncomingMessage, response: ServerResponse) => this.started(request, response));
  }

  // A request on the socket showed the token: the socket is the window's from now on.
  trust(socket: Socket): void {
    const entry = this.sockets.get(socket);
    if (entry === undefined) return;
    entry.trusted = true;
    clearTimeout(entry.timer);
  }

  // The socket was handed over as a WebSocket: its headers are complete and it lives on as such.
  upgraded(socket: Socket): void {
    const entry = this.sockets.get(socket);
    if (entry === undefined) return;
    entry.busy++;
    clearTimeout(entry.timer);
  }

  private admit(socket: Socket): void {
    if (this.sockets.size >= MAX_CONNECTIONS) {
      const victim = this.victim();
      if (victim === undefined) {
        socket.destroy();
        return;
      }
      this.drop(victim);
    }
    const entry: Tracked = { trusted: false, busy: 0, timer: undefined };
    this.sockets.set(socket, entry);
    this.waitForHeaders(socket, entry);
    socket.once('close', () => this.drop(socket));
  }

  // The oldest untrusted socket waiting for a request (idle or still sending headers), else the oldest
  // untrusted one; undefined when the window holds every socket.
  private victim(): Socket | undefined {
    let busy: Socket | undefined;
    for (const [socket, entry] of this.sockets) {
      if (entry.trusted) continue;
      if (entry.busy === 0) return socket;
      busy ??= socket;
    }
    return busy;
  }

  private started(request: IncomingMessage, response: ServerResponse): void {
    const socket = request.socket;
    const entry = this.sockets.get(socket);
    if (entry === undefined) return;
    entry.busy++;
    clearTimeout(entry.timer);
    if (!entry.trusted && entry.busy > UNTRUSTED_WAITING_REQUESTS) {
      socket.destroy();
      return;
    }
    response.once('close', () => {
      entry.busy--;
      if (!entry.trusted && !socket.destroyed && entry.busy === 0) this.waitForHeaders(socket, entry);
    });
  }

  private waitForHeaders(socket: Socket, entry: Tracked): void {
    clearTimeout(entry.timer);
    const timer = setTimeout(() => {
      // Judged once the host has read what waits on its sockets (their reading comes before an
      // immediate): headers that came in time while the host was busy are no late headers.
      setImmediate(() => {
        if (entry.timer === timer && !entry.trusted && entry.busy === 0) socket.destroy();
      });
    }, UNTRUSTED_HEADERS_MS);
    timer.unref();
    entry.timer = timer;
  }

  private drop(socket: Socket): void {
    const entry = this.sockets.get(socket);
    if (entry === undefined) return;
    clearTimeout(entry.timer);
    this.sockets.delete(socket);
    socket.destroy();
  }
}
