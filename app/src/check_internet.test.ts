// @vitest-environment jsdom
// The connectivity check, against a real table server and against a port nobody answers on.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MyApp } from './app_state';
import { checkInternet } from './check_internet';
import { initializeApp } from './platform/app';
import { startSignedInServer, type SignedInServer } from './testing/signed_in_server';

let live: SignedInServer;
let gone: SignedInServer;
const log = vi.spyOn(console, 'log');

beforeAll(async () => {
  live = await startSignedInServer();
  gone = await startSignedInServer();
  await gone.close();
});

afterAll(() => live.close());

describe('checkInternet', () => {
  it('answers yes when the table server answers, and says so', async () => {
    await initializeApp({ origin: live.server.origin });
    MyApp.hasInternet = false;
    log.mockClear();
    expect(await checkInternet()).toBe(true);
    expect(MyApp.hasInternet).toBe(true);
    expect(log.mock.calls).toEqual([['YAY! Free cute dog pics!']]);
  });

  it('answers no when nothing answers, and logs the result of every attempt', async () => {
    await initializeApp({ origin: gone.server.origin });
    MyApp.hasInternet = true;
    log.mockClear();
    expect(await checkInternet()).toBe(false);
    expect(MyApp.hasInternet).toBe(false);
    expect(log.mock.calls[0]).toEqual(['No internet :( Reason:']);
    expect(log.mock.calls[1][0]).toMatch(/^attempt 1: .+; attempt 2: .+; attempt 3: .+$/);
    expect(log).toHaveBeenCalledTimes(2);
  });
});
