// The board's reading of the seats: the order players sat down in, whatever the documents' ids.

import { describe, expect, it } from 'vitest';
import type { DocData } from '../../../common/values';
import { seatsInOrder } from './board_records';

const query = (docs: [id: string, data: DocData][]) => ({ docs: docs.map(([id, data]) => ({ id, data: () => data })) });
const seat = (nickname: string, extra: DocData = {}): DocData => ({ uid: nickname, nickname, folded: false, sitting_out: false, ...extra });

describe('seatsInOrder', () => {
  it('lists the players by the number of their seat, not by their ids, with their marks', () => {
    const seats = seatsInOrder(query([['a', seat('Cy', { seat: 3, folded: true })], ['b', seat('Ann', { seat: 1 })], ['c', seat('Bo', { seat: 2, sitting_out: true })]]));
    expect(seats.map((s) => [s.nickname, s.folded, s.sittingOut])).toEqual([['Ann', false, false], ['Bo', false, true], ['Cy', true, false]]);
  });

  it('puts seats from before the numbering last, in the order of their ids', () => {
    const seats = seatsInOrder(query([['z', seat('Old Z')], ['m', seat('New', { seat: 1 })], ['b', seat('Old B')]]));
    expect(seats.map((s) => s.nickname)).toEqual(['New', 'Old B', 'Old Z']);
  });

  it('fails on a seat number that is not an integer, as every record conversion does', () => {
    expect(() => seatsInOrder(query([['a', seat('Ann', { seat: 'first' })]]))).toThrow(/seat must be an integer/);
  });
});
