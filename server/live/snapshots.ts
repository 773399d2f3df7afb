// The snapshots a subscription delivers, as text. The part after the subscription's id is
// encoded once per state and shared by every reader of that state.

import { splitDocPath } from '../../common/paths';
import { encodeDoc, type DocData } from '../../common/values';
import type { StoredDoc } from '../store/documentStore';

export type Kind = 'doc' | 'col';

/** A document's state, for every subscription to it. */
export function docBody(data: DocData | null): string {
  return data === null ? ',"exists":false,"data":null}' : `,"exists":true,"data":${JSON.stringify(encodeDoc(data))}}`;
}

/** The frame one subscription receives for a state. */
export function snapshotFrame(kind: Kind, id: number, body: string): string {
  return `{"t":"${kind === 'doc' ? 'docSnap' : 'colSnap'}","id":${id}${body}`;
}

/**
 * A collection as its subscribers see it, kept up to date from the commits, so that a change
 * costs the re-encoding of one document and the collection's text is built once per commit.
 */
export class CollectionView {
  /** Each document's {"id":...,"data":...} text, by id. */
  private readonly docs = new Map<string, string>();
  private body: string | null = null;

  constructor(docs: StoredDoc[]) {
    for (const d of docs) this.docs.set(d.id, docEntry(d.id, d.data));
  }

  apply(path: string, after: DocData | null): void {
    const { id } = splitDocPath(path);
    if (after === null) this.docs.delete(id);
    else this.docs.set(id, docEntry(id, after));
    this.body = null;
  }

  /** The collection's state, documents in ascending id. */
  snapshotBody(): string {
    if (this.body === null) {
      const ids = [...this.docs.keys()].sort();
      this.body = `,"docs":[${ids.map((id) => this.docs.get(id)).join(',')}]}`;
    }
    return this.body;
  }
}

const docEntry = (id: string, data: DocData): string => `{"id":${JSON.stringify(id)},"data":${JSON.stringify(encodeDoc(data))}}`;
