// The high-card draw and a hand: shuffle, hole cards, board cards, end of the hand.

import { FULL_DECK } from '../../common/cards';
import { TableState } from '../../common/enums';
import { appUserPath, rakeAccountPath, sealedDeckPath, SYSTEM_INFO_PATH, tablePath, tablePlayerPath } from '../../common/paths';
import { SYSTEM_INFO_DEFAULTS } from '../../common/settings';
import { commitmentSeal, HAND_KEYS } from '../../common/handCheck';
import { SHUFFLE_END_DELAY_MS } from '../../common/tableClock';
import { increment, isInteger, Timestamp } from '../../common/values';
import { CallableError, type CallableHandler } from '../functions/callable';
import type { Transaction } from '../store/documentStore';
import { shuffledDeck, shuffledDeckWithout, takeCards } from './deck';
import { newHand, sealDeck, seededSalts } from './deckSeal';
import type { BackendDeps } from './deps';
import type { BackendTable } from './privateRecords';
import type { RandomInt } from './random';
import { boardDealRefusal, breakReason, END_HAND_STATES, isDealtIn, SHUFFLE_STATES } from './handRules';
import { readRequest, requireCaller } from './requests';
import { dealerTable, loadTable, requireSeated, requireState, saveBackendTable, seatedUserRecord, seats, type LoadedTable } from './tableAccess';

/** The salts of the count cards on top of the deck, which are being dealt. */
function saltsOfTop(backend: BackendTable, count: number): string[] {
  const top = FULL_DECK.length - backend.deck.length;
  if (backend.saltSeed !== null) return seededSalts(backend.saltSeed, top, count);
  return backend.legacySalts.slice(top, top + count);
}

function rakeBalance(tx: Transaction, uid: string): number {
  const balance = tx.get(rakeAccountPath(uid))?.balance;
  return isInteger(balance) ? Number(balance) : 0;
}

/**
 * The deck of the draw, refilled once it is spent: players who drew and left took no card away
 * from the table, so their cards are shuffled again, while those of the players still seated stay
 * out (and only those still count as drawn).
 */
function drawDeck(tx: Transaction, t: LoadedTable, random: RandomInt): BackendTable {
  if (t.backend.deck.length > 0) return t.backend;
  const seated = new Set(seats(tx, t.tableId).map((seat) => seat.id));
  const highCards = Object.fromEntries(Object.entries(t.backend.highCards).filter(([uid]) => seated.has(uid)));
  return { ...t.backend, highCards, deck: shuffledDeckWithout(new Set(Object.values(highCards)), random) };
}

export function drawHighCard(deps: BackendDeps): CallableHandler {
  return async (ctx, data) => {
    const req = readRequest('drawHighCard', data, { tableId: 'text', uid: 'text' });
    requireCaller('drawHighCard', req.uid, ctx.uid);
    return ctx.store.transaction((tx) => {
      const t = loadTable(tx, 'drawHighCard', req.tableId);
      requireSeated(tx, 'drawHighCard', t, ctx.uid);
      // The card goes into the user's record: it must be this table's player's, as the deal's are.
      if (!seatedUserRecord(tx, t.tableId, ctx.uid)) throw new CallableError('FAILED_PRECONDITION', `drawHighCard: your record is not at table ${t.tableId}`);
      requireState('drawHighCard', t, [TableState.drawHighCard]);
      // Once the dealer has shuffled, the deck is the first hand's: a late draw must not take from it.
      if (t.backend.deckReady) throw new CallableError('FAILED_PRECONDITION', `drawHighCard: table ${t.tableId} has shuffled for the first hand`);
      // A second press shows the same card again: one draw per player.
      let card = t.backend.highCards[ctx.uid];
      if (card === undefined) {
        const backend = drawDeck(tx, t, deps.random);
        const { cards, rest } = takeCards(backend.deck, 1);
        card = cards[0];
        saveBackendTable(tx, t.tableId, { ...backend, deck: rest, highCards: { ...backend.highCards, [ctx.uid]: card } });
      }
      tx.update(appUserPath(ctx.uid), { holeCard1: card, holeCard2: '' });
      return `drawHighCard: drew ${card}`;
    });
  };
}

export function shuffleDeck(deps: BackendDeps): CallableHandler {
  return async (ctx, data) => {
    const req = readRequest('shuffleDeck', data, { tableId: 'text' });
    return ctx.store.transaction((tx) => {
      const t = dealerTable(tx, 'shuffleDeck', req.tableId, ctx.uid);
      requireState('shuffleDeck', t, SHUFFLE_STATES);
      // A new hand: no board, nobody folded, nobody holding cards, and the deck sealed before any card is dealt.
      const deck = shuffledDeck(deps.random);
      const sealed = sealDeck(deck, isInteger(t.table.handNumber) ? Number(t.table.handNumber) : 0);
      const hand = newHand(t.table, sealed.commitment);
      tx.update(tablePath(t.tableId), hand.table);
      tx.set(sealedDeckPath(t.tableId, sealed.commitment.seal), hand.sealedDeck);
      // A sealed deck gone missing leaves its hand uncheckable; it must not stop the next one.
      if (hand.lastSealedDeck) {
        const lastDeck = sealedDeckPath(t.tableId, hand.lastSealedDeck.seal);
        if (tx.get(lastDeck)) tx.update(lastDeck, hand.lastSealedDeck.keys);
      }
      for (const seal of hand.droppedSeals) tx.delete(sealedDeckPath(t.tableId, seal));
      for (const seat of seats(tx, t.tableId)) {
        tx.update(tablePlayerPath(t.tableId, seat.id), { folded: false, sitting_out: false });
        const user = seatedUserRecord(tx, t.tableId, seat.id);
        if (user) tx.update(appUserPath(seat.id), { holeCard1: '', holeCard2: '', folded: false, ...hand.user(user) });
      }
      // The server's clock ends the shuffle whether or not the dealer's phone is still there.
      const shuffleEndsAt = deps.now() + SHUFFLE_END_DELAY_MS;
      saveBackendTable(tx, t.tableId, { ...t.backend, deck, deckReady: true, highCards: {}, saltSeed: sealed.saltSeed, legacySalts: [], shuffleEndsAt });
      return `shuffleDeck: table ${t.tableId} has a fresh deck`;
    });
  };
}

export function dealHoleCards(): CallableHandler {
  return async (ctx, data) => {
    const req = readRequest('dealHoleCards', data, { tableId: 'text' });
    return ctx.store.transaction((tx) => {
      const t = dealerTable(tx, 'dealHoleCards', req.tableId, ctx.uid);
      requireState('dealHoleCards', t, [TableState.dealHole]);
      if (!t.backend.deckReady) throw new CallableError('FAILED_PRECONDITION', `dealHoleCards: table ${t.tableId} has not been shuffled`);
      const players = seats(tx, t.tableId).filter((seat) => seatedUserRecord(tx, t.tableId, seat.id));
      const dealtIn = players.filter((seat) => isDealtIn(rakeBalance(tx, seat.id), seat.data.earningRake === true));
      // One card round the table, then the second, as a dealer's hands would.
      const { cards, rest } = takeCards(t.backend.deck, 2 * dealtIn.length);
      const salts = saltsOfTop(t.backend, cards.length);
      const seal = commitmentSeal(t.table) ?? '';
      dealtIn.forEach((seat, i) => {
        const [a, b] = [i, i + dealtIn.length];
        tx.update(appUserPath(seat.id), {
          holeCard1: cards[a],
          holeCard2: cards[b],
          [HAND_KEYS.holeReveal]: { seal, cards: [cards[a], cards[b]], salts: [salts[a], salts[b]] },
        });
        tx.update(rakeAccountPath(seat.id), { balance: increment(-1) });
      });
      for (const seat of players) {
        tx.update(tablePlayerPath(t.tableId, seat.id), { sitting_out: !dealtIn.includes(seat) });
      }
      tx.update(tablePath(t.tableId), { tableState: TableState.dealFlop, [HAND_KEYS.dealtIn]: dealtIn.map((seat) => seat.id) });
      saveBackendTable(tx, t.tableId, { ...t.backend, deck: rest });
      return `dealHoleCards: dealt ${dealtIn.length} of ${players.length} players in`;
    });
  };
}

export function dealBoardCards(): CallableHandler {
  return async (ctx, data) => {
    const req = readRequest('dealBoardCards', data, { tableId: 'text', numCards: 'integer', nextState: 'integer' });
    return ctx.store.transaction((tx) => {
      const t = dealerTable(tx, 'dealBoardCards', req.tableId, ctx.uid);
      const refusal = boardDealRefusal(t.state, req.numCards, req.nextState);
      if (refusal) throw new CallableError('FAILED_PRECONDITION', `dealBoardCards: ${refusal}`);
      const board = Array.isArray(t.table.board) ? t.table.board : [];
      const storedSalts = t.table[HAND_KEYS.boardSalts];
      const boardSalts = Array.isArray(storedSalts) ? storedSalts : [];
      const { cards, rest } = takeCards(t.backend.deck, req.numCards);
      const salts = saltsOfTop(t.backend, cards.length);
      tx.update(tablePath(t.tableId), { board: [...board, ...cards], [HAND_KEYS.boardSalts]: [...boardSalts, ...salts], tableState: req.nextState });
      saveBackendTable(tx, t.tableId, { ...t.backend, deck: rest });
      return `dealBoardCards: dealt ${cards.join(' ')}`;
    });
  };
}

/** The break's length in seconds, as the settings give it now. */
function breakLengthSeconds(tx: Transaction): number {
  const setting = tx.get(SYSTEM_INFO_PATH)?.break_length;
  return isInteger(setting) ? Number(setting) : SYSTEM_INFO_DEFAULTS.break_length;
}

export function endHand(deps: BackendDeps): CallableHandler {
  return async (ctx, data) => {
    // handsSinceBreak is the phone's last view of the count; the back end keeps its own.
    const req = readRequest('endHand', data, { tableId: 'text', handsSinceBreak: 'integer' });
    return ctx.store.transaction((tx) => {
      const t = dealerTable(tx, 'endHand', req.tableId, ctx.uid);
      requireState('endHand', t, END_HAND_STATES);
      const stored = (key: string): number => (isInteger(t.table[key]) ? Number(t.table[key]) : 0);
      const handsSinceBreak = stored('handsSinceBreak') + 1;
      const nextHandNumber = stored('handNumber') + 1;
      const setting = tx.get(SYSTEM_INFO_PATH)?.hands_per_break;
      const reason = breakReason({
        handsSinceBreak,
        handsPerBreak: isInteger(setting) ? Number(setting) : SYSTEM_INFO_DEFAULTS.hands_per_break,
        seatedBalances: seats(tx, t.tableId).map((seat) => rakeBalance(tx, seat.id)),
      });
      const onBreak = reason !== null;
      // The server's clock ends the break whether or not the dealer's phone is still there.
      const breakEndsAt = onBreak ? deps.now() + Math.max(breakLengthSeconds(tx), 0) * 1000 : null;
      // During a break the hand number stays; the break's end (the server's clock or the dealer's phone) moves it on.
      // breakReason tells the phones which opening to show for the break, and breakEndsAt when it ends,
      // so that every phone, and one reloaded during it, counts down to the same moment.
      tx.update(
        tablePath(t.tableId),
        breakEndsAt !== null
          ? { tableState: TableState.breakTimeScheduled, handsSinceBreak: 0, breakReason: reason, breakEndsAt: new Timestamp(breakEndsAt) }
          : { tableState: TableState.shuffle, handsSinceBreak, handNumber: nextHandNumber },
      );
      // The hand's seed is never needed again, and the undealt cards' salts are never sent.
      saveBackendTable(tx, t.tableId, { ...t.backend, deck: [], deckReady: false, saltSeed: null, legacySalts: [], shuffleEndsAt: null, breakEndsAt });
      return onBreak ? `endHand: table ${t.tableId} takes a break` : `endHand: table ${t.tableId} shuffles for hand ${nextHandNumber}`;
    });
  };
}
