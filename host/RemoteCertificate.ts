import { randomBytes, X509Certificate } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';
import { PrivateFile } from './PrivateFile.ts';

// What the remote listener serves with: its certificate and key (PEM), and the certificate of the
// authority that signed it when the host made that authority itself (null for the player's own).
export interface RemoteTls {
  cert: string;
  key: string;
  authority: string | null;
}

const FOLDER = 'remote';
const CA_KEY = 'ca-key.pem';
const CA_CERT = 'ca.pem';
const SERVER_KEY = 'server-key.pem';
const SERVER_CERT = 'server.pem';
const DAY_MS = 24 * 60 * 60 * 1000;
const CA_DAYS = 10 * 365;
// Phones refuse server certificates that live longer than this.
const SERVER_DAYS = 397;
// A server certificate with less left than this is made anew at start.
const RENEW_DAYS = 30;

// The host's own small certificate authority and the server certificate it signs for the names and
// addresses the remote listener serves, kept in the configuration folder (keys readable by the user
// alone). Both are made once and reused; the server certificate is made anew when the names change or
// it nears its end, so a device that trusts the authority keeps trusting the host.
export const RemoteCertificate = {
  async ensure(configFolder: string, names: readonly string[], now: Date = new Date()): Promise<RemoteTls> {
    const folder = join(configFolder, FOLDER);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const authority = (await readPair(folder, CA_CERT, CA_KEY)) ?? (await writePair(folder, CA_CERT, CA_KEY, makeAuthority(now)));
    const server = await readPair(folder, SERVER_CERT, SERVER_KEY);
    if (server !== null && serves(server.cert, authority.cert, names, now)) return { ...server, authority: authority.cert };
    const made = await writePair(folder, SERVER_CERT, SERVER_KEY, makeServer(authority, names, now));
    return { ...made, authority: authority.cert };
  },

  // The player's own certificate and key, read as they are; a failure says which file and why.
  async ofPlayer(certFile: string, keyFile: string): Promise<RemoteTls> {
    const read = (file: string, what: string) =>
      readFile(file, 'utf8').catch((error: Error) => {
        throw new Error(`The remote ${what} ${file} cannot be read (${error.message}).`);
      });
    const [cert, key] = await Promise.all([read(certFile, 'certificate'), read(keyFile, 'key')]);
    try {
      new X509Certificate(cert);
    } catch {
      throw new Error(`The remote certificate ${certFile} is no PEM certificate.`);
    }
    return { cert, key, authority: null };
  },
};

interface Pair {
  cert: string;
  key: string;
}

async function readPair(folder: string, certName: string, keyName: string): Promise<Pair | null> {
  try {
    const [cert, key] = await Promise.all([readFile(join(folder, certName), 'utf8'), readFile(join(folder, keyName), 'utf8')]);
    new X509Certificate(cert);
    return { cert, key };
  } catch {
    return null;
  }
}

// The key first, so that a certificate on disk always has its key beside it.
async function writePair(folder: string, certName: string, keyName: string, pair: Pair): Promise<Pair> {
  await PrivateFile.write(join(folder, keyName), pair.key);
  await PrivateFile.write(join(folder, certName), pair.cert, 0o644);
  return pair;
}

// Whether the certificate was signed by the authority, names exactly these names and has a while left.
function serves(certPem: string, authorityPem: string, names: readonly string[], now: Date): boolean {
  const cert = new X509Certificate(certPem);
  if (!cert.verify(new X509Certificate(authorityPem).publicKey)) return false;
  if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_DAYS * DAY_MS) return false;
  const wanted = names.map((name) => (isIP(name) ? `IP Address:${name}` : `DNS:${name}`)).sort();
  const held = (cert.subjectAltName ?? '').split(', ').filter((entry) => entry !== '').sort();
  return wanted.length === held.length && wanted.every((entry, i) => entry.toUpperCase() === held[i]?.toUpperCase());
}

function makeAuthority(now: Date): Pair {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const cert = certificate(keys.publicKey, now, CA_DAYS);
  const subject = [{ name: 'commonName', value: `Talvoryn devices ${randomBytes(4).toString('hex')}` }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: forge.pki.privateKeyToPem(keys.privateKey) };
}

function makeServer(authority: Pair, names: readonly string[], now: Date): Pair {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const caCert = forge.pki.certificateFromPem(authority.cert);
  const cert = certificate(keys.publicKey, now, SERVER_DAYS);
  cert.setSubject([{ name: 'commonName', value: names[0] }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })) },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(authority.key), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: forge.pki.privateKeyToPem(keys.privateKey) };
}

function certificate(publicKey: forge.pki.PublicKey, now: Date, days: number): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // A positive serial of 16 random bytes.
  cert.serialNumber = `01${randomBytes(15).toString('hex')}`;
  // A little in the past, for a phone whose clock runs behind.
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + days * DAY_MS);
  return cert;
}
