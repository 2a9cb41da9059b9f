import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { PairedDeviceInfo } from '../src/platform/types.ts';
import type { PairedDevices } from './PairedDevices.ts';
import { RemoteNames } from './RemoteNames.ts';
import { bearerToken, offersGatewayProtocol, webSocketToken } from './RequestGuard.ts';

export const DEVICE_COOKIE = '__Host-talvoryn-device';
// Page loads of one device whose tokens stay good at a time; the oldest goes first.
const TOKENS_PER_DEVICE = 8;

// Decides whether a request on the remote listener may use the host. Only a paired device may: its key
// (in an HttpOnly cookie) buys each page load a token of its own, and the API and the gateway take that
// token exactly as the window's. The Host and Origin must name this listener by one of its names.
// Revoking a device ends its tokens and closes every connection that showed one.
export class RemoteGuard {
  private readonly names: readonly string[];
  private hosts = new Set<string>();
  private origins = new Set<string>();
  // The port it listens on, known once it listens.
  port = 0;
  private readonly devices: PairedDevices;
  private readonly now: () => number;
  // Token to device id, in the order they were given.
  private readonly tokens = new Map<string, string>();
  private readonly sockets = new Map<string, Set<Duplex>>();

  constructor(names: readonly string[], devices: PairedDevices, now: () => number) {
    this.names = names;
    this.devices = devices;
    this.now = now;
  }

  setAddress(port: number): void {
    this.port = port;
    const authorities = this.names.flatMap((name) => {
      // a browser leaves out the port when it is the usual one, as behind a reverse proxy
      return [RemoteNames.authority(name, port), RemoteNames.bracketed(name)];
    });
    this.hosts = new Set(authorities);
    this.origins = new Set(authorities.map((authority) => `https://${authority}`));
  }

  // The listener's origin as this request names it; only for a request that passed checkSite.
  originOf(request: IncomingMessage): string {
    return `https://${request.headers.host}`;
  }

  // Why the request is refused, or null: a foreign Host is DNS rebinding, a foreign Origin another site.
  checkSite(request: IncomingMessage): string | null {
    if (!this.hosts.has((request.headers.host ?? '').toLowerCase())) return 'Wrong Host header.';
    const origin = request.headers.origin;
    if (origin !== undefined && !this.origins.has(origin.toLowerCase())) return 'Requests from other sites are not served.';
    return null;
  }

  // For what changes state without a token (pairing, asking for a token): only this listener's own page,
  // which a browser marks with its Origin.
  checkOwnPage(request: IncomingMessage): string | null {
    return request.headers.origin === undefined ? 'Requests from other sites are not served.' : this.checkSite(request);
  }

  // The paired device whose key the request's cookie carries, with the key; null without one.
  device(request: IncomingMessage): { device: PairedDeviceInfo; key: string } | null {
    const key = cookie(request, DEVICE_COOKIE);
    const device = key === null ? null : this.devices.recognise(key, this.now());
    return device === null ? null : { device, key: key! };
  }

  // A token for one page load of the device.
  issueToken(device: PairedDeviceInfo): string {
    const token = randomBytes(32).toString('hex');
    this.tokens.set(token, device.id);
    const own = [...this.tokens].filter(([, id]) => id === device.id);
    for (const [old] of own.slice(0, Math.max(0, own.length - TOKENS_PER_DEVICE))) this.tokens.delete(old);
    return token;
  }

  // Why an API request is refused, or null.
  checkApi(request: IncomingMessage): string | null {
    return this.admit(request, bearerToken(request));
  }

  // Why a WebSocket is refused, or null: the token travels as a subprotocol.
  checkWebSocket(request: IncomingMessage): string | null {
    if (!offersGatewayProtocol(request)) return 'Missing subprotocol.';
    return this.admit(request, webSocketToken(request) ?? '');
  }

  // The device whose token opened the WebSocket; only for one that passed checkWebSocket.
  webSocketDevice(request: IncomingMessage): string {
    return this.tokens.get(webSocketToken(request) ?? '')!;
  }

  // Ends the device's tokens and closes its connections (its gateway's game connection with them).
  cut(deviceId: string): void {
    for (const [token, id] of this.tokens) if (id === deviceId) this.tokens.delete(token);
    for (const socket of this.sockets.get(deviceId) ?? []) socket.destroy();
    this.sockets.delete(deviceId);
  }

  // A token is 256 random bits looked up by value: a lookup tells nothing of other tokens.
  private admit(request: IncomingMessage, token: string): string | null {
    const id = this.tokens.get(token);
    if (id === undefined) return 'Missing or wrong token: pair this device again if it was revoked.';
    const socket = request.socket;
    let held = this.sockets.get(id);
    if (held === undefined) this.sockets.set(id, (held = new Set()));
    if (!held.has(socket)) {
      held.add(socket);
      socket.once('close', () => held.delete(socket));
    }
    return null;
  }
}

function cookie(request: IncomingMessage, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const equals = part.indexOf('=');
    if (equals > 0 && part.slice(0, equals).trim() === name) return part.slice(equals + 1).trim();
  }
  return null;
}
