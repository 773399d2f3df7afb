// @vitest-environment jsdom
// A shuffle the back end fails is called off by the dealer's phone: the table leaves the
// shuffle view on every phone, in the state it was in, and "Shuffle" may be pressed again.

import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { tablePath } from '../../../common/paths';
import { backendFunctions } from '../../../server/backend/index';
import { CallableError } from '../../../server/functions/callable';
import { TableState } from '../shared/table_state';
import { openTableAsDealer } from '../testing/dealer_table';
import { eventually, startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { cf_shuffleDeck, cf_startTable } from './cloud_functions';
import { DatabaseService } from './database';

let env: SignedInServer;
let shuffleFails = true;

beforeAll(async () => {
  const { shuffleDeck } = backendFunctions;
  env = await startSignedInServer({
    functions: {
      ...backendFunctions,
      shuffleDeck: (ctx, data) => (shuffleFails ? Promise.reject(new CallableError('FAILED_PRECONDITION', 'shuffleDeck: no deck today')) : shuffleDeck(ctx, data)),
    },
  });
});
afterAll(() => env.close());

it('calls off a failed shuffle without changing the state, and a second press shuffles', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const tableId = await openTableAsDealer(env);
  await cf_startTable(tableId);
  const db = new DatabaseService({ tableId });
  const shuffleOff = vi.spyOn(DatabaseService.prototype, 'setShuffleOff');

  await db.setShuffleOn();
  expect(await env.server.store.get(tablePath(tableId))).toMatchObject({ shuffling: true, tableState: TableState.drawHighCard });
  expect(await cf_shuffleDeck(tableId)).toBe(false);
  await eventually(async () => expect(await env.server.store.get(tablePath(tableId))).toMatchObject({ shuffling: false, tableState: TableState.drawHighCard }));
  expect(shuffleOff).not.toHaveBeenCalled();

  shuffleFails = false;
  await db.setShuffleOn();
  expect(await cf_shuffleDeck(tableId)).toBe(true);
  await eventually(async () => expect(await env.server.store.get(tablePath(tableId))).toMatchObject({ shuffling: false, tableState: TableState.dealHole }), 5000);
  vi.restoreAllMocks();
});
