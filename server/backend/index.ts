// The table back end: its callable functions, by name, and the work it does on its own time.

import type { CallableHandler } from '../functions/callable';
import type { StartBackgroundWork } from '../functions/background';
import { passDeal, takeOverDealing } from './dealerFunctions';
import { DEALER_AWAY_AFTER_MILLIS, DealerWatch } from './dealerWatch';
import type { BackendDeps } from './deps';
import { joinTableByLink } from './joinLinks';
import { closeTable, joinTable, openTable, startTable } from './lobbyFunctions';
import { dealBoardCards, dealHoleCards, drawHighCard, endHand, shuffleDeck } from './playFunctions';
import { cryptoRandomInt } from './random';
import { TableClock } from './tableClock';
import { pairScreen, unpairScreen } from './screens';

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
    endHand: endHand(deps),
    takeOverDealing: takeOverDealing(),
    passDeal: passDeal(),
    pairScreen: pairScreen(deps),
    unpairScreen: unpairScreen(),
  };
}

export interface UpkeepOptions {
  now: () => number;
  dealerAwayAfterMillis: number;
}

/** The table's clock and the watch on its dealer's phone. */
export function tableUpkeep({ now, dealerAwayAfterMillis }: UpkeepOptions): StartBackgroundWork {
  return (env) => {
    const work = [new TableClock(env, now), new DealerWatch(env, dealerAwayAfterMillis)];
    return { stop: () => work.forEach((w) => w.stop()) };
  };
}

export const backendFunctions: Record<string, CallableHandler> = createBackendFunctions({
  random: cryptoRandomInt,
  now: Date.now,
});

export const backendUpkeep: StartBackgroundWork = tableUpkeep({ now: Date.now, dealerAwayAfterMillis: DEALER_AWAY_AFTER_MILLIS });
