import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { DEVICE_TOKEN_PATH, GatewayProtocol, type PageConfiguration } from '../src/platform/HostProtocol.ts';
import { JsonShape } from '../src/platform/JsonShape.ts';
import type { Configuration, PairingAddress, SecretStore } from '../src/platform/types.ts';
import type { NodeSocketFactory } from '../src/platform/node/NodeTcpSocket.ts';
import type { JsonFileStorage } from '../src/platform/node/JsonFileStorage.ts';
import type { AccountProxy } from './AccountProxy.ts';
import { ConnectionReserve } from './ConnectionReserve.ts';
import { DevicePages } from './DevicePages.ts';
import type { DevicePairing } from './DevicePairing.ts';
import { DEFAULT_HOLD, Gateway, type HoldSettings } from './Gateway.ts';
import { HeldGateways } from './HeldGateways.ts';
import type { HistoryApi } from './HistoryApi.ts';
import { HttpError } from './HttpError.ts';
import type { PairedDevices } from './PairedDevices.ts';
import { PairingQr } from './PairingQr.ts';
import type { RemoteTls } from './RemoteCertificate.ts';
import { DEVICE_COOKIE, RemoteGuard } from './RemoteGuard.ts';
import { RemoteNames } from './RemoteNames.ts';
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

// The second listener, for the player's paired devices: HTTPS on an address of the player's choice.
export interface RemoteServices {
  tls: RemoteTls;
  address: string;
  port: number;
  names: RemoteNames;
  devices: PairedDevices;
  pairing: DevicePairing;
  now: () => number;
  // How long a device's game connection waits for its page while the phone sleeps.
  hold: HoldSettings;
}

// What the two listeners differ in: who may use them, and what they serve besides the page and its API.
interface Listener {
  gate: { checkSite(request: IncomingMessage): string | null; checkApi(request: IncomingMessage): string | null; checkWebSocket(request: IncomingMessage): string | null };
  // The origin the page's policy allows, given whether the request passed checkSite.
  origin(request: IncomingMessage, admitted: boolean): string;
  // Answers a request of its own and says true, or false to go on with the page and the API.
  answerOwn(request: IncomingMessage, response: ServerResponse, path: string): boolean;
  // Who owns the game connection of an admitted WebSocket: the window, or a paired device.
  owner(request: IncomingMessage): string;
  // Answers the API's device routes; null where devices are not managed.
  devices: ((request: IncomingMessage, path: string) => Promise<unknown>) | null;
}

const WINDOW_OWNER = 'window';

export const API_BODY_LIMIT_BYTES = 256 * 1024;
// JSON nested deeper than this is refused before it is parsed: no setting needs it, and working through
// it could exhaust the stack.
export const API_BODY_DEPTH_LIMIT = 64;
// One window needs one gateway connection at a time; each holds a game server socket and its buffers.
export const MAX_GATEWAYS = 4;

// The path of the request target; null for one that is no URL path at all (such as "//[").
function pathOf(request: IncomingMessage): string | null {
  try {
    // The base only completes a relative target. Parsing drops the query and resolves dot
    // segments, so "/api/config?x=1" gives "/api/config" and "/a/../api/config" gives the same;
    // percent escapes stay encoded.
    return new URL(request.url ?? '/', 'http://host').pathname;
  } catch {
    return null;
  }
}

// The page may load and reach only what comes from the host itself.
function securityHeaders(self: string): Record<string, string> {
  const socketOrigin = self.replace(/^http/, 'ws');
  return {
    'content-security-policy': [
      "default-src 'none'",
      `script-src ${self}`,
      `style-src ${self}`,
      `img-src ${self}`,
      `font-src ${self}`,
      `media-src ${self}`,
      `manifest-src ${self}`,
      `connect-src ${self} ${socketOrigin}`,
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

// Origins whose policy is kept: the loopback one, the remote listener's names, a refused request's.
const MAX_POLICIES = 32;

// A paired device keeps its key for as long as a browser lets a cookie live.
const DEVICE_COOKIE_SECONDS = 400 * 24 * 60 * 60;

// The desktop host: serves the built page on 127.0.0.1 and gives it, behind the per-launch token, what a
// page cannot do itself: the TCP gateway, settings, the credential store, the account service and links.
// With remote services it serves the player's paired devices the same over HTTPS on a second listener.
export class Host {
  readonly port: number;
  private readonly guard: RequestGuard;
  private readonly servers: Server[];
  private readonly sockets: WebSocketServer;
  private readonly remote: { services: RemoteServices; guard: RemoteGuard } | null;
  private readonly holds: HeldGateways<Gateway>;

  private constructor(port: number, guard: RequestGuard, servers: Server[], sockets: WebSocketServer, remote: Host['remote'], holds: HeldGateways<Gateway>) {
    this.port = port;
    this.guard = guard;
    this.servers = servers;
    this.sockets = sockets;
    this.remote = remote;
    this.holds = holds;
  }

  static async start(services: HostServices, remote: RemoteServices | null = null): Promise<Host> {
    const guard = new RequestGuard();
    const page = await StaticPage.load(services.pageFolder);
    const sockets = new WebSocketServer({ noServer: true, maxPayload: 1 << 20, handleProtocols: () => GatewayProtocol.NAME });
    const gatewayTarget = { host: services.config.serverAddress, port: services.config.serverPort };
    let gateways = 0;
    const holds = new HeldGateways<Gateway>(MAX_GATEWAYS);
    const hold = remote?.hold ?? DEFAULT_HOLD;
    // Each origin's policy is made once. A Host header in other letter cases names the same listener
    // under any number of spellings: past the bound, such a policy is made afresh each time.
    const policies = new Map<string, Record<string, string>>();
    const policyFor = (origin: string) => {
      let policy = policies.get(origin);
      if (policy === undefined) {
        policy = securityHeaders(origin);
        if (policies.size < MAX_POLICIES) policies.set(origin, policy);
      }
      return policy;
    };

    const serve = (server: Server, listener: Listener) => {
      const reserve = new ConnectionReserve(server);
      server.on('request', (request: IncomingMessage, response: ServerResponse) => {
        const refusal = listener.gate.checkSite(request);
        for (const [name, value] of Object.entries(policyFor(listener.origin(request, refusal === null)))) response.setHeader(name, value);
        if (refusal !== null) {
          sendError(response, new HttpError(403, refusal));
          return;
        }
        const path = pathOf(request);
        if (path === null) {
          sendError(response, new HttpError(400, 'The request target is not a path.'));
          return;
        }
        if (listener.answerOwn(request, response, path)) return;
        if (path.startsWith('/api/')) {
          const apiRefusal = listener.gate.checkApi(request);
          if (apiRefusal !== null) {
            sendError(response, new HttpError(401, apiRefusal));
            return;
          }
          reserve.trust(request.socket);
          response.setHeader('cache-control', 'no-store');
          handleApi(services, listener.devices, request, response, path).catch((error: Error) => sendFailure(response, error));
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
          listener.gate.checkSite(request) ??
          (pathOf(request) === GatewayProtocol.PATH ? null : 'Not found.') ??
          listener.gate.checkWebSocket(request);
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
        const holding = { ...hold, holds, owner: listener.owner(request) };
        sockets.handleUpgrade(request, socket, head, (ws) => new Gateway(ws, gatewayTarget, services.createSocket, holding));
      });
    };

    const remoteGuard = remote === null ? null : new RemoteGuard(remote.names.all, remote.devices, remote.now);
    const local = createServer();
    let localOrigin = '';
    serve(local, {
      gate: guard,
      origin: () => localOrigin,
      owner: () => WINDOW_OWNER,
      answerOwn: () => false,
      devices: (request, path) => handleDevices(remote, remoteGuard, holds, request, path),
    });
    await listen(local, 0, '127.0.0.1');
    const port = (local.address() as AddressInfo).port;
    guard.setAddress(port);
    localOrigin = `http://127.0.0.1:${port}`;
    const servers: Server[] = [local];

    if (remote !== null && remoteGuard !== null) {
      // https.Server is an http.Server over TLS: the same request and upgrade events.
      const secure = createSecureServer({ cert: remote.tls.cert, key: remote.tls.key, handshakeTimeout: 10_000 }) as unknown as Server;
      servers.push(secure);
      serve(secure, {
        gate: remoteGuard,
        origin: (request, admitted) => (admitted ? remoteGuard.originOf(request) : 'https://refused.invalid'),
        answerOwn: (request, response, path) => answerDevice(remote, remoteGuard, request, response, path),
        owner: (request) => remoteGuard.webSocketDevice(request),
        // refused by answerDevice before the API
        devices: null,
      });
      try {
        await listen(secure, remote.port, remote.address);
        remoteGuard.setAddress((secure.address() as AddressInfo).port);
      } catch (error) {
        local.close();
        throw new Error(`The remote listener cannot listen on ${RemoteNames.authority(remote.address, remote.port)}: ${(error as Error).message}.`);
      }
    }
    return new Host(port, guard, servers, sockets, remote === null || remoteGuard === null ? null : { services: remote, guard: remoteGuard }, holds);
  }

  get token(): string {
    return this.guard.token;
  }

  // The address for the window; the token rides in the fragment, which is never sent over the wire.
  get url(): string {
    return `http://127.0.0.1:${this.port}/#${this.token}`;
  }

  // The remote listener's address as devices use it; null without one.
  get remoteUrl(): string | null {
    return this.remote === null ? null : remoteOrigin(this.remote.services, this.remote.guard) + '/';
  }

  // The pairing address with the code in force; null without a remote listener.
  pairingUrl(): PairingAddress | null {
    return this.remote === null ? null : pairingAddress(this.remote.services, this.remote.guard);
  }

  // Ends every gateway connection and stops serving.
  async stop(): Promise<void> {
    this.holds.closeAll();
    for (const ws of this.sockets.clients) ws.terminate();
    this.sockets.close();
    await Promise.all(
      this.servers.map((server) => {
        server.closeAllConnections();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      }),
    );
  }
}

function remoteOrigin(remote: RemoteServices, guard: RemoteGuard): string {
  return `https://${RemoteNames.authority(remote.names.primary, guard.port)}`;
}

function pairingAddress(remote: RemoteServices, guard: RemoteGuard): PairingAddress {
  const { code, expires } = remote.pairing.current();
  const url = `${remoteOrigin(remote, guard)}${DevicePages.PAIR_PATH}#${code}`;
  return { url, expires, qr: PairingQr.rows(url) };
}

function listen(server: Server, port: number, address: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

// The window's side of the devices: who is paired, the pairing address, a new code, revoking one.
async function handleDevices(remote: RemoteServices | null, guard: RemoteGuard | null, holds: HeldGateways<Gateway>, request: IncomingMessage, path: string): Promise<unknown> {
  const route = `${request.method} ${path.startsWith('/api/devices/') && path !== '/api/devices/pairing' ? '/api/devices/:id' : path}`;
  if (remote === null || guard === null) {
    if (route === 'GET /api/devices') return { devices: [], pairing: null };
    throw new HttpError(409, 'No remote listener is open: start Talvoryn with --remote ADDRESS:PORT to pair devices.');
  }
  switch (route) {
    case 'GET /api/devices':
      return { devices: remote.devices.list(), pairing: pairingAddress(remote, guard) };
    case 'POST /api/devices/pairing':
      remote.pairing.renew();
      return pairingAddress(remote, guard);
    case 'DELETE /api/devices/:id': {
      const id = path.slice('/api/devices/'.length);
      if (!(await remote.devices.revoke(id))) throw new HttpError(404, 'No such paired device.');
      guard.cut(id);
      holds.closeOwner(id);
      return {};
    }
    default:
      throw new HttpError(404, `No such operation: ${route}.`);
  }
}

// What the remote listener serves before and besides the page: pairing, the page's token for a paired
// device, the authority's certificate. Device management belongs to the window alone.
function answerDevice(remote: RemoteServices, guard: RemoteGuard, request: IncomingMessage, response: ServerResponse, path: string): boolean {
  const route = `${request.method} ${path}`;
  switch (route) {
    case `GET ${DevicePages.PAIR_PATH}`:
      sendText(response, 'text/html;charset=utf-8', DevicePages.pair());
      return true;
    case `GET ${DevicePages.PAIR_SCRIPT_PATH}`:
      sendText(response, 'text/javascript', DevicePages.pairScript());
      return true;
    case `GET ${DevicePages.CA_PATH}`:
    case `GET ${DevicePages.CA_FILE_PATH}`:
      if (remote.tls.authority === null) sendError(response, new HttpError(404, 'This host serves a certificate of its own: there is no authority to install.'));
      else if (path === DevicePages.CA_PATH) sendText(response, 'text/html;charset=utf-8', DevicePages.authority());
      else sendText(response, 'application/x-x509-ca-cert', remote.tls.authority);
      return true;
    case `POST ${DevicePages.PAIR_PATH}`:
      pair(remote, guard, request, response).catch((error: Error) => sendFailure(response, error));
      return true;
    case `POST ${DEVICE_TOKEN_PATH}`:
      response.setHeader('cache-control', 'no-store');
      pageToken(guard, request, response);
      return true;
  }
  if (path === '/api/devices' || path.startsWith('/api/devices/')) {
    sendError(response, new HttpError(403, 'Devices are paired and revoked in the Talvoryn window on the computer.'));
    return true;
  }
  return false;
}

async function pair(remote: RemoteServices, guard: RemoteGuard, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const refusal = guard.checkOwnPage(request);
  if (refusal !== null) throw new HttpError(403, refusal);
  const body = await readJson(request);
  const outcome = remote.pairing.redeem(typeof body.code === 'string' ? body.code : '', request.socket.remoteAddress ?? '');
  if (outcome === 'limited') throw new HttpError(429, 'Too many wrong pairing codes from this device: wait a minute, then try again.');
  if (outcome === 'wrong') throw new HttpError(403, 'This pairing code is wrong, used or expired: open Devices... in the Talvoryn window for a new one.');
  const { key } = await remote.devices.add(deviceName(request.headers['user-agent'] ?? ''), remote.now());
  setDeviceCookie(response, key);
  response.setHeader('cache-control', 'no-store');
  sendJson(response, 200, {});
}

function pageToken(guard: RemoteGuard, request: IncomingMessage, response: ServerResponse): void {
  const refusal = guard.checkOwnPage(request);
  if (refusal !== null) {
    sendError(response, new HttpError(403, refusal));
    return;
  }
  const paired = guard.device(request);
  if (paired === null) {
    sendError(response, new HttpError(401, 'This device is not paired with this Talvoryn host: open the "Pair a device" address it shows.'));
    return;
  }
  // each use keeps the key for as long again, so a device in use never has to pair anew
  setDeviceCookie(response, paired.key);
  sendJson(response, 200, { token: guard.issueToken(paired.device) });
}

function setDeviceCookie(response: ServerResponse, key: string): void {
  response.setHeader('set-cookie', `${DEVICE_COOKIE}=${key}; Path=/; Max-Age=${DEVICE_COOKIE_SECONDS}; HttpOnly; Secure; SameSite=Strict`);
}

// A name the window can list the device by, from what its browser says it runs on.
function deviceName(userAgent: string): string {
  const systems: [RegExp, string][] = [
    [/iPhone/, 'iPhone'],
    [/iPad/, 'iPad'],
    [/Android/, 'Android device'],
    [/Windows/, 'Windows computer'],
    [/Mac OS X/, 'Mac'],
    [/Linux/, 'Linux computer'],
  ];
  return systems.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Device';
}

function sendText(response: ServerResponse, type: string, text: string): void {
  response.writeHead(200, { 'content-type': type, 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

async function handleApi(services: HostServices, devices: Listener['devices'], request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
  const route = `${request.method} ${path.startsWith('/api/storage/') ? '/api/storage/:key' : path}`;
  if (devices !== null && (path === '/api/devices' || path.startsWith('/api/devices/'))) return sendJson(response, 200, await devices(request, path));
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
    // The key is decoded only after routing, so "/api/storage/a%2Fb" yields "a/b". A broken escape
    // such as "%zz" throws and is answered with 400.
    return decodeURIComponent(path.slice('/api/storage/'.length));
  } catch {
    throw new HttpError(400, 'The settings key is not a valid URL component.');
  }
}

function isFieldList(value: unknown): value is [string, string][] {
  // An empty list passes; [["name", "ada"]] passes, while [["name", 5]] or a triple does not.
  return Array.isArray(value) && value.every((field) => Array.isArray(field) && field.length === 2 && field.every((part) => typeof part === 'string'));
}

async function unavailableOnFailure<T>(operation: Promise<T>): Promise<T> {
  try {
    // The await must stay inside the try: returning the bare promise would let its rejection slip
    // past the catch.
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
  // The length is counted in bytes, since a character such as "é" takes two in UTF-8.
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

// A refusal with its status, anything else as a failure of the host.
function sendFailure(response: ServerResponse, error: Error): void {
  sendError(response, error instanceof HttpError ? error : new HttpError(500, error.message));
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
