// @vitest-environment jsdom
// "Start Play" against the real table server: a startTable the back end refuses once is asked
// again, and play starts.

import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { tablePath } from '../../../common/paths';
import { backendFunctions } from '../../../server/backend/index';
import { CallableError } from '../../../server/functions/callable';
import { MyApp } from '../app_state';
import { TableState } from '../shared/table_state';
import { openTableAsDealer } from '../testing/dealer_table';
import { startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { startPlay } from './start_play';

let env: SignedInServer;
let refusals = 0;

beforeAll(async () => {
  env = await startSignedInServer({
    functions: {
      ...backendFunctions,
      startTable: async (ctx, data) => {
        if (refusals-- > 0) throw new CallableError('INTERNAL', 'startTable: refused for the test');
        return backendFunctions.startTable(ctx, data);
      },
    },
  });
});
afterAll(() => env.close());

it('asks again after a refused startTable until the table has started', async () => {
  const tableId = await openTableAsDealer(env);
  MyApp.pokerTable = null;
  refusals = 1;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  expect(await startPlay(tableId)).toBe(true);
  vi.restoreAllMocks();
  expect(refusals).toBe(-1);
  expect(await env.server.store.get(tablePath(tableId))).toMatchObject({ tableState: TableState.drawHighCard });
});
