import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { GatewayProtocol, type PageConfiguration } from '../src/platform/HostProtocol.ts';
import { JsonShape } from '../src/platform/JsonShape.ts';
import type { Configuration, SecretStore } from '../src/platform/types.ts';
import type { NodeSocketFactory } from '../src/platform/node/NodeTcpSocket.ts';
import type { JsonFileStorage } from '../src/platform/node/JsonFileStorage.ts';
import type { AccountProxy } from './AccountProxy.ts';
import { ConnectionReserve } from './ConnectionReserve.ts';
import { Gateway } from './Gateway.ts';
import type { HistoryApi } from './HistoryApi.ts';
import { HttpError } from './HttpError.ts';
import { RequestGuard } from './RequestGuard.ts';
import { StaticPage } from './StaticPage.ts';

export interface HostServices {
  // Handed to the page; the gateway connects to its game server and nowhere else.
  config: Configuration;
  // The built page.
  pageFolder: string;
  storage: JsonFileStorage;
  secrets: SecretStore;
  // Null when no account service is configured.
  accounts: AccountProxy | null;
  links: { open(url: string): Promise<void> };
  createSocket: NodeSocketFactory;
  history: HistoryApi;
}

export const API_BODY_LIMIT_BYTES = 256 * 1024;
// JSON nested deeper than this is refused before it is parsed: no setting needs it, and working through
// it could exhaust the stack.
export const API_BODY_DEPTH_LIMIT = 64;
// One window needs one gateway connection at a time; each holds a game server socket and its buffers.
export const MAX_GATEWAYS = 4;

// The path of the request target; null for one that is no URL path at all (such as "//[").
function pathOf(request: IncomingMessage): string | null {
  try {
    return new URL(request.url ?? '/', 'http://host').pathname;
  } catch {
    return null;
  }
}

// The page may load and reach only what comes from the host itself.
function securityHeaders(port: number): Record<string, string> {
  const self = `http://127.0.0.1:${port}`;
  return {
    'content-security-policy': [
      "default-src 'none'",
      `script-src ${self}`,
      `style-src ${self}`,
      `img-src ${self}`,
      `font-src ${self}`,
      `media-src ${self}`,
      `manifest-src ${self}`,
      `connect-src ${self} ws://127.0.0.1:${port}`,
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'same-origin',
    'cross-origin-opener-policy': 'same-origin',
    'x-frame-options': 'DENY',
  };
}

// The desktop host: serves the built page on 127.0.0.1 and gives it, behind the per-launch token, what a
// page cannot do itself: the TCP gateway, settings, the credential store, the account service and links.
export class Host {
  readonly port: number;
  private readonly guard: RequestGuard;
  private readonly server: Server;
  private readonly sockets: WebSocketServer;

  private constructor(port: number, guard: RequestGuard, server: Server, sockets: WebSocketServer) {
    this.port = port;
    this.guard = guard;
    this.server = server;
    this.sockets = sockets;
  }

  static async start(services: HostServices): Promise<Host> {
    const guard = new RequestGuard();
    const page = await StaticPage.load(services.pageFolder);
    const sockets = new WebSocketServer({ noServer: true, maxPayload: 1 << 20, handleProtocols: () => GatewayProtocol.NAME });
    const gatewayTarget = { host: services.config.serverAddress, port: services.config.serverPort };
    let headers: Record<string, string> = {};
    let gateways = 0;

    const server = createServer((request, response) => {
      for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
      const refusal = guard.checkSite(request);
      if (refusal !== null) {
        sendError(response, new HttpError(403, refusal));
        return;
      }
      const path = pathOf(request);
      if (path === null) {
        sendError(response, new HttpError(400, 'The request target is not a path.'));
        return;
      }
      if (path.startsWith('/api/')) {
        const apiRefusal = guard.checkApi(request);
        if (apiRefusal !== null) {
          sendError(response, new HttpError(401, apiRefusal));
          return;
        }
        reserve.trust(request.socket);
        response.setHeader('cache-control', 'no-store');
        handleApi(services, request, response, path).catch((error: Error) =>
          sendError(response, error instanceof HttpError ? error : new HttpError(500, error.message)),
        );
        return;
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        sendError(response, new HttpError(405, 'Only GET and HEAD are served here.'));
        return;
      }
      if (!page.serve(request, response, path)) sendError(response, new HttpError(404, 'Not found.'));
    });

    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      // Node takes its own error listener off an upgraded socket: a reset must not end the host
      socket.on('error', () => socket.destroy());
      reserve.upgraded(socket as Socket);
      const refusal =
        guard.checkSite(request) ??
        (pathOf(request) === GatewayProtocol.PATH ? null : 'Not found.') ??
        guard.checkWebSocket(request);
      if (refusal !== null) {
        refuseUpgrade(socket, '403 Forbidden', refusal);
        return;
      }
      reserve.trust(socket as Socket);
      if (gateways >= MAX_GATEWAYS) {
        refuseUpgrade(socket, '503 Service Unavailable', `At most ${MAX_GATEWAYS} game connections are open at a time.`);
        return;
      }
      gateways++;
      socket.once('close', () => gateways--);
      sockets.handleUpgrade(request, socket, head, (ws) => new Gateway(ws, gatewayTarget, services.createSocket));
    });

    const reserve = new ConnectionReserve(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    guard.setAddress(port);
    headers = securityHeaders(port);
    return new Host(port, guard, server, sockets);
  }

  get token(): string {
    return this.guard.token;
  }

  // The address for the window; the token rides in the fragment, which is never sent over the wire.
  get url(): string {
    return `http://127.0.0.1:${this.port}/#${this.token}`;
  }

  // Ends every gateway connection and stops serving.
  async stop(): Promise<void> {
    for (const ws of this.sockets.clients) ws.terminate();
    this.sockets.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

async function handleApi(services: HostServices, request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
  const route = `${request.method} ${path.startsWith('/api/storage/') ? '/api/storage/:key' : path}`;
  if (path === '/api/history' || path.startsWith('/api/history/')) {
    const body = request.method === 'POST' ? await readJson(request) : {};
    return sendJson(response, 200, await services.history.answer(route, body));
  }
  switch (route) {
    case 'GET /api/config': {
      const notices = [await services.storage.takeRecoveryNotice(), services.history.takeNotice()].filter((notice) => notice !== null);
      const answer: PageConfiguration = { config: services.config, notices };
      return sendJson(response, 200, answer);
    }
    case 'GET /api/storage/:key':
      return sendJson(response, 200, { value: await services.storage.get(storageKey(path)) });
    case 'PUT /api/storage/:key': {
      const body = await readJson(request);
      await services.storage.set(storageKey(path), body.value);
      return sendJson(response, 200, {});
    }
    case 'DELETE /api/storage/:key':
      await services.storage.remove(storageKey(path));
      return sendJson(response, 200, {});
    case 'DELETE /api/storage':
      await services.storage.clear();
      return sendJson(response, 200, {});
    case 'GET /api/secret':
      return sendJson(response, 200, { secret: await unavailableOnFailure(services.secrets.get()) });
    case 'PUT /api/secret': {
      const body = await readJson(request);
      if (typeof body.secret !== 'string') throw new HttpError(400, 'The secret must be a text.');
      await unavailableOnFailure(services.secrets.set(body.secret));
      return sendJson(response, 200, {});
    }
    case 'DELETE /api/secret':
      await unavailableOnFailure(services.secrets.delete());
      return sendJson(response, 200, {});
    case 'POST /api/account': {
      const body = await readJson(request);
      if (services.accounts === null) throw new HttpError(403, 'No account service is configured.');
      const fields = body.fields;
      if (typeof body.url !== 'string' || !isFieldList(fields)) throw new HttpError(400, 'Expected a url and a list of fields.');
      const reply = await services.accounts.post(body.url, fields).catch((error: Error) => {
        throw new HttpError(/only to the configured/.test(error.message) ? 403 : 502, error.message);
      });
      return sendJson(response, 200, reply);
    }
    case 'POST /api/open': {
      const body = await readJson(request);
      if (typeof body.url !== 'string') throw new HttpError(400, 'The link must be a text.');
      await services.links.open(body.url).catch((error: Error) => {
        throw new HttpError(400, error.message);
      });
      return sendJson(response, 200, {});
    }
    default:
      throw new HttpError(404, `No such operation: ${route}.`);
  }
}

function storageKey(path: string): string {
  try {
    return decodeURIComponent(path.slice('/api/storage/'.length));
  } catch {
    throw new HttpError(400, 'The settings key is not a valid URL component.');
  }
}

function isFieldList(value: unknown): value is [string, string][] {
  return Array.isArray(value) && value.every((field) => Array.isArray(field) && field.length === 2 && field.every((part) => typeof part === 'string'));
}

async function unavailableOnFailure<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw new HttpError(503, (error as Error).message);
  }
}

// Reads a JSON object body, refusing one over the limit as soon as it is seen to be too large.
function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const refuse = () => reject(new HttpError(413, `Request bodies are limited to ${API_BODY_LIMIT_BYTES} bytes.`));
    if (Number(request.headers['content-length'] ?? 0) > API_BODY_LIMIT_BYTES) {
      refuse();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= API_BODY_LIMIT_BYTES) chunks.push(chunk);
      else if (size - chunk.length <= API_BODY_LIMIT_BYTES) refuse();
    });
    request.on('error', reject);
    request.on('end', () => {
      if (size > API_BODY_LIMIT_BYTES) return;
      const text = Buffer.concat(chunks).toString('utf8') || '{}';
      if (nestingDepth(text) > API_BODY_DEPTH_LIMIT) {
        reject(new HttpError(400, `The request body nests more than ${API_BODY_DEPTH_LIMIT} levels deep.`));
        return;
      }
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        // answered below
      }
      if (JsonShape.isObject(body)) resolve(body);
      else reject(new HttpError(400, 'The request body must be a JSON object.'));
    });
  });
}

function refuseUpgrade(socket: Duplex, status: string, reason: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\n${reason}\n`, () => socket.destroy());
}

// How deeply arrays and objects nest in a JSON text, counted without parsing it.
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '[' || char === '{') deepest = Math.max(deepest, ++depth);
    else if (char === ']' || char === '}') depth--;
  }
  return deepest;
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

function sendError(response: ServerResponse, error: HttpError): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  // The rest of a body not read (a refused request, one over the limit) is not worth reading: a
  // trickling sender must not keep the connection.
  if (!response.req.complete) response.setHeader('connection', 'close');
  sendJson(response, error.status, { error: error.message });
}
