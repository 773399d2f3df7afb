// The live channel's WebSocket endpoint: one session per phone, and a heartbeat that drops
// the sockets of phones that went away without closing.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CLOSE_GOING_AWAY, MAX_MESSAGE_BYTES } from '../../common/protocol';
import { clientAddress, isCrossSite, type TrustedProxies } from '../http/clientAddress';
import { KeyedRateLimiter } from '../rateLimiter';
import type { AccessRules } from '../rules';
import type { DocumentStore } from '../store/documentStore';
import type { FunctionCalls } from '../functions/functionCalls';
import type { Logger } from '../log';
import type { Ticker } from '../ticker';
import { DocumentRequests } from './documentRequests';
import { Heartbeat, PHONE_HEARTBEAT, type HeartbeatTiming } from './heartbeat';
import { DeliveryRounds } from './outbox';
import { Presence } from './presence';
import { LiveSession, type SessionDeps } from './session';
import { MAX_SOCKETS_PER_ADDRESS, SocketLimits } from './socketLimits';
import { Subscriptions } from './subscriptions';

/**
 * Upgrades one address may make at once and per second after that. A venue's phones share its
 * router's address and all come back at once when its network does, a few times over while
 * their old sockets still count.
 */
const UPGRADE_BURST = 3 * MAX_SOCKETS_PER_ADDRESS;
const UPGRADES_PER_SECOND = 50;
/** Sign-ins of one user at once and per second after: a phone reconnects with a growing pause. */
const SIGN_IN_BURST = 20;
const SIGN_INS_PER_SECOND = 0.2;
/** The bytes a user's sockets may send together: two frames of the largest size at once. */
const USER_BYTE_BURST = 2 * MAX_MESSAGE_BYTES + 64 * 1024;
const USER_BYTES_PER_SECOND = 128 * 1024;
/**
 * Writes of one user to tables and seats, at once and per second: each is sent to every phone
 * at the table, so this bounds what one player makes the others receive.
 */
const TABLE_WRITE_BURST = 20;
const TABLE_WRITES_PER_SECOND = 10;
/** How long a closing server waits for phones to answer the close before cutting them off. */
const CLOSE_GRACE_MILLIS = 1_000;

export class LiveChannel {
  // A frame over the limit closes the socket at its header; a session lowers it until sign-in.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly upgrades = new KeyedRateLimiter(UPGRADE_BURST, UPGRADES_PER_SECOND);
  private readonly subscriptions: Subscriptions;
  private readonly limits = new SocketLimits<LiveSession>();
  /** Which users have a socket now. */
  readonly presence = new Presence();
  private readonly sessionDeps: SessionDeps;
  private readonly heartbeat: Heartbeat<WebSocket>;
  /** One listener for every socket's pongs and frames: ws calls it with the socket as this. */
  private readonly heard: (this: WebSocket) => void;
  private readonly stopHeartbeat: () => void;

  constructor(
    store: DocumentStore,
    rules: AccessRules,
    secret: Buffer,
    private readonly log: Logger,
    ticker: Ticker,
    calls: FunctionCalls,
    heartbeatTiming: HeartbeatTiming = PHONE_HEARTBEAT,
    private readonly trustedProxies: TrustedProxies = new Set(),
    now: () => number = Date.now,
  ) {
    const rounds = new DeliveryRounds();
    this.subscriptions = new Subscriptions(store, rules, log, () => rounds.sendNow());
    const heartbeat = (this.heartbeat = new Heartbeat(heartbeatTiming, ticker.everyMillis));
    this.heard = function () {
      heartbeat.heard(this);
    };
    this.sessionDeps = {
      secret,
      subscriptions: this.subscriptions,
      requests: new DocumentRequests(store, rules, log),
      calls,
      rounds,
      limits: this.limits,
      presence: this.presence,
      inboundBytes: new KeyedRateLimiter(USER_BYTE_BURST, USER_BYTES_PER_SECOND),
      signIns: new KeyedRateLimiter(SIGN_IN_BURST, SIGN_INS_PER_SECOND),
      tableWrites: new KeyedRateLimiter(TABLE_WRITE_BURST, TABLE_WRITES_PER_SECOND),
      closed: (ws, remote) => {
        this.heartbeat.remove(ws);
        this.limits.release(remote);
      },
      log,
      now,
    };
    this.stopHeartbeat = ticker.every(() => heartbeat.beat());
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const remote = clientAddress(req, this.trustedProxies);
    if (isCrossSite(req, this.trustedProxies)) return this.refuseUpgrade(socket, '403 Forbidden', `live ${remote}: an upgrade from the page of another site (${req.headers.origin}); refused`);
    if (!this.upgrades.take(remote)) return this.refuseUpgrade(socket, '429 Too Many Requests', `live ${remote}: too many upgrades from this address; refused`);
    if (!this.limits.admit(remote)) return this.refuseUpgrade(socket, '503 Service Unavailable', `live ${remote}: too many sockets from this address; refused`);
    // Until the socket is a session's, its closing frees its place here; then the session's does.
    const release = () => this.limits.release(remote);
    socket.once('close', release);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      socket.removeListener('close', release);
      this.heartbeat.add(ws);
      ws.on('pong', this.heard);
      ws.on('message', this.heard);
      new LiveSession(ws, remote, this.sessionDeps);
    });
  }

  private refuseUpgrade(socket: Duplex, status: string, logLine: string): void {
    this.log.warn(logLine);
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  async close(): Promise<void> {
    this.stopHeartbeat();
    this.subscriptions.close();
    const clients = [...this.wss.clients];
    const allClosed = Promise.all(clients.map((ws) => new Promise((resolve) => ws.once('close', resolve))));
    for (const ws of clients) ws.close(CLOSE_GOING_AWAY, 'server shutting down');
    const grace = new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MILLIS).unref());
    await Promise.race([allClosed, grace]);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
