// @vitest-environment jsdom
// Anonymous sign-in against the real table server, each "launch" with fresh app modules and
// only the browser's storage kept from the launch before, as on a phone.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../server/server';

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vellmora-auth-'));
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true });
  localStorage.clear();
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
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
  const closedDir = mkdtempSync(path.join(tmpdir(), 'vellmora-auth-closed-'));
  const gone = await startServer({ port: 0, host: '127.0.0.1', dataDir: closedDir, quiet: true });
  await gone.close();
  rmSync(closedDir, { recursive: true, force: true });
  const auth = await launch(gone.origin);
  await expect(auth.signInAnon()).rejects.toThrow(new Error('Sign in anon is no good.'));
});
