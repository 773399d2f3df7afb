// Anonymous accounts: a random uid and a token that proves it, signed with the server's secret.
// A token is "<uid>.<signature>"; it never expires, since the phone keeps its identity for good.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** 21 random bytes: 28 url-safe characters. */
export const newUid = (): string => randomBytes(21).toString('base64url');

const UID_PATTERN = /^[A-Za-z0-9_-]{28}$/;

function signature(secret: Buffer, uid: string): Buffer {
  return createHmac('sha256', secret).update(`vellmora-token-v1:${uid}`).digest();
}

export function signToken(secret: Buffer, uid: string): string {
  return `${uid}.${signature(secret, uid).toString('base64url')}`;
}

/** The uid a token proves, or null when it is malformed or not signed with this secret. */
export function verifyToken(secret: Buffer, token: unknown): string | null {
  if (typeof token !== 'string' || token.length > 200) return null;
  const dot = token.indexOf('.');
  const uid = token.slice(0, dot);
  if (dot < 0 || !UID_PATTERN.test(uid)) return null;
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = signature(secret, uid);
  return given.length === expected.length && timingSafeEqual(given, expected) ? uid : null;
}
