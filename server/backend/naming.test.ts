import { describe, expect, it } from 'vitest';
import { newPassphrase, newTableId } from './naming';
import { cryptoRandomInt } from './random';
import { PASSPHRASE_WORDS } from './words';

describe('table names', () => {
  it('draws passphrases from over 2000 distinct lower-case words', () => {
    expect(PASSPHRASE_WORDS.length).toBeGreaterThanOrEqual(2000);
    expect(new Set(PASSPHRASE_WORDS).size).toBe(PASSPHRASE_WORDS.length);
    for (const word of PASSPHRASE_WORDS) expect(word).toMatch(/^[a-z]{2,9}$/);
  });

  it('makes a passphrase of three listed words joined by single blanks', () => {
    const words = newPassphrase(cryptoRandomInt).split(' ');
    expect(words).toHaveLength(3);
    for (const word of words) expect(PASSPHRASE_WORDS).toContain(word);
  });

  it('makes table ids of letters and digits that do not repeat', () => {
    const ids = Array.from({ length: 1000 }, () => newTableId(cryptoRandomInt));
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
