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
    const header = request.headers.authorization ?? '';
    return this.matches(header.startsWith('Bearer ') ? header.slice(7) : '') ? null : 'Missing or wrong token.';
  }

  // Why a WebSocket is refused, or null: the token travels as a subprotocol.
  checkWebSocket(request: IncomingMessage): string | null {
    const protocols = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((name) => name.trim());
    if (!protocols.includes(GatewayProtocol.NAME)) return 'Missing subprotocol.';
    const token = protocols.find((name) => name.startsWith(GatewayProtocol.TOKEN_PREFIX));
    return token !== undefined && this.matches(token.slice(GatewayProtocol.TOKEN_PREFIX.length)) ? null : 'Missing or wrong token.';
  }

  private matches(candidate: string): boolean {
    const bytes = Buffer.from(candidate);
    // The length is no secret (always 64 hex digits); the comparison of the digits takes constant time.
    return bytes.length === this.tokenBytes.length && timingSafeEqual(bytes, this.tokenBytes);
  }
}
