// Reading the frames a phone sends: every shape check of the live channel in one place.

import { REQUEST_ID_PATTERN } from '../../common/callables';
import type { ClientMessage, StoreErrorCode } from '../../common/protocol';
import { isPlainMap, type Json } from '../../common/values';
import { MAX_CALL_BODY_BYTES } from '../functions/functionCalls';

/** A request the server answers with an error; id when the request had a readable one. */
export class RequestError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
    readonly id?: number,
  ) {
    super(message);
  }
}

const TYPES = new Set(['hello', 'sub', 'unsub', 'get', 'write', 'call']);
const WRITE_OPS = new Set(['set', 'update', 'delete']);

function invalid(message: string, id?: number): never {
  throw new RequestError('invalid-argument', message, id);
}

export function parseClientMessage(text: string): ClientMessage {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    invalid('message is not valid JSON');
  }
  if (!isPlainMap(m)) invalid('message must be a JSON object');
  const t = m.t;
  // Nothing a phone sent is echoed back: it may be megabytes, or nested too deep to write out.
  if (typeof t !== 'string' || !TYPES.has(t)) invalid(`unknown message type; t is one of ${[...TYPES].join(', ')}`, readableId(m.id));
  if (t === 'hello') {
    if (typeof m.token !== 'string') invalid('hello needs a token');
    return { t, token: m.token };
  }
  const id = readableId(m.id);
  if (id === undefined) invalid(`${t} needs an id, a non-negative integer`);
  switch (t) {
    case 'unsub':
      return { t, id };
    case 'get':
      return { t, id, path: requirePath(m.path, id) };
    case 'sub':
      if (m.kind !== 'doc' && m.kind !== 'col') invalid('sub needs kind "doc" or "col"', id);
      return { t, id, kind: m.kind, path: requirePath(m.path, id) };
    case 'call':
      if (typeof m.name !== 'string') invalid('call needs the name of a function', id);
      if (typeof m.requestId !== 'string' || !REQUEST_ID_PATTERN.test(m.requestId)) invalid('call needs a requestId of 16 to 64 letters, digits, - or _', id);
      if (!Object.hasOwn(m, 'data')) invalid('call needs data', id);
      // The bound of a call's body over HTTP, on the whole message (a text's length in characters is at most its bytes).
      if (text.length > MAX_CALL_BODY_BYTES) invalid(`a call may not exceed ${MAX_CALL_BODY_BYTES} bytes`, id);
      return { t, id, name: m.name, requestId: m.requestId, data: m.data as Json };
    default: {
      const op = m.op;
      if (typeof op !== 'string' || !WRITE_OPS.has(op)) invalid(`unknown write operation; op is one of ${[...WRITE_OPS].join(', ')}`, id);
      const path = requirePath(m.path, id);
      if (op === 'delete') {
        if (m.data !== undefined) invalid('delete takes no data', id);
        return { t: 'write', id, op, path };
      }
      if (!isPlainMap(m.data)) invalid(`${op} needs data, a map`, id);
      return { t: 'write', id, op: op as 'set' | 'update', path, data: m.data as never };
    }
  }
}

function readableId(id: unknown): number | undefined {
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : undefined;
}

function requirePath(path: unknown, id: number): string {
  if (typeof path !== 'string') invalid('path must be a text', id);
  return path;
}
