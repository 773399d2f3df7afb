// Anonymous accounts: a random uid and a token that proves it, signed with the server's secret.
// A token is "<uid>.<signature>"; it never expires, since the phone keeps its identity for good.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** 21 random bytes: 28 url-safe characters. */
export const newUid = (): string => randomBytes(21).toString('base64url');

const UID_PATTERN = /^[A-Za-z0-9_-]{28}$/;

/** Whether a text has the form of a uid, and so names no path of its own. */
export const isUid = (text: string): boolean => UID_PATTERN.test(text);

/** What a signature vouches for: a user, or a board screen, which can never act as a user. */
const USER_DOMAIN = 'vellmora-token-v1:';
const SCREEN_DOMAIN = 'vellmora-screen-v1:';

function signature(secret: Buffer, domain: string, id: string): Buffer {
  return createHmac('sha256', secret).update(`${domain}${id}`).digest();
}

function signatureMatches(secret: Buffer, domain: string, id: string, given: string): boolean {
  const givenBytes = Buffer.from(given, 'base64url');
  const expected = signature(secret, domain, id);
  return givenBytes.length === expected.length && timingSafeEqual(givenBytes, expected);
}

export function signToken(secret: Buffer, uid: string): string {
  return `${uid}.${signature(secret, USER_DOMAIN, uid).toString('base64url')}`;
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
  if (!signatureMatches(secret, USER_DOMAIN, uid, token.slice(dot + 1))) return null;
  if (!lately) verifiedLately.set(secret, (lately = new Map()));
  // The longest known goes first.
  if (lately.size >= MAX_VERIFIED_LATELY) lately.delete(lately.keys().next().value!);
  lately.set(token, uid);
  return uid;
}

/**
 * A board screen's token, "screen.<screenId>.<signature>": it names no user, so the callables
 * and the ad server refuse it, and the live channel lets it read only what the screen rules
 * allow (the table a dealer paired it with).
 */
const SCREEN_TOKEN_PREFIX = 'screen.';
/** How a screen is named to the access rules: never a user's uid, which has no colon. */
const SCREEN_PRINCIPAL_PREFIX = 'screen:';

export const newScreenId = newUid;

export function signScreenToken(secret: Buffer, screenId: string): string {
  return `${SCREEN_TOKEN_PREFIX}${screenId}.${signature(secret, SCREEN_DOMAIN, screenId).toString('base64url')}`;
}

/** The screen a token proves, or null. */
export function verifyScreenToken(secret: Buffer, token: unknown): string | null {
  if (typeof token !== 'string' || token.length > 200 || !token.startsWith(SCREEN_TOKEN_PREFIX)) return null;
  const rest = token.slice(SCREEN_TOKEN_PREFIX.length);
  const dot = rest.indexOf('.');
  const screenId = rest.slice(0, dot);
  if (dot < 0 || !UID_PATTERN.test(screenId)) return null;
  return signatureMatches(secret, SCREEN_DOMAIN, screenId, rest.slice(dot + 1)) ? screenId : null;
}

export const screenPrincipal = (screenId: string): string => `${SCREEN_PRINCIPAL_PREFIX}${screenId}`;

/** The screen a principal names; null for a user. */
export function screenOfPrincipal(principal: string): string | null {
  return principal.startsWith(SCREEN_PRINCIPAL_PREFIX) ? principal.slice(SCREEN_PRINCIPAL_PREFIX.length) : null;
}
