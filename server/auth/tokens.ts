// Anonymous accounts: a random uid and a token that proves it, signed with the server's secret.
// A token is "<uid>.<signature>"; it never expires, since the phone keeps its identity for good.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** 21 random bytes: 28 url-safe characters. */
export const newUid = (): string => randomBytes(21).toString('base64url');

const UID_PATTERN = /^[A-Za-z0-9_-]{28}$/;

/** Whether a text has the form of a uid, and so names no path of its own. */
export const isUid = (text: string): boolean => UID_PATTERN.test(text);

function signature(secret: Buffer, uid: string): Buffer {
  return createHmac('sha256', secret).update(`vellmora-token-v1:${uid}`).digest();
}

export function signToken(secret: Buffer, uid: string): string {
  return `${uid}.${signature(secret, uid).toString('base64url')}`;
}

/**
 * Tokens verified lately, with their uids, for each secret: a dealer's phone sends the same
 * token with every call, and a signature costs more than the rest of a small call's checks.
 * Only a token that verified gets in, so a hit is as good as the check.
 */
const verifiedLately = new WeakMap<Buffer, Map<string, string>>();
const MAX_VERIFIED_LATELY = 10_000;

/** The uid a token proves, or null when it is malformed or not signed with this secret. */
export function verifyToken(secret: Buffer, token: unknown): string | null {
  if (typeof token !== 'string' || token.length > 200) return null;
  let lately = verifiedLately.get(secret);
  const known = lately?.get(token);
  if (known !== undefined) return known;
  const dot = token.indexOf('.');
  const uid = token.slice(0, dot);
  if (dot < 0 || !UID_PATTERN.test(uid)) return null;
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = signature(secret, uid);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (!lately) verifiedLately.set(secret, (lately = new Map()));
  // The longest known goes first.
  if (lately.size >= MAX_VERIFIED_LATELY) lately.delete(lately.keys().next().value!);
  lately.set(token, uid);
  return uid;
}
