// The app's connection settings: which table server it talks to.

export type Unsubscribe = () => void;

let origin: string | null = null;
const originListeners = new Set<(origin: string) => void>();

/** Chooses the table server (by default the one that served the page). Nothing connects yet. */
export async function initializeApp(options: { origin?: string } = {}): Promise<void> {
  const next = (options.origin ?? window.location.origin).replace(/\/+$/, '');
  if (next === origin) return;
  origin = next;
  for (const listener of [...originListeners]) listener(next);
}

export function serverOrigin(): string {
  if (origin === null) throw new Error('initializeApp has not been called');
  return origin;
}

/**
 * Calls listener with the current server (when one is chosen) and again at every change, so the
 * sign-in and the live channel follow a change of server (tests point the app at fresh servers).
 */
export function watchOrigin(listener: (origin: string) => void): Unsubscribe {
  originListeners.add(listener);
  if (origin !== null) listener(origin);
  return () => {
    originListeners.delete(listener);
  };
}
