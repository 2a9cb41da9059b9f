import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { GatewayProtocol } from '../src/platform/HostProtocol.ts';

// Decides whether a request may use the host. Only the window that was given the per-launch token may:
// other programs and web pages on the same machine can reach a loopback port, but cannot know it.
export class RequestGuard {
  readonly token: string;
  private readonly tokenBytes: Buffer;
  private origin = '';
  private host = '';

  constructor() {
    this.token = randomBytes(32).toString('hex');
    this.tokenBytes = Buffer.from(this.token);
  }

  // The address the host serves on, known once it listens.
  setAddress(port: number): void {
    this.host = `127.0.0.1:${port}`;
    this.origin = `http://${this.host}`;
  }

  // Why the request is refused, or null. A Host header naming another name is a page that reached
  // us through DNS rebinding; an Origin header naming another site is a foreign page.
  checkSite(request: IncomingMessage): string | null {
    if (request.headers.host !== this.host) return 'Wrong Host header.';
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== this.origin) return 'Requests from other sites are not served.';
    return null;
  }

  // Why an API request is refused, or null.
  checkApi(request: IncomingMessage): string | null {
    return this.matches(bearerToken(request)) ? null : 'Missing or wrong token.';
  }

  // Why a WebSocket is refused, or null: the token travels as a subprotocol.
  checkWebSocket(request: IncomingMessage): string | null {
    if (!offersGatewayProtocol(request)) return 'Missing subprotocol.';
    const token = webSocketToken(request);
    return token !== null && this.matches(token) ? null : 'Missing or wrong token.';
  }

  private matches(candidate: string): boolean {
    const bytes = Buffer.from(candidate);
    // The length is no secret (always 64 hex digits); the comparison of the digits takes constant time.
    return bytes.length === this.tokenBytes.length && timingSafeEqual(bytes, this.tokenBytes);
  }
}

// The token an API request carries in its Authorization header; empty without one.
export function bearerToken(request: IncomingMessage): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7) : '';
}

function webSocketProtocols(request: IncomingMessage): string[] {
  return (request.headers['sec-websocket-protocol'] ?? '').split(',').map((name) => name.trim());
}

// Whether a WebSocket asks for the gateway's subprotocol.
export function offersGatewayProtocol(request: IncomingMessage): boolean {
  return webSocketProtocols(request).includes(GatewayProtocol.NAME);
}

// The token a WebSocket names as its subprotocol; null without one.
export function webSocketToken(request: IncomingMessage): string | null {
  return webSocketProtocols(request).find((name) => name.startsWith(GatewayProtocol.TOKEN_PREFIX))?.slice(GatewayProtocol.TOKEN_PREFIX.length) ?? null;
}
