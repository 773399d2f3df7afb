// @vitest-environment jsdom
// Anonymous sign-in across launches of the app: each launch is fresh module state over the same
// localStorage, as a phone's browser reopening the page.

import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  localStorage.clear();
});

afterEach(async () => {
  await server.close();
});

async function launch(origin: string) {
  vi.resetModules();
  const app = await import('./app');
  const auth = await import('./auth');
  await app.initializeApp({ origin });
  return auth;
}

function watchUsers(auth: Awaited<ReturnType<typeof launch>>): (string | null)[] {
  const seen: (string | null)[] = [];
  auth.onAuthStateChanged(auth.getAuth(), (user) => seen.push(user?.uid ?? null));
  return seen;
}

test('the first launch makes one account; every later launch is that user, without the network', async () => {
  const first = await launch(server.origin);
  const firstSeen = watchUsers(first);
  const [a, b] = await Promise.all([first.signInAnonymously(first.getAuth()), first.signInAnonymously(first.getAuth())]);
  const uid = a.user.uid;
  expect(b.user.uid).toBe(uid);
  expect(firstSeen).toEqual([null, uid]);
  const token = first.getIdToken();
  expect(token).toEqual(expect.any(String));

  await server.close();
  const second = await launch(server.origin);
  expect(second.getAuth().currentUser).toEqual({ uid });
  const secondSeen = watchUsers(second);
  expect((await second.signInAnonymously(second.getAuth())).user.uid).toBe(uid);
  expect(secondSeen).toEqual([uid]);
  expect(second.getIdToken()).toBe(token);
});

test('a first launch without the network fails to sign in and stays signed out', async () => {
  await server.close();
  const auth = await launch(server.origin);
  await expect(auth.signInAnonymously(auth.getAuth())).rejects.toThrow();
  expect(auth.getAuth().currentUser).toBeNull();
  expect(auth.getIdToken()).toBeNull();
});

test('an account of another server is not used; switching servers switches the user', async () => {
  const auth = await launch(server.origin);
  const seen = watchUsers(auth);
  const { user } = await auth.signInAnonymously(auth.getAuth());

  const other = await startTestServer();
  try {
    const { initializeApp } = await import('./app');
    await initializeApp({ origin: other.origin });
    expect(auth.getAuth().currentUser).toBeNull();
    const { user: otherUser } = await auth.signInAnonymously(auth.getAuth());
    expect(otherUser.uid).not.toBe(user.uid);
    expect(seen).toEqual([null, user.uid, null, otherUser.uid]);
  } finally {
    await other.close();
  }
});
