// @vitest-environment jsdom
// The check of the last hand against the real table server: what the page says with no sealed
// hand, for a player who folded, and on a page without Web Crypto (plain HTTP).

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FULL_DECK } from '../../../common/cards';
import { TableState } from '../../../common/enums';
import { appUserPath, sealedDeckPath, tablePath, tablePlayerPath } from '../../../common/paths';
import type { DocData } from '../../../common/values';
import { sealDeck, seededSalts } from '../../../server/backend/deckSeal';
import { AppUser } from '../models/app_user';
import { pageCount, PageStack, popPage, pushPage } from '../platform/ui/page_stack';
import { setBaseLengths } from '../shared/sizes';
import { PlayerState } from '../shared/table_state';
import { startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { HandCheckWidget } from './hand_check_widget';

/**
 * Drives the hand check page against a running table server. Each case writes its documents
 * straight into the server's store, opens the page on the page stack and waits for the text or
 * verdict it settles on. `sealedDeck` has to run before `storeHand`, because the seal and salts it
 * returns go into the table and user documents. One server and one table id serve every case, so
 * documents stay in the store from case to case; `storeHand` sets the table, player and user
 * documents anew each time.
 */
let env: SignedInServer;
const TABLE = 'T1';
beforeAll(async () => {
  env = await startSignedInServer();
  setBaseLengths(390, 844, false);
});
afterAll(() => env.close());
// The page count can still be above zero once the rendered tree is gone, so the pages are popped
// one by one; otherwise the next case would start with this one's page on the stack. Popping can
// update React state, hence `act`.
afterEach(() => {
  cleanup();
  while (pageCount() > 0) act(() => popPage());
  vi.unstubAllGlobals();
});

/** A table where the user sat alone: dealt positions 0 and 1, the flop 2 to 4; the user has folded. */
async function storeHand(table: DocData, user: DocData = {}): Promise<void> {
  // The player counts as still at the table, only folded. In the write below, `table` and `user`
  // are spread last, so a case can replace a default: the hand-before case turns `dealTurn` into
  // `dealHole` this way.
  const record = new AppUser({ uid: env.uid, nickname: 'Ann', tableId: TABLE, playerState: PlayerState.atTable, folded: true }).toMap();
  await env.server.store.write([
    { op: 'set', path: tablePath(TABLE), data: { tableId: TABLE, tableState: TableState.dealTurn, board: [], ...table } },
    { op: 'set', path: tablePlayerPath(TABLE, env.uid), data: { uid: env.uid, nickname: 'Ann', folded: true, sitting_out: false } },
    { op: 'set', path: appUserPath(env.uid), data: { ...record, holeCard1: '', holeCard2: '', ...user } },
  ]);
}

/**
 * A deck sealed as the back end seals it: the seal on the table, the hand number and hashes in a
 * document of their own, which takes the hand's other keys once it is the hand before.
 */
async function sealedDeck(handNumber: number, handBefore = (_salts: string[]): DocData => ({})): Promise<{ salts: string[]; seal: string; deckCommitment: DocData }> {
  // The deck is passed in its plain order, so the card and the salt of a position share an index:
  // `slice(0, 2)` of both gives the hole cards, `slice(2, 5)` the flop.
  const { saltSeed, commitment } = sealDeck(FULL_DECK, handNumber);
  const salts = seededSalts(saltSeed);
  // `handBefore` is a callback because the salts it needs exist only after the sealing. By default
  // it adds nothing, as for a hand still being played.
  const data = { handNumber, hashes: commitment.hashes, ...handBefore(salts) };
  await env.server.store.write([{ op: 'set', path: sealedDeckPath(TABLE, commitment.seal), data }]);
  return { salts, seal: commitment.seal, deckCommitment: { seal: commitment.seal } };
}

/**
 * Hand 5 with the flop out. The board and its salts lie on the table, the two hole cards with
 * theirs in the user's own record, next to the seal that ties them to this deck.
 */
async function storeFoldedHand(): Promise<void> {
  const { salts, seal, deckCommitment } = await sealedDeck(5);
  await storeHand(
    { deckCommitment, dealtIn: [env.uid], board: FULL_DECK.slice(2, 5), boardSalts: salts.slice(2, 5) },
    { holeReveal: { seal, cards: FULL_DECK.slice(0, 2), salts: salts.slice(0, 2) } },
  );
}

/**
 * The stack is rendered first, so that there is something to show the pushed page. `void` makes
 * the callback return nothing, which keeps `act` synchronous.
 */
function openCheck(): void {
  render(<PageStack main={<div />} />);
  act(() => void pushPage(<HandCheckWidget uid={env.uid} tableId={TABLE} />));
}

describe('HandCheckWidget', () => {
  // The table document exists but has no `deckCommitment`, so this is the "none" outcome and not a
  // failed read.
  it('says so when no hand has been sealed and dealt at the table', async () => {
    await storeHand({});
    openCheck();
    await screen.findByText('No hand has been dealt at this table yet.');
  });

  it('checks the cards a player folded, as revealed in the player\'s own record', async () => {
    await storeFoldedHand();
    openCheck();
    const verdict = await screen.findByTestId('hand-verdict');
    expect(verdict.dataset.matches).toBe('true');
    expect(verdict.textContent).toContain('Hand 5');
    // Document order counts here: the row of hole cards (positions 0 and 1) comes before the board
    // (2 to 4), which together give the first five cards of the deck.
    expect([...document.querySelectorAll('[data-card]')].map((e) => e.getAttribute('data-card'))).toEqual(FULL_DECK.slice(0, 5));
    screen.getByText('Checked on this phone with its own Web Crypto.');
  });

  // `dealtIn` names another player and no `holeReveal` is stored, so the verdict has board cards
  // alone. That selects the board wording and leaves out the "Your cards" row altogether.
  it('checks the board alone for a player who sat the hand out', async () => {
    const { salts, deckCommitment } = await sealedDeck(6);
    await storeHand({ deckCommitment, dealtIn: ['someone else'], board: FULL_DECK.slice(2, 5), boardSalts: salts.slice(2, 5) });
    openCheck();
    expect((await screen.findByTestId('hand-verdict')).textContent).toContain('Hand 6: the board\'s cards are the cards sealed before the deal.');
    expect(screen.queryByText('Your cards')).toBeNull();
  });

  // Hand 8 is sealed but nothing of it is dealt, so the page has to go back to hand 7. The table
  // keeps only that hand's commitment under `lastHand`; its board, salts and `dealtIn` come from
  // the sealed deck's document, and the hole cards from `lastHoleReveal`, which carries hand 7's
  // seal.
  it('checks the hand before once the next one is shuffled, from what its sealed deck holds', async () => {
    const before = await sealedDeck(7, (salts) => ({ dealtIn: [env.uid], board: FULL_DECK.slice(2, 5), boardSalts: salts.slice(2, 5) }));
    const next = await sealedDeck(8);
    await storeHand(
      { deckCommitment: next.deckCommitment, dealtIn: [], board: [], boardSalts: [], lastHand: { deckCommitment: before.deckCommitment }, tableState: TableState.dealHole },
      { lastHoleReveal: { seal: before.seal, cards: FULL_DECK.slice(0, 2), salts: before.salts.slice(0, 2) } },
    );
    openCheck();
    const verdict = await screen.findByTestId('hand-verdict');
    expect(verdict.dataset.matches).toBe('true');
    expect(verdict.textContent).toContain('Hand 7');
    expect([...document.querySelectorAll('[data-card]')].map((e) => e.getAttribute('data-card'))).toEqual(FULL_DECK.slice(0, 5));
  });

  it('checks on a page without Web Crypto too, and says how', async () => {
    // Stubbed before the page opens, because the hash is chosen when the page's effect runs.
    // `afterEach` takes the stub away again.
    vi.stubGlobal('isSecureContext', false);
    await storeFoldedHand();
    openCheck();
    expect((await screen.findByTestId('hand-verdict')).dataset.matches).toBe('true');
    screen.getByText(/with @noble\/hashes: this page is not secure/);
  });

  it('says the hand could not be read when the table is not the user\'s to read', async () => {
    await storeFoldedHand();
    // Without the player document the user may no longer read the table, so the read rejects. The
    // case matches only the start of the sentence, as the rest is the error's own message.
    await env.server.store.write([{ op: 'delete', path: tablePlayerPath(TABLE, env.uid) }]);
    openCheck();
    await screen.findByText(/^The hand could not be read: /);
  });
});
