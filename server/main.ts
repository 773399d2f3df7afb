// The table server with the table back end, on the settings of the environment.
// `npm start` runs this with --build: the port is checked first, then the app is built, then
// served, all in this one process, so a stop signal from npm, a terminal or a service manager
// reaches the server itself and it closes cleanly. `npm run serve` serves the last build.
// `npm run dev` runs it with --dev: Vite's dev server with hot reload beside the table server,
// passing the table server's routes on to it.

import type { Server } from 'node:http';
import { createServer, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { BOARD_PAGE_PATH } from '../common/protocol';
import { backendFunctions, backendUpkeep } from './backend/index';
import { ConfigError, isAnyAddress, listenRefusal, loadConfig, readTlsCredentials, type ServerConfig } from './config';
import { ownTlsCredentials, type OwnTls } from './tls/ownCertificates';
import { setupServer } from './tls/setupPage';
import { writeDefaultSettings } from './defaultSettings';
import { startServer } from './server';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** Fails with the one-line refusal when the port cannot be had, before minutes go into a build. */
async function checkPortFree({ port, host }: ServerConfig): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(port, host, () => probe.close(() => resolve()));
  }).catch((err) => {
    throw new ConfigError(listenRefusal(err, port) ?? String(err));
  });
}

async function buildApp(): Promise<void> {
  // Tests of starting and stopping run `npm start` over an app they do not need built.
  if (process.env.VELLMORA_SKIP_BUILD === '1') return;
  const { build } = await import('vite');
  await build({ configFile: path.join(REPO, 'vite.config.ts') });
}

/** Vite's dev server for the app, passing the table server's routes on to origin (see vite.config.ts). */
async function startAppDevServer(origin: string): Promise<{ close(): Promise<void> }> {
  process.env.VELLMORA_DEV_TABLE_SERVER = origin;
  const { createServer: createViteServer } = await import('vite');
  const dev = await createViteServer({ configFile: path.join(REPO, 'vite.config.ts') });
  await dev.listen();
  console.log(`  the app with hot reload: ${dev.resolvedUrls?.local[0] ?? 'see above'}`);
  return dev;
}

/** Serves the page that hands out the server's own authority; its port, once listening. */
async function startSetupPage(config: ServerConfig, own: OwnTls, appPort: () => number): Promise<{ server: Server; port: number }> {
  const server = setupServer(own.caCert, own.caFingerprint, appPort);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.setupPort, config.host, () => resolve());
  }).catch((err) => {
    const refusal = listenRefusal(err, config.setupPort);
    throw refusal === null ? err : new ConfigError(`the certificate page's ${refusal.replace(/PORT=\d+ npm start/, `VELLMORA_SETUP_PORT=${config.setupPort + 1} npm start`)}`);
  });
  return { server, port: (server.address() as { port: number }).port };
}

async function main(): Promise<void> {
  const config = loadConfig();
  const everywhere = isAnyAddress(config.host);
  // The server's own certificate names every address a phone may use.
  const own = config.tls === 'own' ? await ownTlsCredentials(config.dataDir, everywhere ? lanAddresses() : [config.host].filter((h) => isIP(h) !== 0)) : null;
  const tls = own ?? (config.tls === null || config.tls === 'own' ? null : readTlsCredentials(config.tls));
  if (process.argv.includes('--build')) {
    await checkPortFree(config);
    await buildApp();
  }
  const server = await startServer({
    port: config.port,
    host: config.host,
    dataDir: config.dataDir,
    functions: backendFunctions,
    background: backendUpkeep,
    tls,
    trustedProxies: config.trustedProxies,
    databaseUrl: config.databaseUrl,
    // Its phones' states are out of step with the database: they reconnect, to another server or to this one started again.
    onStoreFellBehind: () => process.exit(1),
  }).catch((err) => {
    const refusal = listenRefusal(err, config.port);
    throw refusal === null ? err : new ConfigError(refusal);
  });
  await writeDefaultSettings(server.store);
  const setup = own ? await startSetupPage(config, own, () => server.port) : null;
  const scheme = tls ? 'https' : 'http';
  console.log(`Vellmora table server: data in ${config.databaseUrl ? `the database of VELLMORA_DATABASE_URL, house ads and certificates in ${config.dataDir}` : config.dataDir}`);
  console.log(`  on this computer: ${scheme}://${everywhere ? 'localhost' : config.host}:${server.port}`);
  const lan = everywhere ? lanAddresses() : [];
  for (const address of lan) console.log(`  on a phone:       ${scheme}://${address}:${server.port}/`);
  if (lan.length > 0) console.log(`  the board on a TV: ${scheme}://${lan[0]}:${server.port}${BOARD_PAGE_PATH}`);
  if (own && setup) {
    for (const address of everywhere ? lan : [config.host]) console.log(`  a phone's first time: http://${address}:${setup.port}/ (to trust the table's certificate)`);
    console.log(`  the table's certificate: ${own.caFingerprint} (SHA-256; check it on the phone)`);
  }
  // The first phone's camera opens the address from the screen (the certificate page, when the
  // server has its own); a log file gets the text alone.
  const first = lan.length === 0 ? null : setup ? `http://${lan[0]}:${setup.port}/` : `${scheme}://${lan[0]}:${server.port}/`;
  if (first !== null && process.stdout.isTTY) console.log(await QRCode.toString(first, { type: 'terminal', small: true }));
  const dev = process.argv.includes('--dev') ? await startAppDevServer(server.origin) : null;
  console.log('  stop it with Ctrl+C (or SIGTERM)');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: closing`);
    Promise.all([dev?.close(), server.close(), setup && new Promise((resolve) => setup.server.close(resolve))]).then(
      () => process.exit(0),
      (err) => {
        console.error('closing failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exit(1);
});
