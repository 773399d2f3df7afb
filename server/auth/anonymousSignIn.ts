// POST /auth/anonymous: a new account; POST /auth/screen: a new board screen. Each is limited
// per remote address.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { cryptoRandomInt } from '../backend/random';
import { registerScreen } from '../backend/screens';
import { clientAddress, type TrustedProxies } from '../http/clientAddress';
import { sendError, sendJson } from '../http/respond';
import type { Logger } from '../log';
import { KeyedRateLimiter } from '../rateLimiter';
import type { DocumentStore } from '../store/documentStore';
import { newScreenId, newUid, signScreenToken, signToken } from './tokens';

/** New accounts one address may make at once (several tables' worth), then one every two seconds. */
const SIGNUP_BURST = 60;
const SIGNUPS_PER_SECOND = 0.5;

type Route = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** A sign-up route with an allowance of its own per address. */
function limitedPerAddress(log: Logger, trustedProxies: TrustedProxies, what: string, signUp: (res: ServerResponse) => Promise<void> | void): Route {
  const limiter = new KeyedRateLimiter(SIGNUP_BURST, SIGNUPS_PER_SECOND);
  return async (req, res) => {
    const remote = clientAddress(req, trustedProxies);
    if (!limiter.take(remote)) {
      log.warn(`auth: too many ${what} from ${remote}`);
      sendError(res, 'RESOURCE_EXHAUSTED', `too many ${what} from this address; try again later`);
      return;
    }
    req.resume();
    await signUp(res);
  };
}

export function anonymousSignIn(secret: Buffer, log: Logger, trustedProxies: TrustedProxies = new Set()): Route {
  return limitedPerAddress(log, trustedProxies, 'new accounts', (res) => {
    const uid = newUid();
    log.info(`auth: new account ${uid}`);
    sendJson(res, 200, { uid, token: signToken(secret, uid) });
  });
}

/** A screen's token reads nothing until a dealer pairs the screen by the code it shows. */
export function screenSignIn(secret: Buffer, store: DocumentStore, log: Logger, trustedProxies: TrustedProxies = new Set()): Route {
  return limitedPerAddress(log, trustedProxies, 'new screens', async (res) => {
    const screenId = newScreenId();
    await registerScreen(store, cryptoRandomInt, screenId);
    log.info(`auth: new screen ${screenId}`);
    sendJson(res, 200, { screenId, token: signScreenToken(secret, screenId) });
  });
}
