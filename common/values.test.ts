import { describe, expect, it } from 'vitest';
import { Timestamp, decodeDoc, decodeDocText, docText, decodeWriteData, encodeDoc, encodeWriteData, increment, serverTimestamp, IncrementValue, ServerTimestampValue, type DocData, type Value } from './values';

describe('document values on the wire', () => {
  const cases: [string, DocData][] = [
    ['plain values', { s: 'text', i: 42, f: 1.5, b: true, n: null }],
    ['big integers', { big: 2n ** 62n, neg: -(2n ** 62n) }],
    ['timestamps', { at: new Timestamp(1_700_000_000_123) }],
    ['timestamps among plain values, in lists and maps', { l: [new Timestamp(5), 'a'], m: { at: new Timestamp(-1), n: 2.5 } }],
    ['lists and maps', { l: [1, 'a', [true]], m: { inner: { deep: 'x' } } }],
    ['maps whose keys look like tags', { m: { $ts: 5 }, other: { $map: 'x', y: 1 } }],
    ['non-finite numbers', { nan: NaN, inf: Infinity, ninf: -Infinity }],
    // Each map travels wrapped in $map; the wrapper is no level of its own.
    ['maps with tag-like keys, nested as deep as a document may go', { top: Array.from({ length: 19 }).reduce<Value>((v) => ({ $k: v }), 1) }],
  ];
  it.each(cases)('%s survive a round trip through JSON, decoded from parsed JSON or from its text', (_name, doc) => {
    const text = JSON.stringify(encodeDoc(doc));
    // The stored text, which skips the encoded copy where it can, is the very same.
    expect(docText(doc)).toBe(text);
    expect(decodeDoc(JSON.parse(text))).toEqual(doc);
    expect(decodeDocText(text)).toEqual(doc);
  });

  it.each([
    ['an unknown tag', { x: { $what: 1 } }],
    ['a $int that is not a number', { x: { $int: '12a' } }],
    ['a $int beyond 64 bits', { x: { $int: '9223372036854775808' } }],
    ['a bare $ key among others', { x: { $ts: 1, y: 2 } }],
    ['a list at the top', [1, 2]],
  ])('refuses %s', (_name, json) => {
    expect(() => decodeDoc(json)).toThrow();
    expect(() => decodeDocText(JSON.stringify(json))).toThrow();
  });

  // As a key, __proto__ would set the prototype of the decoded map: its key would vanish, and a
  // {"$ts": …} under it would turn the map into a timestamp.
  it.each([
    ['at the top of a document', '{"__proto__": {"holeCard1": "AS"}}'],
    ['in a nested map', '{"m": {"__proto__": {"$ts": 5}}}'],
    ['in a tagged map', '{"m": {"$map": {"$a": 1, "__proto__": 2}}}'],
  ])('refuses the key __proto__ %s, in documents and in write data', (_where, text) => {
    expect(() => decodeDoc(JSON.parse(text))).toThrow(/__proto__/);
    expect(() => decodeDocText(text)).toThrow(/__proto__/);
    expect(() => decodeWriteData(JSON.parse(text))).toThrow(/__proto__/);
    expect(() => encodeDoc(JSON.parse(text.replace(/"\$ts": 5/, '"x": 5')))).toThrow(/__proto__/);
    expect(() => docText(JSON.parse(text.replace(/"\$ts": 5/, '"x": 5')))).toThrow(/__proto__/);
  });

  it.each([
    ['a value that is not one', { x: undefined }],
    ['an object of another kind', { x: new Date(0) }],
    ['a list of those', { l: [1, () => 2] }],
  ])('writes no text for a document holding %s', (_name, doc) => {
    expect(() => docText(doc as unknown as DocData)).toThrow(/unsupported value/);
  });

  it('carries field transforms only in write data', () => {
    const back = decodeWriteData(JSON.parse(JSON.stringify(encodeWriteData({ n: increment(3), t: serverTimestamp(), v: 1 }))));
    expect(back.n).toBeInstanceOf(IncrementValue);
    expect((back.n as IncrementValue).by).toBe(3);
    expect(back.t).toBeInstanceOf(ServerTimestampValue);
    expect(back.v).toBe(1);
    expect(() => decodeDoc({ n: { $increment: 1 } })).toThrow();
  });
});
