// A table's join link: the app's own address with the table's join token, which a phone's
// camera opens from the open-table screen's QR code. At start the app takes the token out of
// its address, so that a reload or a later visit does not join again, and keeps it until the
// join is done or given up; the router shows the joining screen meanwhile.

import { useSyncExternalStore } from 'react';

const JOIN_PARAM = 'join';

export function joinLinkFor(origin: string, joinToken: string): string {
  const url = new URL('/', origin);
  url.searchParams.set(JOIN_PARAM, joinToken);
  return url.href;
}

let pending: string | null = null;
const listeners = new Set<() => void>();

function setPending(token: string | null): void {
  if (token === pending) return;
  pending = token;
  for (const listener of [...listeners]) listener();
}

/** Keeps the join token of the page's address, and takes it out of the address bar. */
export function takeJoinLinkFromAddress(): void {
  const url = new URL(window.location.href);
  const token = url.searchParams.get(JOIN_PARAM);
  if (token === null) return;
  url.searchParams.delete(JOIN_PARAM);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  setPending(token === '' ? null : token);
}

/** The link is done with: joined, given up, or opened by a phone already at a table. */
export function dropJoinLink(): void {
  setPending(null);
}

export function pendingJoinToken(): string | null {
  return pending;
}

export function usePendingJoinToken(): string | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => pending,
  );
}
