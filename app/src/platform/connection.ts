// The live channel: one WebSocket to the table server carrying subscriptions, reads, writes and
// calls of the back end's functions. It reconnects by itself, resubscribes everything still
// wanted, and sends the reads and writes made while it was down in the order they were made.

import { codeToStatus, type CallAnswer } from '../../../common/callables';
import {
  CLOSE_UNAUTHENTICATED,
  LIVE_CHANNEL_PATH,
  MAX_MESSAGE_BYTES,
  type ClientMessage,
  type EncodedDoc,
  type ServerMessage,
} from '../../../common/protocol';
import type { Json } from '../../../common/values';
import type { Unsubscribe } from './app';

/** How the store answers a request it refuses or cannot serve; code is lower-case ('not-found', ...). */
export class StoreClientError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreClientError';
  }
}

export type SocketFactory = (url: string) => WebSocket;

export interface Backoff {
  baseMs: number;
  maxMs: number;
}

export const DEFAULT_BACKOFF: Backoff = { baseMs: 250, maxMs: 5000 };

/**
 * A page hidden this long (a locked screen, the phone in a pocket) may hold a socket that died
 * unheard: the radio slept or the Wi-Fi changed, and a socket learns of that only minutes later.
 */
export const HIDDEN_LONG_MS = 10_000;

/**
 * The wait before reconnect attempt n (from 0): doubling up to the cap, half of it random, so
 * the phones of a table that lost the server together do not all come back in the same instant.
 */
export function reconnectDelay(attempt: number, backoff: Backoff, random: () => number = Math.random): number {
  const ceiling = Math.min(backoff.maxMs, backoff.baseMs * 2 ** attempt);
  return ceiling / 2 + (random() * ceiling) / 2;
}

export function liveChannelUrl(origin: string): string {
  return origin.replace(/^http/, 'ws') + LIVE_CHANNEL_PATH;
}

export type SnapshotMessage = Extract<ServerMessage, { t: 'docSnap' | 'colSnap' }>;
export type DocMessage = Extract<ServerMessage, { t: 'doc' }>;
export type WriteOp = 'set' | 'update' | 'delete';

export interface SubscriptionHandlers {
  next(snapshot: SnapshotMessage): void;
  error(error: StoreClientError): void;
}

/**
 * One subscription on the server for every listener of the same document or collection: each
 * more would have the server send every change once more.
 */
interface Subscription {
  kind: 'doc' | 'col';
  path: string;
  /** One entry per subscribe call, even for the same handlers. */
  listeners: Set<{ handlers: SubscriptionHandlers }>;
  /** The latest snapshot, which a listener that joins later gets at once. */
  last: SnapshotMessage | null;
}

interface PendingRequest {
  message: Extract<ClientMessage, { t: 'get' | 'write' }>;
  frame: string;
  resolve(answer: ServerMessage): void;
  reject(error: StoreClientError): void;
  /** Whether it went out on a socket, so the server may have acted on it. */
  sent: boolean;
}

/** What became of a call sent on the socket: its answer, or why none will come (it may have run). */
export type CallOutcome = { answer: CallAnswer } | { lost: string };

/** The server closes the socket on a frame over its limit. */
const overFrameLimit = (frame: string): boolean => new TextEncoder().encode(frame).length > MAX_MESSAGE_BYTES;

/** A write that may have reached the server is sent again only when doing it twice changes nothing. */
function repeatable(message: PendingRequest['message']): boolean {
  if (message.t === 'get' || message.data === undefined) return true;
  return !Object.values(message.data).some((v) => typeof v === 'object' && v !== null && '$increment' in v);
}

/** A listener that throws is the app's fault; the channel logs it and goes on serving the others. */
function notify(call: () => void): void {
  try {
    call();
  } catch (e) {
    console.error('live channel: a listener failed:', e);
  }
}

export interface LiveConnectionOptions {
  /** Read at every connect, so a change of server takes effect at the next one. */
  url: () => string;
  token: () => string | null;
  createSocket?: SocketFactory;
  backoff?: Backoff;
  /** The server said this token will never be good there (its accounts were reset). */
  onTokenRefused?: (token: string) => void;
}

export class LiveConnection {
  private readonly url: () => string;
  private readonly token: () => string | null;
  private readonly createSocket: SocketFactory;
  private readonly backoff: Backoff;
  private readonly onTokenRefused: (token: string) => void;

  private wanted = false;
  private socket: WebSocket | null = null;
  private ready = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private hiddenSince: number | null = null;
  /** Set from a refused token until the server accepts the phone again: the refusal is reported once. */
  private tokenRefused = false;
  private nextId = 1;
  private readonly subscriptions = new Map<number, Subscription>();
  /** The id of the subscription of each kind and path. */
  private readonly subscriptionIds = new Map<string, number>();
  /** In the order made (ids only grow), which is the order they are sent in. */
  private readonly requests = new Map<number, PendingRequest>();
  /** Calls on the socket now, by message id; the socket's end ends them (their callers may ask again). */
  private readonly calls = new Map<number, (outcome: CallOutcome) => void>();
  /** The server's clock less this phone's, as the server's last sign-in answer told it; 0 before one. */
  private serverClockOffset = 0;

  constructor(options: LiveConnectionOptions) {
    this.url = options.url;
    this.token = options.token;
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url));
    this.backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.onTokenRefused = options.onTokenRefused ?? (() => {});
  }

  /** Connects, or connects afresh when already connected (the user or the server changed). */
  start(): void {
    if (!this.wanted) this.listenForWakeUps(true);
    this.wanted = true;
    this.dropSocket();
    this.attempt = 0;
    this.tokenRefused = false;
    this.connect();
  }

  /**
   * The server's clock, read off this phone's: the table's moments are the server's, and a
   * phone's own clock may be minutes off. The answer is late by the trip of the sign-in answer,
   * a few milliseconds on the venue's Wi-Fi; every reconnect reads the offset again.
   */
  serverNow(): number {
    return Date.now() + this.serverClockOffset;
  }

  /** Closes the socket until the next start; subscriptions and requests wait for it. */
  stop(): void {
    if (this.wanted) this.listenForWakeUps(false);
    this.wanted = false;
    this.dropSocket();
  }

  subscribe(kind: 'doc' | 'col', path: string, handlers: SubscriptionHandlers): Unsubscribe {
    const key = `${kind} ${path}`;
    const listener = { handlers };
    let id = this.subscriptionIds.get(key);
    let subscription = id === undefined ? undefined : this.subscriptions.get(id);
    if (id === undefined || subscription === undefined) {
      id = this.nextId++;
      subscription = { kind, path, listeners: new Set(), last: null };
      this.subscriptions.set(id, subscription);
      this.subscriptionIds.set(key, id);
      if (this.ready) this.send({ t: 'sub', id, kind, path });
    } else if (subscription.last !== null) {
      const last = subscription.last;
      const joined = subscription;
      // As a new subscription's first snapshot would: after the caller has its unsubscribe.
      queueMicrotask(() => {
        if (joined.listeners.has(listener)) notify(() => handlers.next(last));
      });
    }
    subscription.listeners.add(listener);
    const ownId = id;
    const own = subscription;
    return () => {
      if (!own.listeners.delete(listener) || own.listeners.size > 0) return;
      if (this.subscriptions.get(ownId) !== own) return;
      this.forgetSubscription(ownId);
      if (this.ready) this.send({ t: 'unsub', id: ownId });
    };
  }

  private forgetSubscription(id: number): void {
    const subscription = this.subscriptions.get(id);
    if (subscription === undefined) return;
    this.subscriptions.delete(id);
    this.subscriptionIds.delete(`${subscription.kind} ${subscription.path}`);
  }

  async get(path: string): Promise<DocMessage> {
    return (await this.request((id) => ({ t: 'get', id, path }))) as DocMessage;
  }

  async write(op: WriteOp, path: string, data?: EncodedDoc): Promise<void> {
    await this.request((id) => ({ t: 'write', id, op, path, ...(data === undefined ? {} : { data }) }));
  }

  /**
   * Sends a call of a back-end function on the signed-in socket, which spares the phone a
   * connection of its own for it; null while the socket is not signed in, or for a call too
   * large for a frame (the function client sends those over HTTP). Unlike reads and writes, a
   * call is never kept for the next socket: its caller asks again, with the same request id.
   * A call unanswered for timeoutMs takes the socket for dead (a Wi-Fi that dropped it unheard)
   * and opens a fresh one, for the call's next attempt and for everything else.
   */
  call(name: string, requestId: string, data: unknown, timeoutMs: number): Promise<CallOutcome> | null {
    const socket = this.socket;
    if (!this.ready || socket === null) return null;
    const id = this.nextId++;
    const frame = JSON.stringify({ t: 'call', id, name, requestId, data: (data ?? null) as Json } satisfies ClientMessage);
    if (overFrameLimit(frame)) return null;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        end({ lost: `no answer within ${timeoutMs} ms` });
        if (this.socket === socket) this.reconnectNow();
      }, timeoutMs);
      const end = (outcome: CallOutcome) => {
        clearTimeout(timer);
        this.calls.delete(id);
        resolve(outcome);
      };
      this.calls.set(id, end);
      socket.send(frame);
    });
  }

  private abandonCalls(why: string): void {
    for (const end of [...this.calls.values()]) end({ lost: why });
  }

  private request(build: (id: number) => PendingRequest['message']): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      const message = build(this.nextId++);
      const frame = JSON.stringify(message);
      // Sent again after every reconnect, an oversized frame would cut the phone off for good.
      if (overFrameLimit(frame)) {
        reject(new StoreClientError('invalid-argument', `a request may not exceed ${MAX_MESSAGE_BYTES} bytes`));
        return;
      }
      const pending: PendingRequest = { message, frame, resolve, reject, sent: false };
      this.requests.set(message.id, pending);
      if (this.ready) this.dispatch(pending);
    });
  }

  private dispatch(pending: PendingRequest): void {
    pending.sent = true;
    this.socket?.send(pending.frame);
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  /**
   * When the network comes back, or the phone shows the app again after a long while, a fresh
   * socket goes at once: the one from before may be dead without knowing it, and a waiting
   * retry would come seconds later. Shown again soon, only a waiting retry goes at once.
   */
  private listenForWakeUps(on: boolean): void {
    if (typeof window === 'undefined') return;
    const listen = on ? 'addEventListener' : 'removeEventListener';
    window[listen]('online', this.networkBack);
    document[listen]('visibilitychange', this.visibilityChanged);
  }

  private readonly networkBack = (): void => {
    if (this.wanted) this.reconnectNow();
  };

  private readonly visibilityChanged = (): void => {
    if (document.visibilityState === 'hidden') {
      this.hiddenSince ??= Date.now();
      return;
    }
    const hiddenFor = this.hiddenSince === null ? 0 : Date.now() - this.hiddenSince;
    this.hiddenSince = null;
    if (this.wanted && (this.socket === null || hiddenFor >= HIDDEN_LONG_MS)) this.reconnectNow();
  };

  private reconnectNow(): void {
    this.dropSocket();
    this.attempt = 0;
    this.connect();
  }

  private connect(): void {
    this.clearRetry();
    const token = this.token();
    if (!this.wanted || token === null) return;
    let socket: WebSocket;
    try {
      socket = this.createSocket(this.url());
    } catch (e) {
      console.warn(`live channel: cannot open the socket: ${String(e)}`);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    // Handlers of a socket that has been replaced do nothing.
    socket.onopen = () => {
      if (this.socket === socket) this.send({ t: 'hello', token });
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = (event: CloseEvent) => {
      if (this.socket === socket) this.lost(event.code, token);
    };
    // A close always follows; listening here keeps socket libraries that throw unheard errors quiet.
    socket.onerror = () => {};
  }

  private dropSocket(): void {
    this.clearRetry();
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    socket?.close();
    this.abandonCalls('the connection was closed');
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private scheduleRetry(): void {
    // A refused token will not mend soon: retry at the slowest pace.
    const attempt = this.tokenRefused ? Infinity : this.attempt++;
    this.retryTimer = setTimeout(() => this.connect(), reconnectDelay(attempt, this.backoff));
  }

  private lost(code: number, token: string): void {
    this.socket = null;
    this.ready = false;
    this.abandonCalls('the connection was lost');
    if (code === CLOSE_UNAUTHENTICATED) this.refuseToken();
    if (this.wanted) this.scheduleRetry();
    if (code === CLOSE_UNAUTHENTICATED) this.onTokenRefused(token);
  }

  /**
   * The server does not accept the phone's token. Every waiting request fails; subscriptions
   * hear of it once but stay, and resume should the server accept the phone again; the channel
   * keeps trying, at the slowest pace.
   */
  private refuseToken(): void {
    const error = new StoreClientError('unauthenticated', 'the table server refused the sign-in token');
    for (const pending of this.requests.values()) pending.reject(error);
    this.requests.clear();
    if (this.tokenRefused) return;
    this.tokenRefused = true;
    console.error(`live channel: ${error.message}`);
    for (const { listeners } of [...this.subscriptions.values()]) for (const { handlers } of [...listeners]) notify(() => handlers.error(error));
  }

  private receive(raw: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(raw)) as ServerMessage;
      if (typeof message !== 'object' || message === null) throw new TypeError('not an object');
    } catch {
      console.warn('live channel: unreadable message from the server');
      return;
    }
    switch (message.t) {
      case 'ready':
        if (typeof message.now === 'number' && Number.isFinite(message.now)) this.serverClockOffset = message.now - Date.now();
        this.becomeReady();
        break;
      case 'docSnap':
      case 'colSnap': {
        const subscription = this.subscriptions.get(message.id);
        if (subscription === undefined) break;
        subscription.last = message;
        for (const { handlers } of [...subscription.listeners]) notify(() => handlers.next(message));
        break;
      }
      case 'subError':
        this.endSubscription(message.id, new StoreClientError(message.code, message.message));
        break;
      case 'doc':
      case 'ack':
        this.settle(message.id, (pending) => pending.resolve(message));
        break;
      case 'answer':
        this.calls.get(message.id)?.({ answer: message });
        break;
      case 'error':
        this.receiveError(message);
        break;
    }
  }

  private becomeReady(): void {
    this.ready = true;
    this.attempt = 0;
    this.tokenRefused = false;
    for (const [id, { kind, path }] of this.subscriptions) this.send({ t: 'sub', id, kind, path });
    for (const pending of [...this.requests.values()]) {
      if (pending.sent && !repeatable(pending.message)) {
        this.settle(pending.message.id, (p) =>
          p.reject(new StoreClientError('unavailable', 'the connection was lost before the write was confirmed; it may have been applied')),
        );
      } else {
        this.dispatch(pending);
      }
    }
  }

  private receiveError(message: Extract<ServerMessage, { t: 'error' }>): void {
    const call = message.id === undefined ? undefined : this.calls.get(message.id);
    // A call the socket refused to read is answered as the callable protocol would refuse it.
    if (call !== undefined) return call({ answer: { error: { status: codeToStatus(message.code), message: message.message } } });
    const error = new StoreClientError(message.code, message.message);
    if (message.id !== undefined && this.requests.has(message.id)) this.settle(message.id, (p) => p.reject(error));
    else if (message.id !== undefined && this.subscriptions.has(message.id)) this.endSubscription(message.id, error);
    else console.warn(`live channel: ${message.code}: ${message.message}`);
  }

  private endSubscription(id: number, error: StoreClientError): void {
    const subscription = this.subscriptions.get(id);
    if (subscription === undefined) return;
    this.forgetSubscription(id);
    for (const { handlers } of subscription.listeners) notify(() => handlers.error(error));
  }

  private settle(id: number, how: (pending: PendingRequest) => void): void {
    const pending = this.requests.get(id);
    if (pending === undefined) return;
    this.requests.delete(id);
    how(pending);
  }
}
