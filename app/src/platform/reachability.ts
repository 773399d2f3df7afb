// The reachability probe: can the table server be reached from here? A few short attempts at
// its health address, never from a cache; the first that answers OK settles it.

import { HEALTH_PATH } from '../../../common/protocol';
import { serverOrigin } from './app';

export interface ProbeResult {
  reachable: boolean;
  /** One line per attempt made, in order. */
  attempts: string[];
}

const PROBE_ATTEMPTS = 3;
const PROBE_TIMEOUT_MS = 3000;
const PAUSE_BETWEEN_ATTEMPTS_MS = 400;

/** The server chosen by initializeApp, or, before that (at start-up), the one that served the page. */
function healthUrl(): string {
  let origin: string;
  try {
    origin = serverOrigin();
  } catch {
    origin = window.location.origin;
  }
  return `${origin}${HEALTH_PATH}`;
}

async function attempt(url: string): Promise<string | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(url, { cache: 'no-store', signal: abort.signal });
    return response.ok ? null : `HTTP ${response.status}`;
  } catch (e) {
    if (abort.signal.aborted) return `no answer within ${PROBE_TIMEOUT_MS} ms`;
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  } finally {
    clearTimeout(timer);
  }
}

export async function probeReachability(): Promise<ProbeResult> {
  const url = healthUrl();
  const attempts: string[] = [];
  for (let n = 1; n <= PROBE_ATTEMPTS; n++) {
    const failure = await attempt(url);
    if (failure === null) {
      attempts.push(`attempt ${n}: reached ${url}`);
      return { reachable: true, attempts };
    }
    attempts.push(`attempt ${n}: ${failure}`);
    if (n < PROBE_ATTEMPTS) await new Promise((resolve) => setTimeout(resolve, PAUSE_BETWEEN_ATTEMPTS_MS));
  }
  return { reachable: false, attempts };
}
