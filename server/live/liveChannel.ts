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
import { Heartbeat, PHONE_HEARTBEAT, type HeartbeatTiming } from './heartbeat';
import { DeliveryRounds } from './outbox';
import { Presence } from './presence';
import { LiveSession, type SessionDeps } from './session';
import { SocketLimits } from './socketLimits';
import { Subscriptions } from './subscriptions';

/** How long a closing server waits for phones to answer the close before cutting them off. */
const CLOSE_GRACE_MILLIS = 1_000;

export class LiveChannel {
  // Frames up to twice the limit are read and answered with an error; larger ones close the socket.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 2 * MAX_MESSAGE_BYTES });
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
    heartbeatTiming: HeartbeatTiming = PHONE_HEARTBEAT,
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
      rounds,
      limits: this.limits,
      presence: this.presence,
      closed: (ws, remote) => {
        this.heartbeat.remove(ws);
        this.limits.release(remote);
      },
      log,
    };
    this.stopHeartbeat = ticker.every(() => heartbeat.beat());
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
      this.heartbeat.add(ws);
      ws.on('pong', this.heard);
      ws.on('message', this.heard);
      new LiveSession(ws, remote, this.sessionDeps);
    });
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
