// One phone's WebSocket: sign-in with hello, then requests, each answered on this socket.
// Whatever a phone sends, the worst it gets is an error or a closed socket of its own.

import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import {
  CLOSE_NOT_SIGNED_IN,
  CLOSE_TRY_AGAIN_LATER,
  CLOSE_TOO_MANY_MESSAGES,
  CLOSE_TOO_MANY_SOCKETS,
  CLOSE_UNAUTHENTICATED,
  MAX_MESSAGE_BYTES,
  type ClientMessage,
  type ServerMessage,
} from '../../common/protocol';
import { COLLECTIONS } from '../../common/paths';
import { screenOfPrincipal, screenPrincipal, verifyScreenToken, verifyToken } from '../auth/tokens';
import type { FunctionCalls } from '../functions/functionCalls';
import { Rate, TokenBucket, type KeyedRateLimiter } from '../rateLimiter';
import type { Logger } from '../log';
import { RequestError, parseClientMessage } from './clientMessages';
import { DocumentRequests, checkedPath } from './documentRequests';
import { Outbox, type DeliveryRounds, type FrameSink } from './outbox';
import type { Presence } from './presence';
import type { SocketLimits } from './socketLimits';
import type { Subscriber, Subscriptions } from './subscriptions';
import { textFrame, type WireFrame } from './wireFrame';

/** Messages a socket may send at once, and per second after that. */
const MESSAGE_BURST = 200;
const MESSAGES_PER_SECOND = 100;
/** Bytes a socket may receive in answers to its reads, at once and per second after that. */
const BYTE_BURST = 4 * 1024 * 1024;
const BYTES_PER_SECOND = 1024 * 1024;
const MESSAGE_RATE = new Rate(MESSAGE_BURST, MESSAGES_PER_SECOND);
const BYTE_RATE = new Rate(BYTE_BURST, BYTES_PER_SECOND);
/** Refused messages after which a flooding socket is closed; a flood ends after a quiet second. */
const FLOOD_CLOSE_AFTER = 50;
const FLOOD_QUIET_MILLIS = 1_000;
const MAX_SUBSCRIPTIONS = 200;
/** The app follows one path from a few screens at most; each more costs a frame per change. */
const MAX_SUBSCRIPTIONS_PER_PATH = 32;
/** A phone sends its hello as soon as the socket opens; a socket that does not is let go soon. */
const HELLO_WITHIN_MILLIS = 5_000;
/**
 * What a socket may send before it has signed in: one read of the socket's worth. A larger
 * frame is refused at its header, before its body is read, so a socket that has not signed in
 * holds next to nothing.
 */
export const UNSIGNED_MAX_BYTES = 64 * 1024;
/** What a closing socket may still send: its close frame, and what was under way. */
const UNREAD_MAX_BYTES = 64 * 1024;
/** A phone that does not read its snapshots is cut off rather than buffered without end. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

const TABLES_PREFIX = `${COLLECTIONS.tables}/`;

/** Each socket's session, kept on the socket for the listeners every session shares. */
const SESSION = Symbol('live session');
type SessionSocket = WebSocket & { [SESSION]: LiveSession };
type SessionStream = Duplex & { [SESSION]: LiveSession };
// Two of ws's private fields are read here: a WebSocket's `_socket` (the TCP or TLS stream under
// it) and `_receiver` (its frame reader, whose `_maxPayload` bounds a frame). ws has no public way
// to write prebuilt frames or to change the bound after the upgrade, so package.json pins ws to
// the exact version they were read from: raise it only after reading ws's source again.
/** ws's frame reader: its bound on a frame's length is raised once the socket has signed in. */
type FrameReader = { _maxPayload: number };

/** What every session shares: one object for all of them. */
export interface SessionDeps {
  secret: Buffer;
  subscriptions: Subscriptions;
  requests: DocumentRequests;
  /** The callable functions, as POST /functions/<name> runs them. */
  calls: FunctionCalls;
  rounds: DeliveryRounds;
  limits: SocketLimits<LiveSession>;
  presence: Presence;
  /** The bytes each user's sockets may send together, counted as they arrive. */
  inboundBytes: KeyedRateLimiter;
  /** Sign-ins of each user, so that a user cannot open and close sockets without end. */
  signIns: KeyedRateLimiter;
  /** Each user's writes to tables and their seats, which every phone at the table is sent. */
  tableWrites: KeyedRateLimiter;
  /** Told when the socket from the address has closed, for the heartbeat and the address's count. */
  closed(ws: WebSocket, remote: string): void;
  log: Logger;
  /** The server's clock, which a phone learns at sign-in. */
  now: () => number;
}

// Thousands of these live at once: their per-socket state is fields and methods, not closures.
export class LiveSession implements Subscriber, FrameSink {
  uid = '';
  private readonly bucket = new TokenBucket(MESSAGE_RATE);
  private readonly bytes = new TokenBucket(BYTE_RATE);
  private readonly outbox: Outbox;
  /** The tail of this socket's reads, which run one at a time; null before the first. */
  private reads: Promise<void> | null = null;
  private overByteAllowance = false;
  private unsignedBytes = 0;
  private unreadBytes = 0;
  private refusedInFlood = 0;
  private lastRefusedAt = 0;
  /** Set once this side has closed the socket: frames still in flight are dropped unread. */
  private closing = false;
  private helloTimer: NodeJS.Timeout | null;
  /**
   * The socket under ws. Frames are written to it as they were built, the same bytes for every
   * reader of a snapshot, rather than framed again by ws for each.
   */
  private readonly stream: Duplex | null;

  constructor(
    private readonly ws: WebSocket,
    private readonly remote: string,
    private readonly deps: SessionDeps,
  ) {
    this.stream = (ws as unknown as { _socket: Duplex | null })._socket;
    this.frameReader()._maxPayload = UNSIGNED_MAX_BYTES;
    this.outbox = new Outbox(this, deps.rounds);
    this.helloTimer = setTimeout(() => this.refuseSignIn('no hello in time'), HELLO_WITHIN_MILLIS);
    // One set of listeners for every socket, each finding its session on the socket.
    (ws as SessionSocket)[SESSION] = this;
    ws.on('message', LiveSession.onMessage);
    ws.on('close', LiveSession.onClose);
    ws.on('error', LiveSession.onError);
    if (this.stream) {
      // Ahead of ws's own listener: bytes over the allowance are never read into a frame.
      (this.stream as SessionStream)[SESSION] = this;
      this.stream.prependListener('data', LiveSession.onSocketData);
    }
  }

  private static onSocketData(this: Duplex, chunk: Buffer): void {
    (this as SessionStream)[SESSION].countInbound(chunk.length);
  }

  private static onMessage(this: WebSocket, raw: RawData, isBinary: boolean): void {
    (this as SessionSocket)[SESSION].onFrame(raw, isBinary);
  }

  private frameReader(): FrameReader {
    return (this.ws as unknown as { _receiver: FrameReader })._receiver;
  }

  /** Closes a socket that sends more than it may, as its bytes arrive, before they are parsed. */
  private countInbound(bytes: number): void {
    if (this.ws.readyState !== this.ws.OPEN) {
      // Closing: ws reads no more frames. A peer that goes on sending instead of closing is cut off.
      this.unreadBytes += bytes;
      if (this.unreadBytes > UNREAD_MAX_BYTES) this.ws.terminate();
      return;
    }
    if (this.closing) return;
    if (!this.uid) {
      this.unsignedBytes += bytes;
      if (this.unsignedBytes > UNSIGNED_MAX_BYTES) this.refuseSignIn(`more than ${UNSIGNED_MAX_BYTES} bytes before hello`);
    } else if (!this.deps.inboundBytes.take(this.uid, bytes)) {
      this.cutOff('sent more bytes than its allowance');
    }
  }

  private static onError(this: WebSocket, err: Error): void {
    const session = (this as SessionSocket)[SESSION];
    session.deps.log.warn(`live ${session.who()}: socket error: ${err.message}`);
  }

  private static onClose(this: WebSocket): void {
    const session = (this as SessionSocket)[SESSION];
    session.stopHelloTimer();
    session.outbox.clear();
    session.deps.subscriptions.remove(session);
    if (session.uid) {
      session.deps.limits.signedOut(session.uid, session);
      session.deps.presence.left(session.uid);
    }
    session.deps.closed(this, session.remote);
  }

  private stopHelloTimer(): void {
    if (this.helloTimer) clearTimeout(this.helloTimer);
    this.helloTimer = null;
  }

  send(msg: ServerMessage): void {
    this.sendFrame(textFrame(JSON.stringify(msg)));
  }

  sendFrame(frame: WireFrame): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (!this.outbox.push(frame)) this.cutOff('not reading its messages');
  }

  /** The outbox's way out: false once the socket is gone or cut off. */
  write(bytes: Buffer): boolean {
    if (this.ws.readyState !== this.ws.OPEN || !this.stream) return false;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.cutOff('not reading its messages');
      return false;
    }
    this.stream.write(bytes);
    return true;
  }

  private cutOff(why: string): void {
    this.deps.log.warn(`live ${this.who()}: ${why}; closing`);
    this.closing = true;
    this.outbox.clear();
    this.ws.terminate();
  }

  /** Closes this socket to make room for a newer one of the same user. */
  replaced(): void {
    this.deps.log.warn(`live ${this.who()}: too many sockets of one user; closing the oldest`);
    this.close(CLOSE_TOO_MANY_SOCKETS, 'too many sockets of this user');
  }

  private who(): string {
    return this.uid || this.remote;
  }

  private onFrame(raw: RawData, isBinary: boolean): void {
    if (this.closing) return;
    // ws hands over a Buffer (binaryType "nodebuffer"), its length bounded by the frame reader.
    if (!this.bucket.take()) return this.refuseFlood();
    let msg: ClientMessage | undefined;
    try {
      if (isBinary) throw new RequestError('invalid-argument', 'frames must be JSON text');
      msg = parseClientMessage((raw as Buffer).toString('utf8'));
      this.dispatch(msg);
    } catch (err) {
      // Until it has signed in, a socket gets no second chance, whatever went wrong.
      if (!this.uid) this.refuseSignIn(err instanceof RequestError ? err.message : this.unexpected(err).message);
      else this.fail(err, msg !== undefined && 'id' in msg ? msg.id : undefined);
    }
  }

  /** One log line per flood, an error per refused message, and the socket closed if it goes on. */
  private refuseFlood(): void {
    const now = Date.now();
    if (now - this.lastRefusedAt > FLOOD_QUIET_MILLIS) {
      this.refusedInFlood = 0;
      this.deps.log.warn(`live ${this.who()}: too many messages; refusing them`);
    }
    this.lastRefusedAt = now;
    this.refusedInFlood += 1;
    if (this.refusedInFlood < FLOOD_CLOSE_AFTER) {
      this.send({ t: 'error', code: 'resource-exhausted', message: 'too many messages; slow down' });
      return;
    }
    this.deps.log.warn(`live ${this.who()}: kept flooding; closing`);
    this.close(CLOSE_TOO_MANY_MESSAGES, 'too many messages');
  }

  private close(code: number, reason: string): void {
    this.closing = true;
    this.outbox.flush();
    this.ws.close(code, reason);
  }

  private dispatch(msg: ClientMessage): void {
    if (!this.uid) {
      if (msg.t !== 'hello') return this.refuseSignIn(`${msg.t} before hello`);
      // A board screen signs in as its principal, which the access rules tell from any user.
      const screenId = verifyScreenToken(this.deps.secret, msg.token);
      const uid = screenId !== null ? screenPrincipal(screenId) : verifyToken(this.deps.secret, msg.token);
      if (uid === null) return this.refuseSignIn('bad token', CLOSE_UNAUTHENTICATED);
      if (!this.deps.signIns.take(uid)) {
        this.deps.log.warn(`live ${uid}: signs in too often; closing`);
        this.send({ t: 'error', code: 'resource-exhausted', message: 'signed in too often; try again later' });
        return this.close(CLOSE_TRY_AGAIN_LATER, 'too many sign-ins');
      }
      this.stopHelloTimer();
      this.uid = uid;
      this.frameReader()._maxPayload = MAX_MESSAGE_BYTES;
      this.deps.subscriptions.add(this);
      this.deps.presence.arrived(uid);
      this.deps.limits.signedIn(uid, this)?.replaced();
      this.send({ t: 'ready', uid, now: this.deps.now() });
      return;
    }
    switch (msg.t) {
      case 'hello':
        throw new RequestError('invalid-argument', 'already signed in');
      case 'sub':
        return this.subscribe(msg.id, msg.kind, msg.path);
      case 'unsub':
        this.deps.subscriptions.unsubscribe(this, msg.id);
        return;
      case 'get':
        this.reads = (this.reads ?? Promise.resolve()).then(() => this.read(msg.id, msg.path));
        return;
      case 'write':
        if (msg.path.startsWith(TABLES_PREFIX) && !this.deps.tableWrites.take(this.uid)) {
          throw new RequestError('resource-exhausted', 'too many changes to tables; slow down', msg.id);
        }
        this.answer(msg.id, this.deps.requests.write(this.uid, msg.id, msg.op, msg.path, msg.data).then(() => ({ t: 'ack', id: msg.id })));
        return;
      case 'call':
        return this.call(msg.id, msg.name, msg.requestId, msg.data);
    }
  }

  private subscribe(id: number, kind: 'doc' | 'col', path: string): void {
    checkedPath(path, kind === 'doc' ? 'document' : 'collection', id);
    const subscriptions = this.deps.subscriptions;
    if (subscriptions.has(this, id)) throw new RequestError('invalid-argument', `subscription id ${id} is in use`, id);
    if (subscriptions.count(this) >= MAX_SUBSCRIPTIONS) throw new RequestError('resource-exhausted', `more than ${MAX_SUBSCRIPTIONS} subscriptions`, id);
    if (subscriptions.countOn(this, kind, path) >= MAX_SUBSCRIPTIONS_PER_PATH) {
      throw new RequestError('resource-exhausted', `more than ${MAX_SUBSCRIPTIONS_PER_PATH} subscriptions to ${path}`, id);
    }
    void subscriptions.subscribe(this, id, kind, path);
  }

  /** A callable function over the socket: the answer is the one HTTP would give, under the message's id. */
  private call(id: number, name: string, requestId: string, data: unknown): void {
    const calls = this.deps.calls;
    // A board screen's token makes no calls over HTTP either.
    if (screenOfPrincipal(this.uid) !== null) return this.send({ t: 'answer', id, ...calls.refuse(name, 'UNAUTHENTICATED', 'a screen calls no functions') });
    if (!calls.admitAddress(this.remote)) return this.send({ t: 'answer', id, ...calls.refuse(name, 'RESOURCE_EXHAUSTED', `too many calls from ${this.remote}; slow down`) });
    void calls.run({ uid: this.uid, name, requestId, data }).then((answer) => this.send({ t: 'answer', id, ...answer }));
  }

  private answer(id: number, reply: Promise<ServerMessage>): void {
    reply.then(
      (msg) => this.send(msg),
      (err) => this.fail(err, id),
    );
  }

  /**
   * One read at a time per socket, each after the event loop's turn, and each answer counted
   * against the socket's bytes: a burst of reads of a large document costs its sender, not
   * every other phone.
   */
  private async read(id: number, path: string): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    if (this.closing) return;
    if (!this.bytes.hasCredit()) {
      // One log line while the socket stays over its allowance, an error for each refused read.
      if (!this.overByteAllowance) this.deps.log.warn(`live ${this.who()}: too many bytes read; refusing reads`);
      this.overByteAllowance = true;
      this.send({ t: 'error', id, code: 'resource-exhausted', message: 'too many bytes read; slow down' });
      return;
    }
    this.overByteAllowance = false;
    try {
      const doc = await this.deps.requests.get(this.uid, id, path);
      const text = JSON.stringify({ t: 'doc', id, ...doc } satisfies ServerMessage);
      this.bytes.spend(text.length);
      this.sendFrame(textFrame(text));
    } catch (err) {
      this.fail(err, id);
    }
  }

  /** The error of a request; one nobody foresaw is logged and answered as internal, under the request's id. */
  private fail(err: unknown, id: number | undefined): void {
    const e = err instanceof RequestError ? err : this.unexpected(err, id);
    this.deps.log.warn(`live ${this.who()}: ${e.code}${e.id === undefined ? '' : ` (request ${e.id})`}: ${e.message}`);
    this.send({ t: 'error', ...(e.id === undefined ? {} : { id: e.id }), code: e.code, message: e.message });
  }

  private unexpected(err: unknown, id?: number): RequestError {
    this.deps.log.error(`live ${this.who()}: request failed:`, err);
    return new RequestError('internal', 'internal error', id);
  }

  private refuseSignIn(why: string, closeCode = CLOSE_NOT_SIGNED_IN): void {
    this.deps.log.warn(`live ${this.remote}: sign-in refused: ${why}`);
    this.send({ t: 'error', code: 'unauthenticated', message: `sign in first: send hello with a valid token (${why})` });
    this.close(closeCode, 'unauthenticated');
  }
}
