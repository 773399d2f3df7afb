// The snapshots a subscription delivers, as text and as the frames that carry it. The part
// after the subscription's id is encoded once per state and shared by every reader of that state.

import { splitDocPath } from '../../common/paths';
import { docText, type DocData } from '../../common/values';
import type { StoredDoc } from '../store/documentStore';
import { textFrame, type WireFrame } from './wireFrame';

export type Kind = 'doc' | 'col';

/** A document's state, for every subscription to it, from the document's stored text. */
export function docBodyOfText(text: string | null): string {
  return text === null ? ',"exists":false,"data":null}' : `,"exists":true,"data":${text}}`;
}

export const docBody = (data: DocData | null): string => docBodyOfText(data === null ? null : docText(data));

/**
 * A 53-bit hash of a state's text (two 32-bit FNV-1a hashes with different primes): what a
 * subscription remembers of the state it was last sent, so that it is not sent again. Two
 * different states share a hash about once in 2^53 comparisons.
 */
export function stateHash(text: string): number {
  let a = 0x811c9dc5;
  let b = 0x811c9dc5 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return (b >>> 0) * 0x200000 + ((a >>> 0) & 0x1fffff);
}

/** The frame one subscription receives for a state, as the bytes a socket sends. */
export function snapshotFrame(kind: Kind, id: number, body: string): WireFrame {
  return textFrame(`{"t":"${kind === 'doc' ? 'docSnap' : 'colSnap'}","id":${id}`, body);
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
    for (const d of docs) this.docs.set(d.id, docEntry(d.id, docText(d.data)));
  }

  /** A commit's change of one of the collection's documents: its stored text afterwards. */
  apply(path: string, afterText: string | null): void {
    const { id } = splitDocPath(path);
    if (afterText === null) this.docs.delete(id);
    else this.docs.set(id, docEntry(id, afterText));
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

const docEntry = (id: string, text: string): string => `{"id":${JSON.stringify(id)},"data":${text}}`;
