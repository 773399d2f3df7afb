// A signed-in request with a JSON body, as the callable functions and the ad server's rewarded
// routes take it: the bearer token names the caller, and the body is read within a size limit.
// Each refusal is a CallableError with the status and message the caller gets.

import type { IncomingMessage } from 'node:http';
import { verifyToken } from '../auth/tokens';
import { CallableError } from '../functions/callable';
import { BodyTooLarge, readBody } from './respond';

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  return match ? match[1] : null;
}

/** The caller's uid and the parsed body; the body's shape is the route's to check. */
export async function readSignedInJson(req: IncomingMessage, secret: Buffer, maxBytes: number): Promise<{ uid: string; body: unknown }> {
  const token = bearerToken(req);
  const uid = token === null ? null : verifyToken(secret, token);
  if (uid === null) throw new CallableError('UNAUTHENTICATED', token === null ? 'missing bearer token' : 'bad token');
  try {
    return { uid, body: JSON.parse(await readBody(req, maxBytes)) };
  } catch (err) {
    throw new CallableError('INVALID_ARGUMENT', err instanceof BodyTooLarge ? `request body exceeds ${maxBytes} bytes` : 'request body is not valid JSON');
  }
}
