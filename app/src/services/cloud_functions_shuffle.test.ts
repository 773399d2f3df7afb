// @vitest-environment jsdom
// The end of a shuffle, against the real table server and its table back end: the dealer's
// phone writes it 3 seconds after the back end's reply, and never after a failed shuffle.

import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { tablePath } from '../../../common/paths';
import { backendFunctions } from '../../../server/backend/index';
import { TableState } from '../shared/table_state';
import { openTableAsDealer } from '../testing/dealer_table';
import { eventually, startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { SHUFFLE_END_DELAY_MS } from '../../../common/tableClock';
import { cf_shuffleDeck, cf_startTable } from './cloud_functions';
import { DatabaseService } from './database';

let env: SignedInServer;

beforeAll(async () => {
  env = await startSignedInServer({ functions: backendFunctions });
});
afterAll(() => env.close());

it('ends the shuffle 3 seconds after a successful reply, and never after a failed one', async () => {
  const { server } = env;
  const tableId = await openTableAsDealer(env);

  const logged: { line: string; at: number }[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push({ line: args.join(' '), at: Date.now() }));
  const shuffleOff = vi.spyOn(DatabaseService.prototype, 'setShuffleOff');
  let endedAt = 0;
  const stop = server.store.onChange((changes) => {
    if (changes.some((c) => c.path === tablePath(tableId) && c.after?.tableState === TableState.dealHole)) endedAt = Date.now();
  });

  // Before play has started the back end refuses to shuffle.
  await cf_shuffleDeck(tableId);
  const failedAt = Date.now();

  await cf_startTable(tableId);
  await new DatabaseService({ tableId }).setShuffleOn();
  await cf_shuffleDeck(tableId);
  const reply = logged.find((l) => l.line.startsWith('**** return from cloud function: shuffleDeck'));
  expect(reply).toBeDefined();
  expect(await server.store.get(tablePath(tableId))).toMatchObject({ shuffling: true });

  await eventually(() => expect(endedAt).toBeGreaterThan(0), SHUFFLE_END_DELAY_MS + 2000);
  stop();
  expect(endedAt - reply!.at).toBeGreaterThanOrEqual(SHUFFLE_END_DELAY_MS - 20);
  expect(endedAt - reply!.at).toBeLessThan(SHUFFLE_END_DELAY_MS + 1000);
  expect(await server.store.get(tablePath(tableId))).toMatchObject({ shuffling: false, tableState: TableState.dealHole });

  // By now the failed shuffle's end would have come too.
  expect(Date.now() - failedAt).toBeGreaterThan(SHUFFLE_END_DELAY_MS);
  expect(shuffleOff).toHaveBeenCalledTimes(1);
  vi.restoreAllMocks();
});
