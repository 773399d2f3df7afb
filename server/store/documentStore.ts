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

export interface DocumentStore {
  get(path: string): Promise<DocData | null>;
  /** All documents of a collection, in ascending document id. */
  list(collectionPath: string): Promise<StoredDoc[]>;
  /** One or more writes applied atomically; once the promise resolves they survive a crash of the process. */
  write(ops: WriteOp[]): Promise<DocChange[]>;
  /**
   * Runs fn alone (transactions never interleave) and commits its writes atomically.
   * A throw from fn discards every write it made.
   */
  transaction<T>(fn: (tx: Transaction) => T | Promise<T>): Promise<T>;
  /** Called after every commit with what it changed; returns the unsubscribe function. */
  onChange(listener: (changes: DocChange[]) => void): () => void;
  close(): Promise<void>;
}

export class StoreError extends Error {
  constructor(
    readonly code: 'not-found' | 'invalid-argument' | 'internal',
    message: string,
  ) {
    super(message);
  }
}
