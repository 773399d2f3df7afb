// The server's own certificate authority and certificate, made at its first start and kept in
// the data folder, so that `npm start` serves HTTPS and WSS with nothing to set up: a phone
// trusts the authority once, and the server's certificate is issued again under it whenever the
// server's addresses change or it nears its end, without the phones noticing.

import { X509Certificate, hash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { writeDurably, type TlsCredentials } from '../config';

export interface OwnTls extends TlsCredentials {
  /** The authority's certificate in PEM, which the phones install. */
  caCert: string;
  /** The authority's SHA-256 fingerprint, to compare on a phone with the one the server prints. */
  caFingerprint: string;
}

const DAY_MILLIS = 24 * 60 * 60 * 1000;
/** Phones keep trusting the authority for years; it is made once per data folder. */
const CA_DAYS = 10 * 365;
/** Within the 398 days browsers take for a server certificate. */
const SERVER_DAYS = 397;
/** A certificate this close to its end is issued again at the next start. */
const RENEW_BEFORE_DAYS = 30;

const tlsDir = (dataDir: string): string => path.join(dataDir, 'tls');

/** Colon-separated upper-case hex of the SHA-256 of a PEM certificate's DER form, as phones show it. */
export function fingerprint(pem: string): string {
  const der = new X509Certificate(pem).raw;
  return hash('sha256', der, 'hex').toUpperCase().match(/../g)!.join(':');
}

async function makeAuthority(): Promise<{ cert: string; key: string }> {
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: `Vellmora table on ${hostname()}` }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY_MILLIS),
    notAfterDate: new Date(now.getTime() + CA_DAYS * DAY_MILLIS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

async function issueServerCertificate(ca: { cert: string; key: string }, addresses: string[]): Promise<{ cert: string; key: string }> {
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: 'Vellmora table server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY_MILLIS),
    notAfterDate: new Date(now.getTime() + SERVER_DAYS * DAY_MILLIS),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [...addresses.map((ip) => ({ type: 7 as const, ip })), ...serverNames().map((value) => ({ type: 2 as const, value }))] },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** The names a phone or the operator may reach this computer by. */
function serverNames(): string[] {
  const own = hostname();
  return [...new Set(['localhost', own, `${own}.local`].filter((n) => /^[A-Za-z0-9.-]+$/.test(n)))];
}

/** Whether the kept certificate still serves: issued by this authority, for every address, and not near its end. */
function stillServes(certPem: string, caPem: string, addresses: string[]): boolean {
  const cert = new X509Certificate(certPem);
  const ca = new X509Certificate(caPem);
  const renewAt = Date.parse(cert.validTo) - RENEW_BEFORE_DAYS * DAY_MILLIS;
  return cert.verify(ca.publicKey) && Date.now() < renewAt && addresses.every((ip) => cert.checkIP(ip) !== undefined);
}

function readPair(dir: string, name: string): { cert: string; key: string } | null {
  const certFile = path.join(dir, `${name}-cert.pem`);
  const keyFile = path.join(dir, `${name}-key.pem`);
  if (!existsSync(certFile) || !existsSync(keyFile)) return null;
  return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
}

function writePair(dir: string, name: string, pair: { cert: string; key: string }): void {
  writeDurably(path.join(dir, `${name}-key.pem`), pair.key);
  writeDurably(path.join(dir, `${name}-cert.pem`), pair.cert);
}

/**
 * The authority and a server certificate for the addresses given (and localhost, 127.0.0.1 and
 * the computer's names), from the data folder; made there first when missing or outgrown. Keys
 * stay in the folder, which only the server's user may read.
 */
export async function ownTlsCredentials(dataDir: string, addresses: string[]): Promise<OwnTls> {
  const dir = tlsDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  let ca = readPair(dir, 'ca');
  if (ca === null) {
    ca = await makeAuthority();
    writePair(dir, 'ca', ca);
  }
  const covered = [...new Set(['127.0.0.1', '::1', ...addresses])];
  let server = readPair(dir, 'server');
  if (server === null || !stillServes(server.cert, ca.cert, covered)) {
    server = await issueServerCertificate(ca, covered);
    writePair(dir, 'server', server);
  }
  // The chain a phone is sent: the server's certificate, then the authority it trusts.
  return { cert: Buffer.from(`${server.cert.trimEnd()}\n${ca.cert.trimEnd()}\n`), key: Buffer.from(server.key), caCert: ca.cert, caFingerprint: fingerprint(ca.cert) };
}
