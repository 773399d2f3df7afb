// Starting and stopping the table server as operators do: through npm, with the signals a
// terminal or a service manager sends, on a port that may be taken, over a new data folder.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_INFO_PATH } from '../common/paths';
import { SYSTEM_INFO_DEFAULTS } from '../common/settings';
import { storeFile } from './config';
import { runTs, startServerProcess } from './testing/childProcess';
import { SqliteStore } from './store/sqliteStore';

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'vellmora-main-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** `npm <script>` in a process group of its own, so the test can tell when every process of it is gone. */
function npm(script: string, env: Record<string, string>): { child: ChildProcess; output: () => string; exit: Promise<number | null> } {
  const child = spawn('npm', ['run', script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exit };
}

async function printedOrigin(run: ReturnType<typeof npm>): Promise<string> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const match = /on this computer: (https?:\/\/\S+)/.exec(run.output());
    if (match) return match[1];
    if (Date.now() > deadline || run.child.exitCode !== null) throw new Error(`no address printed:\n${run.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Whether some process of the group still runs (kill with signal 0 only asks). */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('closes the server and frees its port on %s to npm', async (signal) => {
    // Plain HTTP, as behind a reverse proxy: what is tested here is the stopping.
    const run = npm('start', { PORT: '0', HOST: '127.0.0.1', VELLMORA_DATA_DIR: path.join(scratch, `signal-${signal}`), VELLMORA_SKIP_BUILD: '1', VELLMORA_PLAIN_HTTP: '1' });
    const origin = await printedOrigin(run);
    const port = Number(new URL(origin).port);
    expect(await (await fetch(`${origin}/health`)).json()).toEqual({ status: 'ok' });

    process.kill(run.child.pid!, signal);
    expect(await within(5000, 'npm ending', run.exit)).toBe(0);
    expect(run.output()).toContain(`${signal}: closing`);
    // Nothing left behind: no orphaned server holding the port.
    await within(5000, 'the last process ending', (async () => {
      while (groupAlive(run.child.pid!)) await new Promise((resolve) => setTimeout(resolve, 50));
    })());
    expect(await portAnswers(port)).toBe(false);
  });

  describe('on a port another program holds', () => {
    let holder: Server;
    let port: number;
    beforeAll(async () => {
      holder = createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      port = (holder.address() as { port: number }).port;
    });
    afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

    it.each(['start', 'serve'])('npm run %s says in one line which port is taken and how to pick another', async (script) => {
      // No build is skipped here: start must refuse before it builds.
      const run = npm(script, { PORT: String(port), HOST: '127.0.0.1', VELLMORA_DATA_DIR: path.join(scratch, `taken-${script}`) });
      expect(await within(20_000, `npm run ${script} refusing`, run.exit)).not.toBe(0);
      const refusal = run.output().split('\n').filter((line) => line.includes(`port ${port}`));
      expect(refusal).toEqual([expect.stringMatching(new RegExp(`^port ${port} is in use .*PORT=\\d+ npm start$`))]);
      expect(run.output()).not.toMatch(/building|built in|at Server/);
    });
  });
});

describe('a new data folder', () => {
  it('is private to the server user, and so are the store, its WAL files and the secret', async () => {
    const dataDir = path.join(scratch, 'private');
    const server = await startServerProcess(dataDir);
    try {
      const mode = (file: string) => statSync(file).mode & 0o777;
      expect(mode(dataDir)).toBe(0o700);
      const store = storeFile(dataDir);
      const tls = path.join(dataDir, 'tls');
      expect(mode(tls)).toBe(0o700);
      const files = [store, `${store}-wal`, `${store}-shm`, path.join(dataDir, 'token-secret'), ...['ca-key', 'ca-cert', 'server-key', 'server-cert'].map((f) => path.join(tls, `${f}.pem`))];
      for (const file of files) expect([file, mode(file)]).toEqual([file, 0o600]);
    } finally {
      server.child.kill('SIGTERM');
      await new Promise((resolve) => server.child.once('exit', resolve));
    }
  });

  it('made open by an earlier version is closed at the next start', async () => {
    const dataDir = path.join(scratch, 'opened');
    mkdirSync(dataDir, { mode: 0o755 });
    writeFileSync(storeFile(dataDir), '', { mode: 0o644 });
    const server = await startServerProcess(dataDir);
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    expect([statSync(dataDir).mode & 0o777, statSync(storeFile(dataDir)).mode & 0o777]).toEqual([0o700, 0o600]);
  });

  it('gets system/info with every default at the first start; a later start keeps what the operator set', async () => {
    const dataDir = path.join(scratch, 'settings');
    const env = { VELLMORA_DATA_DIR: dataDir };
    const first = await startServerProcess(dataDir);
    const got = await runTs('server/admin.ts', ['get', SYSTEM_INFO_PATH], env);
    expect([got.code, JSON.parse(got.stdout)]).toEqual([0, SYSTEM_INFO_DEFAULTS]);
    expect((await runTs('server/admin.ts', ['set', SYSTEM_INFO_PATH, 'kill_switch', 'Back at eight'], env)).code).toBe(0);
    expect((await runTs('server/admin.ts', ['unset', SYSTEM_INFO_PATH, 'break_length'], env)).code).toBe(0);
    first.child.kill('SIGTERM');
    await new Promise((resolve) => first.child.once('exit', resolve));

    const second = await startServerProcess(dataDir);
    second.child.kill('SIGTERM');
    await new Promise((resolve) => second.child.once('exit', resolve));
    const store = new SqliteStore(storeFile(dataDir));
    const { break_length: _unset, ...expected } = { ...SYSTEM_INFO_DEFAULTS, kill_switch: 'Back at eight' };
    expect(await store.get(SYSTEM_INFO_PATH)).toEqual(expected);
    await store.close();
  });
});
