// The client of the table back end's callable functions: POST /functions/<name> with {"data": ...},
// answered with {"result": ...} or {"error": {"status", "message", "details"}}. While the store's
// live channel is signed in, a call goes on that socket instead, as the same call with the same
// answer: on a busy Wi-Fi that spares it a connection of its own (after a few idle seconds, a
// new TCP and TLS handshake), and the server the parsing of an HTTP request.
//
// A call whose answer is lost on the way (the Wi-Fi drops, the connection resets, an attempt
// hangs, a proxy answers 502 to 504) is sent again with the same request id: the server answers
// a call that has already run from its stored answer, so a retried deal still deals once.

import { CALLABLE_STATUS_HTTP, REQUEST_ID_HEADER, statusToCode } from '../../../common/callables';
import { FUNCTIONS_PATH_PREFIX } from '../../../common/protocol';
import { isPlainMap } from '../../../common/values';
import type { CallOutcome } from './connection';
import { serverOrigin } from './app';
import { getIdToken } from './auth';
import { liveConnectionIfOpen } from './store_client';

/** A failed call; code is lower-case ('invalid-argument', 'not-found', 'deadline-exceeded', ...). */
export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

export function isFunctionsError(e: unknown): e is FunctionsError {
  return e instanceof FunctionsError;
}

/** The usual pauses between attempts; with the attempts themselves they fit in the call's minute. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1_000, 2_000, 4_000, 8_000, 16_000];

export class Functions {
  /** Set by connectFunctionsEmulator; calls go to the app's server otherwise. */
  emulatorOrigin: string | null = null;
  /** The pauses before the second, third, ... attempt of a call whose answer was lost. */
  retryDelaysMs: readonly number[] = RETRY_DELAYS_MS;
}

let functions: Functions | null = null;

export function getFunctions(): Functions {
  functions ??= new Functions();
  return functions;
}

/** Sends every later call to http://host:port; only the first redirection counts. */
export function connectFunctionsEmulator(target: Functions, host: string, port: number): void {
  target.emulatorOrigin ??= `http://${host}:${port}`;
}

export const DEFAULT_CALL_TIMEOUT_MS = 60_000;
/** One attempt that has had no answer for this long is given up (a hanging connection) and tried again. */
export const ATTEMPT_TIMEOUT_MS = 20_000;

export interface HttpsCallableOptions {
  /** Milliseconds before a call, with all its attempts, gives up with 'deadline-exceeded'. */
  timeout?: number;
  /** The pauses between attempts; the client's own by default. */
  retryDelaysMs?: readonly number[];
  attemptTimeout?: number;
}

export type HttpsCallable = (data: unknown) => Promise<{ data: unknown }>;

export function httpsCallable(target: Functions, name: string, options: HttpsCallableOptions = {}): HttpsCallable {
  const timing: CallTiming = {
    timeoutMs: options.timeout ?? DEFAULT_CALL_TIMEOUT_MS,
    retryDelaysMs: options.retryDelaysMs ?? target.retryDelaysMs,
    attemptTimeoutMs: options.attemptTimeout ?? ATTEMPT_TIMEOUT_MS,
  };
  return (data) => call(target, name, data, timing);
}

interface CallTiming {
  timeoutMs: number;
  retryDelaysMs: readonly number[];
  attemptTimeoutMs: number;
}

/** What a non-OK reply means when it carries no readable error of the protocol (a proxy's page, say). */
const CODE_OF_HTTP_STATUS: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
  429: 'resource-exhausted',
  501: 'unimplemented',
  503: 'unavailable',
  504: 'deadline-exceeded',
};

/** One id per logical call: random, and made without crypto.randomUUID, which plain HTTP lacks. */
function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Statuses by which a proxy or the server says the answer did not come through. */
const ANSWER_LOST_STATUSES = new Set([502, 503, 504]);

/** An answer, with the HTTP status it came with (or would have), or why none came. */
type Attempt = { status: number; body: unknown } | { lost: FunctionsError };

async function call(target: Functions, name: string, data: unknown, timing: CallTiming): Promise<{ data: unknown }> {
  const url = (target.emulatorOrigin ?? serverOrigin()) + FUNCTIONS_PATH_PREFIX + encodeURIComponent(name);
  const body = JSON.stringify({ data: data ?? null });
  const requestId = newRequestId();
  const deadline = Date.now() + timing.timeoutMs;
  for (let attempt = 0; ; attempt++) {
    const attemptMs = Math.min(timing.attemptTimeoutMs, deadline - Date.now());
    // Each attempt takes the socket if it is signed in then: a call lost with one socket goes on the next.
    const onSocket = target.emulatorOrigin === null ? liveConnectionIfOpen()?.call(name, requestId, data, attemptMs) : null;
    const outcome = onSocket ? await socketAttempt(name, onSocket) : await attemptCall(url, name, body, requestId, attemptMs);
    const answered = 'status' in outcome && !ANSWER_LOST_STATUSES.has(outcome.status);
    // A jitter keeps a venue's phones from all trying again in the same instant.
    const pause = (timing.retryDelaysMs[attempt] ?? Infinity) * (0.75 + Math.random() / 2);
    if (answered || Date.now() + pause >= deadline) {
      if ('lost' in outcome) {
        if (Date.now() >= deadline) throw new FunctionsError('deadline-exceeded', `${name} did not answer within ${timing.timeoutMs} ms`);
        throw outcome.lost;
      }
      return interpretReply(name, outcome.status, outcome.body);
    }
    await pauseBeforeRetry(pause);
  }
}

/** The pause, cut short when the phone's network comes back: the call goes again at once then. */
function pauseBeforeRetry(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      if (typeof window !== 'undefined') window.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    if (typeof window !== 'undefined') window.addEventListener('online', done);
  });
}

async function attemptCall(url: string, name: string, body: string, requestId: string, timeoutMs: number): Promise<Attempt> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', [REQUEST_ID_HEADER]: requestId };
  const token = getIdToken();
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(url, { method: 'POST', headers, body, signal: abort.signal });
    return { status: response.status, body: parsedOrNull(await response.text()) };
  } catch (e) {
    if (abort.signal.aborted) return { lost: new FunctionsError('deadline-exceeded', `${name} did not answer within ${timeoutMs} ms`) };
    return { lost: new FunctionsError('unavailable', `${name} could not reach the table server: ${(e as Error).message}`) };
  } finally {
    clearTimeout(timer);
  }
}

async function socketAttempt(name: string, outcome: Promise<CallOutcome>): Promise<Attempt> {
  const ended = await outcome;
  if ('lost' in ended) return { lost: new FunctionsError('unavailable', `${name}: ${ended.lost}`) };
  const { answer } = ended;
  return { status: 'error' in answer && isPlainMap(answer.error) ? (CALLABLE_STATUS_HTTP[answer.error.status] ?? 500) : 200, body: answer };
}

/** A reply that is no JSON (a proxy's page, say) is judged by its HTTP status alone. */
function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function interpretReply(name: string, status: number, body: unknown): { data: unknown } {
  const error = isPlainMap(body) && isPlainMap(body.error) ? body.error : null;
  if (error !== null) {
    const code =
      typeof error.status === 'string' && error.status in CALLABLE_STATUS_HTTP
        ? statusToCode(error.status)
        : (CODE_OF_HTTP_STATUS[status] ?? 'internal');
    const message = typeof error.message === 'string' ? error.message : `${name} failed (${code})`;
    throw new FunctionsError(code, message, error.details);
  }
  if (status < 200 || status > 299) {
    throw new FunctionsError(CODE_OF_HTTP_STATUS[status] ?? 'internal', `${name} failed with HTTP ${status}`);
  }
  if (!isPlainMap(body) || !('result' in body)) throw new FunctionsError('internal', `${name} answered without a result`);
  return { data: body.result };
}
