/*
 * Checks the certificates RemoteCertificate makes, both by reading them with Node's
 * X509Certificate and by a real TLS handshake on the loopback address. Each test starts in a new
 * temporary folder, so its first ensure call has to make everything, while later calls in the same
 * test find what the earlier ones wrote. The handshake helper turns success and failure alike into
 * a string, which lets a test name the outcome it expects.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import { connect } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RemoteCertificate } from './RemoteCertificate.ts';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-cert-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

// The name a TLS client that trusts `ca` is given by a server with `tls`, or the client's error.
async function handshake(tls: { cert: string; key: string }, ca: string, servername: string): Promise<string> {
  const server: Server = createServer({ cert: tls.cert, key: tls.key });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await new Promise<string>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: (server.address() as AddressInfo).port, ca, servername }, () => {
        resolve('trusted');
        socket.end();
      });
      // An error resolves too, with its code where it has one, so a refused certificate is a
      // result to compare.
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
  } finally {
    server.close();
  }
}

describe('RemoteCertificate', () => {
  it('makes an authority and a server certificate a device that trusts the authority accepts, keys for the user alone', async () => {
    const tls = await RemoteCertificate.ensure(folder, ['phone-host.test', '127.0.0.2']);
    expect(await handshake(tls, tls.authority!, 'phone-host.test')).toBe('trusted');
    // The authority is trusted here as well; only the name is missing from the certificate, hence
    // this code and not one about the chain.
    expect(await handshake(tls, tls.authority!, 'other.test')).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
    expect(new X509Certificate(tls.cert).subjectAltName).toBe('DNS:phone-host.test, IP Address:127.0.0.2');
    expect(new X509Certificate(tls.authority!).ca).toBe(true);
    // The mask drops the file type bits that stat puts in mode, leaving the permissions.
    for (const key of ['ca-key.pem', 'server-key.pem']) expect((await stat(join(folder, 'remote', key))).mode & 0o777).toBe(0o600);
  });

  it('reuses both while the names stay, and remakes only the server certificate when they change or it nears its end', async () => {
    const first = await RemoteCertificate.ensure(folder, ['a.test']);
    expect(await RemoteCertificate.ensure(folder, ['a.test'])).toEqual(first);

    // Two names are wanted and the stored certificate holds one, so it no longer serves.
    const renamed = await RemoteCertificate.ensure(folder, ['a.test', 'b.test']);
    expect(renamed.authority).toBe(first.authority);
    expect(renamed.cert).not.toBe(first.cert);
    expect(await handshake(renamed, first.authority!, 'b.test')).toBe('trusted');

    // The server certificate lasts 397 days, so 380 days on it has about 17 left, under the 30
    // that call for a new one. The authority, made for 3650 days, stays.
    const late = new Date(Date.now() + 380 * 24 * 60 * 60 * 1000);
    const renewed = await RemoteCertificate.ensure(folder, ['a.test', 'b.test'], late);
    expect(renewed.authority).toBe(first.authority);
    expect(renewed.cert).not.toBe(renamed.cert);
  });

  it('takes the player\'s own certificate and key as they are, and names a file that is no certificate', async () => {
    const made = await RemoteCertificate.ensure(folder, ['own.test']);
    await writeFile(join(folder, 'own.pem'), made.cert);
    await writeFile(join(folder, 'own-key.pem'), made.key);
    expect(await RemoteCertificate.ofPlayer(join(folder, 'own.pem'), join(folder, 'own-key.pem'))).toEqual({ cert: made.cert, key: made.key, authority: null });
    // The key file can be read but is no certificate, so this reaches the parsing check; the
    // missing file below fails earlier, at reading.
    await expect(RemoteCertificate.ofPlayer(join(folder, 'own-key.pem'), join(folder, 'own-key.pem'))).rejects.toThrow(/own-key\.pem is no PEM certificate/);
    await expect(RemoteCertificate.ofPlayer(join(folder, 'none.pem'), join(folder, 'own-key.pem'))).rejects.toThrow(/certificate .*none\.pem cannot be read/);
  });
});
