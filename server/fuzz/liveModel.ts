// What a document must be after the writes that were acknowledged, worked out apart from the
// store: the fuzzer's oracle for "acked writes read back exactly, refused ones change nothing".

import { IncrementValue, ServerTimestampValue, Timestamp, isInt64, valuesEqual, type DocData, type Value, type WriteData } from '../../common/values';

/** A field set by serverTimestamp(): any time the server chose. */
const SERVER_TIME = Symbol('server time');
export type ModelDoc = { [key: string]: Value | typeof SERVER_TIME };

const asSafe = (n: bigint): number | bigint => (n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n);
const isIntegral = (v: unknown): v is number | bigint => typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v));

function plus(base: ModelDoc[string] | undefined, by: number): Value {
  const start = typeof base === 'number' || typeof base === 'bigint' ? base : 0;
  if (isIntegral(start) && Number.isInteger(by)) {
    const sum = BigInt(start) + BigInt(by);
    if (!isInt64(sum)) throw new Error('an increment that leaves 64 bits was acknowledged');
    return asSafe(sum);
  }
  return Number(start) + by;
}

function resolved(data: WriteData, before: ModelDoc | null): ModelDoc {
  const out: ModelDoc = {};
  for (const [key, v] of Object.entries(data)) {
    if (v instanceof IncrementValue) out[key] = plus(before?.[key], v.by);
    else if (v instanceof ServerTimestampValue) out[key] = SERVER_TIME;
    else out[key] = v;
  }
  return out;
}

/** The document after an acknowledged write. */
export function afterWrite(before: ModelDoc | null, op: 'set' | 'update' | 'delete', data: WriteData | undefined): ModelDoc | null {
  if (op === 'delete') return null;
  if (op === 'set') return resolved(data!, before);
  if (before === null) throw new Error('an update of a missing document was acknowledged');
  return { ...before, ...resolved(data!, before) };
}

/** Whether the stored document is the model's: a server time may be any timestamp. */
export function matchesModel(stored: DocData | null, model: ModelDoc | null): boolean {
  if (stored === null || model === null) return stored === model;
  const keys = Object.keys(model);
  if (Object.keys(stored).length !== keys.length) return false;
  return keys.every((k) => (model[k] === SERVER_TIME ? stored[k] instanceof Timestamp : Object.hasOwn(stored, k) && valuesEqual(stored[k], model[k] as Value)));
}

/** A model document as the store's value, for an error message. */
export const modelText = (m: ModelDoc | null): string =>
  JSON.stringify(m, (_, v) => (typeof v === 'bigint' ? `${v}n` : typeof v === 'symbol' ? '<server time>' : v));
