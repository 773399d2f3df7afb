// For tests of app code against the real table server: a server on a fresh data folder, the
// app's platform layer pointed at it, and a signed-in user. Needs a DOM environment (jsdom)
// for the browser's WebSocket and localStorage.

import type { RunningServer, ServerOptions } from '../../../server/server';
import { startTestServer } from '../../../server/testing/testServer';
import { initializeApp } from '../platform/app';
import { getAuth, signInAnonymously } from '../platform/auth';

export interface SignedInServer {
  server: RunningServer;
  uid: string;
  close(): Promise<void>;
}

export async function startSignedInServer(options: Pick<ServerOptions, 'rules' | 'functions' | 'now'> = {}): Promise<SignedInServer> {
  const server = await startTestServer(options);
  localStorage.clear();
  await initializeApp({ origin: server.origin });
  const { user } = await signInAnonymously(getAuth());
  return { server, uid: user.uid, close: server.close };
}

/** Polls until check passes (returns without throwing) or the time is up, then throws its last failure. */
export async function eventually(check: () => void | Promise<void>, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
