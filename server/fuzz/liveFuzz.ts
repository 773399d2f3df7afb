// A property-based fuzz of the live channel. Each run is a batch: several signed-in sockets send
// an interleaving of subscriptions, unsubscriptions, reads and writes on documents they share,
// well-formed or mutated, and once every answer is in, the batch must show:
// - one answer per request, under its id (a frame with no readable id: one error without one);
// - no "internal" error, whatever was sent;
// - each document as the acknowledged writes left it: acked writes read back exactly, refused
//   ones changed nothing (each document has one writer per batch, so the order is that socket's);
// - every subscription still open on the latest state of what it follows.

import fc from 'fast-check';
import { PlayerState } from '../../common/enums';
import { HEALTH_PATH, type ServerMessage } from '../../common/protocol';
import { decodeDoc, decodeWriteData, encodeWriteData, isPlainMap, valuesEqual, type DocData, type WriteData } from '../../common/values';
import { RawClient, type Account } from '../testing/rawClient';
import type { TestServer } from '../testing/testServer';
import { ID, frameText, garbage, mutated, text, value, writeData, type RawFrame } from './arbitraries';
import { Allowance } from './allowance';
import { afterWrite, matchesModel, modelText, type ModelDoc } from './liveModel';

/** A document or collection of a batch, and the socket that may write it (none: nobody may). */
interface Target {
  kind: 'doc' | 'col';
  path: string;
  writer?: number;
}

/** Where a batch plays: its server, one account per socket, and the targets of batch n. */
export interface World {
  name: string;
  server: TestServer;
  accounts: Account[];
  targets(batch: number): Target[];
  /** A write's operation and data: the app's forms where the rules want them. */
  write: fc.Arbitrary<{ op: Op; data?: WriteData }>;
  /**
   * Whether a write to a document goes out from its writer whichever socket the action names:
   * where any socket may write, so that the order of acked writes is known; where the rules
   * decide, every socket tries and the others must be refused.
   */
  byWriterOnly: boolean;
  /**
   * Whether the first targets, one per socket, are read from where each socket stands: target
   * 0 its own, 1 the next socket's, and so on (the app's records, each its owner's).
   */
  relative: boolean;
}

type Op = 'set' | 'update' | 'delete';
export type Action =
  | { a: 'sub'; s: number; target: number }
  | { a: 'unsub'; s: number; pick: number }
  | { a: 'get'; s: number; target: number }
  | { a: 'write'; s: number; op: Op; target: number; data?: WriteData }
  | { a: 'raw'; s: number; frame: RawFrame }
  /** A turn of the event loop, so that what was sent so far is taken before what follows. */
  | { a: 'yield' }
  /** A wait until everything sent so far is answered, as a phone's next step comes a moment later. */
  | { a: 'settle' }
  /** A socket of its own that sends the frame before any hello. */
  | { a: 'unsigned'; frame: RawFrame };

const UID = '\u0000uid';
const PATH_MARK = '\u0000path';
const pathMark = (target: number): string => `${PATH_MARK}${target}`;

/** The target a frame's path marker names, if it has one. */
function markedTarget(frame: RawFrame): number | undefined {
  const path = 'tree' in frame && isPlainMap(frame.tree) ? frame.tree.path : undefined;
  return typeof path === 'string' && path.startsWith(PATH_MARK) ? Number(path.slice(PATH_MARK.length)) : undefined;
}

const MAX_ACTIONS = 60;
const ANSWER_WAIT_MS = 20_000;
/** How long an open subscription may take to reach the store's state once every answer is in. */
const CATCH_UP_MS = 10_000;

export function batchOf(world: World): fc.Arbitrary<Action[]> {
  const sockets = world.accounts.length;
  const kinds = world.targets(0).map((t) => t.kind);
  const s = fc.nat(sockets - 1);
  // The first target, a socket's own in a relative world, more often than the others.
  const target = fc.oneof({ weight: 2, arbitrary: fc.constant(0) }, { weight: 3, arbitrary: fc.nat(kinds.length - 1) });
  const write = fc.record({ s, target, w: world.write }).map(({ s, target, w }) => ({ a: 'write' as const, s, target, ...w }));
  const request = fc.oneof(
    fc.record({ target }).map(({ target }) => ({ t: 'sub', kind: kinds[target], path: pathMark(target) })),
    fc.record({ target }).map(({ target }) => ({ t: 'get', path: pathMark(target) })),
    fc.record({ w: world.write, target }).map(({ w, target }) => ({ t: 'write', op: w.op, path: pathMark(target), data: encodeWriteData(w.data ?? {}) })),
  );
  const raw = fc.record({ s, frame: fc.oneof({ weight: 3, arbitrary: request.chain((r) => mutated({ ...r, id: ID })) }, { weight: 1, arbitrary: garbage }) });
  const action: fc.Arbitrary<Action> = fc.oneof(
    { weight: 4, arbitrary: fc.record({ s, target }).map((r) => ({ a: 'sub' as const, ...r })) },
    { weight: 2, arbitrary: fc.record({ s, pick: fc.nat(40) }).map((r) => ({ a: 'unsub' as const, ...r })) },
    { weight: 2, arbitrary: fc.record({ s, target }).map((r) => ({ a: 'get' as const, ...r })) },
    { weight: 5, arbitrary: write },
    { weight: 3, arbitrary: raw.map((r) => ({ a: 'raw' as const, ...r })) },
    { weight: 2, arbitrary: fc.constant({ a: 'yield' as const }) },
    { weight: 2, arbitrary: fc.constant({ a: 'settle' as const }) },
    { weight: 1, arbitrary: fc.oneof(request.chain((r) => mutated({ ...r, id: ID })), garbage, tokenJunk).map((frame) => ({ a: 'unsigned' as const, frame })) },
  );
  return fc.array(action, { minLength: 1, maxLength: MAX_ACTIONS, size: 'max' });
}

/** Hellos of many shapes; one that turns out good is not sent (see unsignedFaults). */
const tokenJunk: fc.Arbitrary<RawFrame> = fc.oneof(
  fc.record({ t: fc.constant('hello'), token: fc.oneof(text(40), value) }).map((tree) => ({ tree })),
  mutated({ t: 'hello', token: UID }),
);

/** What the fuzz has sent and seen, over all its batches. */
export class Counts {
  batches = 0;
  frames = 0;
  byAction: Record<string, number> = {};
  answers: Record<string, number> = {};
  unsignedSockets = 0;
  ackedWritesChecked = 0;
  refusedWrites = 0;
  subscriptionsChecked = 0;
  add(into: Record<string, number>, key: string): void {
    into[key] = (into[key] ?? 0) + 1;
  }
}

/** One request of a batch as its socket sees it. */
interface Request {
  t: string;
  /** The answers it must get: one. */
  expected: number;
  /** A subscription ended by unsub before its first snapshot: it may get none. */
  mayGoUnanswered: boolean;
  answers: number;
  /** A subscription: what it follows, whether it is open, and the last state it was sent. */
  sub?: { kind: 'doc' | 'col'; path: string; open: boolean; last?: ServerMessage };
  write?: { op: Op; path: string; data: WriteData | undefined; acked?: boolean };
}

/** Below what the server lets a socket, and its user, send a second after a burst. */
const FRAMES_PER_SECOND = 80;
const FRAME_BURST = 150;
const BYTES_PER_SECOND = 100_000;
const BYTE_BURST = 2_000_000;

/** One account's socket, kept from batch to batch: the server limits how often a user signs in. */
class FuzzSocket {
  requests = new Map<number, Request>();
  /** The ids of this batch's subscriptions, for unsub to pick from. */
  subIds: number[] = [];
  writes: { id: number; request: Request }[] = [];
  expectedNoId = 0;
  noIdErrors = 0;
  faults: string[] = [];
  /** Answers to ids below this are late ones of an earlier batch. */
  private firstId = 1;
  private nextId = 1;
  private readonly frames = new Allowance(FRAME_BURST, FRAMES_PER_SECOND);
  private readonly bytes = new Allowance(BYTE_BURST, BYTES_PER_SECOND);
  private leaving = false;

  private constructor(
    readonly index: number,
    readonly uid: string,
    readonly client: RawClient,
    private counts: Counts,
  ) {
    client.ws.on('message', (raw) => this.received(JSON.parse(raw.toString()) as ServerMessage));
    void client.closed.then(({ code }) => {
      if (!this.leaving) this.faults.push(`socket ${index} was closed by the server (${code})`);
    });
  }

  static async connect(server: TestServer, index: number, account: Account, counts: Counts): Promise<FuzzSocket> {
    return new FuzzSocket(index, account.uid, await RawClient.connect(server.origin, account.token), counts);
  }

  get isOpen(): boolean {
    return this.client.ws.readyState === this.client.ws.OPEN;
  }

  begin(counts: Counts): void {
    Object.assign(this, { requests: new Map(), subIds: [], writes: [], expectedNoId: 0, noIdErrors: 0, faults: [], counts });
    this.firstId = this.nextId;
  }

  freshId(): number {
    return this.nextId++;
  }

  /** Waits until the socket may send frames frames of bytes bytes without being slowed by the server. */
  reserve(frames: number, bytes: number): Promise<void> {
    return Allowance.take([
      [this.frames, frames],
      [this.bytes, bytes],
    ]);
  }

  close(): Promise<unknown> {
    this.leaving = true;
    return this.client.close();
  }

  private received(m: ServerMessage): void {
    const code = m.t === 'error' || m.t === 'subError' ? m.code : '';
    this.counts.add(this.counts.answers, code ? `${m.t} ${code}` : m.t);
    if (code === 'internal') this.faults.push(`socket ${this.index}: internal error: ${JSON.stringify(m)}`);
    const id = 'id' in m ? m.id : undefined;
    if (id === undefined) {
      if (m.t === 'error') this.noIdErrors += 1;
      return;
    }
    if (id < this.firstId) return;
    const req = this.requests.get(id);
    if (!req) return void this.faults.push(`socket ${this.index}: ${m.t} for id ${id}, which no request had`);
    if (m.t === 'ack' || m.t === 'doc' || m.t === 'error') {
      req.answers += 1;
      if (req.sub) req.sub.open = false;
      if (req.write) req.write.acked = m.t === 'ack';
      return;
    }
    if (!req.sub) return void this.faults.push(`socket ${this.index}: ${m.t} for request ${id}, a ${req.t}`);
    if (req.answers === 0) req.answers = 1;
    if (m.t === 'subError') req.sub.open = false;
    else if (req.sub.open) req.sub.last = m;
  }

  /** Sends a frame and notes what answers it: a request under its id, one error without an id, or nothing. */
  send(text: string | Buffer, answer: Answer): void {
    this.counts.frames += 1;
    if (answer === 'no id') this.expectedNoId += 1;
    else if (answer !== 'none') {
      this.requests.set(answer.id, answer.request);
      if (answer.request.write) this.writes.push(answer);
    }
    this.client.send(text);
  }

  answered(): boolean {
    if (this.noIdErrors < this.expectedNoId) return false;
    for (const req of this.requests.values()) if (req.answers < req.expected && !req.mayGoUnanswered) return false;
    return true;
  }

  /** Every request answered exactly as often as it should have been. */
  answerFaults(): string[] {
    const out = [...this.faults];
    if (this.noIdErrors !== this.expectedNoId) out.push(`socket ${this.index}: ${this.noIdErrors} errors without an id, ${this.expectedNoId} expected`);
    for (const [id, req] of this.requests) {
      const ok = req.answers === req.expected || (req.mayGoUnanswered && req.answers === 0);
      if (!ok) out.push(`socket ${this.index}: ${req.t} ${id} got ${req.answers} answers, ${req.expected} expected`);
    }
    return out;
  }
}

/** What a frame a signed-in socket sends asks for: an answer under an id, one without, or none. */
function expectation(text: string | Buffer): { id: number } | 'no id' | 'none' {
  if (Buffer.isBuffer(text)) return 'no id';
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return 'no id';
  }
  if (!isPlainMap(m) || m.t === 'hello') return 'no id';
  const id = typeof m.id === 'number' && Number.isSafeInteger(m.id) && m.id >= 0 ? m.id : undefined;
  if (m.t === 'unsub') return id === undefined ? 'no id' : 'none';
  return id === undefined ? 'no id' : { id };
}

function withUid(data: WriteData | undefined, uid: string): WriteData | undefined {
  return data && data.uid === UID ? { ...data, uid } : data;
}

async function until(done: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 10));
  }
  return true;
}

async function currentState(world: World, target: { kind: 'doc' | 'col'; path: string }): Promise<DocData | null | { id: string; data: DocData }[]> {
  return target.kind === 'doc' ? world.server.store.get(target.path) : world.server.store.list(target.path);
}

function snapshotMatches(last: ServerMessage | undefined, state: DocData | null | { id: string; data: DocData }[]): boolean {
  if (!last) return false;
  if (last.t === 'docSnap') return !Array.isArray(state) && (last.data === null ? state === null : state !== null && valuesEqual(decodeDoc(last.data), state));
  if (last.t !== 'colSnap' || !Array.isArray(state) || last.docs.length !== state.length) return false;
  return last.docs.every((d, i) => d.id === state[i].id && valuesEqual(decodeDoc(d.data), state[i].data));
}

/** Runs one batch; the faults it found, none when every property held. */
type Answer = { id: number; request: Request } | 'no id' | 'none';
/** A batch's step as it will go out: frames with their answers worked out beforehand, so that they can be paced as a whole. */
type Step = { from: FuzzSocket; text: string | Buffer; answer: Answer; sent?: () => void } | { a: 'yield' } | { a: 'settle' } | { a: 'unsigned'; frame: RawFrame };

const sockets = new WeakMap<World, FuzzSocket[]>();

/** The world's sockets, connected again where the server closed one. */
async function socketsOf(world: World, counts: Counts): Promise<FuzzSocket[]> {
  const held = sockets.get(world) ?? [];
  const out = await Promise.all(world.accounts.map(async (acc, i) => (held[i]?.isOpen ? held[i] : FuzzSocket.connect(world.server, i, acc, counts))));
  sockets.set(world, out);
  for (const s of out) s.begin(counts);
  return out;
}

export async function closeWorld(world: World): Promise<void> {
  await Promise.all((sockets.get(world) ?? []).map((s) => s.close()));
}

function plan(world: World, targets: Target[], sockets: FuzzSocket[], actions: Action[], counts: Counts): Step[] {
  const targetOf = (from: FuzzSocket, t: number): Target => targets[world.relative && t < sockets.length ? (from.index + t) % sockets.length : t];
  return actions.map((action): Step => {
    counts.add(counts.byAction, action.a);
    if (action.a === 'yield' || action.a === 'settle' || action.a === 'unsigned') return action;
    const sock = sockets[action.s];
    const fresh = (): Request => ({ t: action.a, expected: 1, mayGoUnanswered: false, answers: 0 });
    switch (action.a) {
      case 'sub': {
        const { kind, path } = targetOf(sock, action.target);
        const id = sock.freshId();
        sock.subIds.push(id);
        return { from: sock, text: JSON.stringify({ t: 'sub', id, kind, path }), answer: { id, request: { ...fresh(), sub: { kind, path, open: true } } } };
      }
      case 'unsub': {
        const id = sock.subIds.length > 0 ? sock.subIds[action.pick % sock.subIds.length] : sock.freshId();
        return { from: sock, text: JSON.stringify({ t: 'unsub', id }), answer: 'none', sent: () => endSubscription(sock, id) };
      }
      case 'get': {
        const id = sock.freshId();
        return { from: sock, text: JSON.stringify({ t: 'get', id, path: targetOf(sock, action.target).path }), answer: { id, request: fresh() } };
      }
      case 'write': {
        const target = targetOf(sock, action.target);
        const from = world.byWriterOnly && target.writer !== undefined ? sockets[target.writer] : sock;
        const id = from.freshId();
        const data = withUid(action.data, from.uid);
        const frame = { t: 'write', id, op: action.op, path: target.path, ...(data ? { data: encodeWriteData(data) } : {}) };
        return { from, text: JSON.stringify(frame), answer: { id, request: { ...fresh(), write: { op: action.op, path: target.path, data } } } };
      }
      case 'raw': {
        const marked = markedTarget(action.frame);
        const writer = marked === undefined ? undefined : targetOf(sock, marked).writer;
        const from = world.byWriterOnly && writer !== undefined ? sockets[writer] : sock;
        const text = frameText(action.frame, from.freshId(), (m) => (m === UID ? from.uid : m.startsWith(PATH_MARK) ? targetOf(from, Number(m.slice(PATH_MARK.length))).path : m));
        const answer = expectation(text);
        return { from, text, answer: typeof answer === 'string' ? answer : { id: answer.id, request: rawRequest(text) } };
      }
    }
  });
}

/** Marks a subscription ended by unsub; one ended before its first snapshot may never get one. */
function endSubscription(sock: FuzzSocket, id: number): void {
  const req = sock.requests.get(id);
  if (!req?.sub) return;
  if (req.answers === 0) req.mayGoUnanswered = true;
  req.sub.open = false;
}

/** Runs one batch; the faults it found, none when every property held. */
export async function runBatch(world: World, batch: number, actions: Action[], counts: Counts): Promise<string[]> {
  counts.batches += 1;
  const targets = world.targets(batch);
  const before = new Map<string, ModelDoc | null>();
  for (const t of targets) if (t.kind === 'doc') before.set(t.path, await world.server.store.get(t.path));
  const held = await socketsOf(world, counts);
  const steps = plan(world, targets, held, actions, counts);
  // Room for the batch's frames and, at its end, an unsub of each of its subscriptions.
  await Promise.all(
    held.map((s) => {
      const mine = steps.filter((step) => 'from' in step && step.from === s) as { text: string | Buffer }[];
      return s.reserve(mine.length + s.subIds.length, mine.reduce((n, step) => n + step.text.length, 0));
    }),
  );
  const unsigned: Promise<string[]>[] = [];
  const answered = () => until(() => held.every((s) => s.answered() || s.faults.length > 0), ANSWER_WAIT_MS);
  for (const step of steps) {
    if ('from' in step) {
      step.from.send(step.text, step.answer);
      step.sent?.();
    } else if (step.a === 'yield') await new Promise((r) => setImmediate(r));
    else if (step.a === 'settle') await answered();
    else unsigned.push(unsignedFaults(world, step.frame, counts));
  }
  if (!(await answered())) return ['not every request was answered within 20 s', ...held.flatMap((s) => s.answerFaults())];
  const faults = held.flatMap((s) => s.answerFaults());
  faults.push(...(await Promise.all(unsigned)).flat());
  faults.push(...(await writeFaults(world, targets, held, before, counts)));
  faults.push(...(await subscriptionFaults(world, held, counts)));
  const health = await fetch(world.server.origin + HEALTH_PATH).catch(() => null);
  if (!health?.ok) faults.push('the server did not answer /health');
  // The next batch starts with none of this one's subscriptions.
  for (const s of held) for (const id of s.subIds) s.send(JSON.stringify({ t: 'unsub', id }), 'none');
  return faults;
}

/**
 * A socket that sends one frame, not a good hello, as its first: it must get the error
 * unauthenticated and the close, 4401 only for a hello with a token this server never issued.
 */
async function unsignedFaults(world: World, frame: RawFrame, counts: Counts): Promise<string[]> {
  counts.unsignedSockets += 1;
  counts.frames += 1;
  // A token of the first account stands where the frame has its user marker: a good token, though maybe not in a good hello.
  const text = frameText(frame, 1, (m) => (m === UID ? world.accounts[0].token : m.startsWith(PATH_MARK) ? 'system/info' : m));
  let hello: unknown;
  try {
    hello = Buffer.isBuffer(text) ? null : JSON.parse(text);
  } catch {
    hello = null;
  }
  const token = isPlainMap(hello) && hello.t === 'hello' ? hello.token : undefined;
  if (token === world.accounts[0].token) return [];
  const codes = typeof token === 'string' ? [4400, 4401] : [4400];
  const client = await RawClient.open(world.server.origin);
  const first = client.next(() => true, ANSWER_WAIT_MS).catch(() => null);
  client.send(text);
  const answer = await first;
  const closed = await Promise.race([client.closed, new Promise<null>((r) => setTimeout(() => r(null), ANSWER_WAIT_MS))]);
  if (closed === null) client.ws.terminate();
  if (answer?.t !== 'error' || answer.code !== 'unauthenticated' || closed === null || !codes.includes(closed.code)) {
    return [`a socket that sent ${String(text).slice(0, 200)} before signing in got ${JSON.stringify(answer)} and close ${closed?.code ?? 'none'}`];
  }
  return [];
}

/** A request read back from a mutated frame that still carries a readable id. */
function rawRequest(text: string | Buffer): Request {
  const m = JSON.parse(text.toString()) as Record<string, unknown>;
  const req: Request = { t: typeof m.t === 'string' ? m.t.slice(0, 20) : typeof m.t, expected: 1, mayGoUnanswered: false, answers: 0 };
  const path = typeof m.path === 'string' ? m.path : '';
  if (m.t === 'sub' && (m.kind === 'doc' || m.kind === 'col')) req.sub = { kind: m.kind, path, open: true };
  if (m.t === 'write' && (m.op === 'set' || m.op === 'update' || m.op === 'delete')) {
    // An acknowledged write was taken as the data decodes; one that does not decode cannot be acked.
    let data: WriteData | undefined;
    try {
      data = m.op === 'delete' ? undefined : decodeWriteData(m.data);
    } catch {
      data = undefined;
    }
    req.write = { op: m.op, path, data };
  }
  return req;
}

async function writeFaults(world: World, targets: Target[], sockets: FuzzSocket[], before: Map<string, ModelDoc | null>, counts: Counts): Promise<string[]> {
  const faults: string[] = [];
  const model = new Map(before);
  for (const s of sockets) {
    for (const { id, request } of s.writes) {
      const w = request.write!;
      if (!w.acked) {
        counts.refusedWrites += 1;
        continue;
      }
      const target = targets.find((t) => t.kind === 'doc' && t.path === w.path);
      if (!target) continue;
      if (target.writer !== s.index) {
        faults.push(`socket ${s.index}: write ${id} to ${w.path}, which it may not write, was acknowledged`);
        continue;
      }
      if (w.op !== 'delete' && w.data === undefined) faults.push(`socket ${s.index}: write ${id} of data that does not decode was acknowledged`);
      try {
        model.set(w.path, afterWrite(model.get(w.path) ?? null, w.op, w.data));
        counts.ackedWritesChecked += 1;
      } catch (err) {
        faults.push(`socket ${s.index}: write ${id}: ${(err as Error).message}`);
      }
    }
  }
  for (const [path, expected] of model) {
    const stored = await world.server.store.get(path);
    if (!matchesModel(stored, expected)) faults.push(`${path} holds ${modelText(stored)}, the acknowledged writes make ${modelText(expected)}`);
  }
  return faults;
}

async function subscriptionFaults(world: World, sockets: FuzzSocket[], counts: Counts): Promise<string[]> {
  const open = sockets.flatMap((s) => [...s.requests].filter(([, r]) => r.sub?.open && r.answers > 0).map(([id, r]) => ({ s, id, sub: r.sub! })));
  const stale = async () => {
    const out: typeof open = [];
    for (const o of open) if (!snapshotMatches(o.sub.last, await currentState(world, o.sub))) out.push(o);
    return out;
  };
  await until(async () => (await stale()).length === 0, CATCH_UP_MS);
  counts.subscriptionsChecked += open.length;
  const left = await stale();
  return Promise.all(
    left.map(async ({ s, id, sub }) => `socket ${s.index}: subscription ${id} to ${sub.path} ends on ${JSON.stringify(sub.last)}, the store holds ${modelText((await currentState(world, sub)) as never)}`),
  );
}

const anyWrite = (data: fc.Arbitrary<WriteData>): fc.Arbitrary<{ op: Op; data?: WriteData }> =>
  fc.record({ op: fc.constantFrom<Op>('set', 'update', 'delete', 'set', 'update'), data }).map(({ op, data }) => (op === 'delete' ? { op } : { op, data }));

/** The documents of the store's own behaviour, shared by every socket, with one writer each per batch. */
export function openWorld(server: TestServer, accounts: Account[]): World {
  return {
    name: 'open rules',
    server,
    accounts,
    targets: (batch) => {
      const root = `fz${batch}`;
      const docs = [`${root}/a`, `${root}/b`, `${root}/c`, `${root}/a/s/x`, `${root}/a/s/y`];
      return [
        ...docs.map((path, i) => ({ kind: 'doc' as const, path, writer: (i + batch) % accounts.length })),
        { kind: 'col' as const, path: root },
        { kind: 'col' as const, path: `${root}/a/s` },
      ];
    },
    write: anyWrite(writeData(true)),
    byWriterOnly: true,
    relative: false,
  };
}

/** The app's own documents under the real rules: each socket's user record, which only it writes, and what it may only read or not at all. */
export function appWorld(server: TestServer, accounts: Account[]): World {
  const record = fc.record({
    nickname: text(30),
    latestNewsSeen: fc.oneof(fc.integer(), fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).filter((n) => n > BigInt(Number.MAX_SAFE_INTEGER))),
    folded: fc.boolean(),
    // Mostly what the owner may write; now and then what it may not.
    isDealer: fc.constantFrom(false, false, false, true),
    uid: fc.constantFrom(UID, UID, UID, 'someone-else'),
    tableId: fc.constantFrom('', '', '', 'T1'),
    playerState: fc.constantFrom(PlayerState.idle, PlayerState.idle, PlayerState.idle, PlayerState.atTable, 9),
  });
  const leave = fc.constant({ tableId: '', holeCard1: '', holeCard2: '', folded: false, isDealer: false, playerState: PlayerState.idle });
  const newsSeen = fc.integer().map((n) => ({ latestNewsSeen: n }));
  return {
    name: 'the rules',
    server,
    accounts,
    targets: () => [
      ...accounts.map((acc, i) => ({ kind: 'doc' as const, path: `app_users/${acc.uid}`, writer: i })),
      { kind: 'doc' as const, path: 'system/info' },
      { kind: 'doc' as const, path: `rake_accounts/${accounts[0].uid}` },
      { kind: 'doc' as const, path: 'tables/T1' },
      { kind: 'col' as const, path: 'app_users' },
    ],
    byWriterOnly: false,
    relative: true,
    write: fc.oneof(
      { weight: 4, arbitrary: record.map((data) => ({ op: 'set' as const, data: data as WriteData })) },
      { weight: 1, arbitrary: leave.map((data) => ({ op: 'update' as const, data })) },
      { weight: 1, arbitrary: newsSeen.map((data) => ({ op: 'update' as const, data })) },
      { weight: 1, arbitrary: anyWrite(fc.dictionary(text(6), value, { maxKeys: 3 })) },
    ),
  };
}
