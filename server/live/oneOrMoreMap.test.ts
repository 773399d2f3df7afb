import { describe, expect, it } from 'vitest';
import { OneOrMoreMap } from './oneOrMoreMap';

const valuesOf = (map: OneOrMoreMap<string, object>, key: string) => {
  const out = new Set<object>();
  map.collect(key, out);
  return [...out];
};

describe('a map of one or more values per key', () => {
  it('goes from one value to several and back, in the order they were added, without doubles', () => {
    const [a, b, c] = [{ n: 'a' }, { n: 'b' }, { n: 'c' }];
    const map = new OneOrMoreMap<string, object>();
    map.add('k', a);
    map.add('k', a);
    expect([map.size('k'), map.first('k'), valuesOf(map, 'k')]).toEqual([1, a, [a]]);
    map.add('k', b);
    map.add('k', c);
    expect(valuesOf(map, 'k')).toEqual([a, b, c]);
    map.delete('k', a);
    expect([map.size('k'), map.first('k')]).toEqual([2, b]);
    map.delete('k', c);
    map.delete('k', c);
    expect([map.size('k'), valuesOf(map, 'k')]).toEqual([1, [b]]);
    // A value the key does not hold leaves it as it is.
    map.delete('k', a);
    expect(map.has('k')).toBe(true);
    map.delete('k', b);
    expect([map.has('k'), map.size('k'), map.first('k'), valuesOf(map, 'k')]).toEqual([false, 0, undefined, []]);
  });
});
