// A map from keys to sets of values where most keys hold a single value, as most paths have
// one reader and most users one socket: such a key holds its value itself, not a set of one.
// Values are never sets themselves. A key's values keep the order they were added in.

export class OneOrMoreMap<K, V> {
  private readonly map = new Map<K, V | Set<V>>();

  has(key: K): boolean {
    return this.map.has(key);
  }

  /** The key's values. */
  size(key: K): number {
    const found = this.map.get(key);
    return found instanceof Set ? found.size : found === undefined ? 0 : 1;
  }

  /** The key's oldest value. */
  first(key: K): V | undefined {
    const found = this.map.get(key);
    return found instanceof Set ? found.values().next().value : found;
  }

  add(key: K, value: V): void {
    const found = this.map.get(key);
    if (found === undefined) this.map.set(key, value);
    else if (found instanceof Set) found.add(value);
    else if (found !== value) this.map.set(key, new Set([found, value]));
  }

  delete(key: K, value: V): void {
    const found = this.map.get(key);
    if (found === value) {
      this.map.delete(key);
    } else if (found instanceof Set) {
      found.delete(value);
      if (found.size === 1) this.map.set(key, found.values().next().value!);
    }
  }

  /** Adds every value of the key to out. */
  collect(key: K, out: Set<V>): void {
    const found = this.map.get(key);
    if (found instanceof Set) for (const value of found) out.add(value);
    else if (found !== undefined) out.add(found);
  }
}
