// The table server's settings, from the environment, and the data folder they point to.

import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
}

export class ConfigError extends Error {}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`PORT must be a port number, not "${text}"`);
  return port;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: parsePort(env.PORT),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.VELLMORA_DATA_DIR || './data'),
  };
}

/** Whether host is the any-address, so the server is reached on every interface of the machine. */
export const isAnyAddress = (host: string): boolean => host === '0.0.0.0' || host === '::';

export const storeFile = (dataDir: string): string => path.join(dataDir, 'vellmora.sqlite');
const secretFile = (dataDir: string): string => path.join(dataDir, 'token-secret');

const SECRET_BYTES = 32;

/** Creates the data folder when missing and returns the token-signing secret kept in it. */
export function prepareDataDir(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const file = secretFile(dataDir);
  try {
    // 'wx': only the first start writes it; a second process starting at once reads it below.
    writeFileSync(file, randomBytes(SECRET_BYTES).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (secret.length < SECRET_BYTES) throw new ConfigError(`${file} does not hold a valid secret; delete it to make a new one (every phone then signs in anew)`);
  return secret;
}
