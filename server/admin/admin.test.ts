// The operator command: values typed from their text, and its commands run as their own
// process against the store of a running server, whose phones see the change at once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_INFO_PATH } from '../../common/paths';
import type { Value } from '../../common/values';
import { runTs } from '../testing/childProcess';
import { RawClient, docData, signUp } from '../testing/rawClient';
import { freshDatabase, postgresForTests } from '../testing/testDatabase';
import { startTestServer, type TestServer } from '../testing/testServer';
import { typedValue } from './typedValue';

describe('values typed from their text', () => {
  const cases: [text: string, asText: boolean, value: Value][] = [
    ['42', false, 42],
    ['-7', false, -7],
    ['0', false, 0],
    ['9007199254740993', false, 9007199254740993n],
    ['1.5', false, 1.5],
    ['2e3', false, 2000],
    ['true', false, true],
    ['false', false, false],
    ['', false, ''],
    ['Closed for the night', false, 'Closed for the night'],
    ['007', false, '007'],
    ['1.', false, '1.'],
    ['True', false, 'True'],
    ['42', true, '42'],
    ['true', true, 'true'],
  ];
  it.each(cases)('%j (text forced: %s) is %s', (text, asText, value) => {
    expect(typedValue(text, asText)).toEqual(value);
  });

  it('refuses an integer beyond 64 bits', () => {
    expect(() => typedValue('99999999999999999999')).toThrow(/--text/);
  });
});

describe('npm run admin', () => {
  let server: TestServer;
  const admin = (...args: string[]) => runTs('server/admin.ts', args, { VELLMORA_DATA_DIR: server.dataDir });

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('set creates the document, changes only its key, and reaches a subscribed phone at once', async () => {
    const phone = await RawClient.connect(server.origin, (await signUp(server.origin)).token);
    const { id, first } = await phone.sub('doc', SYSTEM_INFO_PATH);
    expect(first).toMatchObject({ exists: false });

    const started = Date.now();
    expect(await admin('set', SYSTEM_INFO_PATH, 'kill_switch', 'Closed for the night')).toMatchObject({ code: 0 });
    const snap = await phone.snapshot(id);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(docData(snap)).toEqual({ kill_switch: 'Closed for the night' });

    expect((await admin('set', SYSTEM_INFO_PATH, 'initial_rake', '35')).code).toBe(0);
    const next = await phone.snapshot(id);
    expect(docData(next)).toEqual({ kill_switch: 'Closed for the night', initial_rake: 35 });

    expect((await admin('set', SYSTEM_INFO_PATH, 'kill_switch', '')).code).toBe(0);
    expect((await admin('set', SYSTEM_INFO_PATH, 'kill_switch', '--text', '42')).code).toBe(0);
    expect((await admin('set', 'stats/reward_ads', 'num_watched', '--text', '3')).code).toBe(0);
    expect(await server.store.get(SYSTEM_INFO_PATH)).toEqual({ kill_switch: '42', initial_rake: 35 });
    expect(await server.store.get('stats/reward_ads')).toEqual({ num_watched: '3' });
    await phone.close();
  });

  it('unset removes one key, so the setting takes its default again', async () => {
    await server.store.write([{ op: 'set', path: SYSTEM_INFO_PATH, data: { kill_switch: 'Closed', break_length: 60 } }]);
    const run = await admin('unset', SYSTEM_INFO_PATH, 'kill_switch');
    expect([run.code, JSON.parse(run.stdout)]).toEqual([0, { break_length: 60 }]);
    expect(await server.store.get(SYSTEM_INFO_PATH)).toEqual({ break_length: 60 });
  });

  it('get and list print documents as JSON', async () => {
    await server.store.write([
      { op: 'set', path: 'stats/reward_ads', data: { num_watched: 4 } },
      { op: 'set', path: 'stats/other', data: { n: 1 } },
    ]);
    const got = await admin('get', 'stats/reward_ads');
    expect([got.code, JSON.parse(got.stdout)]).toEqual([0, { num_watched: 4 }]);
    const listed = await admin('list', 'stats');
    expect(JSON.parse(listed.stdout)).toEqual([
      { id: 'other', data: { n: 1 } },
      { id: 'reward_ads', data: { num_watched: 4 } },
    ]);
  });

  const misuse: [what: string, args: string[], message: RegExp][] = [
    ['no command', [], /usage/],
    ['an unknown command', ['drop', 'system/info'], /unknown command/],
    ['a collection path for get', ['get', 'system'], /bad document path/],
    ['a document path for list', ['list', 'system/info'], /bad collection path/],
    ['a set without a value', ['set', 'system/info', 'kill_switch'], /set takes/],
    ['a set with an empty key', ['set', 'system/info', '', 'x'], /key/],
    ['a path with ..', ['set', 'system/..', 'k', 'v'], /bad document path/],
    ['an integer beyond 64 bits', ['set', 'system/info', 'n', '99999999999999999999'], /--text/],
    ['a missing document', ['get', 'system/nothing'], /no document at system\/nothing/],
    ['the key __proto__', ['set', 'system/other', '__proto__', 'x'], /^admin: cannot set "__proto__" in system\/other: __proto__ may not be a map key$/m],
    ['an integer for the kill switch', ['set', 'system/info', 'kill_switch', '42'], /^admin: kill_switch takes a text, not the integer 42; give --text/m],
    ['a text for an integer setting', ['set', 'system/info', 'break_length', 'ninety'], /break_length takes an integer, not the text "ninety"/],
    ['a number with a fraction for an integer setting', ['set', 'system/info', 'rake_per_ad', '2.5'], /rake_per_ad takes an integer, not the number 2.5/],
    ['a forced text for an integer setting', ['set', 'system/info', 'initial_rake', '--text', '20'], /initial_rake takes an integer, not the text "20"/],
    ['an integer past what a phone holds exactly', ['set', 'system/info', 'news_version', '9007199254740993'], /news_version takes an integer from 0 to 9007199254740991/],
    ['a negative rake per video, which would take rake away', ['set', 'system/info', 'rake_per_ad', '-5'], /^admin: rake_per_ad takes an integer from 0 to 1000000, not -5$/m],
    ['a negative starting rake', ['set', 'system/info', 'initial_rake', '-1'], /initial_rake takes an integer from 0 to 1000000, not -1/],
    ['a break of no length', ['set', 'system/info', 'break_length', '0'], /break_length takes an integer from 1 to 86400, not 0/],
    ['a news version below the first', ['set', 'system/info', 'news_version', '-1'], /news_version takes an integer from 0 to/],
    ['a text for a boolean setting', ['set', 'system/info', 'real_ads', 'yes'], /real_ads takes true or false, not the text "yes"/],
    ['--force for a known setting of the wrong type', ['set', 'system/info', 'show_banner_ads', '1', '--force'], /show_banner_ads takes true or false/],
    ['a setting it does not know', ['set', 'system/info', 'kil_switch', 'x'], /system\/info has no setting "kil_switch"; the settings are kill_switch, break_length.*--force/],
    ['unset of a key the document lacks', ['unset', 'system/info', 'motd'], /system\/info has no key "motd"/],
    ['unset of a missing document', ['unset', 'system/none', 'k'], /no document at system\/none/],
    ['unset without a key', ['unset', 'system/info'], /unset takes/],
  ];
  it.each(misuse)('refuses %s with a clear message and changes nothing', async (_what, args, message) => {
    const before = await server.store.list('system');
    const run = await admin(...args);
    expect(run.code).not.toBe(0);
    expect(run.stderr + run.stdout).toMatch(message);
    expect(await server.store.list('system')).toEqual(before);
  });

  it('stores a key system/info does not know when told to insist', async () => {
    const run = await admin('set', SYSTEM_INFO_PATH, 'motd', '--force', 'Welcome');
    expect(run.code).toBe(0);
    expect((await server.store.get(SYSTEM_INFO_PATH))?.motd).toBe('Welcome');
  });

  it('refuses a data folder that holds no store', async () => {
    const run = await runTs('server/admin.ts', ['get', SYSTEM_INFO_PATH], { VELLMORA_DATA_DIR: `${server.dataDir}/nowhere`, VELLMORA_DATABASE_URL: '' });
    expect([run.code, run.stderr]).toEqual([1, expect.stringMatching(/no store at .*VELLMORA_DATA_DIR/)]);
  });
});

describe.skipIf(!postgresForTests)('npm run admin on PostgreSQL', () => {
  it('writes the database of VELLMORA_DATABASE_URL, and the change reaches a phone of a server on it at once', async () => {
    const db = await freshDatabase();
    const server = await startTestServer({ databaseUrl: db.url });
    try {
      const admin = (...args: string[]) => runTs('server/admin.ts', args, { VELLMORA_DATA_DIR: server.dataDir, VELLMORA_DATABASE_URL: db.url });
      const phone = await RawClient.connect(server.origin, (await signUp(server.origin)).token);
      const { id } = await phone.sub('doc', SYSTEM_INFO_PATH);
      expect((await admin('set', SYSTEM_INFO_PATH, 'kill_switch', 'Closed for the night')).code).toBe(0);
      expect(docData(await phone.snapshot(id))).toEqual({ kill_switch: 'Closed for the night' });
      const got = await admin('get', SYSTEM_INFO_PATH);
      expect([got.code, JSON.parse(got.stdout)]).toEqual([0, { kill_switch: 'Closed for the night' }]);
      await phone.close();
    } finally {
      await server.close();
      await db.drop();
    }
  });
});
