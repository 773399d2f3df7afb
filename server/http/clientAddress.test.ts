// The client's address behind a reverse proxy, and the limits per address and per user that
// depend on it: X-Forwarded-For is believed only from a proxy the operator trusts.

import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_ANONYMOUS_PATH } from '../../common/protocol';
import { callFunction, signUp } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { clientAddress } from './clientAddress';

/**
 * Carries just the two things clientAddress reads, the socket's peer address and the headers; the
 * cast hides that all else is absent. With no forwardedFor the header is left out entirely, as
 * when no proxy added one.
 */
const request = (peer: string, forwardedFor?: string) =>
  ({ socket: { remoteAddress: peer }, headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor } }) as unknown as IncomingMessage;

describe('the client address', () => {
  const proxy = new Set(['10.0.0.1']);
  it.each<[string, string, string | undefined, ReadonlySet<string>, string]>([
    ['a phone on the LAN', '192.168.1.20', undefined, new Set(), '192.168.1.20'],
    ['a phone naming another address, with no proxy trusted', '192.168.1.20', '1.2.3.4', new Set(), '192.168.1.20'],
    ['a phone naming another address past a trusted proxy it is not', '192.168.1.20', '1.2.3.4', proxy, '192.168.1.20'],
    ['a phone behind the trusted proxy', '10.0.0.1', '192.168.1.20', proxy, '192.168.1.20'],
    ['a phone behind the trusted proxy that forged a first hop', '10.0.0.1', '6.6.6.6, 192.168.1.20', proxy, '192.168.1.20'],
    ['a phone behind two trusted proxies', '10.0.0.1', '192.168.1.20, 10.0.0.2', new Set(['10.0.0.1', '10.0.0.2']), '192.168.1.20'],
    ['the trusted proxy itself, naming no one', '10.0.0.1', undefined, proxy, '10.0.0.1'],
    ['an IPv4 peer on an IPv6 socket', '::ffff:10.0.0.1', '::ffff:192.168.1.20', proxy, '192.168.1.20'],
  ])('of %s', (_what, peer, forwardedFor, trusted, expected) => {
    expect(clientAddress(request(peer, forwardedFor), trusted)).toBe(expected);
  });
});

describe('behind a trusted proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ trustedProxies: ['127.0.0.1'] });
  });
  afterAll(() => server.close());

  const signUpAs = (address: string) => fetch(server.origin + AUTH_ANONYMOUS_PATH, { method: 'POST', headers: { 'X-Forwarded-For': address } });

  it('counts sign-ups against each phone\'s address, not the proxy\'s', async () => {
    const statuses = [];
    // Sent one after another so that the order of statuses is the order of arrival: indexes 0 to
    // 59 are the allowed 60, index 60 the first refusal.
    for (let i = 0; i < 61; i++) statuses.push((await signUpAs('192.168.1.20')).status);
    expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
    expect(statuses[60]).toBe(429);
    expect((await signUpAs('192.168.1.21')).status).toBe(200);
  });
});

describe('callable functions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ functions: { ping: async () => 'pong' } });
  });
  afterAll(() => server.close());

  it('answer a user who calls in a flood with RESOURCE_EXHAUSTED, while another user is served', async () => {
    // Both users sign up from the same address, so only their tokens tell them apart.
    const [flooder, other] = await Promise.all([signUp(server.origin), signUp(server.origin)]);
    const outcomes = await Promise.all(Array.from({ length: 120 }, () => callFunction(server.origin, 'ping', flooder.token, { data: null })));
    const refused = outcomes.filter((o) => o.status === 429);
    // At most 90 of the 120 calls may escape refusal; the exact number is left open. This also
    // guarantees that refused[0] exists below.
    expect(refused.length).toBeGreaterThanOrEqual(30);
    expect(refused[0].body.error).toMatchObject({ status: 'RESOURCE_EXHAUSTED' });
    expect(await callFunction(server.origin, 'ping', other.token, { data: null })).toMatchObject({ status: 200, body: { result: 'pong' } });
  });
});
