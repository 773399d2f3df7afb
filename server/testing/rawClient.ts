// A raw client of the table server for server-side tests: sign-up, callable requests and a
// live-channel socket whose every frame lands in an inbox that tests wait on.
//
//   const { token, uid } = await signUp(origin);
//   const phone = await RawClient.connect(origin, token);      // hello + ready done
//   const sub = await phone.sub('doc', `app_users/${uid}`);    // first snapshot
//   await phone.write('set', path, encodeWriteData({...}));    // 'ack' or 'error' reply
//   await phone.call('openTable', { ... });                     // 'answer' or 'error' reply
//   await phone.next((m) => m.t === 'docSnap' && m.id === sub.id);
//   await phone.expectNone((m) => m.t === 'docSnap', 300);

import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { AUTH_ANONYMOUS_PATH, FUNCTIONS_PATH_PREFIX, LIVE_CHANNEL_PATH, type EncodedDoc, type ServerMessage } from '../../common/protocol';
import { decodeDoc, type DocData } from '../../common/values';

export interface Account {
  uid: string;
  token: string;
}

export async function signUp(origin: string): Promise<Account> {
  const res = await fetch(origin + AUTH_ANONYMOUS_PATH, { method: 'POST' });
  if (!res.ok) throw new Error(`sign-up answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Account;
}

/** A callable's answer as the functions host sends it. */
interface CallableAnswer {
  result?: unknown;
  error?: { status: string; message: string; details?: unknown };
}

/** POST /functions/<name>; body is sent as given (an object is JSON-encoded). */
export async function callFunction(
  origin: string,
  name: string,
  token: string | null,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: CallableAnswer }> {
  const res = await fetch(origin + FUNCTIONS_PATH_PREFIX + name, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token === null ? {} : { Authorization: `Bearer ${token}` }), ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as CallableAnswer };
}

/** The document a "doc" or "docSnap" message carries, decoded; null when it does not exist. */
export function docData(m: ServerMessage): DocData | null {
  if (m.t !== 'doc' && m.t !== 'docSnap') throw new Error(`not a document: ${JSON.stringify(m)}`);
  return m.data === null ? null : decodeDoc(m.data);
}

type Predicate = (m: ServerMessage) => boolean;

export class RawClient {
  private readonly inbox: ServerMessage[] = [];
  private waiters: { match: Predicate; resolve: (m: ServerMessage) => void }[] = [];
  private nextId = 1;
  /** Resolves with the close code and reason once the socket is closed. */
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as ServerMessage;
      const i = this.waiters.findIndex((w) => w.match(msg));
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(msg);
      else this.inbox.push(msg);
    });
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  /** An open socket that has sent nothing yet. */
  static open(origin: string, options: WebSocket.ClientOptions = {}): Promise<RawClient> {
    const ws = new WebSocket(origin.replace(/^http/, 'ws') + LIVE_CHANNEL_PATH, options);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawClient(ws)));
      ws.once('error', reject);
    });
  }

  /** A signed-in socket: hello sent and ready received. */
  static async connect(origin: string, token: string, options: WebSocket.ClientOptions = {}): Promise<RawClient> {
    const client = await RawClient.open(origin, options);
    client.send({ t: 'hello', token });
    const reply = await client.next((m) => m.t === 'ready' || m.t === 'error');
    if (reply.t !== 'ready') throw new Error(`hello refused: ${JSON.stringify(reply)}`);
    return client;
  }

  /** Sends an object as JSON, or a text or buffer as it is. */
  send(msg: object | string | Buffer): void {
    this.ws.send(typeof msg === 'string' || Buffer.isBuffer(msg) ? msg : JSON.stringify(msg));
  }

  /** The first message received (or still to come) that matches, within timeoutMs. */
  next(match: Predicate = () => true, timeoutMs = 5000): Promise<ServerMessage> {
    const i = this.inbox.findIndex(match);
    if (i >= 0) return Promise.resolve(this.inbox.splice(i, 1)[0]);
    return new Promise((resolve, reject) => {
      const waiter = { match, resolve: (m: ServerMessage) => (clearTimeout(timer), resolve(m)) };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no matching message within ${timeoutMs} ms; inbox: ${JSON.stringify(this.inbox)}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** Fails if a matching message arrives (or has arrived) within ms. */
  async expectNone(match: Predicate, ms = 300): Promise<void> {
    const got = await this.next(match, ms).catch(() => null);
    if (got) throw new Error(`unexpected message: ${JSON.stringify(got)}`);
  }

  /** Sends a request with a fresh id and waits for its first answer of the given types. */
  async request(msg: Record<string, unknown>, answers: ServerMessage['t'][]): Promise<ServerMessage> {
    const id = this.nextId++;
    this.send({ ...msg, id });
    return this.next((m) => 'id' in m && m.id === id && answers.includes(m.t));
  }

  write(op: 'set' | 'update' | 'delete', path: string, data?: EncodedDoc): Promise<ServerMessage> {
    return this.request({ t: 'write', op, path, ...(data === undefined ? {} : { data }) }, ['ack', 'error']);
  }

  /** A callable function over the socket; resolves with its "answer" or the request's "error". */
  call(name: string, data: unknown, requestId = randomBytes(16).toString('hex')): Promise<ServerMessage> {
    return this.request({ t: 'call', name, requestId, data }, ['answer', 'error']);
  }

  get(path: string): Promise<ServerMessage> {
    return this.request({ t: 'get', path }, ['doc', 'error']);
  }

  /** Subscribes; resolves with the id and the first answer (a snapshot, subError or error). */
  async sub(kind: 'doc' | 'col', path: string): Promise<{ id: number; first: ServerMessage }> {
    const id = this.nextId;
    const first = await this.request({ t: 'sub', kind, path }, ['docSnap', 'colSnap', 'subError', 'error']);
    return { id, first };
  }

  /** The next snapshot of subscription id. */
  snapshot(id: number, timeoutMs?: number): Promise<ServerMessage> {
    return this.next((m) => (m.t === 'docSnap' || m.t === 'colSnap' || m.t === 'subError') && m.id === id, timeoutMs);
  }

  close(): Promise<{ code: number; reason: string }> {
    this.ws.close();
    return this.closed;
  }
}
