// A table server on a free port over a fresh data folder, removed again by close().

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../server';

export type TestServer = RunningServer & { dataDir: string };

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'vellmora-test-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, quiet: true, ...options, dataDir });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
