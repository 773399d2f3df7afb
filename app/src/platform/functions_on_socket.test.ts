// @vitest-environment jsdom
// The callable client once the store's live channel is signed in: calls go on that socket, with
// the answers HTTP would give, and a call whose socket is lost after the server got it is asked
// again with the same request id, and runs once.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CallableError } from '../../../server/functions/callable';
import { startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { FunctionsError, getFunctions, httpsCallable } from './functions';
import { doc, getDoc, getStoreClient } from './store_client';

let env: SignedInServer;
let runs = 0;
/** Runs inside the next run of count, on the server: the test cuts the caller's socket there. */
let duringNextRun: (() => void) | null = null;

beforeAll(async () => {
  env = await startSignedInServer({
    functions: {
      // As the back end's functions do: one transaction, whose answer a repeat of the call gets.
      count: ({ uid, store }) =>
        store.transaction((tx) => {
          duringNextRun?.();
          duringNextRun = null;
          runs += 1;
          tx.set(`counts/${uid}`, { runs });
          return JSON.stringify({ uid, runs });
        }),
      refuse: async () => {
        throw new CallableError('PERMISSION_DENIED', 'not the dealer', { seat: 3 });
      },
    },
  });
  // A read answered means the socket is signed in.
  await getDoc(doc(getStoreClient(), `app_users/${env.uid}`));
});
afterAll(() => env?.close());

/** The calls the app sends on its socket, and over HTTP, while run runs. */
async function callsSentDuring(run: () => Promise<unknown>, onCallFrame?: (socket: WebSocket) => void) {
  const onSocket: { name: string; requestId: string }[] = [];
  const overHttp: string[] = [];
  const socketSend = WebSocket.prototype.send;
  vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (this: WebSocket, frame) {
    const message = JSON.parse(String(frame));
    socketSend.call(this, frame);
    if (message.t !== 'call') return;
    onSocket.push({ name: message.name, requestId: message.requestId });
    onCallFrame?.(this);
  });
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).includes('/functions/')) overHttp.push(new Headers(init?.headers).get('Idempotency-Key') ?? '');
    return realFetch(input, init);
  });
  try {
    return { outcome: await run().catch((e: unknown) => e), onSocket, overHttp };
  } finally {
    vi.restoreAllMocks();
  }
}

describe('a call while the live channel is signed in', () => {
  it('goes on the socket and is answered as over HTTP: the result, or the failure with its code and details', async () => {
    const ok = await callsSentDuring(() => httpsCallable(getFunctions(), 'count')({}));
    expect(JSON.parse((ok.outcome as { data: string }).data)).toEqual({ uid: env.uid, runs });
    const refused = await callsSentDuring(() => httpsCallable(getFunctions(), 'refuse')({}));
    expect(refused.outcome).toBeInstanceOf(FunctionsError);
    expect(refused.outcome).toMatchObject({ code: 'permission-denied', message: 'not the dealer', details: { seat: 3 } });
    for (const sent of [ok, refused]) {
      expect(sent.onSocket).toHaveLength(1);
      expect(sent.overHttp).toEqual([]);
    }
  });

  it('is asked again with the same request id when its socket is lost while the server runs it, and runs once', async () => {
    const before = runs;
    let first = true;
    const sent = await callsSentDuring(
      () => httpsCallable(getFunctions(), 'count', { retryDelaysMs: [50, 50, 50] })({}),
      (socket) => {
        if (first) duringNextRun = () => socket.close();
        first = false;
      },
    );
    expect(runs).toBe(before + 1);
    expect(JSON.parse((sent.outcome as { data: string }).data)).toEqual({ uid: env.uid, runs });
    const requestIds = [...sent.onSocket.map((c) => c.requestId), ...sent.overHttp];
    expect(requestIds.length).toBeGreaterThanOrEqual(2);
    expect(new Set(requestIds).size).toBe(1);
    expect(await env.server.store.get(`counts/${env.uid}`)).toEqual({ runs });
  });
});
