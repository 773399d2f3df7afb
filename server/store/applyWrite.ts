// How one write turns a document's old data into its new data, field transforms included.

import {
  IncrementValue,
  ServerTimestampValue,
  Timestamp,
  checkMapKey,
  isInteger,
  normalizeInteger,
  type DocData,
  type Value,
  type WriteData,
} from '../../common/values';
import { StoreError, type WriteOp } from './documentStore';

function incremented(current: Value | undefined, by: number, path: string, key: string): Value {
  const base = current === undefined || (typeof current !== 'number' && typeof current !== 'bigint') ? 0 : current;
  if (isInteger(base) && Number.isInteger(by)) {
    try {
      return normalizeInteger(BigInt(base) + BigInt(by));
    } catch {
      throw new StoreError('invalid-argument', `increment of ${key} in ${path} leaves the 64-bit range`);
    }
  }
  return Number(base) + by;
}

/**
 * data's fields written over out (a new document, or a copy of the one before), each transform
 * worked out against before. for...in rather than Object.entries: no array of pairs per write.
 */
function writeFields(out: DocData, data: WriteData, before: DocData | null, nowMillis: number, path: string): DocData {
  for (const key in data) {
    if (!Object.hasOwn(data, key)) continue;
    checkMapKey(key);
    const v = data[key];
    if (v instanceof IncrementValue) out[key] = incremented(before?.[key], v.by, path, key);
    else if (v instanceof ServerTimestampValue) out[key] = new Timestamp(nowMillis);
    else out[key] = v;
  }
  return out;
}

/** The document after op, or null when op deletes it. */
export function applyWrite(before: DocData | null, op: WriteOp, nowMillis: number): DocData | null {
  switch (op.op) {
    case 'delete':
      return null;
    case 'set':
      return writeFields({}, op.data, before, nowMillis, op.path);
    case 'update':
      if (before === null) throw new StoreError('not-found', `no document to update at ${op.path}`);
      return writeFields({ ...before }, op.data, before, nowMillis, op.path);
  }
}
