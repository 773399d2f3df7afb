// The table back end's callable functions, by name.

import type { CallableHandler } from '../functions/callable';
import type { BackendDeps } from './deps';
import { joinTableByLink } from './joinLinks';
import { closeTable, joinTable, openTable, startTable } from './lobbyFunctions';
import { dealBoardCards, dealHoleCards, drawHighCard, endHand, shuffleDeck } from './playFunctions';
import { cryptoRandomInt } from './random';

export function createBackendFunctions(deps: BackendDeps): Record<string, CallableHandler> {
  return {
    openTable: openTable(deps),
    joinTable: joinTable(deps),
    joinTableByLink: joinTableByLink(deps),
    startTable: startTable(deps),
    closeTable: closeTable(),
    drawHighCard: drawHighCard(deps),
    shuffleDeck: shuffleDeck(deps),
    dealHoleCards: dealHoleCards(),
    dealBoardCards: dealBoardCards(),
    endHand: endHand(),
  };
}

export const backendFunctions: Record<string, CallableHandler> = createBackendFunctions({
  random: cryptoRandomInt,
  now: Date.now,
});
