// @vitest-environment jsdom
// Anonymous sign-in against the real table server, each "launch" with fresh app modules and
// only the browser's storage kept from the launch before, as on a phone.

import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  localStorage.clear();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  vi.restoreAllMocks();
});

/** A start of the app: its modules loaded afresh, pointed at origin. */
async function launch(origin: string) {
  vi.resetModules();
  const { initializeApp } = await import('../platform/app');
  const { AuthService } = await import('./auth');
  await initializeApp({ origin });
  return new AuthService();
}

it('a first launch signs in a new user, reported on the user stream', async () => {
  const auth = await launch(server.origin);
  const users: ({ uid: string } | null)[] = [];
  const stop = auth.user.subscribe((u) => users.push(u));
  const user = await auth.signInAnon();
  expect(user.uid).toMatch(/.{10,}/);
  expect(users).toEqual([null, { uid: user.uid }]);
  stop();
});

it('a later launch is the same user, without asking the server', async () => {
  const first = await (await launch(server.origin)).signInAnon();
  const fetches = vi.spyOn(globalThis, 'fetch');
  const again = await launch(server.origin);
  const users: ({ uid: string } | null)[] = [];
  again.user.subscribe((u) => users.push(u));
  expect(await again.signInAnon()).toEqual({ uid: first.uid });
  expect(users).toEqual([{ uid: first.uid }]);
  expect(fetches).not.toHaveBeenCalled();
});

it('a first launch that cannot reach the server fails with the fixed message', async () => {
  localStorage.clear();
  const gone = await startTestServer();
  await gone.close();
  const auth = await launch(gone.origin);
  await expect(auth.signInAnon()).rejects.toThrow(new Error('Sign in anon is no good.'));
});
