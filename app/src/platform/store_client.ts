// The document store as the app sees it: references, snapshots, live listeners and writes,
// all over the one live channel of this phone.

import { parsePath, splitDocPath, type PathKind } from '../../../common/paths';
import type { EncodedDoc } from '../../../common/protocol';
import { decodeDoc, encodeWriteData, type DocData, type WriteData } from '../../../common/values';
import { serverOrigin, type Unsubscribe } from './app';
import { getAuth, getIdToken, onAuthStateChanged, replaceRefusedCredentials } from './auth';
import { LiveConnection, liveChannelUrl, StoreClientError, type SnapshotMessage, type WriteOp } from './connection';

export { increment, serverTimestamp, Timestamp } from '../../../common/values';
export type { DocData, Value, WriteData } from '../../../common/values';
export { StoreClientError };
export type { Unsubscribe } from './app';

export class StoreClient {
  constructor(readonly connection: LiveConnection) {}
}

let client: StoreClient | null = null;

/** The store's live channel, once the app has opened the store (without opening it). */
export function liveConnectionIfOpen(): LiveConnection | null {
  return client?.connection ?? null;
}

/** The store of the signed-in user: its channel opens once a user is signed in and follows every change of user. */
export function getStoreClient(): StoreClient {
  if (client === null) {
    const connection = new LiveConnection({
      url: () => liveChannelUrl(serverOrigin()),
      token: getIdToken,
      onTokenRefused: replaceRefusedCredentials,
    });
    onAuthStateChanged(getAuth(), (user) => (user === null ? connection.stop() : connection.start()));
    client = new StoreClient(connection);
  }
  return client;
}

/** The table server's clock, as this phone's channel last heard it (epoch ms). */
export function serverNow(): number {
  return getStoreClient().connection.serverNow();
}

function checkedPath(path: string, kind: PathKind): string {
  try {
    parsePath(path, kind);
    return path;
  } catch (e) {
    throw new StoreClientError('invalid-argument', `${(e as Error).message}: "${path}"`);
  }
}

export class DocumentReference {
  readonly type = 'document';
  readonly id: string;
  constructor(
    readonly client: StoreClient,
    readonly path: string,
  ) {
    this.id = splitDocPath(path).id;
  }
}

export class CollectionReference {
  readonly type = 'collection';
  readonly id: string;
  constructor(
    readonly client: StoreClient,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
}

/** doc(db, "app_users/u1") or doc(collection(db, "app_users"), "u1"); a bad path throws 'invalid-argument'. */
export function doc(parent: StoreClient | CollectionReference, path: string): DocumentReference {
  return parent instanceof CollectionReference
    ? new DocumentReference(parent.client, checkedPath(`${parent.path}/${path}`, 'document'))
    : new DocumentReference(parent, checkedPath(path, 'document'));
}

export function collection(db: StoreClient, path: string): CollectionReference {
  return new CollectionReference(db, checkedPath(path, 'collection'));
}

export class DocumentSnapshot {
  readonly id: string;
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocData | undefined,
  ) {
    this.id = ref.id;
  }
  exists(): boolean {
    return this.fields !== undefined;
  }
  data(): DocData | undefined {
    return this.fields;
  }
}

export class QuerySnapshot {
  readonly size: number;
  readonly empty: boolean;
  /** In ascending document id. */
  constructor(readonly docs: DocumentSnapshot[]) {
    this.size = docs.length;
    this.empty = docs.length === 0;
  }
}

function decodeFields(data: EncodedDoc | null): DocData {
  try {
    return decodeDoc(data);
  } catch (e) {
    throw new StoreClientError('internal', `unreadable document from the server: ${(e as Error).message}`);
  }
}

function documentSnapshot(ref: DocumentReference, exists: boolean, data: EncodedDoc | null): DocumentSnapshot {
  return new DocumentSnapshot(ref, exists ? decodeFields(data) : undefined);
}

function querySnapshot(ref: CollectionReference, message: SnapshotMessage): QuerySnapshot {
  if (message.t !== 'colSnap') throw new StoreClientError('internal', `a document snapshot came for the collection ${ref.path}`);
  return new QuerySnapshot(message.docs.map((d) => documentSnapshot(doc(ref, d.id), true, d.data)));
}

function docSnapshotOf(ref: DocumentReference, message: SnapshotMessage): DocumentSnapshot {
  if (message.t !== 'docSnap') throw new StoreClientError('internal', `a collection snapshot came for the document ${ref.path}`);
  return documentSnapshot(ref, message.exists, message.data);
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const answer = await ref.client.connection.get(ref.path);
  return documentSnapshot(ref, answer.exists, answer.data);
}

/**
 * Delivers the current state at once (once the channel is up), then the state after every
 * change. A refused subscription reports to error and ends; unreadable data reports to error
 * and the listener waits for the next state. Without an error callback, errors go to the log.
 */
export function onSnapshot(
  ref: DocumentReference,
  next: (snapshot: DocumentSnapshot) => void,
  error?: (e: StoreClientError) => void,
): Unsubscribe;
export function onSnapshot(
  ref: CollectionReference,
  next: (snapshot: QuerySnapshot) => void,
  error?: (e: StoreClientError) => void,
): Unsubscribe;
export function onSnapshot(
  ref: DocumentReference | CollectionReference,
  next: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
  error?: (e: StoreClientError) => void,
): Unsubscribe {
  const report = error ?? ((e: StoreClientError) => console.warn(`listener of ${ref.path}: ${e.code}: ${e.message}`));
  const convert = (message: SnapshotMessage): DocumentSnapshot | QuerySnapshot =>
    ref instanceof DocumentReference ? docSnapshotOf(ref, message) : querySnapshot(ref, message);
  return ref.client.connection.subscribe(ref instanceof DocumentReference ? 'doc' : 'col', ref.path, {
    next: (message) => {
      let snapshot: DocumentSnapshot | QuerySnapshot;
      try {
        snapshot = convert(message);
      } catch (e) {
        report(e as StoreClientError);
        return;
      }
      (next as (s: DocumentSnapshot | QuerySnapshot) => void)(snapshot);
    },
    error: report,
  });
}

async function write(ref: DocumentReference, op: WriteOp, data: WriteData): Promise<void> {
  let encoded: EncodedDoc;
  try {
    encoded = encodeWriteData(data);
  } catch (e) {
    throw new StoreClientError('invalid-argument', `cannot store this data in ${ref.path}: ${(e as Error).message}`);
  }
  await ref.client.connection.write(op, ref.path, encoded);
}

/** Replaces the whole document, creating it when missing. */
export function setDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  return write(ref, 'set', data);
}

/** Changes only the keys given; rejects with 'not-found' when the document does not exist. */
export function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  return write(ref, 'update', data);
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return ref.client.connection.write('delete', ref.path);
}
