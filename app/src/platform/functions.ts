// The client of the table back end's callable functions: POST /functions/<name> with {"data": ...},
// answered with {"result": ...} or {"error": {"status", "message", "details"}}.

import { CALLABLE_STATUS_HTTP, statusToCode } from '../../../common/callables';
import { FUNCTIONS_PATH_PREFIX } from '../../../common/protocol';
import { isPlainMap } from '../../../common/values';
import { serverOrigin } from './app';
import { getIdToken } from './auth';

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

export class Functions {
  /** Set by connectFunctionsEmulator; calls go to the app's server otherwise. */
  emulatorOrigin: string | null = null;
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

export interface HttpsCallableOptions {
  /** Milliseconds before a call gives up with 'deadline-exceeded'. */
  timeout?: number;
}

export type HttpsCallable = (data: unknown) => Promise<{ data: unknown }>;

export function httpsCallable(target: Functions, name: string, options: HttpsCallableOptions = {}): HttpsCallable {
  const timeoutMs = options.timeout ?? DEFAULT_CALL_TIMEOUT_MS;
  return (data) => call(target, name, data, timeoutMs);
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

async function call(target: Functions, name: string, data: unknown, timeoutMs: number): Promise<{ data: unknown }> {
  const url = (target.emulatorOrigin ?? serverOrigin()) + FUNCTIONS_PATH_PREFIX + encodeURIComponent(name);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = getIdToken();
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), timeoutMs);
  let status: number;
  let text: string;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ data: data ?? null }),
      signal: deadline.signal,
    });
    status = response.status;
    text = await response.text();
  } catch (e) {
    if (deadline.signal.aborted) throw new FunctionsError('deadline-exceeded', `${name} did not answer within ${timeoutMs} ms`);
    throw new FunctionsError('unavailable', `${name} could not reach the table server: ${(e as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
  return interpretReply(name, status, text);
}

function interpretReply(name: string, status: number, text: string): { data: unknown } {
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // judged below by the HTTP status
  }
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
