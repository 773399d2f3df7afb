// The table server: one HTTP port for the built app, the health check, anonymous sign-in,
// the callable functions and the live channel.

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ADS_PATH_PREFIX } from '../common/ads';
import { AUTH_ANONYMOUS_PATH, AUTH_SCREEN_PATH, FUNCTIONS_PATH_PREFIX, HEALTH_PATH, INFO_PAGES_PATH, LIVE_CHANNEL_PATH } from '../common/protocol';
import { adServer } from './ads/adServer';
import { isAnyAddress, prepareDataDir, preparePrivateFolder, SECRET_BYTES, SHARED_SECRET_NAME, storeFile, type TlsCredentials } from './config';
import type { StartBackgroundWork } from './functions/background';
import type { CallableHandler } from './functions/callable';
import { anonymousSignIn, screenSignIn } from './auth/anonymousSignIn';
import { normalAddress } from './http/clientAddress';
import { FunctionCalls } from './functions/functionCalls';
import { functionsHost } from './functions/functionsHost';
import { infoPages } from './info/infoPages';
import { allowCrossOrigin, sendError, sendJson } from './http/respond';
import { staticFiles } from './http/staticFiles';
import type { HeartbeatTiming } from './live/heartbeat';
import { LiveChannel } from './live/liveChannel';
import { createLogger, type Logger } from './log';
import { accessRules, type AccessRules } from './rules';
import type { DocumentStore } from './store/documentStore';
import type { SyncLog } from './store/groupSync';
import { PgStore } from './store/pgStore';
import { SqliteStore } from './store/sqliteStore';
import { Ticker } from './ticker';
import { exposedYoungCollection, QuietCollections } from './quietCollections';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /**
   * Holds the SQLite file and the token-signing secret (with a database, neither: the secret is
   * kept in the database, for every server on it), and the house ads; created when missing.
   */
  dataDir: string;
  /** A PostgreSQL database in place of the SQLite file, shared with every other server on it. */
  databaseUrl?: string | null;
  /** With a database: told when this server was away from it so long that it missed commits. */
  onStoreFellBehind?: () => void;
  /** The built app; dist/app of this repository by default. */
  staticDir?: string;
  functions?: Record<string, CallableHandler>;
  /** The back end's work on its own time (the table's clock), started with the server. */
  background?: StartBackgroundWork;
  /** Leaves out the log lines of routine events and refused requests. */
  quiet?: boolean;
  /** The access rules of the live channel; only tests of the store's own behaviour replace them. */
  rules?: AccessRules;
  /**
   * The clock of the rewarded videos' windows, of the calls' stored answers and of the time a
   * socket is told at sign-in; tests move it instead of waiting.
   */
  now?: () => number;
  /**
   * The addresses of reverse proxies in front of the server: a request from one of them is
   * counted against the address its X-Forwarded-For names. None by default.
   */
  trustedProxies?: string[];
  /** With a certificate and key the port serves HTTPS and WSS instead of HTTP and WS. */
  tls?: TlsCredentials | null;
  /** The live channel's pings and patience; tests shorten them. */
  heartbeat?: HeartbeatTiming;
  /** Replaces the sync of the store's log: tests make it slow or fail. */
  syncLog?: SyncLog;
}

export interface RunningServer {
  port: number;
  origin: string;
  store: DocumentStore;
  close(): Promise<void>;
}

const DEFAULT_STATIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist/app');
/**
 * Connections waiting to be accepted. A venue's phones all connect again at once when its
 * network comes back; Node's default of 511 drops the rest of such a burst, and they wait for
 * their retries. The system caps it at its own limit (net.core.somaxconn).
 */
const LISTEN_BACKLOG = 4096;
/**
 * The tick of the server's periodic chores: looking for commits of other processes (the
 * operator command) and the next few pings of the live channel's heartbeat.
 */
const TICK_MILLIS = 100;

/**
 * A connection must have sent its request's headers within 10 s of opening (or of its last
 * answer) and the whole request within 30 s: a socket that sends nothing, or a byte now and
 * then, holds a place no longer. Checked every second rather than Node's 30. An upgraded
 * socket is the live channel's, with its own deadlines.
 */
const SLOW_CLIENT_LIMITS = { headersTimeout: 10_000, requestTimeout: 30_000, connectionsCheckingInterval: 1_000 };

/** The path of a request's target, or null when the target is no URL (such as "//["). */
function requestPathname(req: IncomingMessage): string | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost').pathname;
  } catch {
    return null;
  }
}

/** The store the options name, and the secret that signs its users' tokens. */
async function openStore(options: ServerOptions, ticker: Ticker, log: Logger): Promise<{ store: DocumentStore; secret: Buffer }> {
  if (!options.databaseUrl) {
    const secret = prepareDataDir(options.dataDir);
    return { secret, store: new SqliteStore(storeFile(options.dataDir), { watch: ticker, checkpointOffThread: true, syncLog: options.syncLog }) };
  }
  preparePrivateFolder(options.dataDir);
  const store = await PgStore.open(options.databaseUrl, { log, fellBehind: options.onStoreFellBehind });
  try {
    return { store, secret: await store.sharedSecret(SHARED_SECRET_NAME, () => randomBytes(SECRET_BYTES)) };
  } catch (err) {
    await store.close();
    throw err;
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = createLogger(options.quiet ?? false);
  const ticker = new Ticker(TICK_MILLIS);
  const { store, secret } = await openStore(options, ticker, log);
  const trustedProxies = new Set((options.trustedProxies ?? []).map(normalAddress));
  const calls = new FunctionCalls(options.functions ?? {}, store, log, options.now);
  const live = new LiveChannel(store, options.rules ?? accessRules, secret, log, ticker, calls, options.heartbeat, trustedProxies, options.now);
  const background = options.background?.({ store, presence: live.presence, log }) ?? null;
  const signIn = anonymousSignIn(secret, log, trustedProxies);
  const signInScreen = screenSignIn(secret, store, log, trustedProxies);
  const callFunction = functionsHost(calls, secret, trustedProxies);
  const serveAds = adServer({ dataDir: options.dataDir, store, secret, log, now: options.now ?? Date.now });
  const serveInfo = infoPages(options.dataDir);
  const serveApp = staticFiles(options.staticDir ?? DEFAULT_STATIC_DIR);

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const pathname = requestPathname(req);
    if (pathname === null) {
      log.warn(`http: refused the request target ${JSON.stringify(req.url)}`);
      return sendError(res, 'INVALID_ARGUMENT', 'the request target is not a valid address');
    }
    const isSignIn = pathname === AUTH_ANONYMOUS_PATH || pathname === AUTH_SCREEN_PATH;
    const isApi = isSignIn || pathname.startsWith(FUNCTIONS_PATH_PREFIX) || pathname.startsWith(ADS_PATH_PREFIX);
    if (isApi) allowCrossOrigin(res);
    if (isApi && req.method === 'OPTIONS') {
      res.writeHead(204);
      return void res.end();
    }
    if (pathname === HEALTH_PATH) return sendJson(res, 200, { status: 'ok' });
    if (isSignIn) {
      if (req.method !== 'POST') return sendJson(res, 405, { error: { status: 'INVALID_ARGUMENT', message: 'sign in with POST' } });
      return pathname === AUTH_SCREEN_PATH ? signInScreen(req, res) : signIn(req, res);
    }
    if (pathname.startsWith(FUNCTIONS_PATH_PREFIX)) return callFunction(req, res, pathname);
    if (pathname.startsWith(ADS_PATH_PREFIX)) return serveAds(req, res, pathname);
    if (pathname.startsWith(INFO_PAGES_PATH)) return serveInfo(req, res, pathname);
    return serveApp(req, res, pathname);
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    route(req, res).catch((err) => {
      log.error(`http ${req.method} ${req.url} failed:`, err);
      if (!res.headersSent) sendError(res, 'INTERNAL', 'internal error');
      else res.destroy();
    });
  };
  const http = options.tls ? createSecureServer({ ...SLOW_CLIENT_LIMITS, cert: options.tls.cert, key: options.tls.key }, handle) : createServer(SLOW_CLIENT_LIMITS, handle);
  http.on('upgrade', (req, socket, head) => {
    if (requestPathname(req) === LIVE_CHANNEL_PATH) live.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  http.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen({ port: options.port ?? 0, host: options.host ?? '0.0.0.0', backlog: LISTEN_BACKLOG }, () => resolve());
  }).catch(async (err) => {
    background?.stop();
    await live.close();
    await store.close();
    throw err;
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const originHost = !options.host || isAnyAddress(options.host) ? '127.0.0.1' : options.host;

  const collectYoung = exposedYoungCollection();
  const quietCollections = collectYoung && store instanceof SqliteStore ? new QuietCollections(() => store.quiet, collectYoung) : null;
  const stopWatchingCommits = quietCollections ? store.onChange(() => quietCollections.committed()) : null;

  let closing: Promise<void> | null = null;
  return {
    port,
    origin: `${options.tls ? 'https' : 'http'}://${originHost.includes(':') ? `[${originHost}]` : originHost}:${port}`,
    store,
    close: () =>
      (closing ??= (async () => {
        background?.stop();
        stopWatchingCommits?.();
        quietCollections?.stop();
        await live.close();
        await new Promise<void>((resolve) => {
          http.close(() => resolve());
          http.closeAllConnections();
        });
        await store.close();
      })()),
  };
}
