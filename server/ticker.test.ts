import { describe, expect, it } from 'vitest';
import { eventually } from './testing/eventually';
import { Ticker } from './ticker';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the ticker', () => {
  it('runs every chore in the same tick, and each until it is stopped, even by another chore', async () => {
    const ticker = new Ticker(5);
    const ticks: string[][] = [];
    const stops: Record<string, () => void> = {};
    stops.first = ticker.every(() => {
      ticks.push(['first']);
      // In the first tick it stops the third, which must then not run in that tick.
      if (ticks.length === 1) stops.third();
    });
    const ran = (name: string) => () => ticks[ticks.length - 1].push(name);
    stops.second = ticker.every(ran('second'));
    stops.third = ticker.every(ran('third'));
    await eventually(() => ticks.length >= 3);
    stops.second();
    const before = ticks.length;
    await eventually(() => ticks.length >= before + 2);
    stops.first();
    expect(ticks.slice(0, before).map((t) => t.join())).toEqual(Array(before).fill('first,second'));
    expect(ticks.slice(before).map((t) => t.join())).toEqual(Array(ticks.length - before).fill('first'));
  });

  it('stops its timer with the last chore, and starts it again with the next', async () => {
    const ticker = new Ticker(5);
    let runs = 0;
    ticker.every(() => runs++)();
    await sleep(20);
    expect(runs).toBe(0);
    const stop = ticker.every(() => runs++);
    await eventually(() => runs > 0);
    stop();
    const after = runs;
    await sleep(20);
    expect(runs).toBe(after);
  });
});
