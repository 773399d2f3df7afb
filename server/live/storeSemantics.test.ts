// The document store as phones see it over the live channel, with every path open to them,
// so that only the store's own behaviour is under test here (the rules have their own tests):
// the same cases on SQLite and on PostgreSQL.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../common/protocol';
import { Timestamp, encodeDoc, encodeWriteData, increment, serverTimestamp, type DocData, type Value, type WriteData } from '../../common/values';
import { allow, type AccessRules } from '../rules/types';
import { RawClient, docData, signUp } from '../testing/rawClient';
import { storeEngines } from '../testing/testDatabase';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Both checks resolve to allow whatever the path or data, so no refusal seen in these tests can
 * come from a rule.
 */
const openRules: AccessRules = { read: async () => allow, write: async () => allow };

/** Nineteen maps inside one another under the key "$k": each travels wrapped in $map. */
const deepTagLikeMaps = Array.from({ length: 19 }).reduce<Value>((v) => ({ $k: v }), 1);

/**
 * One write and the answer expected for it: 'ack', or the code of the error reply. A delete
 * carries undefined as its data.
 */
type Step = [op: 'set' | 'update' | 'delete', data: WriteData | undefined, answer: 'ack' | string];

// The whole suite is declared once per engine, so every case must hold on each one. An engine that
// is not available still shows up in the report, as skipped.
for (const engine of storeEngines) {
  describe.skipIf(!engine.available)(`on ${engine.name}`, () => {
    let server: TestServer;
    let phone: RawClient;
    const phones: RawClient[] = [];

    // Connects a phone with a token from its own signUp call and records it for afterAll to close.
    // Phones sharing one user would run into SocketLimits, which gives up a user's oldest socket
    // beyond four, and the counter test alone needs five phones beside the main one.
    async function newPhone(): Promise<RawClient> {
      const client = await RawClient.connect(server.origin, (await signUp(server.origin)).token);
      phones.push(client);
      return client;
    }

    let dropStore: () => Promise<void>;

    beforeAll(async () => {
      // drop is split off so that only the remaining properties are spread into the server's
      // options. It is kept before the server starts, so a failed start still leaves afterAll able
      // to drop the store.
      const { drop, ...store } = await engine.open();
      dropStore = drop;
      server = await startTestServer({ rules: openRules, ...store });
      phone = await newPhone();
    });
    afterAll(async () => {
      // Clients close first, then the server, and the store is dropped last, once nothing uses it.
      // The optional calls cover a beforeAll that failed before assigning server or dropStore.
      await Promise.all(phones.splice(0).map((p) => p.close()));
      await server?.close();
      await dropStore?.();
    });

    describe('writes over the live channel', () => {
      // A null result means that the document must be missing after the last step. Steps run in
      // order on one document: {a:1, b:2} updated with {b:3, c:'x'} must end as {a:1, b:3, c:'x'}.
      const cases: [name: string, steps: Step[], result: DocData | null][] = [
        ['set creates a document', [['set', { a: 1 }, 'ack']], { a: 1 }],
        ['set replaces the whole document', [['set', { a: 1, b: 2 }, 'ack'], ['set', { c: 3 }, 'ack']], { c: 3 }],
        ['update changes only the listed keys', [['set', { a: 1, b: 2 }, 'ack'], ['update', { b: 3, c: 'x' }, 'ack']], { a: 1, b: 3, c: 'x' }],
        ['update of a missing document fails with not-found and creates nothing', [['update', { a: 1 }, 'not-found']], null],
        ['delete removes the document', [['set', { a: 1 }, 'ack'], ['delete', undefined, 'ack']], null],
        ['delete of a missing document succeeds', [['delete', undefined, 'ack']], null],
        ['increment counts a missing key as 0', [['set', { a: 1 }, 'ack'], ['update', { n: increment(5) }, 'ack']], { a: 1, n: 5 }],
        ['increment in a set of a new document', [['set', { n: increment(2) }, 'ack']], { n: 2 }],
        ['increment adds to a stored number', [['set', { n: 1.5 }, 'ack'], ['update', { n: increment(2) }, 'ack']], { n: 3.5 }],
        ['increment near the 64-bit limit stays exact', [['set', { n: 2n ** 62n }, 'ack'], ['update', { n: increment(1) }, 'ack']], { n: 2n ** 62n + 1n }],
        [
          'every kind of value comes back as written',
          [['set', { s: 'text', i: -7, f: 0.25, b: false, n: null, l: [1, 'two', [true]], m: { k: { deep: 1 } }, t: new Timestamp(123) }, 'ack']],
          { s: 'text', i: -7, f: 0.25, b: false, n: null, l: [1, 'two', [true]], m: { k: { deep: 1 } }, t: new Timestamp(123) },
        ],
        ['maps with tag-like keys nested as deep as a document may go', [['set', { top: deepTagLikeMaps }, 'ack']], { top: deepTagLikeMaps }],
      ];
      it.each(cases)('%s', async (name, steps, result) => {
        // Each case gets a document of its own, named after it: "set creates a document" writes to
        // semantics/set_creates_a_document. Cases on missing documents rely on this, so names must
        // stay distinct once each run of other characters has become one underscore.
        const path = `semantics/${name.replace(/\W+/g, '_')}`;
        for (const [op, body, answer] of steps) {
          const reply = await phone.write(op, path, body === undefined ? undefined : encodeWriteData(body));
          // An error is compared by its code, so a mismatch shows which code came. A reply of any
          // other type gives false, which equals no expected answer.
          expect(reply.t === 'ack' ? 'ack' : reply.t === 'error' && reply.code).toBe(answer);
        }
        expect(docData(await phone.get(path))).toEqual(result);
      });

      it('refuses a document id that is no well-formed text, which SQLite would keep under another id', async () => {
        const reply = await phone.write('set', 'lone/half\uD800', encodeWriteData({ v: 1 }));
        expect(reply).toMatchObject({ t: 'error', code: 'invalid-argument' });
        // Reading the whole collection also reveals a document kept under an altered id, which a
        // get of the original path could miss.
        expect((await phone.sub('col', 'lone')).first).toMatchObject({ t: 'colSnap', docs: [] });
      });

      it('counts every increment when several phones increment at once', async () => {
        const counters = await Promise.all([1, 2, 3, 4, 5].map(() => newPhone()));
        await phone.write('set', 'semantics/counter', encodeWriteData({ n: 0 }));
        // All 5 × 20 = 100 updates are started before any is awaited. If two of them read the same
        // n and both wrote n + 1, the total would end below 100.
        const replies = await Promise.all(counters.flatMap((p) => Array.from({ length: 20 }, () => p.write('update', 'semantics/counter', encodeWriteData({ n: increment(1) })))));
        expect(replies.every((r) => r.t === 'ack')).toBe(true);
        expect(docData(await phone.get('semantics/counter'))).toEqual({ n: 100 });
      });

      it('stamps server time on a server timestamp', async () => {
        // The stamp must fall between two readings of the test's clock. Both bounds are inclusive,
        // as the whole exchange may fit within one millisecond.
        const before = Date.now();
        await phone.write('set', 'semantics/stamped', encodeWriteData({ at: serverTimestamp() }));
        const at = docData(await phone.get('semantics/stamped'))!.at;
        expect(at).toBeInstanceOf(Timestamp);
        expect((at as Timestamp).millis).toBeGreaterThanOrEqual(before);
        expect((at as Timestamp).millis).toBeLessThanOrEqual(Date.now());
      });
    });

    describe('live streams', () => {
      it('deliver the current state of a document at once, then its state after every change', async () => {
        const path = 'streams/one';
        await phone.write('set', path, encodeWriteData({ v: 1 }));
        const watcher = await newPhone();
        const { id, first } = await watcher.sub('doc', path);
        expect(docData(first)).toEqual({ v: 1 });
        await phone.write('update', path, encodeWriteData({ v: 2 }));
        expect(docData(await watcher.snapshot(id))).toEqual({ v: 2 });
        await phone.write('delete', path);
        // A delete arrives as a snapshot and does not end the subscription: the set that follows
        // is delivered under the same id.
        const gone = await watcher.snapshot(id);
        expect(gone).toMatchObject({ t: 'docSnap', exists: false, data: null });
        await phone.write('set', path, encodeWriteData({ v: 3 }));
        expect(docData(await watcher.snapshot(id))).toEqual({ v: 3 });
      });

      it('deliver a missing document as not existing', async () => {
        const { first } = await phone.sub('doc', 'streams/never');
        expect(first).toMatchObject({ t: 'docSnap', exists: false, data: null });
      });

      it('deliver a whole collection in ascending document id, without its sub-collections', async () => {
        // Written out of order, so that insertion order cannot pass for id order; 'aa' checks that
        // a prefix sorts before its extension and ahead of 'b'.
        for (const id of ['b', 'a', 'c', 'aa']) await phone.write('set', `ordered/${id}`, encodeWriteData({ id }));
        await phone.write('set', 'ordered/a/inner/x', encodeWriteData({ inner: true }));
        const watcher = await newPhone();
        const { id, first } = await watcher.sub('col', 'ordered');
        // A message of another type is returned whole, so the failed comparison shows what came
        // instead.
        const ids = (m: ServerMessage) => (m.t === 'colSnap' ? m.docs.map((d) => d.id) : m);
        expect(ids(first)).toEqual(['a', 'aa', 'b', 'c']);
        await phone.write('set', 'ordered/ab', encodeWriteData({}));
        expect(ids(await watcher.snapshot(id))).toEqual(['a', 'aa', 'ab', 'b', 'c']);
        await phone.write('delete', 'ordered/a');
        expect(ids(await watcher.snapshot(id))).toEqual(['aa', 'ab', 'b', 'c']);
      });

      it('deliver one snapshot per commit, in commit order, and none after unsub', async () => {
        const path = 'streams/ordered';
        const watcher = await newPhone();
        const { id } = await watcher.sub('doc', path);
        await Promise.all([1, 2, 3, 4, 5].map((v) => phone.write('set', path, encodeWriteData({ v }))));
        const seen: number[] = [];
        while (seen.at(-1) !== 5) seen.push(docData(await watcher.snapshot(id))!.v as number);
        // The copy matters because sort works in place and would otherwise compare the array with
        // itself. The default sort compares as text, which is right only while the values have one
        // digit: 10 would come before 2.
        expect(seen).toEqual([...seen].sort());
        watcher.send({ t: 'unsub', id });
        await phone.write('set', path, encodeWriteData({ v: 6 }));
        await watcher.expectNone((m) => m.t === 'docSnap' && m.id === id);
      });

      it('share one path among several subscriptions of one socket, each with its own id, and end only the one unsubscribed', async () => {
        const path = 'streams/shared';
        await phone.write('set', path, encodeWriteData({ v: 1 }));
        const watcher = await newPhone();
        const [a, b] = [await watcher.sub('doc', path), await watcher.sub('doc', path)];
        expect([docData(a.first), docData(b.first)]).toEqual([{ v: 1 }, { v: 1 }]);
        await phone.write('set', path, encodeWriteData({ v: 2 }));
        expect([docData(await watcher.snapshot(a.id)), docData(await watcher.snapshot(b.id))]).toEqual([{ v: 2 }, { v: 2 }]);
        watcher.send({ t: 'unsub', id: a.id });
        // A newcomer to the path gets the state as it stands, once, and the others nothing again.
        const c = await watcher.sub('doc', path);
        expect(docData(c.first)).toEqual({ v: 2 });
        await phone.write('set', path, encodeWriteData({ v: 3 }));
        expect([docData(await watcher.snapshot(b.id)), docData(await watcher.snapshot(c.id))]).toEqual([{ v: 3 }, { v: 3 }]);
        // Nothing may arrive for a, nor any state but v 3 for b and c: a v 2 here would be an old
        // state sent again because c joined.
        await watcher.expectNone((m) => m.t === 'docSnap' && (m.id === a.id || ((m.id === b.id || m.id === c.id) && docData(m)?.v !== 3)));
      });

      it('reach subscribers when the server itself writes', async () => {
        const { id } = await phone.sub('doc', 'streams/server');
        // This write goes straight to the store, with plain data and no socket, so the
        // subscriber's snapshot must come from the commit itself.
        await server.store.write([{ op: 'set', path: 'streams/server', data: { from: 'server' } }]);
        expect((await phone.snapshot(id)) as unknown).toMatchObject({ data: encodeDoc({ from: 'server' }) });
      });
    });
  });
}
