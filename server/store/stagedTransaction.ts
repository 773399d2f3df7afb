// A transaction's view of the stored rows and its own writes over them, as both stores stage
// it, and the changes its commit writes.

import { decodeDocText, docText, type DocData, type WriteData } from '../../common/values';
import { MAX_DOCUMENT_BYTES } from '../../common/protocol';
import { checkPath, splitDocPath } from '../../common/paths';
import { applyWrite } from './applyWrite';
import { StoreError, type DocChange, type StoredDoc, type Transaction, type WriteOp } from './documentStore';

export const decodedText = (text: string | null): DocData | null => (text === null ? null : decodeDocText(text));

const byId = (a: StoredDoc, b: StoredDoc): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** A row as a transaction has seen it. */
export interface StoredRow {
  text: string | null;
  data?: DocData | null;
}

/** What a transaction reads of the stored rows. */
export interface RowReader {
  /** A document's stored text, null where there is none. */
  text(path: string): string | null;
  /** A collection's documents in ascending id, as stored text. */
  collectionText(collectionPath: string): { id: string; data: string }[];
}

/**
 * One transaction's view of the store: the rows it has read, and its own writes over them,
 * staged until the commit. A row is read and decoded once however often the work asks for it:
 * the store sees to it that what was read stays as it was until the commit. One object with methods, not a dozen closures and a
 * wrapper per transaction: at a thousand transactions a second, those were a large part of what
 * outlived the young generation's collections.
 */
export class StagedTransaction implements Transaction {
  /** Each row read or written so far: its stored text (null where there is no document) and, once asked for, its data. */
  readonly stored = new Map<string, StoredRow>();
  /** What the transaction wrote so far, by path. */
  private readonly overlay = new Map<string, DocData | null>();
  readonly staged: DocChange[] = [];
  private readonly now = Date.now();

  constructor(private readonly rows: RowReader) {}

  get(path: string): DocData | null {
    return this.overlay.has(path) ? this.overlay.get(path)! : this.dataOf(this.row(path));
  }

  list(collectionPath: string): StoredDoc[] {
    const docs: StoredDoc[] = [];
    for (const { id, data: text } of this.rows.collectionText(collectionPath)) {
      const path = `${collectionPath}/${id}`;
      if (this.overlay.has(path)) continue;
      let row = this.stored.get(path);
      if (row === undefined) this.stored.set(path, (row = { text }));
      docs.push({ id, data: this.dataOf(row)! });
    }
    for (const [path, data] of this.overlay) {
      const { collection, id } = splitDocPath(path);
      if (collection === collectionPath && data !== null) docs.push({ id, data });
    }
    // Stored rows come in ascending id: only the transaction's own writes move anything.
    return docs.sort(byId);
  }

  set(path: string, data: WriteData): void {
    this.stage({ op: 'set', path, data });
  }

  update(path: string, data: WriteData): void {
    this.stage({ op: 'update', path, data });
  }

  delete(path: string): void {
    this.stage({ op: 'delete', path });
  }

  stage(op: WriteOp): void {
    checkPath(op.path, 'document');
    const before = this.get(op.path);
    const after = applyWrite(before, op, this.now);
    this.overlay.set(op.path, after);
    this.staged.push({ path: op.path, before, after, afterText: null });
  }

  private row(path: string): StoredRow {
    let row = this.stored.get(path);
    if (row === undefined) this.stored.set(path, (row = { text: this.rows.text(path) }));
    return row;
  }

  private dataOf(row: StoredRow): DocData | null {
    if (row.data === undefined) row.data = decodedText(row.text);
    return row.data;
  }
}

/**
 * The staged changes that change a row, in order, each with its stored text; the rows as the
 * transaction saw them are brought up to date with each. Refuses a document over the size limit.
 */
export function rowChanges(staged: DocChange[], stored: Map<string, StoredRow>): DocChange[] {
  const changes: DocChange[] = [];
  for (const change of staged) {
    const text = change.after === null ? null : docText(change.after);
    if (text === stored.get(change.path)!.text) continue;
    if (text !== null && Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
      throw new StoreError('invalid-argument', `document ${change.path} would exceed ${MAX_DOCUMENT_BYTES} bytes`);
    }
    change.afterText = text;
    stored.set(change.path, { text, data: change.after });
    changes.push(change);
  }
  return changes;
}
