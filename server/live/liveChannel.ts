// The live channel's WebSocket endpoint: one session per phone, and a heartbeat that drops
// the sockets of phones that went away without closing.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CLOSE_GOING_AWAY, MAX_MESSAGE_BYTES } from '../../common/protocol';
import type { AccessRules } from '../rules';
import type { DocumentStore } from '../store/documentStore';
import type { Logger } from '../log';
import type { Ticker } from '../ticker';
import { DocumentRequests } from './documentRequests';
import { DeliveryRounds } from './outbox';
import { LiveSession, type SessionDeps } from './session';
import { SocketLimits } from './socketLimits';
import { Subscriptions } from './subscriptions';

/**
 * Every socket is pinged once a round; a few at a time, at each tick of the server's ticker,
 * so that no turn of the event loop sends thousands of pings.
 */
const ROUND_MILLIS = 30_000;
/** How long a closing server waits for phones to answer the close before cutting them off. */
const CLOSE_GRACE_MILLIS = 1_000;

export class LiveChannel {
  // Frames up to twice the limit are read and answered with an error; larger ones close the socket.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 2 * MAX_MESSAGE_BYTES });
  private readonly subscriptions: Subscriptions;
  private readonly limits = new SocketLimits<LiveSession>();
  private readonly sessionDeps: SessionDeps;
  private readonly alive = new WeakSet<WebSocket>();
  /** One listener for every socket's pongs: ws calls it with the socket as this. */
  private readonly ponged: (this: WebSocket) => void;
  /** The sockets in the order of the heartbeat's round, and where the round has got to. */
  private readonly sockets = new Set<WebSocket>();
  private round: Iterator<WebSocket> = this.sockets.values();
  private readonly stopHeartbeat: () => void;

  constructor(
    store: DocumentStore,
    rules: AccessRules,
    secret: Buffer,
    private readonly log: Logger,
    private readonly ticker: Ticker,
  ) {
    const rounds = new DeliveryRounds();
    this.subscriptions = new Subscriptions(store, rules, log, () => rounds.sendNow());
    const alive = this.alive;
    this.ponged = function () {
      alive.add(this);
    };
    this.sessionDeps = {
      secret,
      subscriptions: this.subscriptions,
      requests: new DocumentRequests(store, rules, log),
      rounds,
      limits: this.limits,
      closed: (ws, remote) => {
        this.sockets.delete(ws);
        this.limits.release(remote);
      },
      log,
    };
    this.stopHeartbeat = ticker.every(() => this.beat());
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const remote = req.socket.remoteAddress ?? 'unknown';
    if (!this.limits.admit(remote)) {
      this.log.warn(`live ${remote}: too many sockets from this address; refused`);
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Until the socket is a session's, its closing frees its place here; then the session's does.
    const release = () => this.limits.release(remote);
    socket.once('close', release);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      socket.removeListener('close', release);
      this.alive.add(ws);
      this.sockets.add(ws);
      ws.on('pong', this.ponged);
      new LiveSession(ws, remote, this.sessionDeps);
    });
  }

  /** The next few sockets of the round: a socket that has not answered the last ping is cut off. */
  private beat(): void {
    // A set's iterator goes on through what is added and skips what is removed meanwhile.
    let count = Math.ceil((this.sockets.size * this.ticker.everyMillis) / ROUND_MILLIS);
    while (count-- > 0) {
      const next = this.round.next();
      if (next.done) {
        this.round = this.sockets.values();
        return;
      }
      const ws = next.value;
      if (!this.alive.has(ws)) {
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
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
