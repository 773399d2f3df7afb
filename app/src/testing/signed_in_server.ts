// For tests of app code against the real table server: a server on a fresh data folder, the
// app's platform layer pointed at it, and a signed-in user. Needs a DOM environment (jsdom)
// for the browser's WebSocket and localStorage.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../../../server/server';
import { initializeApp } from '../platform/app';
import { getAuth, signInAnonymously } from '../platform/auth';

export interface SignedInServer {
  server: RunningServer;
  uid: string;
  close(): Promise<void>;
}

export async function startSignedInServer(options: Pick<ServerOptions, 'rules' | 'functions'> = {}): Promise<SignedInServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vellmora-app-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true, ...options });
  localStorage.clear();
  await initializeApp({ origin: server.origin });
  const { user } = await signInAnonymously(getAuth());
  return {
    server,
    uid: user.uid,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
