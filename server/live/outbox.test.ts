import { describe, expect, it } from 'vitest';
import { DeliveryRounds, Outbox, type FrameSink } from './outbox';

/** A socket's end of the outbox: what it was given, write by write; a slow one takes its time over each. */
class RecordingSink implements FrameSink {
  readonly writes: string[] = [];

  constructor(private readonly millisPerWrite = 0) {}

  write(bytes: Buffer): boolean {
    const until = performance.now() + this.millisPerWrite;
    while (performance.now() < until);
    this.writes.push(bytes.toString());
    return true;
  }
}

const nextTurnOfTheLoop = () => new Promise((resolve) => setImmediate(resolve));

describe("the delivery's rounds", () => {
  it("sends a commit's frames when asked, one write per socket, before the event loop's next turn", () => {
    // A slice no pause of a loaded machine can use up: this is about when the frames go, not how many.
    const rounds = new DeliveryRounds(60_000);
    const sinks = [new RecordingSink(), new RecordingSink()];
    const outboxes = sinks.map((sink) => new Outbox(sink, rounds));
    outboxes[0].push(Buffer.from('a1'));
    outboxes[1].push(Buffer.from('b1'));
    outboxes[0].push(Buffer.from('a2'));
    rounds.sendNow();
    expect(sinks.map((s) => s.writes)).toEqual([['a1a2'], ['b1']]);
  });

  it('works a backlog off a slice per turn of the loop, with what comes meanwhile behind it, and no write early', async () => {
    const rounds = new DeliveryRounds();
    // Each write takes longer than a round's slice, so every round sends one turn.
    const slow = new RecordingSink(5);
    const backlogged = new Outbox(slow, rounds);
    // Three turns' worth: a turn is at most 32 frames.
    for (let i = 0; i < 70; i++) backlogged.push(Buffer.from('x'));
    rounds.sendNow();
    expect(slow.writes).toHaveLength(1);

    const quick = new RecordingSink();
    new Outbox(quick, rounds).push(Buffer.from('late'));
    rounds.sendNow();
    expect([slow.writes.length, quick.writes]).toEqual([1, []]);

    await nextTurnOfTheLoop();
    expect([slow.writes.length, quick.writes]).toEqual([2, []]);
    await nextTurnOfTheLoop();
    expect([slow.writes.map((w) => w.length), quick.writes]).toEqual([[32, 32, 6], ['late']]);
  });
});
