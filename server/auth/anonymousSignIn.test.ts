// Anonymous sign-in: new accounts with tokens that only this data folder's secret makes, and
// a limit on how many one address may make.

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUTH_ANONYMOUS_PATH, AUTH_SCREEN_PATH } from '../../common/protocol';
import { RawClient, signUp } from '../testing/rawClient';
import { startTestServer } from '../testing/testServer';
import { newUid, signScreenToken, signToken, verifyScreenToken, verifyToken } from './tokens';

describe('tokens', () => {
  const secret = Buffer.alloc(32, 9);
  const uid = newUid();
  const token = signToken(secret, uid);
  it.each([
    ['its own token', token, uid],
    ['a token of another secret', signToken(Buffer.alloc(32, 8), uid), null],
    ['a token with another uid in front', `${newUid()}${token.slice(28)}`, null],
    ['a token cut short', token.slice(0, -1), null],
    ['a token without a signature', `${uid}.`, null],
    ['a uid alone', uid, null],
    ['something else', 42, null],
  ])('%s verifies as %s', (_what, given, expected) => {
    expect(verifyToken(secret, given)).toBe(expected);
  });

  it('tells a board screen\'s token from a user\'s: neither passes for the other, whatever is signed', () => {
    const screenToken = signScreenToken(secret, uid);
    expect(verifyScreenToken(secret, screenToken)).toBe(uid);
    expect(verifyToken(secret, screenToken)).toBeNull();
    expect(verifyScreenToken(secret, token)).toBeNull();
    // A user's signature under the screen's form, and the other way round.
    expect(verifyScreenToken(secret, `screen.${token}`)).toBeNull();
    expect(verifyToken(secret, screenToken.slice('screen.'.length))).toBeNull();
    expect(verifyScreenToken(Buffer.alloc(32, 8), screenToken)).toBeNull();
  });

  it('still refuses a token under another secret once it has verified under its own', () => {
    expect(verifyToken(secret, token)).toBe(uid);
    expect(verifyToken(Buffer.alloc(32, 8), token)).toBeNull();
  });

  it('makes a new 28-character url-safe uid every time', () => {
    const uids = new Set(Array.from({ length: 100 }, newUid));
    expect(uids.size).toBe(100);
    for (const u of uids) expect(u).toMatch(/^[A-Za-z0-9_-]{28}$/);
  });
});

describe('POST /auth/anonymous and /auth/screen', () => {
  it.each([
    [AUTH_ANONYMOUS_PATH, 'uid'],
    [AUTH_SCREEN_PATH, 'screenId'],
  ])('%s answers a new id with its token, and limits them per address', async (route, idKey) => {
    const server = await startTestServer();
    try {
      const first = (await (await fetch(server.origin + route, { method: 'POST' })).json()) as Record<string, string>;
      expect(first[idKey]).toMatch(/^[A-Za-z0-9_-]{28}$/);
      let answered = 1;
      let status = 200;
      while (status === 200 && answered < 200) {
        status = (await fetch(server.origin + route, { method: 'POST' })).status;
        if (status === 200) answered++;
      }
      expect(status).toBe(429);
      expect(answered).toBeGreaterThanOrEqual(50);
      expect(answered).toBeLessThan(100);
    } finally {
      await server.close();
    }
  });

  it('keeps its secret in the data folder, readable by its owner only, so tokens outlive a restart', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vellmora-secret-'));
    try {
      const server = await startTestServer({ dataDir });
      const { token, uid } = await signUp(server.origin);
      expect(statSync(path.join(dataDir, 'token-secret')).mode & 0o777).toBe(0o600);
      await server.close();
      const again = await startTestServer({ dataDir });
      const phone = await RawClient.connect(again.origin, token);
      expect(await phone.get(`app_users/${uid}`)).toMatchObject({ t: 'doc', exists: false });
      await phone.close();
      await again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
