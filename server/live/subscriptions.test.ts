// The subscriptions of one socket to one path share a feed; here each id of it must get every
// state, however a joining id's first read falls among the commits.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../common/protocol';
import { decodeDoc } from '../../common/values';
import { createLogger } from '../log';
import { allow, deny, type AccessRules } from '../rules/types';
import { SqliteStore } from '../store/sqliteStore';
import { eventually } from '../testing/eventually';
import { Subscriptions, type Subscriber } from './subscriptions';

const PATH = 'app_users/me';

/** A socket as the subscriptions see it: every frame it is sent, decoded. */
class Inbox implements Subscriber {
  readonly uid = 'me';
  readonly messages: ServerMessage[] = [];
  sendFrame(frame: Buffer): void {
    // A server frame of up to 64 KiB: two or four bytes of header.
    const headerLength = frame[1] === 126 ? 4 : 2;
    this.messages.push(JSON.parse(frame.subarray(headerLength).toString('utf8')) as ServerMessage);
  }
  /** The data of the last snapshot subscription id was sent. */
  last(id: number): unknown {
    const snaps = this.messages.filter((m) => m.t === 'docSnap' && m.id === id);
    const m = snaps.at(-1);
    return m && m.t === 'docSnap' && m.data !== null ? decodeDoc(m.data) : undefined;
  }
}

let store: SqliteStore;
let subscriptions: Subscriptions;
let phone: Inbox;
let readable = true;
// The rule reads the document itself, as the rule of a user's own record does.
/** Run by the rule as it is asked: a write that the store takes right after the read it judges. */
let duringRule: (() => void) | null = null;
const rules: AccessRules = {
  read: async (env, { path }) => {
    duringRule?.();
    duringRule = null;
    return (await env.get(path), readable ? allow : deny('not yours any more'));
  },
  write: async () => allow,
};

beforeEach(async () => {
  readable = true;
  duringRule = null;
  store = new SqliteStore(':memory:');
  subscriptions = new Subscriptions(store, rules, createLogger(true), () => undefined);
  phone = new Inbox();
  subscriptions.add(phone);
  await store.write([{ op: 'set', path: PATH, data: { hand: 'none' } }]);
  await subscriptions.subscribe(phone, 2, 'doc', PATH);
});
afterEach(async () => {
  subscriptions.close();
  await store.close();
});

describe('a second subscription joining a path the socket already follows', () => {
  // The store runs the write's transaction before the joining id's first read, whose delivery
  // the write's commit then queues behind: the order in which a phone's resubscription raced a deal.
  it.each([
    ['the write right after the subscription', false],
    ['the write right before the subscription', true],
  ])('leaves the older one on the latest state: %s', async (_, writeFirst) => {
    const deal = () => store.write([{ op: 'set', path: PATH, data: { hand: 'AS KD' } }]);
    const join = () => subscriptions.subscribe(phone, 3, 'doc', PATH);
    await Promise.all(writeFirst ? [deal(), join()] : [join(), deal()]);
    await eventually(() => [2, 3].every((id) => (phone.last(id) as { hand?: string } | undefined)?.hand === 'AS KD'), 2000);
  });

  it('asks the rule again for the joining read, so a commit that ends access ends the older one too', async () => {
    const join = subscriptions.subscribe(phone, 3, 'doc', PATH);
    readable = false;
    await Promise.all([join, store.write([{ op: 'set', path: PATH, data: { hand: 'gone' } }])]);
    await eventually(() => phone.messages.filter((m) => m.t === 'subError').length === 2, 2000);
    expect(phone.messages.filter((m) => m.t === 'subError').map((m) => 'id' in m && m.id)).toEqual([2, 3]);
    expect(phone.messages.some((m) => m.t === 'docSnap' && decodeDoc(m.data!).hand === 'gone')).toBe(false);
  });
});

describe('a first subscription to a path', () => {
  it('gets a change committed while its first read waits for the log to reach the disk', async () => {
    // The log's syncs wait for release: a read is answered only once the commits it may have
    // seen are on disk, and another commit can come in meanwhile.
    const waiting: (() => void)[] = [];
    let holding = true;
    const release = () => ((holding = false), waiting.splice(0).forEach((r) => r()));
    const held = new SqliteStore(':memory:', { syncLog: () => (holding ? new Promise<void>((r) => waiting.push(r)) : Promise.resolve()) });
    const live = new Subscriptions(held, rules, createLogger(true), () => undefined);
    const other = new Inbox();
    live.add(other);
    void held.write([{ op: 'set', path: 'app_users/else', data: {} }]);
    duringRule = () => void held.write([{ op: 'set', path: PATH, data: { hand: 'QH QS' } }]);
    const opened = live.subscribe(other, 7, 'doc', PATH);
    await eventually(async () => (await held.get(PATH)) !== null, 2000);
    release();
    await opened;
    await eventually(() => (other.last(7) as { hand?: string } | undefined)?.hand === 'QH QS', 2000);
    live.close();
    await held.close();
  });
});
