// A phone's single reads and writes, each checked by the rules. A write's rule check and its
// commit are one store transaction, so the rule judges exactly the state the write replaces.

import { PathError, parsePath, type PathKind } from '../../common/paths';
import { MAX_DOCUMENT_BYTES, type EncodedDoc } from '../../common/protocol';
import { ValueError, decodeWriteData, encodeDoc, type WriteData } from '../../common/values';
import type { AccessRules, RuleEnv } from '../rules';
import { StoreError, type DocumentStore, type Transaction } from '../store/documentStore';
import type { Logger } from '../log';
import { RequestError } from './clientMessages';

export function checkedPath(path: string, kind: PathKind, id: number): string[] {
  try {
    return parsePath(path, kind);
  } catch (err) {
    if (err instanceof PathError) throw new RequestError('invalid-argument', `bad ${kind} path: ${err.message}`, id);
    throw err;
  }
}

const transactionEnv = (tx: Transaction): RuleEnv => ({ get: async (p) => tx.get(p), list: async (p) => tx.list(p) });

export class DocumentRequests {
  constructor(
    private readonly store: DocumentStore,
    private readonly rules: AccessRules,
    private readonly log: Logger,
  ) {}

  async get(uid: string, id: number, path: string): Promise<{ exists: boolean; data: EncodedDoc | null }> {
    const segments = checkedPath(path, 'document', id);
    // In a transaction, so that the answer waits for the disk to hold what it read.
    const data = await this.wrapped(id, () =>
      this.store.transaction(async (tx) => {
        const verdict = await this.rules.read(transactionEnv(tx), { uid, kind: 'doc', path, segments });
        if (!verdict.allowed) throw new RequestError('permission-denied', verdict.reason, id);
        return tx.get(path);
      }),
    );
    return { exists: data !== null, data: data === null ? null : encodeDoc(data) };
  }

  async write(uid: string, id: number, op: 'set' | 'update' | 'delete', path: string, encoded: EncodedDoc | undefined): Promise<void> {
    const segments = checkedPath(path, 'document', id);
    // Decoded first, which bounds its nesting, so that measuring it cannot overflow the stack;
    // oversized data is refused before any rule or store work is spent on it.
    const data = op === 'delete' ? null : this.decoded(id, encoded);
    if (encoded !== undefined && Buffer.byteLength(JSON.stringify(encoded)) > MAX_DOCUMENT_BYTES) {
      throw new RequestError('invalid-argument', `document ${path} would exceed ${MAX_DOCUMENT_BYTES} bytes`, id);
    }
    await this.wrapped(id, () =>
      this.store.transaction(async (tx) => {
        const verdict = await this.rules.write(transactionEnv(tx), { uid, op, path, segments, data, before: tx.get(path) });
        if (!verdict.allowed) throw new RequestError('permission-denied', verdict.reason, id);
        if (data === null) tx.delete(path);
        else if (op === 'set') tx.set(path, data);
        else tx.update(path, data);
      }),
    );
  }

  private decoded(id: number, encoded: EncodedDoc | undefined): WriteData {
    try {
      return decodeWriteData(encoded);
    } catch (err) {
      if (err instanceof ValueError) throw new RequestError('invalid-argument', `bad data: ${err.message}`, id);
      throw err;
    }
  }

  /** Store failures as the phone should see them; anything unexpected is logged and hidden. */
  private async wrapped<T>(id: number, fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (err) {
      if (err instanceof RequestError) throw err;
      if (err instanceof StoreError) throw new RequestError(err.code, err.message, id);
      if (err instanceof ValueError || err instanceof PathError) throw new RequestError('invalid-argument', err.message, id);
      this.log.error('live: store request failed:', err);
      throw new RequestError('internal', 'the store failed; try again', id);
    }
  }
}
