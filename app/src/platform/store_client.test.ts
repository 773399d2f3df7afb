// @vitest-environment jsdom
// The store client against the real table server: snapshots, writes and their errors, and the
// live channel surviving a restart of the server under it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { appUserPath, SYSTEM_INFO_PATH, tablePlayerPath, tablePlayersPath } from '../../../common/paths';
import { MAX_MESSAGE_BYTES } from '../../../common/protocol';
import { storeFile } from '../../../server/config';
import { startServer, type RunningServer } from '../../../server/server';
import { SqliteStore } from '../../../server/store/sqliteStore';
import { captureLog } from '../../../tests/capture_log';
import { AppUser } from '../models/app_user';
import { eventually } from '../testing/signed_in_server';
import { initializeApp } from './app';
import { getAuth, signInAnonymously } from './auth';
import {
  collection,
  deleteDoc,
  doc,
  StoreClientError,
  getDoc,
  getStoreClient,
  onSnapshot,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  type DocData,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './store_client';

let dataDir: string;
let server: RunningServer;
let uid: string;

const launchServer = (port = 0) => startServer({ port, host: '127.0.0.1', dataDir, quiet: true });

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vellmora-store-client-'));
  server = await launchServer();
  localStorage.clear();
  await initializeApp({ origin: server.origin });
  uid = (await signInAnonymously(getAuth())).user.uid;
});

afterEach(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The user's whole record, the one form of set the rules allow on it. */
const userRecord = (nickname: string): DocData => new AppUser({ uid, nickname }).toMap();

async function rejection(promise: Promise<unknown>): Promise<StoreClientError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StoreClientError);
  return error as StoreClientError;
}

describe('documents and collections', () => {
  test('a listener gets the current state at once, then every change; getDoc tells whether it exists', async () => {
    const db = getStoreClient();
    const ref = doc(db, appUserPath(uid));
    expect((await getDoc(ref)).exists()).toBe(false);

    const seen: DocumentSnapshot[] = [];
    const off = onSnapshot(ref, (s) => seen.push(s));
    await eventually(() => expect(seen).toHaveLength(1));
    expect(seen[0].exists()).toBe(false);
    expect(seen[0].data()).toBeUndefined();

    await setDoc(ref, userRecord('Ann'));
    await updateDoc(ref, { holeCard1: '', holeCard2: '', folded: true, updatedAt: serverTimestamp() });
    await eventually(() => expect(seen.at(-1)?.data()?.folded).toBe(true));
    const last = seen.at(-1) as DocumentSnapshot;
    expect(last.id).toBe(uid);
    expect(last.ref.path).toBe(appUserPath(uid));
    expect(last.data()?.nickname).toBe('Ann');
    expect(last.data()?.updatedAt).toBeInstanceOf(Timestamp);
    expect((await getDoc(ref)).data()).toEqual(last.data());
    off();
  });

  test('a collection listener gets every document in ascending id until its access goes away', async () => {
    const seats = tablePlayersPath('t1');
    // The back end seats players; the rules then let this phone read the table's seats.
    await server.store.write(
      ['zed', uid, 'amy'].map((id) => ({ op: 'set' as const, path: `${seats}/${id}`, data: { nickname: id, folded: false } })),
    );
    const db = getStoreClient();
    const seen: QuerySnapshot[] = [];
    const errors: StoreClientError[] = [];
    onSnapshot(collection(db, seats), (s) => seen.push(s), (e) => errors.push(e));
    await eventually(() => expect(seen).toHaveLength(1));
    expect(seen[0].docs.map((d) => d.id)).toEqual(['amy', uid, 'zed'].sort());
    expect(seen[0].size).toBe(3);
    expect(seen[0].empty).toBe(false);
    expect(seen[0].docs.find((d) => d.id === 'amy')?.ref.path).toBe(`${seats}/amy`);

    // A player may set its own seat's folded flag and give up its seat.
    const mySeat = doc(collection(db, seats), uid);
    expect(mySeat.path).toBe(tablePlayerPath('t1', uid));
    await updateDoc(mySeat, { folded: true });
    await eventually(() => expect(seen.at(-1)?.docs.find((d) => d.id === uid)?.data()?.folded).toBe(true));
    // Without a seat the phone may no longer read the seats: the listener hears so and ends.
    await deleteDoc(mySeat);
    await eventually(() => expect(errors.map((e) => e.code)).toEqual(['permission-denied']));
    expect(await server.store.get(mySeat.path)).toBeNull();
  });

  test('refusals reach the caller with the store code; a refused listener ends', async () => {
    const db = getStoreClient();
    const other = 'someoneElse0000000000000000x';
    expect((await rejection(updateDoc(doc(db, appUserPath(uid)), { holeCard1: '', holeCard2: '', folded: true, updatedAt: serverTimestamp() }))).code).toBe('not-found');
    expect((await rejection(setDoc(doc(db, appUserPath(other)), userRecord('Eve')))).code).toBe('permission-denied');
    expect((await rejection(getDoc(doc(db, appUserPath(other))))).code).toBe('permission-denied');
    expect((await rejection(setDoc(doc(db, appUserPath(uid)), { nickname: 1n << 70n }))).code).toBe('invalid-argument');
    const tooBig = { ...userRecord('x'), nickname: 'x'.repeat(2 * MAX_MESSAGE_BYTES) };
    expect((await rejection(setDoc(doc(db, appUserPath(uid)), tooBig))).code).toBe('invalid-argument');
    expect((await getDoc(doc(db, SYSTEM_INFO_PATH))).exists()).toBe(false); // the channel is still up

    const errors: StoreClientError[] = [];
    const snaps: DocumentSnapshot[] = [];
    onSnapshot(doc(db, appUserPath(other)), (s) => snaps.push(s), (e) => errors.push(e));
    await eventually(() => expect(errors).toHaveLength(1));
    expect(errors[0].code).toBe('permission-denied');
    await server.store.write([{ op: 'set', path: appUserPath(other), data: { nickname: 'Eve' } }]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(snaps).toEqual([]);
  });

  test.each(['app_users', 'app_users/u1/x', 'a//b', '', '../x'])('doc(db, %j) throws invalid-argument', (bad) => {
    const error = (() => {
      try {
        doc(getStoreClient(), bad);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(StoreClientError);
    expect((error as StoreClientError).code).toBe('invalid-argument');
  });
});

describe('live channel across a server restart', () => {
  test('resubscribes, shows what changed while the server was down, and sends the queued writes in order', async () => {
    const db = getStoreClient();
    const userRef = doc(db, appUserPath(uid));
    const infos: DocumentSnapshot[] = [];
    const users: DocumentSnapshot[] = [];
    const offInfo = onSnapshot(doc(db, SYSTEM_INFO_PATH), (s) => infos.push(s));
    const offUser = onSnapshot(userRef, (s) => users.push(s));
    await eventually(() => expect([infos.length, users.length]).toEqual([1, 1]));
    expect(infos[0].exists()).toBe(false);

    const port = server.port;
    await server.close();

    // While it is down an operator changes the settings in the data folder...
    const offline = new SqliteStore(storeFile(dataDir));
    await offline.write([{ op: 'set', path: SYSTEM_INFO_PATH, data: { kill_switch: true, kill_message: 'back soon' } }]);
    await offline.close();
    // ...and the phone writes. The update fails unless the first set came before it; the last
    // set replaces the record whole, so the update's keys are gone only if it came last.
    const writes = [
      setDoc(userRef, userRecord('first')),
      updateDoc(userRef, { holeCard1: '', holeCard2: '', folded: true, updatedAt: serverTimestamp() }),
      setDoc(userRef, userRecord('second')),
    ];
    let settled = false;
    void Promise.allSettled(writes).then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);

    server = await launchServer(port);
    await Promise.all(writes);
    expect(await server.store.get(appUserPath(uid))).toEqual(userRecord('second'));
    await eventually(() => expect(infos.at(-1)?.data()).toEqual({ kill_switch: true, kill_message: 'back soon' }));
    await eventually(() => expect(users.at(-1)?.data()).toEqual(userRecord('second')));

    // The resubscribed listeners keep following changes.
    await server.store.write([{ op: 'update', path: SYSTEM_INFO_PATH, data: { kill_switch: false } }]);
    await eventually(() => expect(infos.at(-1)?.data()?.kill_switch).toBe(false));
    offInfo();
    offUser();
  });
});

describe('a server whose accounts were reset', () => {
  test('the phone drops the refused identity, signs in afresh and carries on', async () => {
    const log = captureLog();
    const db = getStoreClient();
    const infos: DocumentSnapshot[] = [];
    const off = onSnapshot(doc(db, SYSTEM_INFO_PATH), (s) => infos.push(s), () => {});
    await eventually(() => expect(infos).toHaveLength(1));

    // The same address, a fresh data folder: a new signing secret, no accounts.
    const port = server.port;
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    dataDir = mkdtempSync(path.join(tmpdir(), 'vellmora-store-client-'));
    server = await launchServer(port);
    await server.store.write([{ op: 'set', path: SYSTEM_INFO_PATH, data: { news_version: 2 } }]);

    // Between dropping the old identity and getting the new one the phone has no user at all.
    await eventually(() => expect([null, uid]).not.toContain(getAuth().currentUser?.uid ?? null), 10_000);
    const fresh = getAuth().currentUser!.uid;
    expect(JSON.parse(localStorage.getItem('vellmora.auth')!).uid).toBe(fresh);
    await eventually(() => expect(infos.at(-1)?.data()).toEqual({ news_version: 2 }), 10_000);
    // The new identity is one the server issued: its own record may be written.
    await setDoc(doc(db, appUserPath(fresh)), new AppUser({ uid: fresh }).toMap());
    off();
    // The refusal and the fresh sign-in are told in the log, and held out of the run's output.
    expect(log.texts('warn', 'error')).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^live channel: unauthenticated: /),
        'live channel: the table server refused the sign-in token',
        'sign-in: the table server no longer knows this phone; signing in afresh',
      ]),
    );
  });
});
