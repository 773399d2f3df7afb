// Phones at a table for the back end's tests: signed-in users on real sockets of a real
// server, each recording every frame its socket receives.

import { appUserPath, rakeAccountPath, tablePath, tablePlayersPath } from '../../../common/paths';
import type { ServerMessage } from '../../../common/protocol';
import { encodeWriteData, type DocData, type WriteData } from '../../../common/values';
import { callFunction, docData, RawClient, signUp, type Account } from '../../testing/rawClient';
import type { TestServer } from '../../testing/testServer';
import { wholeUserRecord } from '../../testing/userRecord';

const RECORD_KEYS = ['nickname', 'latestNewsSeen', 'folded', 'isDealer', 'uid', 'tableId', 'playerState'] as const;

export interface Subscription {
  id: number;
  first: ServerMessage;
}

/** The server a phone talks to: its address, and its store for the test's own reads. */
export type PhoneServer = Pick<TestServer, 'origin' | 'store'>;

export interface CallOutcome {
  status: number;
  result?: unknown;
  error?: { status: string; message: string };
}

export class Phone {
  /** Every frame this phone's socket received, in order. */
  readonly frames: ServerMessage[] = [];
  /** Subscription ids of this phone's own user record. */
  ownUserSubs = new Set<number>();

  private constructor(
    readonly server: PhoneServer,
    readonly nickname: string,
    readonly uid: string,
    readonly token: string,
    readonly socket: RawClient,
  ) {
    socket.ws.on('message', (raw) => this.frames.push(JSON.parse(raw.toString()) as ServerMessage));
  }

  /** A new user (or the given account) as the app makes one: the idle record, the rake account, and its own subscription. */
  static async signIn(server: PhoneServer, nickname: string, balance = 20, account?: Account): Promise<Phone> {
    const { uid, token } = account ?? (await signUp(server.origin));
    const phone = new Phone(server, nickname, uid, token, await RawClient.connect(server.origin, token));
    await phone.writeOk('set', appUserPath(uid), wholeUserRecord(uid, { nickname }));
    await server.store.write([{ op: 'set', path: rakeAccountPath(uid), data: { balance } }]);
    const sub = await phone.socket.sub('doc', appUserPath(uid));
    phone.ownUserSubs.add(sub.id);
    return phone;
  }

  /** The same user's phone again, on a new socket (of the same server, or of one started after it). */
  static async again(server: PhoneServer, earlier: Phone): Promise<Phone> {
    const phone = new Phone(server, earlier.nickname, earlier.uid, earlier.token, await RawClient.connect(server.origin, earlier.token));
    const sub = await phone.socket.sub('doc', appUserPath(earlier.uid));
    phone.ownUserSubs.add(sub.id);
    return phone;
  }

  async call(name: string, data: unknown): Promise<CallOutcome> {
    return this.callWithHeaders(name, data, {});
  }

  async callWithHeaders(name: string, data: unknown, headers: Record<string, string>): Promise<CallOutcome> {
    const { status, body } = await callFunction(this.server.origin, name, this.token, { data }, headers);
    return { status, ...body };
  }

  /** A call that must succeed; its reply text. */
  async callOk(name: string, data: unknown): Promise<string> {
    const outcome = await this.call(name, data);
    if (outcome.status !== 200 || typeof outcome.result !== 'string') {
      throw new Error(`${this.nickname}: ${name} failed: ${JSON.stringify(outcome)}`);
    }
    return outcome.result;
  }

  /** "New Table": the table this phone opened, and its passphrase. */
  async openTable(): Promise<{ tableId: string; phrase: string }> {
    await this.callOk('openTable', { uid: this.uid, nickname: this.nickname });
    const tableId = (await this.user()).tableId as string;
    const table = await this.server.store.get(tablePath(tableId));
    return { tableId, phrase: table!.tablePhrase as string };
  }

  /** A write over the socket; the server's answer ('ack' or 'error'). */
  write(op: 'set' | 'update' | 'delete', path: string, data?: WriteData): Promise<ServerMessage> {
    return this.socket.write(op, path, data === undefined ? undefined : encodeWriteData(data));
  }

  async writeOk(op: 'set' | 'update' | 'delete', path: string, data?: WriteData): Promise<void> {
    const answer = await this.write(op, path, data);
    if (answer.t !== 'ack') throw new Error(`${this.nickname}: ${op} ${path} refused: ${JSON.stringify(answer)}`);
  }

  /** Follows the table and its seats as the router does: each subscription's id and first answer. */
  async followTable(tableId: string): Promise<{ table: Subscription; seats: Subscription }> {
    const table = await this.socket.sub('doc', tablePath(tableId));
    const seats = await this.socket.sub('col', tablePlayersPath(tableId));
    return { table, seats };
  }

  /** The app's whole-record write of the user: the seven keys, with changes. */
  async writeRecord(changes: Partial<Record<(typeof RECORD_KEYS)[number], string | number | boolean>>): Promise<ServerMessage> {
    const user = await this.user();
    const record = Object.fromEntries(RECORD_KEYS.map((k) => [k, user[k]]));
    return this.write('set', appUserPath(this.uid), { ...record, ...changes });
  }

  async user(): Promise<DocData> {
    return (await this.server.store.get(appUserPath(this.uid)))!;
  }

  /** The hole cards as this phone's own record last reached it over its socket. */
  cardsSeen(): string[] {
    const last = this.frames.filter((m) => m.t === 'docSnap' && this.ownUserSubs.has(m.id)).at(-1);
    const user = last ? docData(last) : null;
    return [user?.holeCard1, user?.holeCard2].filter((c): c is string => typeof c === 'string' && c !== '');
  }

  /** The states of a document this phone's subscription id was sent, in order. */
  docsSeen(id: number): DocData[] {
    return this.frames.filter((m) => m.t === 'docSnap' && m.id === id).map((m) => docData(m)!);
  }

  async holeCards(): Promise<string[]> {
    const user = await this.user();
    return [user.holeCard1, user.holeCard2].filter((c): c is string => typeof c === 'string' && c !== '');
  }
}
