// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { main, versionString } from './main';

describe('versionString', () => {
  it('is the version, the build number and the beta mark', () => {
    expect(versionString({ version: '1.2.0', buildNumber: '15' })).toBe('1.2.0 build 15 (beta)');
  });
});

describe('main', () => {
  it('logs a failed step by kind and goes no further', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    document.body.innerHTML = '';
    await main();
    expect(log.mock.calls).toEqual([['The page has no element to draw the app in.'], ['missing #root']]);
    // The connectivity check after the failed step never ran.
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
