import { describe, expect, it } from 'vitest';
import { Fifo } from './fifo';

/** Everything in the queue, front first, read without taking it. */
const contents = <T>(queue: Fifo<T>): T[] => Array.from({ length: queue.size }, (_, i) => queue.at(i));

describe('a first-in, first-out queue that reuses its slots', () => {
  it('keeps the order of an array through growth, wrapping round and emptying, in every mix of pushes and shifts', () => {
    // Each step pushes `push` items then shifts `shift`: the ring's front wraps past its end
    // while it grows, empties to the front again, and grows past the slots it keeps.
    const steps = [
      { push: 3, shift: 2 },
      { push: 4, shift: 1 },
      { push: 9, shift: 5 },
      { push: 1, shift: 9 },
      { push: 200, shift: 150 },
      { push: 7, shift: 57 },
      { push: 2, shift: 3 },
    ];
    const queue = new Fifo<number>(4, 64);
    const model: number[] = [];
    let next = 0;
    for (const { push, shift } of steps) {
      for (let i = 0; i < push; i++) {
        queue.push(next);
        model.push(next++);
      }
      expect(contents(queue)).toEqual(model);
      for (let i = 0; i < shift; i++) expect(queue.shift()).toBe(model.shift());
      expect([queue.size, contents(queue)]).toEqual([model.length, model]);
    }
    expect(queue.shift()).toBeUndefined();
  });

  it('drops everything on clear and fills again from the front, however large it had grown', () => {
    for (const pushed of [3, 5, 100]) {
      const queue = new Fifo<string>(4, 64);
      for (let i = 0; i < pushed; i++) queue.push(`old ${i}`);
      queue.shift();
      queue.clear();
      expect([queue.size, queue.shift()]).toEqual([0, undefined]);
      for (const item of ['a', 'b', 'c', 'd', 'e']) queue.push(item);
      expect(contents(queue)).toEqual(['a', 'b', 'c', 'd', 'e']);
    }
  });
});
