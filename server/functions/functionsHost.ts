// POST /functions/<name>: the callable protocol over HTTP. Body {"data": ...}, bearer token, and
// an answer {"result": ...} or {"error": {"status", "message", "details"}} with the status's HTTP code.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { REQUEST_ID_HEADER, REQUEST_ID_PATTERN, type CallableStatus } from '../../common/callables';
import { FUNCTIONS_PATH_PREFIX } from '../../common/protocol';
import { isPlainMap } from '../../common/values';
import { CallableError } from './callable';
import { MAX_CALL_BODY_BYTES, type FunctionCalls } from './functionCalls';
import { clientAddress, type TrustedProxies } from '../http/clientAddress';
import { sendCallAnswer } from '../http/respond';
import { readSignedInJson } from '../http/signedInRequest';

export function functionsHost(
  calls: FunctionCalls,
  secret: Buffer,
  trustedProxies: TrustedProxies = new Set(),
): (req: IncomingMessage, res: ServerResponse, pathname: string) => Promise<void> {
  return async (req, res, pathname) => {
    const name = pathname.slice(FUNCTIONS_PATH_PREFIX.length);
    const refuse = (status: CallableStatus, message: string) => {
      req.resume();
      sendCallAnswer(res, calls.refuse(name, status, message));
    };
    if (req.method !== 'POST') return refuse('INVALID_ARGUMENT', 'callable functions take POST');
    if (!calls.has(name)) return refuse('NOT_FOUND', `no function named ${JSON.stringify(name)}`);
    const requestId = req.headers[REQUEST_ID_HEADER.toLowerCase()];
    if (requestId !== undefined && (typeof requestId !== 'string' || !REQUEST_ID_PATTERN.test(requestId))) {
      return refuse('INVALID_ARGUMENT', `${REQUEST_ID_HEADER} must be 16 to 64 letters, digits, - or _`);
    }
    const remote = clientAddress(req, trustedProxies);
    if (!calls.admitAddress(remote)) return refuse('RESOURCE_EXHAUSTED', `too many calls from ${remote}; slow down`);
    let uid: string;
    let body: unknown;
    try {
      ({ uid, body } = await readSignedInJson(req, secret, MAX_CALL_BODY_BYTES));
    } catch (err) {
      if (err instanceof CallableError) return refuse(err.status, err.message);
      throw err;
    }
    if (!isPlainMap(body) || !Object.hasOwn(body, 'data')) return refuse('INVALID_ARGUMENT', 'request body must be {"data": ...}');
    const extra = Object.keys(body).filter((k) => k !== 'data');
    if (extra.length > 0) return refuse('INVALID_ARGUMENT', `request body has keys other than data: ${extra.join(', ')}`);
    sendCallAnswer(res, await calls.run({ uid, name, requestId, data: body.data }));
  };
}
