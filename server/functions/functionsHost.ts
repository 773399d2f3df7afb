// POST /functions/<name>: the callable protocol. Body {"data": ...}, bearer token, and an
// answer {"result": ...} or {"error": {"status", "message", "details"}} with the status's HTTP code.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { codeToStatus, REQUEST_ID_HEADER, REQUEST_ID_PATTERN, type CallableStatus } from '../../common/callables';
import { FUNCTIONS_PATH_PREFIX } from '../../common/protocol';
import { isPlainMap } from '../../common/values';
import { answeringStore } from './callAnswers';
import { CallableError, type CallableHandler } from './callable';
import { StoreError, type DocumentStore } from '../store/documentStore';
import type { Logger } from '../log';
import { KeyedRateLimiter } from '../rateLimiter';
import { clientAddress, type TrustedProxies } from '../http/clientAddress';
import { sendError, sendJson } from '../http/respond';
import { readSignedInJson } from '../http/signedInRequest';

export const MAX_CALL_BODY_BYTES = 64 * 1024;
/** Calls of one user at once and per second: a dealer by hand makes a few a second at most, the benchmark's dealers up to ten. */
const USER_CALL_BURST = 60;
const USER_CALLS_PER_SECOND = 20;
/** Calls from one address, where a venue's phones may all share one behind its router. */
const ADDRESS_CALL_BURST = 1000;
const ADDRESS_CALLS_PER_SECOND = 500;

export function functionsHost(
  functions: Record<string, CallableHandler>,
  store: DocumentStore,
  secret: Buffer,
  log: Logger,
  now: () => number = Date.now,
  trustedProxies: TrustedProxies = new Set(),
): (req: IncomingMessage, res: ServerResponse, pathname: string) => Promise<void> {
  const byUser = new KeyedRateLimiter(USER_CALL_BURST, USER_CALLS_PER_SECOND);
  const byAddress = new KeyedRateLimiter(ADDRESS_CALL_BURST, ADDRESS_CALLS_PER_SECOND);
  return async (req, res, pathname) => {
    const name = pathname.slice(FUNCTIONS_PATH_PREFIX.length);
    const refuse = (status: CallableStatus, message: string) => {
      log.warn(`functions ${name}: ${status}: ${message}`);
      req.resume();
      sendError(res, status, message);
    };
    if (req.method !== 'POST') return refuse('INVALID_ARGUMENT', 'callable functions take POST');
    if (!Object.hasOwn(functions, name)) return refuse('NOT_FOUND', `no function named ${JSON.stringify(name)}`);
    const requestId = req.headers[REQUEST_ID_HEADER.toLowerCase()];
    if (requestId !== undefined && (typeof requestId !== 'string' || !REQUEST_ID_PATTERN.test(requestId))) {
      return refuse('INVALID_ARGUMENT', `${REQUEST_ID_HEADER} must be 16 to 64 letters, digits, - or _`);
    }
    const remote = clientAddress(req, trustedProxies);
    if (!byAddress.take(remote)) return refuse('RESOURCE_EXHAUSTED', `too many calls from ${remote}; slow down`);
    let uid: string;
    let body: unknown;
    try {
      ({ uid, body } = await readSignedInJson(req, secret, MAX_CALL_BODY_BYTES));
    } catch (err) {
      if (err instanceof CallableError) return refuse(err.status, err.message);
      throw err;
    }
    if (!byUser.take(uid)) return refuse('RESOURCE_EXHAUSTED', `too many calls of ${uid}; slow down`);
    if (!isPlainMap(body) || !Object.hasOwn(body, 'data')) return refuse('INVALID_ARGUMENT', 'request body must be {"data": ...}');
    const extra = Object.keys(body).filter((k) => k !== 'data');
    if (extra.length > 0) return refuse('INVALID_ARGUMENT', `request body has keys other than data: ${extra.join(', ')}`);

    try {
      // Without a request id (another client of the protocol) a call simply runs.
      const callStore = requestId === undefined ? store : answeringStore(store, { uid, requestId, name, data: body.data }, now);
      const result = await functions[name]({ uid, store: callStore }, body.data);
      sendJson(res, 200, { result: result ?? null });
    } catch (err) {
      if (err instanceof CallableError) {
        log.warn(`functions ${name} (${uid}): ${err.status}: ${err.message}`);
        sendError(res, err.status, err.message, err.details);
      } else if (isDiskTrouble(err)) {
        // The disk is full, or the store could not sync: the caller is told so, not "internal error".
        log.error(`functions ${name} (${uid}): ${err.message}`);
        sendError(res, codeToStatus(err.code), err.message);
      } else {
        log.error(`functions ${name} (${uid}) failed:`, err);
        sendError(res, 'INTERNAL', 'internal error');
      }
    }
  };
}

const isDiskTrouble = (err: unknown): err is StoreError => err instanceof StoreError && (err.code === 'resource-exhausted' || err.code === 'unavailable');
