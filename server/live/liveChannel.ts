// The live channel's WebSocket endpoint: one session per phone, and a heartbeat that drops
// the sockets of phones that went away without closing.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CLOSE_GOING_AWAY, MAX_MESSAGE_BYTES } from '../../common/protocol';
import type { AccessRules } from '../rules';
import type { DocumentStore } from '../store/documentStore';
import type { Logger } from '../log';
import { DocumentRequests } from './documentRequests';
import { DeliveryRounds } from './outbox';
import { LiveSession } from './session';
import { SocketLimits } from './socketLimits';
import { Subscriptions } from './subscriptions';

/** Every socket is pinged once a heartbeat, a slice of them each second rather than all at once. */
const HEARTBEAT_SLICES = 30;
const SLICE_MILLIS = 1_000;
/** How long a closing server waits for phones to answer the close before cutting them off. */
const CLOSE_GRACE_MILLIS = 1_000;

export class LiveChannel {
  // Frames up to twice the limit are read and answered with an error; larger ones close the socket.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 2 * MAX_MESSAGE_BYTES });
  private readonly subscriptions: Subscriptions;
  private readonly requests: DocumentRequests;
  private readonly rounds = new DeliveryRounds();
  private readonly limits = new SocketLimits<LiveSession>();
  private readonly alive = new WeakSet<WebSocket>();
  /** The sockets of each slice of the heartbeat, and the slice whose turn is next. */
  private readonly slices = Array.from({ length: HEARTBEAT_SLICES }, () => new Set<WebSocket>());
  private nextSlice = 0;
  private connected = 0;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    store: DocumentStore,
    rules: AccessRules,
    private readonly secret: Buffer,
    private readonly log: Logger,
  ) {
    this.subscriptions = new Subscriptions(store, rules, log);
    this.requests = new DocumentRequests(store, rules, log);
    this.heartbeat = setInterval(() => this.beat(), SLICE_MILLIS);
    this.heartbeat.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const remote = req.socket.remoteAddress ?? 'unknown';
    if (!this.limits.admit(remote)) {
      this.log.warn(`live ${remote}: too many sockets from this address; refused`);
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    socket.once('close', () => this.limits.release(remote));
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.alive.add(ws);
      const slice = this.slices[this.connected++ % HEARTBEAT_SLICES];
      slice.add(ws);
      ws.once('close', () => slice.delete(ws));
      ws.on('pong', () => this.alive.add(ws));
      new LiveSession(ws, remote, {
        secret: this.secret,
        subscriptions: this.subscriptions,
        requests: this.requests,
        rounds: this.rounds,
        limits: this.limits,
        log: this.log,
      });
    });
  }

  private beat(): void {
    const slice = this.slices[this.nextSlice];
    this.nextSlice = (this.nextSlice + 1) % HEARTBEAT_SLICES;
    for (const ws of slice) {
      if (!this.alive.has(ws)) {
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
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
