// POST /auth/anonymous: a new account, limited per remote address.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { newUid, signToken } from './tokens';
import { KeyedRateLimiter } from '../rateLimiter';
import type { Logger } from '../log';
import { clientAddress, type TrustedProxies } from '../http/clientAddress';
import { sendError, sendJson } from '../http/respond';

/** New accounts one address may make at once (several tables' worth), then one every two seconds. */
const SIGNUP_BURST = 60;
const SIGNUPS_PER_SECOND = 0.5;

export function anonymousSignIn(secret: Buffer, log: Logger, trustedProxies: TrustedProxies = new Set()): (req: IncomingMessage, res: ServerResponse) => void {
  const limiter = new KeyedRateLimiter(SIGNUP_BURST, SIGNUPS_PER_SECOND);
  return (req, res) => {
    const remote = clientAddress(req, trustedProxies);
    if (!limiter.take(remote)) {
      log.warn(`auth: too many sign-ups from ${remote}`);
      sendError(res, 'RESOURCE_EXHAUSTED', 'too many new accounts from this address; try again later');
      return;
    }
    req.resume();
    const uid = newUid();
    log.info(`auth: new account ${uid}`);
    sendJson(res, 200, { uid, token: signToken(secret, uid) });
  };
}
