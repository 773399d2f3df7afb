// What the fuzzer sends: document values, write data and paths as the app could make them, and
// frames mutated from well-formed requests into what no app would send.

import fc from 'fast-check';
import { IncrementValue, ServerTimestampValue, Timestamp, type Value, type WriteData } from '../../common/values';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Texts of any code points, a lone surrogate now and then, and the characters JSON escapes. */
export const text = (maxLength = 12): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength }) },
    { weight: 1, arbitrary: fc.string({ unit: fc.constantFrom('\ud800', '\udfff', '"', '\\', '\n', '\u0000', '$', '/', 'é', '😀'), maxLength }) },
  );

/** A double the store keeps as a double: an integral one beyond 2^53 would have to be an integer. */
const double = fc.double().filter((d) => !Number.isInteger(d) || Number.isSafeInteger(d));

const scalar: fc.Arbitrary<Value> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(0, -0, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
  // Outside the safe range a bigint is how an integer is held; inside it comes back as a number.
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }).map((n) => (n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n)),
  fc.constantFrom(INT64_MIN, INT64_MAX),
  double,
  text(),
  fc.integer({ min: -8.64e15, max: 8.64e15 }).map((ms) => new Timestamp(ms)),
);

/** Map keys, "$"-prefixed ones included (they travel wrapped); never "__proto__", which is refused. */
const key = fc.oneof(fc.constantFrom('a', 'b', '$k', '$int', '$map', ''), text(6)).filter((k) => k !== '__proto__');

export const value: fc.Arbitrary<Value> = fc.letrec<{ value: Value }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 6, arbitrary: scalar },
    { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 4 }) },
    { weight: 1, arbitrary: fc.dictionary(key, tie('value'), { maxKeys: 4 }) as fc.Arbitrary<Value> },
  ),
})).value;

export const writeData = (transforms: boolean): fc.Arbitrary<WriteData> =>
  fc.dictionary(
    key,
    transforms
      ? fc.oneof(
          { weight: 6, arbitrary: value },
          { weight: 1, arbitrary: fc.oneof(fc.integer({ min: -1000, max: 1000 }), double).map((by) => new IncrementValue(by)) },
          { weight: 1, arbitrary: fc.constant(new ServerTimestampValue()) },
        )
      : value,
    { maxKeys: 5 },
  );

/** A path no store takes: empty or odd segments, control characters, lone surrogates, too deep or too long. */
export const badPath: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom('', '/', 'a//b', 'a/..', './b', 'a/b/', 'fz/\u0001', 'fz/\ud800', 'a/b/c/d/e/f/g/h/i', `fz/${'x'.repeat(2000)}`),
  text(20),
  fc.constantFrom(7, null, ['fz', 'a'], { path: 'fz/a' }),
);

/**
 * A frame as data, so that fast-check can print and shrink it: a JSON tree whose ID marks where
 * the runner puts the request's fresh id, whose DEEP(n) stands for n lists nested in one another,
 * or a text sent as it is.
 */
export type RawFrame = { tree: unknown; binary?: true } | { text: string };
export const ID = '\u0000id';
export const deep = (n: number): string => `\u0000deep${n}`;

const deepValue = fc.integer({ min: 21, max: 12_000 }).map(deep);
/** What a field of a request may be made into. */
const junk: fc.Arbitrary<unknown> = fc.oneof(
  deepValue,
  fc.string({ maxLength: 3000 }),
  value,
  fc.constantFrom(1e20, 9007199254740993, -1, 1.5, 2 ** 53, true, null, [], {}),
  fc.constantFrom({ $int: '9223372036854775808' }, { $float: 'x' }, { $ts: 'x' }, { $what: 1 }, { $increment: 1e20 }, JSON.parse('{"__proto__":{"a":1}}')),
);
const badId = fc.oneof(fc.constantFrom(-1, 1.5, 2 ** 53, '7', null, [1], undefined), deepValue);

/** A well-formed request tree with one field added, replaced or removed. */
export function mutated(request: Record<string, unknown>): fc.Arbitrary<RawFrame> {
  const fields = Object.keys(request).filter((k) => k !== 'id');
  return fc.oneof(
    fc.record({ field: fc.constantFrom(...fields, 'extra'), to: junk }).map(({ field, to }) => ({ tree: { ...request, [field]: to } })),
    fc.constantFrom(...fields).map((field) => ({ tree: Object.fromEntries(Object.entries(request).filter(([k]) => k !== field)) })),
    badId.map((id) => ({ tree: { ...request, id } })),
    fc.record({ path: badPath }).map(({ path }) => ({ tree: { ...request, path } })),
    fc.constantFrom({ tree: request, binary: true as const }),
  );
}

/** Frames that are not requests at all. */
export const garbage: fc.Arbitrary<RawFrame> = fc.oneof(
  fc.constantFrom('', '{', '[1,2]', 'null', '"x"', '{"t":"get"', '{"t":"hello","token":"x"}', '{"t":"unsub","id":"x"}', '\u0000').map((t) => ({ text: t })),
  fc.string({ unit: 'binary', maxLength: 50 }).map((t) => ({ text: t })),
  junk.map((tree) => ({ tree })),
  fc.record({ t: junk, id: fc.constant(ID) }).map((tree) => ({ tree })),
);

/**
 * The frame's text: ID the request's id, other markers ("\u0000" and a name) what resolve makes
 * of them, and DEEP markers spelled out without writing the nesting out recursively.
 */
export function frameText(frame: RawFrame, id: number, resolve: (marker: string) => string): string | Buffer {
  if ('text' in frame) return frame.text;
  const marked = (v: unknown) => typeof v === 'string' && v.startsWith('\u0000') && !/^\u0000(deep|int)/.test(v);
  // A bigint goes out as a plain integer of as many digits as it has.
  const json = JSON.stringify(frame.tree, (_, v) => (v === ID ? id : typeof v === 'bigint' ? `\u0000int${v}` : marked(v) ? resolve(v) : v)) ?? 'null';
  const spelled = json
    .replace(/"\\u0000deep(\d+)"/g, (_, n) => '['.repeat(Number(n)) + '1' + ']'.repeat(Number(n)))
    .replace(/"\\u0000int(-?\d+)"/g, '$1');
  return frame.binary ? Buffer.from(spelled) : spelled;
}
