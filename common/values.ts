// Document values and their JSON wire form, shared by the app and the table server.
//
// In memory a value is null, a boolean, a number (an integer when Number.isInteger,
// otherwise floating point), a bigint (a 64-bit integer outside the safe range), a
// text, a Timestamp, a list or a map. On the wire and on disk it is plain JSON, with
// tagged objects for what JSON cannot say: {"$int": "…"} for big integers,
// {"$float": "NaN"} for non-finite numbers, {"$ts": ms} for timestamps and
// {"$map": {…}} for a map whose own keys start with "$".

export class Timestamp {
  constructor(readonly millis: number) {}
  toMillis(): number {
    return this.millis;
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  /** JSON.stringify writes a timestamp in its wire form. */
  toJSON(): { $ts: number } {
    return { $ts: this.millis };
  }
}

export type Value = null | boolean | number | bigint | string | Timestamp | Value[] | { [key: string]: Value };
export type DocData = { [key: string]: Value };

/** Field transforms, allowed only as the value of a top-level key in set and update. */
export class IncrementValue {
  constructor(readonly by: number) {}
}
export class ServerTimestampValue {}
export type FieldTransform = IncrementValue | ServerTimestampValue;

export const increment = (by: number): IncrementValue => new IncrementValue(by);
export const serverTimestamp = (): ServerTimestampValue => new ServerTimestampValue();

export type WriteData = { [key: string]: Value | FieldTransform };

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export class ValueError extends Error {}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function isInt64(n: bigint): boolean {
  return n >= INT64_MIN && n <= INT64_MAX;
}

/** A bigint that fits a safe JS number comes back as a number, so equal integers look alike. */
export function normalizeInteger(n: bigint): number | bigint {
  if (!isInt64(n)) throw new ValueError('integer out of the 64-bit range');
  return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n;
}

export function isPlainMap(v: unknown): v is { [key: string]: unknown } {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** How deep a value may nest: a document's, and a call's data. */
export const MAX_NESTING = 20;

/**
 * Refuses "__proto__" as a map key: assigned to an object it sets the prototype instead of a key,
 * so the key would vanish, or turn the map into whatever it names (a timestamp, say).
 */
export function checkMapKey(key: string): void {
  if (key === '__proto__') throw new ValueError('__proto__ may not be a map key');
}

export function encodeValue(v: Value, depth = 0): Json {
  if (depth > MAX_NESTING) throw new ValueError('value nested too deeply');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : { $float: String(v) };
  if (typeof v === 'bigint') return { $int: normalizeInteger(v).toString() };
  if (v instanceof Timestamp) return { $ts: v.millis };
  if (Array.isArray(v)) return v.map((item) => encodeValue(item, depth + 1));
  if (isPlainMap(v)) {
    const out: { [key: string]: Json } = {};
    let tagged = false;
    // for...in rather than Object.entries: no array of pairs for every map of every document.
    for (const key in v) {
      if (!Object.hasOwn(v, key)) continue;
      checkMapKey(key);
      if (key.startsWith('$')) tagged = true;
      out[key] = encodeValue(v[key] as Value, depth + 1);
    }
    return tagged ? { $map: out } : out;
  }
  throw new ValueError(`unsupported value of type ${typeof v}`);
}

function singleTag(o: { [key: string]: Json }): string | null {
  let only: string | null = null;
  for (const key in o) {
    if (!Object.hasOwn(o, key)) continue;
    if (only !== null) return null;
    only = key;
  }
  return only !== null && only.startsWith('$') ? only : null;
}

/** A map key as an error message names it: the start of it, on one line. */
const keyForMessage = (key: string): string => JSON.stringify(key.length > 32 ? `${key.slice(0, 32)}…` : key);

/**
 * How a value is decoded. inPlace: j is JSON.parse's own fresh output, which nothing else holds,
 * so its maps and lists are decoded where they are rather than copied. written: j comes from a
 * writer, whose plain integers must be ones a double holds exactly (what is stored is read as
 * it is, whatever an older version let in).
 */
interface Decoding {
  inPlace: boolean;
  written: boolean;
}
const AS_READ: Decoding = { inPlace: false, written: false };
const AS_STORED: Decoding = { inPlace: true, written: false };
const AS_WRITTEN: Decoding = { inPlace: false, written: true };

export function decodeValue(j: unknown, depth = 0, how: Decoding = AS_READ): Value {
  if (depth > MAX_NESTING) throw new ValueError('value nested too deeply');
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') {
    if (!Number.isFinite(j)) throw new ValueError('number is not finite');
    // JSON.parse has already rounded such a number: 9007199254740993 arrives as ...992.
    if (how.written && Number.isInteger(j) && !Number.isSafeInteger(j)) {
      throw new ValueError('a plain integer beyond ±(2^53 − 1) is not held exactly; send an integer of 64 bits as {"$int": "…"}');
    }
    return j;
  }
  if (Array.isArray(j)) {
    if (!how.inPlace) return j.map((item) => decodeValue(item, depth + 1, how));
    for (let i = 0; i < j.length; i++) j[i] = decodeValue(j[i], depth + 1, how);
    return j as Value[];
  }
  if (!isPlainMap(j)) throw new ValueError(`unsupported value of type ${typeof j}`);
  const o = j as { [key: string]: Json };
  const tag = singleTag(o);
  if (tag !== null) {
    const body = o[tag];
    switch (tag) {
      case '$int':
        if (typeof body !== 'string' || !/^-?\d{1,19}$/.test(body)) throw new ValueError('bad $int');
        return normalizeInteger(BigInt(body));
      case '$float':
        if (body === 'NaN') return NaN;
        if (body === 'Infinity') return Infinity;
        if (body === '-Infinity') return -Infinity;
        throw new ValueError('bad $float');
      case '$ts':
        if (typeof body !== 'number' || !Number.isFinite(body)) throw new ValueError('bad $ts');
        return new Timestamp(body);
      case '$map':
        if (!isPlainMap(body)) throw new ValueError('bad $map');
        // The wrapper is no level of nesting: encodeValue counts the map once.
        return decodeMap(body, depth, false, how);
      default:
        throw new ValueError(`unknown tag ${keyForMessage(tag)}`);
    }
  }
  return decodeMap(o, depth, true, how);
}

/** With unwrapped, a key that begins with $ is refused: such a map must come wrapped in $map. */
function decodeMap(o: { [key: string]: unknown }, depth: number, unwrapped: boolean, how: Decoding): { [key: string]: Value } {
  const out = (how.inPlace ? o : {}) as { [key: string]: Value };
  for (const key in o) {
    if (!Object.hasOwn(o, key)) continue;
    if (unwrapped && key.startsWith('$')) throw new ValueError(`map key ${keyForMessage(key)} must be wrapped in $map`);
    checkMapKey(key);
    out[key] = decodeValue(o[key], depth + 1, how);
  }
  return out;
}

export function encodeDoc(d: DocData): { [key: string]: Json } {
  return encodeValue(d) as { [key: string]: Json };
}

/**
 * Whether JSON.stringify writes v exactly as its encoding: nothing in it needs a tag but
 * timestamps, which write their own. Most documents are such, and their text then needs no
 * encoded copy of the whole document first.
 */
function stringifiesAsEncoded(v: Value | undefined, depth: number): boolean {
  if (depth > MAX_NESTING) return false;
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || v instanceof Timestamp) return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) {
    for (const item of v) if (!stringifiesAsEncoded(item, depth + 1)) return false;
    return true;
  }
  if (!isPlainMap(v)) return false;
  for (const key in v) {
    if (!Object.hasOwn(v, key)) continue;
    if (key.startsWith('$') || key === '__proto__' || !stringifiesAsEncoded(v[key] as Value | undefined, depth + 1)) return false;
  }
  return true;
}

/** A document as JSON text: the form the store keeps it in, which its snapshots carry as they are. */
export function docText(d: DocData): string {
  return JSON.stringify(stringifiesAsEncoded(d, 0) ? d : encodeDoc(d));
}

export function decodeDoc(j: unknown): DocData {
  return asDocData(decodeValue(j));
}

/** A document from its JSON text (as docText writes it), decoded without a copy of the parsed text. */
export function decodeDocText(text: string): DocData {
  return asDocData(decodeValue(JSON.parse(text), 0, AS_STORED));
}

function asDocData(v: Value): DocData {
  if (!isPlainMap(v)) throw new ValueError('document data must be a map');
  return v as DocData;
}

// Write data: like a document, but a top-level key may hold a field transform.

export function encodeWriteData(d: WriteData): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [key, v] of Object.entries(d)) {
    checkMapKey(key);
    if (v instanceof IncrementValue) out[key] = { $increment: encodeValue(v.by) };
    else if (v instanceof ServerTimestampValue) out[key] = { $serverTimestamp: true };
    else out[key] = encodeValue(v);
  }
  return out;
}

export function decodeWriteData(j: unknown): WriteData {
  if (!isPlainMap(j)) throw new ValueError('write data must be a map');
  const out: WriteData = {};
  for (const [key, item] of Object.entries(j)) {
    checkMapKey(key);
    const tag = isPlainMap(item) ? singleTag(item as { [key: string]: Json }) : null;
    if (tag === '$increment') {
      const by = decodeValue((item as { $increment: unknown }).$increment, 0, AS_WRITTEN);
      if (typeof by !== 'number' && typeof by !== 'bigint') throw new ValueError('increment needs a number');
      out[key] = new IncrementValue(Number(by));
    } else if (tag === '$serverTimestamp') {
      out[key] = new ServerTimestampValue();
    } else {
      out[key] = decodeValue(item, 0, AS_WRITTEN);
    }
  }
  return out;
}

/** Structural equality of two values (integers compare by value whatever their JS type). */
export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if ((typeof a === 'number' || typeof a === 'bigint') && (typeof b === 'number' || typeof b === 'bigint')) {
    return Number.isNaN(a) && Number.isNaN(b) ? true : a == b; // eslint-disable-line eqeqeq
  }
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.millis === b.millis;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    const bm = b as { [key: string]: Value };
    return ka.length === kb.length && ka.every((k) => k in bm && valuesEqual((a as { [key: string]: Value })[k], bm[k]));
  }
  return false;
}

/** Whether a value is an integer of the store (a JS integer number or a bigint). */
export function isInteger(v: unknown): v is number | bigint {
  return typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v));
}
