// The table server's settings, from the environment, and the data folder they point to.

import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /**
   * How the port is secured: the files of the operator's certificate and its key, 'own' for
   * the server's own authority and certificate in the data folder (the default), or null for
   * plain HTTP (behind a reverse proxy that holds the certificate).
   */
  tls: { certFile: string; keyFile: string } | 'own' | null;
  /** With the server's own certificate: the plain-HTTP port of the page that hands out its authority. */
  setupPort: number;
  /** Reverse proxies whose X-Forwarded-For names the phone. */
  trustedProxies: string[];
  /** A PostgreSQL database to keep the documents in, shared by every server on it; null for the SQLite file in the data folder. */
  databaseUrl: string | null;
}

export interface TlsCredentials {
  cert: Buffer;
  key: Buffer;
}

export class ConfigError extends Error {}

function parsePort(setting: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`${setting} must be a port number, not "${text}"`);
  return port;
}

function parseTls(certFile: string | undefined, keyFile: string | undefined, plain: string | undefined): ServerConfig['tls'] {
  if (plain === '1' || plain === 'true') {
    if (certFile || keyFile) throw new ConfigError('VELLMORA_PLAIN_HTTP serves no certificate: unset it, or VELLMORA_TLS_CERT and VELLMORA_TLS_KEY');
    return null;
  }
  if (plain !== undefined && plain !== '' && plain !== '0' && plain !== 'false') throw new ConfigError(`VELLMORA_PLAIN_HTTP takes 1 or 0, not "${plain}"`);
  if (!certFile && !keyFile) return 'own';
  if (!certFile || !keyFile) throw new ConfigError('set both VELLMORA_TLS_CERT and VELLMORA_TLS_KEY to serve HTTPS, or neither');
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}

function parseTrustedProxies(text: string | undefined): string[] {
  const addresses = (text ?? '').split(',').map((a) => a.trim()).filter((a) => a !== '');
  const bad = addresses.find((a) => isIP(a) === 0);
  if (bad !== undefined) throw new ConfigError(`VELLMORA_TRUSTED_PROXIES takes the proxies' IP addresses, separated by commas; "${bad}" is none`);
  return addresses;
}

function parseDatabaseUrl(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  if (!/^postgres(ql)?:\/\//.test(text)) throw new ConfigError('VELLMORA_DATABASE_URL takes a PostgreSQL address, such as postgres://vellmora@db.example/vellmora');
  return text;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = parsePort('PORT', env.PORT, 8080);
  return {
    port,
    // The port after the server's, or a free one when the server's is picked so.
    setupPort: parsePort('VELLMORA_SETUP_PORT', env.VELLMORA_SETUP_PORT, port === 0 ? 0 : (port % 65535) + 1),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.VELLMORA_DATA_DIR || './data'),
    tls: parseTls(env.VELLMORA_TLS_CERT, env.VELLMORA_TLS_KEY, env.VELLMORA_PLAIN_HTTP),
    trustedProxies: parseTrustedProxies(env.VELLMORA_TRUSTED_PROXIES),
    databaseUrl: parseDatabaseUrl(env.VELLMORA_DATABASE_URL),
  };
}

/** Reads the certificate and key that the settings name. */
export function readTlsCredentials(tls: { certFile: string; keyFile: string }): TlsCredentials {
  const read = (setting: string, file: string): Buffer => {
    try {
      return readFileSync(file);
    } catch (err) {
      throw new ConfigError(`${setting}: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? err})`);
    }
  };
  return { cert: read('VELLMORA_TLS_CERT', tls.certFile), key: read('VELLMORA_TLS_KEY', tls.keyFile) };
}

/** The one-line answer to a port the server cannot listen on, or null for other failures. */
export function listenRefusal(err: unknown, port: number): string | null {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const other = port === 8080 ? 8081 : 8080;
  if (code === 'EADDRINUSE') return `port ${port} is in use by another program (a table server already running?): stop it, or pick another port, e.g. PORT=${other} npm start`;
  if (code === 'EACCES') return `port ${port} needs privileges this user lacks: pick a port above 1023, e.g. PORT=${other} npm start`;
  return null;
}

/** Whether host is the any-address, so the server is reached on every interface of the machine. */
export const isAnyAddress = (host: string): boolean => host === '0.0.0.0' || host === '::';

export const storeFile = (dataDir: string): string => path.join(dataDir, 'vellmora.sqlite');
const secretFile = (dataDir: string): string => path.join(dataDir, 'token-secret');

export const SECRET_BYTES = 32;
/** The name of the token-signing secret where a database keeps it for every server. */
export const SHARED_SECRET_NAME = 'token-secret';
/** The data folder and its files are the server user's alone: the secret signs in as anyone. */
const PRIVATE_DIR_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

/**
 * Writes a private file and syncs it and its folder to the disk before going on: tokens are
 * handed out under a secret from the moment the server starts, and a power cut that lost the
 * file would sign every phone out.
 */
export function writeDurably(file: string, text: string | Buffer, flag: 'w' | 'wx' = 'w'): void {
  const fd = openSync(file, flag, PRIVATE_FILE_MODE);
  try {
    writeFileSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  const folder = openSync(path.dirname(file), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

/** Creates the data folder when missing, and keeps it private. */
export function preparePrivateFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  // Also closes a folder that an earlier version or the operator made with wider rights.
  chmodSync(dataDir, PRIVATE_DIR_MODE);
}

/**
 * Creates the data folder when missing, keeps it and its files private, and returns the
 * token-signing secret kept in it.
 */
export function prepareDataDir(dataDir: string): Buffer {
  preparePrivateFolder(dataDir);
  const store = storeFile(dataDir);
  // SQLite gives its -wal and -shm files the mode of the store file: make that private first.
  closeSync(openSync(store, 'a', PRIVATE_FILE_MODE));
  for (const file of [store, `${store}-wal`, `${store}-shm`]) if (existsSync(file)) chmodSync(file, PRIVATE_FILE_MODE);
  const file = secretFile(dataDir);
  try {
    // 'wx': only the first start writes it; a second process starting at once reads it below.
    writeDurably(file, randomBytes(SECRET_BYTES).toString('hex') + '\n', 'wx');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  chmodSync(file, PRIVATE_FILE_MODE);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (secret.length < SECRET_BYTES) throw new ConfigError(`${file} does not hold a valid secret; delete it to make a new one (every phone then signs in anew)`);
  return secret;
}
