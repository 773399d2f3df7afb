// `npm run verify`: the check of a saved hand record on a computer, as a real child process.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FULL_DECK } from '../../common/cards';
import type { HandRecord } from '../../common/handCheck';
import { sealDeck, seededSalts } from '../../server/backend/deckSeal';
import { runTs } from '../../server/testing/childProcess';

/**
 * One new temporary folder serves the whole run, so each test needs its own file name.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'vellmora-verify-'));

/**
 * Seals the deck in its listed order, so a card's index is its position. Each card must go with
 * the salt of the same position: hole takes 1 and 3, board takes 4 to 6.
 */
function savedRecord(name: string, tamper: (r: HandRecord) => void = () => {}): string {
  const { saltSeed, commitment } = sealDeck(FULL_DECK, 3);
  const salts = seededSalts(saltSeed);
  const record: HandRecord = {
    format: 'vellmora-hand/1',
    tableId: 'T1',
    player: 'bob',
    commitment,
    dealtIn: ['ann', 'bob'],
    hole: { cards: [FULL_DECK[1], FULL_DECK[3]], salts: [salts[1], salts[3]] },
    board: { cards: FULL_DECK.slice(4, 7), salts: salts.slice(4, 7) },
  };
  // Runs after sealing, so the commitment still stands for the untouched deck. The slice above
  // copied the cards, so FULL_DECK stays unchanged.
  tamper(record);
  const file = path.join(dir, name);
  writeFileSync(file, JSON.stringify(record));
  return file;
}

const verify = (file: string) => runTs('scripts/verifyHand.ts', [file], {});

describe('npm run verify', () => {
  it('says a hand matches, card by card, and exits 0', async () => {
    const { code, stdout } = await verify(savedRecord('good.json'));
    expect(stdout).toMatch(/hole  2D at position  1: matches/);
    expect(stdout).toMatch(/board 3H at position  6: matches/);
    // Without trim, a final newline would make the last element an empty string.
    expect(stdout.trim().split('\n').at(-1)).toBe('MATCHES: these are the cards sealed before the deal');
    expect(code).toBe(0);
  });

  it('says which card does not match a tampered record, and exits 1', async () => {
    // Board index 2 is position 4 + 2 = 6. Its salt and the commitment stay as they were.
    const { code, stdout } = await verify(savedRecord('bad.json', (r) => (r.board.cards[2] = 'AS')));
    expect(stdout).toMatch(/board AS at position  6: DOES NOT MATCH/);
    expect(stdout).toMatch(/DOES NOT MATCH: these are not the cards sealed before the deal\n$/);
    expect(code).toBe(1);
  });

  it('refuses a file that is not a hand record, saying why, and exits 2', async () => {
    const file = path.join(dir, 'notes.json');
    // The closing brace is missing, so this cannot be parsed as JSON although the format name is
    // right.
    writeFileSync(file, '{"format": "vellmora-hand/1"');
    const { code, stderr } = await verify(file);
    expect(stderr).toMatch(/cannot read .*notes\.json/);
    expect(code).toBe(2);
  });
});
