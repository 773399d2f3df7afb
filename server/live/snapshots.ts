// The snapshots a subscription delivers, read from the store as it stands.

import type { ServerMessage } from '../../common/protocol';
import { encodeDoc } from '../../common/values';
import type { DocumentStore } from '../store/documentStore';

export async function readSnapshot(store: DocumentStore, id: number, kind: 'doc' | 'col', path: string): Promise<ServerMessage> {
  if (kind === 'doc') {
    const data = await store.get(path);
    return { t: 'docSnap', id, exists: data !== null, data: data === null ? null : encodeDoc(data) };
  }
  const docs = await store.list(path);
  return { t: 'colSnap', id, docs: docs.map((d) => ({ id: d.id, data: encodeDoc(d.data) })) };
}
