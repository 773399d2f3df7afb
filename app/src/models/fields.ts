// Typed reads of document keys for the record conversions: a missing key takes its default,
// a key of the wrong type makes the whole conversion fail with a ConversionError.

import { Timestamp, isInteger, type DocData, type Value } from '../../../common/values';

export class ConversionError extends Error {
  constructor(record: string, detail: string) {
    super(`${record}: ${detail}`);
    this.name = 'ConversionError';
  }
}

function kindOf(v: Value): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return 'a text';
  if (typeof v === 'boolean') return 'a boolean';
  if (isInteger(v)) return 'an integer';
  if (typeof v === 'number') return 'a floating-point number';
  if (v instanceof Timestamp) return 'a timestamp';
  if (Array.isArray(v)) return 'a list';
  return 'a map';
}

/** Reads the keys of one document (or of none: data absent) on behalf of one record. */
export class FieldReader {
  private readonly data: DocData;

  constructor(
    private readonly record: string,
    data: DocData | undefined,
  ) {
    this.data = data ?? {};
  }

  fail(detail: string): never {
    throw new ConversionError(this.record, detail);
  }

  private wrongType(key: string, expected: string, v: Value): never {
    return this.fail(`${key} must be ${expected}, found ${kindOf(v)}`);
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.data, key);
  }

  text(key: string, fallback = ''): string {
    if (!this.has(key)) return fallback;
    const v = this.data[key];
    return typeof v === 'string' ? v : this.wrongType(key, 'a text', v);
  }

  boolean(key: string, fallback = false): boolean {
    if (!this.has(key)) return fallback;
    const v = this.data[key];
    return typeof v === 'boolean' ? v : this.wrongType(key, 'a boolean', v);
  }

  /** Records hold integers as numbers: one beyond the exactly representable range is refused, not rounded. */
  integer(key: string, fallback = 0): number {
    if (!this.has(key)) return fallback;
    const v = this.data[key];
    if (!isInteger(v)) return this.wrongType(key, 'an integer', v);
    if (typeof v === 'bigint') return this.fail(`${key} holds ${v}, too large for the app`);
    return v;
  }

  /** An integer key indexing an enumeration of `count` values; required when there is no fallback. */
  index(key: string, count: number, fallback?: number): number {
    if (fallback === undefined) this.requireKeys(key);
    const i = this.integer(key, fallback);
    return i >= 0 && i < count ? i : this.fail(`${key} ${i} is outside 0 to ${count - 1}`);
  }

  /** A moment as epoch milliseconds; null when the key is missing or null. */
  timestamp(key: string): number | null {
    if (!this.has(key)) return null;
    const v = this.data[key];
    if (v === null) return null;
    return v instanceof Timestamp ? v.toMillis() : this.wrongType(key, 'a timestamp', v);
  }

  textList(key: string): string[] {
    if (!this.has(key)) return [];
    const v = this.data[key];
    if (!Array.isArray(v)) return this.wrongType(key, 'a list of texts', v);
    return v.map((item, i) => (typeof item === 'string' ? item : this.wrongType(`${key}[${i}]`, 'a text', item)));
  }

  /** Fails unless every one of keys is present. */
  requireKeys(...keys: string[]): void {
    for (const key of keys) if (!this.has(key)) this.fail(`${key} is missing`);
  }
}
