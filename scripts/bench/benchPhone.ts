// One phone of the load generator on the table server's real protocol: a signed-in socket,
// requests answered by id, and the latest state of the table and of its own record, with
// waiters for a state to come about.

import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { LIVE_CHANNEL_PATH, type EncodedDoc, type ServerMessage } from '../../common/protocol';
import { appUserPath, rakeAccountPath, SYSTEM_INFO_PATH, tablePath, tablePlayersPath } from '../../common/paths';

type Doc = EncodedDoc | null;

/** Promises of the moment a phone's state first satisfies a condition. */
export class StateWaiters<P> {
  private readonly waiters: { until: (phone: P) => boolean; resolve: (at: number) => void }[] = [];

  constructor(private readonly phone: P) {}

  /** Called on every change of the phone's state. */
  check(): void {
    const at = performance.now();
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      if (this.waiters[i].until(this.phone)) this.waiters.splice(i, 1)[0].resolve(at);
    }
  }

  /** Now if the state already satisfies until, else the moment it first does. */
  reach(until: (phone: P) => boolean): Promise<number> {
    if (until(this.phone)) return Promise.resolve(performance.now());
    return new Promise((resolve) => this.waiters.push({ until, resolve }));
  }
}

export class BenchPhone {
  table: Doc = null;
  user: Doc = null;
  private nextId = 1;
  private readonly answers = new Map<number, (m: ServerMessage) => void>();
  private readonly waiters = new StateWaiters<BenchPhone>(this);
  private tableSub = -1;
  private userSub = -1;

  private constructor(
    private readonly ws: WebSocket,
    readonly uid: string,
  ) {
    ws.on('message', (raw) => this.receive(JSON.parse(raw.toString()) as ServerMessage));
  }

  static async connect(origin: string, uid: string, token: string, localAddress: string): Promise<BenchPhone> {
    const ws = new WebSocket(origin.replace(/^http/, 'ws') + LIVE_CHANNEL_PATH, { localAddress, perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const phone = new BenchPhone(ws, uid);
    ws.on('error', () => undefined);
    const ready = new Promise<ServerMessage>((resolve) => phone.answers.set(0, resolve));
    ws.send(JSON.stringify({ t: 'hello', token }));
    const reply = await ready;
    if (reply.t !== 'ready') throw new Error(`hello refused: ${JSON.stringify(reply)}`);
    return phone;
  }

  private receive(m: ServerMessage): void {
    if (m.t === 'ready' || (m.t === 'error' && m.id === undefined)) {
      const hello = this.answers.get(0);
      this.answers.delete(0);
      hello?.(m);
      return;
    }
    if (m.t === 'docSnap' && (m.id === this.tableSub || m.id === this.userSub)) {
      if (m.id === this.tableSub) this.table = m.data;
      else this.user = m.data;
      this.waiters.check();
    }
    const id = 'id' in m ? m.id : undefined;
    const answer = id === undefined ? undefined : this.answers.get(id);
    if (answer) {
      this.answers.delete(id!);
      answer(m);
    }
  }

  private request(msg: Record<string, unknown>): Promise<ServerMessage> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.answers.set(id, resolve);
      this.ws.send(JSON.stringify({ ...msg, id }));
    });
  }

  async write(op: 'set' | 'update', path: string, data: EncodedDoc): Promise<void> {
    const reply = await this.request({ t: 'write', op, path, data });
    if (reply.t !== 'ack') throw new Error(`${op} ${path} refused: ${JSON.stringify(reply)}`);
  }

  private async sub(kind: 'doc' | 'col', path: string): Promise<ServerMessage> {
    const id = this.nextId;
    if (kind === 'doc' && path === tablePath(String(this.tableId()))) this.tableSub = id;
    if (kind === 'doc' && path === appUserPath(this.uid)) this.userSub = id;
    const first = await this.request({ t: 'sub', kind, path });
    if (first.t !== 'docSnap' && first.t !== 'colSnap') throw new Error(`sub ${path} refused: ${JSON.stringify(first)}`);
    return first;
  }

  reach(until: (phone: BenchPhone) => boolean): Promise<number> {
    return this.waiters.reach(until);
  }

  tableId(): string {
    return typeof this.user?.tableId === 'string' ? this.user.tableId : '';
  }

  /** The lobby as the app enters it: the user's record and rake account, and the settings. */
  async enterLobby(record: EncodedDoc, initialRake: number): Promise<void> {
    await this.write('set', appUserPath(this.uid), record);
    await this.write('set', rakeAccountPath(this.uid), { balance: initialRake });
    await this.sub('doc', appUserPath(this.uid));
    await this.sub('doc', rakeAccountPath(this.uid));
    await this.sub('doc', SYSTEM_INFO_PATH);
  }

  /** The table screen's two subscriptions, once the record names the table. */
  async followTable(): Promise<void> {
    await this.reach((p) => p.tableId() !== '' && p.tableId() !== 'Nope');
    await this.sub('doc', tablePath(this.tableId()));
    await this.sub('col', tablePlayersPath(this.tableId()));
  }

  /**
   * A callable on the socket, as the app calls while its socket is signed in, with a request id
   * as the app's, so that the server stores its answer as it does theirs; its result, or a
   * thrown error with the server's answer.
   */
  async call(name: string, data: Record<string, unknown>): Promise<unknown> {
    const reply = await this.request({ t: 'call', name, requestId: randomBytes(16).toString('hex'), data });
    if (reply.t !== 'answer' || 'error' in reply) throw new Error(`${name}: ${JSON.stringify(reply)}`);
    return reply.result;
  }

  close(): void {
    this.ws.terminate();
  }
}

/** A phone of the floor: one socket in its table's room of the bare broadcast server. */
export class FloorPhone {
  /** The number of the last action whose broadcast reached this phone. */
  seq = 0;
  private readonly waiters = new StateWaiters<FloorPhone>(this);
  private acked: (() => void) | null = null;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { t: string; data?: { seq?: number } };
      if (m.t === 'ack') {
        this.acked?.();
        return;
      }
      if (typeof m.data?.seq === 'number' && m.data.seq > this.seq) {
        this.seq = m.data.seq;
        this.waiters.check();
      }
    });
  }

  static async connect(origin: string, room: string, localAddress: string): Promise<FloorPhone> {
    const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/?room=${encodeURIComponent(room)}`, { localAddress, perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.on('error', () => undefined);
    return new FloorPhone(ws);
  }

  reach(until: (phone: FloorPhone) => boolean): Promise<number> {
    return this.waiters.reach(until);
  }

  /** The dealer's action: broadcast to the room; resolves on the server's ack. */
  act(seq: number, toEachPhone: boolean): Promise<void> {
    return new Promise((resolve) => {
      this.acked = resolve;
      this.ws.send(JSON.stringify({ t: 'act', seq, toEachPhone }));
    });
  }

  close(): void {
    this.ws.terminate();
  }
}
