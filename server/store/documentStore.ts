// The document store the table server offers: the interface every back end implements.

import type { DocData, WriteData } from '../../common/values';

export type WriteOp =
  | { op: 'set'; path: string; data: WriteData }
  | { op: 'update'; path: string; data: WriteData }
  | { op: 'delete'; path: string };

export interface StoredDoc {
  id: string;
  data: DocData;
}

/**
 * One committed change of one document; before or after is null where the document is absent.
 * before is left out when another process made the change (its earlier state is not known here).
 * afterText is after as the store holds it (its docText): the text a snapshot of the document
 * carries.
 */
export interface DocChange {
  path: string;
  before?: DocData | null;
  after: DocData | null;
  afterText: string | null;
}

/** Reads see the transaction's own earlier writes; writes are applied together at commit. */
export interface Transaction {
  get(path: string): DocData | null;
  list(collectionPath: string): StoredDoc[];
  set(path: string, data: WriteData): void;
  /** Fails with StoreError 'not-found' when the document does not exist. */
  update(path: string, data: WriteData): void;
  delete(path: string): void;
}

/**
 * Told of a commit as it is made, in commit order, with what it changed; durable settles once
 * the commit is on disk, and rejects when it cannot be put there. Nothing of the commit may
 * reach a phone before durable has resolved.
 */
export type ChangeListener = (changes: DocChange[], durable: Promise<void>) => void;

/**
 * Durability: a write's promise resolves only once it is on disk, so that it survives a power
 * cut; a store that cannot get it there rejects instead. A transaction's result waits likewise
 * for every commit it may have read, so what is sent to a phone is read in a transaction or
 * heard from onChange, never with get or list.
 */
export interface DocumentStore {
  /** The latest committed state, which may be a sync ahead of the disk: for the server's own decisions. */
  get(path: string): Promise<DocData | null>;
  /** All documents of a collection, in ascending document id; as get, the latest committed state. */
  list(collectionPath: string): Promise<StoredDoc[]>;
  /** One or more writes applied atomically; resolves once they are on disk. */
  write(ops: WriteOp[]): Promise<DocChange[]>;
  /**
   * Runs fn alone (transactions never interleave) and commits its writes atomically; resolves
   * with fn's result once the commit, and every commit fn may have read, is on disk.
   * A throw from fn discards every write it made.
   */
  transaction<T>(fn: (tx: Transaction) => T | Promise<T>): Promise<T>;
  /** Tells the listener of every commit; returns the unsubscribe function. */
  onChange(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

export class StoreError extends Error {
  constructor(
    /** resource-exhausted: the disk is full; unavailable: the store could not sync and takes no more writes. */
    readonly code: 'not-found' | 'invalid-argument' | 'resource-exhausted' | 'unavailable' | 'internal',
    message: string,
  ) {
    super(message);
  }
}
