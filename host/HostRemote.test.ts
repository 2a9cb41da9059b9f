import { DEFAULT_HOLD } from './Gateway.ts';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { GatewayProtocol } from '../src/platform/HostProtocol.ts';
import { JsonFileStorage } from '../src/platform/node/JsonFileStorage.ts';
import { createNodeSocket } from '../src/platform/node/NodeTcpSocket.ts';
import { readAnswer, type Answer } from '../test/support/httpAnswer.ts';
import { waitFor } from '../test/support/waitFor.ts';
import { DevicePairing, WRONG_CODES_PER_ADDRESS, WRONG_CODES_PER_CODE } from './DevicePairing.ts';
import { HistoryApi } from './HistoryApi.ts';
import { Host } from './Host.ts';
import { LinkOpener } from './LinkOpener.ts';
import { PairedDevices } from './PairedDevices.ts';
import { RemoteCertificate, type RemoteTls } from './RemoteCertificate.ts';

/**
 * Used for the certificate, the TLS server name and the Host and Origin headers. It needs no DNS
 * entry, because connections go straight to 127.0.0.2.
 */
const NAME = 'phone-host.test';

let folder: string;
let host: Host;
let tls: RemoteTls;
let remotePort: number;
let gameServer: Server;
/**
 * Gets one socket for each connection the game server accepts, so an empty list shows that no
 * gateway got through to the game.
 */
const gameConnections: Socket[] = [];
/**
 * The codes DevicePairing reports through its callback, in order.
 */
const renewed: string[] = [];

// The order matters: the game server must be listening before the host's config can name its port,
// and the certificate must exist before the remote listener is started with it.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-remote-'));
  await writeFile(join(folder, 'index.html'), '<!doctype html><title>Talvoryn</title>');
  gameServer = createServer((socket) => {
    gameConnections.push(socket);
    // Node throws an 'error' event that has no listener, so a reset connection would otherwise
    // bring down the whole test run.
    socket.on('error', () => undefined);
    socket.write('Dragonroar\n');
  });
  await new Promise<void>((resolve) => gameServer.listen(0, '127.0.0.1', resolve));
  // Both names are needed: requests check the certificate against NAME, while gateway sockets
  // connect by the address.
  tls = await RemoteCertificate.ensure(folder, [NAME, '127.0.0.2']);
  const storage = new JsonFileStorage(join(folder, 'settings.json'));
  host = await Host.start(
    {
      config: { serverAddress: '127.0.0.1', serverPort: (gameServer.address() as AddressInfo).port, accountServiceUrl: '', clientKey: '', homePageUrl: 'https://talvoryn.example/' },
      pageFolder: folder,
      storage,
      history: new HistoryApi(null, null, storage),
      secrets: { get: async () => null, set: async () => undefined, delete: async () => undefined },
      accounts: null,
      links: new LinkOpener(null),
      createSocket: createNodeSocket,
    },
    {
      tls,
      address: '127.0.0.2',
      port: 0,
      names: { all: [NAME, '127.0.0.2'], primary: NAME },
      devices: await PairedDevices.load(join(folder, 'devices.json')),
      pairing: new DevicePairing(Date.now, (code) => renewed.push(code.code)),
      now: Date.now,
      hold: DEFAULT_HOLD,
    },
  );
  // The listener was asked for port 0, so the port the system picked is known only once the host
  // is up.
  remotePort = Number(new URL(host.remoteUrl!).port);
});

afterAll(async () => {
  // The host goes first, since it is still a client of the game server and works with files in the
  // folder that is removed last.
  await host.stop();
  gameServer.close();
  await rm(folder, { recursive: true, force: true });
});

// A request to the remote listener as a device's browser sends it: over TLS that trusts the host's
// authority, to the name the device knows it by, with this listener as the Origin unless told otherwise
// (an empty origin sends none).
function remote(
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: unknown; token?: string; cookie?: string; from?: string } = {},
): Promise<Answer> {
  // The caller's headers are spread last so that they replace the defaults. The keys must be lower
  // case for that: `Host` would be added beside `host` instead of replacing it.
  const headers: Record<string, string> = { host: `${NAME}:${remotePort}`, origin: `https://${NAME}:${remotePort}`, ...options.headers };
  if (headers.origin === '') delete headers.origin;
  // The two credentials differ: a page token travels as a Bearer header, while the device's
  // long-lived key travels as a cookie and serves to fetch such tokens.
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  if (options.cookie !== undefined) headers.cookie = options.cookie;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    // The connection goes to the address, but `servername` has the certificate checked against
    // NAME. With `agent: false` each request opens its own connection, so `localAddress` really
    // sets the source address the host sees; left undefined, the system chooses it.
    const target = { host: '127.0.0.2', port: remotePort, servername: NAME, ca: tls.authority!, method, path, headers, agent: false, localAddress: options.from };
    const outgoing = httpsRequest(target, (response) => resolve(readAnswer(response)));
    outgoing.on('error', reject);
    outgoing.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

// The window's own API on the loopback listener.
function window(method: string, path: string): Promise<Answer> {
  // Sends the host's own token over plain HTTP. Tests use it to look at or change the paired
  // devices from the side that is allowed to do so.
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { host: '127.0.0.1', port: host.port, method, path, headers: { host: `127.0.0.1:${host.port}`, authorization: `Bearer ${host.token}` } },
      (response) => resolve(readAnswer(response)),
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function codeOf(url: string): string {
  return new URL(url).hash.slice(1);
}

// Pairs a device with the code in force; resolves with its cookie.
async function pairDevice(address = '127.0.0.1'): Promise<string> {
  // Reads the code at the moment of the call, because an earlier pairing has used up the previous
  // one.
  const answer = await remote('POST', '/pair', { body: { code: codeOf(host.pairingUrl()!.url) }, headers: { 'user-agent': `Mozilla/5.0 (Linux; Android 14) from ${address}` } });
  expect(answer.status).toBe(200);
  // Keeps only the `name=value` part; attributes such as Path and Max-Age are not sent back in a
  // Cookie header.
  return String(answer.headers['set-cookie']).split(';')[0]!;
}

/**
 * Trades the device's cookie for a page token. The status is checked here so that a refused cookie
 * fails at this point and not later as a confusing JSON error.
 */
async function pageToken(cookie: string): Promise<string> {
  const answer = await remote('POST', '/device/token', { cookie });
  expect(answer.status).toBe(200);
  return (JSON.parse(answer.body) as { token: string }).token;
}

/**
 * The token goes in as a second subprotocol next to the protocol's name, since a browser's
 * WebSocket cannot set an Authorization header. `headers` can replace Host and Origin to imitate a
 * wrong page.
 */
function openGateway(token: string, headers: Record<string, string> = {}): WebSocket {
  return new WebSocket(`wss://127.0.0.2:${remotePort}${GatewayProtocol.PATH}`, [GatewayProtocol.NAME, `${GatewayProtocol.TOKEN_PREFIX}${token}`], {
    // the certificate names the address too
    ca: tls.authority!,
    headers: { host: `${NAME}:${remotePort}`, origin: `https://${NAME}:${remotePort}`, ...headers },
  });
}

// What happened to a gateway: opened, refused with a status, or closed.
function watch(ws: WebSocket) {
  // The returned object keeps changing as events arrive, so callers poll it with waitFor. A
  // `refused` of 0 means that no HTTP refusal has come so far.
  const seen = { opened: false, refused: 0, closed: false, bytes: '' };
  ws.on('open', () => (seen.opened = true));
  ws.on('message', (data: Buffer, isBinary) => {
    if (isBinary) seen.bytes += data.toString();
  });
  // Once this event has a listener, ws leaves ending the handshake to it, hence the terminate.
  // That in turn raises an error and a close, so a refused socket ends up with `closed` set as
  // well.
  ws.on('unexpected-response', (_, response) => {
    seen.refused = response.statusCode ?? 0;
    ws.terminate();
  });
  ws.on('close', () => (seen.closed = true));
  // Errors are expected here, also from the terminate above; without a listener they would be
  // thrown.
  ws.on('error', () => undefined);
  return seen;
}

describe('Host remote listener', () => {
  it('serves the pairing page, the authority and its install steps to an unpaired device over HTTPS', async () => {
    const pair = await remote('GET', '/pair');
    expect([pair.status, pair.headers['content-type']]).toEqual([200, 'text/html;charset=utf-8']);
    expect(pair.body).toContain('<script src="/pair.js">');
    expect(String(pair.headers['content-security-policy'])).toContain(`script-src https://${NAME}:${remotePort}`);
    expect(String(pair.headers['content-security-policy'])).toContain(`connect-src https://${NAME}:${remotePort} wss://${NAME}:${remotePort}`);
    expect((await remote('GET', '/pair.js')).body).toContain("fetch('/pair'");
    expect((await remote('GET', '/ca')).body).toContain('href="/talvoryn-ca.crt"');
    const ca = await remote('GET', '/talvoryn-ca.crt');
    expect([ca.headers['content-type'], ca.body]).toEqual(['application/x-x509-ca-cert', tls.authority]);
    // The code is ten characters from 2-9 and a-z, so 0 and 1 do not occur in it.
    expect(host.pairingUrl()!.url).toMatch(new RegExp(`^https://${NAME}:${remotePort}/pair#[2-9a-z]{10}$`));
  });

  it('gives an unpaired device neither the API, a token, nor the gateway, and takes not the window\'s token there', async () => {
    expect((await remote('GET', '/api/config')).status).toBe(401);
    // The window's token is valid on the loopback listener, which makes this 401 a matter of which
    // listener was asked.
    expect((await remote('GET', '/api/config', { token: host.token })).status).toBe(401);
    expect((await remote('POST', '/device/token')).status).toBe(401);
    expect((await remote('POST', '/device/token', { cookie: '__Host-talvoryn-device=guessed' })).status).toBe(401);
    const seen = watch(openGateway(host.token));
    await waitFor(() => seen.refused !== 0);
    expect(seen.refused).toBe(403);
    // Holds only while no earlier test opens a gateway, as the list is not emptied between tests.
    expect(gameConnections).toHaveLength(0);
  });

  it('pairs a device once per code: an HttpOnly, Secure, SameSite=Strict key whose tokens open the API and the gateway', async () => {
    const code = codeOf(host.pairingUrl()!.url);
    const answer = await remote('POST', '/pair', { body: { code }, headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14)' } });
    expect(answer.status).toBe(200);
    const setCookie = String(answer.headers['set-cookie']);
    expect(setCookie).toMatch(/^__Host-talvoryn-device=[\w-]{43}; Path=\/; Max-Age=\d+; HttpOnly; Secure; SameSite=Strict$/);
    // The same code again is refused, because the successful pairing spent it.
    expect((await remote('POST', '/pair', { body: { code } })).status).toBe(403);

    const cookie = setCookie.split(';')[0]!;
    // each page load keeps the key alive for as long again
    expect(String((await remote('POST', '/device/token', { cookie })).headers['set-cookie'])).toBe(setCookie);
    const token = await pageToken(cookie);
    // Two page loads with one cookie get two different tokens.
    expect(token).not.toBe(await pageToken(cookie));
    expect((await remote('GET', '/api/config', { token })).status).toBe(200);
    const seen = watch(openGateway(token));
    await waitFor(() => seen.opened);
    const listed = JSON.parse((await window('GET', '/api/devices')).body) as { devices: { name: string }[] };
    // The name comes from the user-agent sent while pairing, here one with "Android 14" in it.
    expect(listed.devices.map((device) => device.name)).toContain('Android device');
  });

  it.each([
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['no Origin', { origin: '' }],
    ['a rebound Host', { host: `evil.example:${remotePort}` }],
  ])('refuses pairing with %s, and spends no code', async (_, headers) => {
    const code = codeOf(host.pairingUrl()!.url);
    // The code sent is the right one, so the refusal can only come from the headers. The next
    // check shows that the code is still in force afterwards.
    expect((await remote('POST', '/pair', { body: { code }, headers })).status).toBe(403);
    expect(codeOf(host.pairingUrl()!.url)).toBe(code);
  });

  it.each([
    ['a rebound Host', { host: `evil.example:${remotePort}` }],
    ['the loopback Host', { host: `127.0.0.1:${remotePort}` }],
    ['a foreign Origin', { origin: 'https://evil.example' }],
  ])('refuses a paired device\'s API call and gateway under %s', async (_, headers) => {
    // The token is good, so the 403s below come from the headers; a bad token would give 401.
    const token = await pageToken(await pairDevice());
    expect((await remote('GET', '/api/config', { token, headers })).status).toBe(403);
    const seen = watch(openGateway(token, headers));
    await waitFor(() => seen.refused !== 0);
    expect(seen.refused).toBe(403);
  });

  it('keeps device management in the window', async () => {
    const token = await pageToken(await pairDevice());
    expect((await remote('GET', '/api/devices', { token })).status).toBe(403);
    expect((await remote('POST', '/api/devices/pairing', { token })).status).toBe(403);
  });

  it('cuts a revoked device off at once: its open gateway, its tokens and its key', async () => {
    const cookie = await pairDevice();
    const token = await pageToken(cookie);
    const seen = watch(openGateway(token));
    await waitFor(() => seen.bytes.includes('Dragonroar') || seen.opened);
    const { devices } = JSON.parse((await window('GET', '/api/devices')).body) as { devices: { id: string; lastSeen: number }[] };
    // Relies on the list being in pairing order, which puts the device paired above last.
    const newest = devices.at(-1)!;
    expect((await window('DELETE', `/api/devices/${newest.id}`)).status).toBe(200);
    await waitFor(() => seen.closed);
    expect((await remote('GET', '/api/config', { token })).status).toBe(401);
    expect((await remote('POST', '/device/token', { cookie })).status).toBe(401);
    expect((await window('DELETE', `/api/devices/${newest.id}`)).status).toBe(404);
  });

  it('stops hearing an address after a few wrong codes, even with the right one, while others are heard', async () => {
    const code = codeOf(host.pairingUrl()!.url);
    const statuses: number[] = [];
    // Sent from an address no other test uses, so the block does not spill over. Each of these is
    // answered with 403; the limit shows from the next request on.
    for (let i = 0; i < WRONG_CODES_PER_ADDRESS; i++) statuses.push((await remote('POST', '/pair', { body: { code: 'wrongwrong' }, from: '127.0.0.3' })).status);
    expect(statuses).toEqual(Array(WRONG_CODES_PER_ADDRESS).fill(403));
    const limited = await remote('POST', '/pair', { body: { code }, from: '127.0.0.3' });
    expect([limited.status, JSON.parse(limited.body).error]).toEqual([429, 'Too many wrong pairing codes from this device: wait a minute, then try again.']);
    // The code survived the wrong tries, so the limit per address must stay below the limit per
    // code for this test to hold.
    expect((await remote('POST', '/pair', { body: { code }, from: '127.0.0.4' })).status).toBe(200);
  });

  it('ends the code after a burst of wrong codes from many addresses and tells the new one', async () => {
    const code = codeOf(host.pairingUrl()!.url);
    // Drops whatever earlier tests left, so that the count below covers this burst alone.
    renewed.length = 0;
    for (let i = 0; i < WRONG_CODES_PER_CODE; i++) await remote('POST', '/pair', { body: { code: 'wrongwrong' }, from: `127.0.1.${i}` });
    expect(renewed).toHaveLength(1);
    // A fresh address, so the 403 is due to the ended code and not to a blocked address.
    expect((await remote('POST', '/pair', { body: { code }, from: '127.0.2.1' })).status).toBe(403);
    expect(codeOf(host.pairingUrl()!.url)).toBe(renewed[0]);
  });

  it('lets the window make a new code that ends the old one', async () => {
    const before = codeOf(host.pairingUrl()!.url);
    const fresh = JSON.parse((await window('POST', '/api/devices/pairing')).body) as { url: string };
    expect(codeOf(fresh.url)).not.toBe(before);
    expect((await remote('POST', '/pair', { body: { code: before }, from: '127.0.3.1' })).status).toBe(403);
    // The same address sent one wrong code just before, which is not enough to block it.
    expect((await remote('POST', '/pair', { body: { code: codeOf(fresh.url) }, from: '127.0.3.1' })).status).toBe(200);
  });
});
