import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fallbackSha256, webCryptoSha256 } from './sha256';

describe('the hand check\'s SHA-256', () => {
  it.each(['', 'vellmora card 0 AS 00112233445566778899aabbccddeeff', 'ünïcödé ♠'])(
    'gives the same digest from Web Crypto, from the fallback and from node:crypto for %j',
    async (text) => {
      const expected = createHash('sha256').update(text, 'utf8').digest('hex');
      expect(await webCryptoSha256(text)).toBe(expected);
      expect(await fallbackSha256(text)).toBe(expected);
    },
  );
});
