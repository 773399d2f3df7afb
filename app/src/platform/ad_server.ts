// The client of the table server's ad routes (common/ads.ts): JSON asks, signed in where the
// route needs it, and the creatives' bytes.

import { isPlainMap } from '../../../common/values';
import { serverOrigin } from './app';
import { getIdToken } from './auth';

/** A refusal or failure of the ad server, with the callable protocol's status ('UNAVAILABLE' when it was not reached). */
export class AdServerError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
    this.name = 'AdServerError';
  }
}

export const adServerUrl = (path: string): string => serverOrigin() + path;

/** Asks the ad server; resolves with its JSON answer, rejects with an AdServerError. Signed in when authorized. */
export async function askAdServer(
  path: string,
  { body, authorized = false, signal }: { body?: unknown; authorized?: boolean; signal?: AbortSignal } = {},
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (authorized) {
    const token = getIdToken();
    if (token === null) throw new AdServerError('UNAUTHENTICATED', 'not signed in');
    headers.Authorization = `Bearer ${token}`;
  }
  let response: Response;
  let answer: unknown = null;
  try {
    response = await fetch(adServerUrl(path), {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
    answer = await response.json().catch(() => null);
  } catch (e) {
    throw new AdServerError('UNAVAILABLE', `the ad server could not be reached: ${(e as Error).message}`);
  }
  if (isPlainMap(answer) && isPlainMap(answer.error)) {
    const { status, message } = answer.error;
    throw new AdServerError(typeof status === 'string' ? status : 'INTERNAL', typeof message === 'string' ? message : `HTTP ${response.status}`);
  }
  if (!response.ok || !isPlainMap(answer)) throw new AdServerError('INTERNAL', `the ad server answered HTTP ${response.status} without a readable body`);
  return answer;
}

/** Fetches a creative to its last byte, so that a loaded ad shows at once (the browser keeps it by its caching headers). */
export async function fetchCreative(path: string, signal?: AbortSignal): Promise<void> {
  let response: Response;
  try {
    response = await fetch(adServerUrl(path), { signal });
    await response.arrayBuffer();
  } catch (e) {
    throw new AdServerError('UNAVAILABLE', `the creative could not be fetched: ${(e as Error).message}`);
  }
  if (!response.ok) throw new AdServerError('INTERNAL', `the creative ${path} answered HTTP ${response.status}`);
}
