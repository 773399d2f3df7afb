// A call of a callable function, whichever way it came: over HTTP (POST /functions/<name>) or
// over the caller's live channel. Both carry the same call (a name, the caller's request id, the
// data) and get the same answer, from the same limits and the same stored answers, so a call
// sent on one way and asked again on the other still runs once.

import { callFailure, codeToStatus, type CallableStatus, type CallAnswer, type CallFailure } from '../../common/callables';
import { MAX_NESTING } from '../../common/values';
import type { Logger } from '../log';
import { KeyedRateLimiter } from '../rateLimiter';
import { StoreError, type DocumentStore } from '../store/documentStore';
import { answeringStore } from './callAnswers';
import { CallableError, type CallableHandler } from './callable';

/** The most a call's data may take, written as JSON. */
export const MAX_CALL_BODY_BYTES = 64 * 1024;
/** Calls of one user at once and per second: a dealer by hand makes a few a second at most, the benchmark's dealers up to ten. */
const USER_CALL_BURST = 60;
const USER_CALLS_PER_SECOND = 20;
/** Calls from one address, where a venue's phones may all share one behind its router. */
const ADDRESS_CALL_BURST = 1000;
const ADDRESS_CALLS_PER_SECOND = 500;

export interface Call {
  /** The signed-in caller. */
  uid: string;
  name: string;
  /** Checked by the way it came (REQUEST_ID_PATTERN); without one (another client of the protocol) the call simply runs, its answer not kept. */
  requestId: string | undefined;
  data: unknown;
}

export class FunctionCalls {
  private readonly byUser = new KeyedRateLimiter(USER_CALL_BURST, USER_CALLS_PER_SECOND);
  private readonly byAddress = new KeyedRateLimiter(ADDRESS_CALL_BURST, ADDRESS_CALLS_PER_SECOND);

  constructor(
    private readonly functions: Record<string, CallableHandler>,
    private readonly store: DocumentStore,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the function exists; a call of one that does not is refused before anything else. */
  has(name: string): boolean {
    return Object.hasOwn(this.functions, name);
  }

  /** Takes one call from the address's allowance; checked before the caller is, so that calls without a valid token count too. */
  admitAddress(address: string): boolean {
    return this.byAddress.take(address);
  }

  /** A refusal as the caller gets it, logged. */
  refuse(name: string, status: CallableStatus, message: string): { error: CallFailure } {
    this.log.warn(`functions ${name}: ${status}: ${message}`);
    return callFailure(status, message);
  }

  /** Runs a call of a signed-in caller from an admitted address; never rejects. */
  async run(call: Call): Promise<CallAnswer> {
    const { uid, name, requestId, data } = call;
    if (!this.has(name)) return this.refuse(name, 'NOT_FOUND', `no function named ${JSON.stringify(name)}`);
    // As deep as a document may: the back end's requests are flat maps, and data nested
    // thousands deep would overflow the stack of whatever walks it.
    if (nestedDeeperThan(data, MAX_NESTING)) return this.refuse(name, 'INVALID_ARGUMENT', `the call's data nests deeper than ${MAX_NESTING} levels`);
    if (!this.byUser.take(uid)) return this.refuse(name, 'RESOURCE_EXHAUSTED', `too many calls of ${uid}; slow down`);
    try {
      const store = requestId === undefined ? this.store : answeringStore(this.store, { uid, requestId, name, data }, this.now);
      const result = await this.functions[name]({ uid, store }, data);
      return { result: result ?? null };
    } catch (err) {
      if (err instanceof CallableError) {
        this.log.warn(`functions ${name} (${uid}): ${err.status}: ${err.message}`);
        return callFailure(err.status, err.message, err.details);
      }
      if (isDiskTrouble(err)) {
        // The disk is full, or the store could not sync: the caller is told so, not "internal error".
        this.log.error(`functions ${name} (${uid}): ${err.message}`);
        return callFailure(codeToStatus(err.code), err.message);
      }
      this.log.error(`functions ${name} (${uid}) failed:`, err);
      return callFailure('INTERNAL', 'internal error');
    }
  }
}

/** Whether the value nests deeper than limit levels; it looks no deeper than that. */
function nestedDeeperThan(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (limit === 0) return true;
  for (const item of Array.isArray(value) ? value : Object.values(value)) if (nestedDeeperThan(item, limit - 1)) return true;
  return false;
}

const isDiskTrouble = (err: unknown): err is StoreError => err instanceof StoreError && (err.code === 'resource-exhausted' || err.code === 'unavailable');
