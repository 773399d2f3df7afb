// @vitest-environment jsdom
// depositRake's two increments on the real store engine. The access rules refuse both to a
// phone (a reward is the server's to grant), so this server lets every request through: what
// is checked here is what the app's two writes do, not who may make them.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { REWARD_ADS_STATS_PATH, rakeAccountPath } from '../../../common/paths';
import type { DocData } from '../../../common/values';
import { allow, type AccessRules } from '../../../server/rules/types';
import { startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { DatabaseService } from './database';

const letEverythingThrough: AccessRules = { read: async () => allow, write: async () => allow };

let env: SignedInServer;
beforeAll(async () => {
  env = await startSignedInServer({ rules: letEverythingThrough });
});
afterAll(() => env.close());

async function reset(docs: Record<string, DocData>): Promise<void> {
  const paths = [rakeAccountPath(env.uid), REWARD_ADS_STATS_PATH];
  await env.server.store.write(paths.map((path) => (docs[path] ? { op: 'set', path, data: docs[path] } : { op: 'delete', path })));
}
const stored = (path: string) => env.server.store.get(path);

it('raises the balance and the watch count with server-side increments, also from several phones at once', async () => {
  await reset({ [rakeAccountPath(env.uid)]: { balance: 20 }, [REWARD_ADS_STATS_PATH]: { num_watched: 5 } });
  await Promise.all([1, 2, 3].map(() => new DatabaseService().depositRake(env.uid, 10)));
  expect(await stored(rakeAccountPath(env.uid))).toEqual({ balance: 50 });
  expect(await stored(REWARD_ADS_STATS_PATH)).toEqual({ num_watched: 8 });
});

it('creates neither document when it is missing, each step failing alone', async () => {
  await reset({ [REWARD_ADS_STATS_PATH]: { num_watched: 5 } });
  await new DatabaseService().depositRake(env.uid, 10);
  expect(await stored(rakeAccountPath(env.uid))).toBeNull();
  expect(await stored(REWARD_ADS_STATS_PATH)).toEqual({ num_watched: 6 });

  await reset({ [rakeAccountPath(env.uid)]: { balance: 1 } });
  await new DatabaseService().depositRake(env.uid, 10);
  expect(await stored(rakeAccountPath(env.uid))).toEqual({ balance: 11 });
  expect(await stored(REWARD_ADS_STATS_PATH)).toBeNull();
});
