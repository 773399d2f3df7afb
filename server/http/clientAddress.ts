// Where a request comes from, and whether a browser page of another site sent it.
//
// Behind a reverse proxy every phone reaches the server from the proxy's address, so the limits
// per address would hold a whole venue to one phone's share. The proxy's X-Forwarded-For names
// the phone, but any client can send that header: it is read only when the connection comes
// from a proxy the operator named as trusted, and then only as far back as trusted proxies go.

import type { IncomingMessage } from 'node:http';

/** The addresses of the proxies whose X-Forwarded-For is believed; empty believes none. */
export type TrustedProxies = ReadonlySet<string>;

/** "::ffff:10.0.0.5" is 10.0.0.5 reached over an IPv6 socket: one address, one name. */
export function normalAddress(address: string): string {
  const trimmed = address.trim();
  return trimmed.startsWith('::ffff:') && trimmed.includes('.') ? trimmed.slice(7) : trimmed;
}

export function clientAddress(req: IncomingMessage, trusted: TrustedProxies): string {
  let address = normalAddress(req.socket.remoteAddress ?? 'unknown');
  if (!trusted.has(address)) return address;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : header ?? '').split(',').map(normalAddress).filter((a) => a !== '');
  // The nearest hop is the last one: walk back while the hop that reported it is trusted.
  while (hops.length > 0 && trusted.has(address)) address = hops.pop()!;
  return address;
}

/**
 * Whether a browser page of another site opened this request: its Origin names another host
 * than the one it asked for. Clients that are no browser send no Origin and are let through;
 * the origin check keeps other sites' pages from using a phone's sign-in behind its back.
 */
export function isCrossSite(req: IncomingMessage, trusted: TrustedProxies): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  let originHost: string;
  try {
    originHost = new URL(origin).host;
  } catch {
    return true;
  }
  const forwardedHost = trusted.has(normalAddress(req.socket.remoteAddress ?? '')) ? req.headers['x-forwarded-host'] : undefined;
  const host = (typeof forwardedHost === 'string' ? forwardedHost.split(',')[0].trim() : undefined) ?? req.headers.host;
  return host === undefined || originHost.toLowerCase() !== host.toLowerCase();
}
