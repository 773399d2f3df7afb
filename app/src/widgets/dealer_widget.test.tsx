// @vitest-environment jsdom
// The dealer's controls against the real table server and its back end: the two layouts and
// their labels, one deal per state, "End Hand" once per hand, and every control offered again
// after its call has failed.

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tablePath } from '../../../common/paths';
import type { WriteData } from '../../../common/values';
import { backendFunctions } from '../../../server/backend/index';
import { backendTablePath } from '../../../server/backend/privateRecords';
import type { CallableHandler } from '../../../server/functions/callable';
import { cf_startTable } from '../services/cloud_functions';
import { DatabaseService } from '../services/database';
import { PokerTableLive } from '../shared/live_values';
import { setBaseLengths } from '../shared/sizes';
import { TABLE_STATES, TableState, type TableStateName } from '../shared/table_state';
import { openTableAsDealer } from '../testing/dealer_table';
import { eventually, startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { DEAL_LABEL, DEAL_REST_MILLIS, DealerWidget, PASS_BUTTON_REMINDER } from './dealer_widget';

let env: SignedInServer;
let tableId = '';
/** A board deal that answers without dealing, while set: the table's state stays where it was. */
let boardDealAnswersOnly = false;
const log: string[] = [];

beforeAll(async () => {
  const dealBoardCards: CallableHandler = (ctx, data) => (boardDealAnswersOnly ? Promise.resolve('dealBoardCards: noted') : backendFunctions.dealBoardCards(ctx, data));
  env = await startSignedInServer({ functions: { ...backendFunctions, dealBoardCards } });
  setBaseLengths(390, 844, false);
  tableId = await openTableAsDealer(env);
  await cf_startTable(tableId);
});
afterAll(() => env.close());
beforeEach(() => {
  log.length = 0;
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void log.push(args.join(' ')));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  boardDealAnswersOnly = false;
});

const setTable = (data: WriteData) => env.server.store.write([{ op: 'update', path: tablePath(tableId), data }]);
const stateOf = async () => (await env.server.store.get(tablePath(tableId)))?.tableState;

async function showControls(): Promise<void> {
  render(
    <PokerTableLive.Provider stream={new DatabaseService({ tableId }).table!} source={tableId}>
      <DealerWidget />
    </PokerTableLive.Provider>,
  );
  await waitFor(() => expect(document.querySelector('[data-dealer-controls]')).not.toBeNull());
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const layout = () => document.querySelector('[data-dealer-controls]')?.getAttribute('data-dealer-controls');
const linesWith = (text: string) => log.filter((l) => l.includes(text)).length;

describe('what the controls show', () => {
  type Row = [state: TableStateName, shuffling: boolean, layout: 'shuffle' | 'deal', message: string, dealUsable: boolean | null];
  const rows: Row[] = [
    ['shuffle', false, 'shuffle', PASS_BUTTON_REMINDER, null],
    ['drawHighCard', false, 'shuffle', '', null],
    ['waiting_to_start', false, 'shuffle', '', null],
    ['dealFlop', true, 'shuffle', '', null],
    ['dealHole', false, 'deal', '', true],
    ['dealFlop', false, 'deal', '', true],
    ['dealTurn', false, 'deal', '', true],
    ['dealRiver', false, 'deal', '', true],
    ['doneDeal', false, 'deal', '', false],
    ['closed', false, 'deal', '', true],
    ['breakTimeScheduled', false, 'deal', '', false],
  ];
  it.each(rows)('in %s, shuffling %s: the %s layout', async (state, shuffling, expected, message, dealUsable) => {
    await setTable({ tableState: TABLE_STATES.indexOf(state), shuffling });
    await showControls();
    expect(layout()).toBe(expected);
    if (expected === 'shuffle') {
      expect(document.querySelector('[data-dealer-controls] div')?.textContent).toBe(message);
      // A table whose start was lost is started from here, rather than shuffled (which the back end refuses).
      expect(button(state === 'waiting_to_start' ? 'Start Play' : 'Shuffle').disabled).toBe(false);
    } else {
      expect(button('Deal').textContent).toBe(DEAL_LABEL);
      expect(button('Deal').disabled).toBe(!dealUsable);
      expect(button('End Hand').disabled).toBe(false);
    }
  });
});

describe('a table left waiting to start', () => {
  it('is started by the dealer\'s "Start Play"', async () => {
    await setTable({ tableState: TableState.waiting_to_start, shuffling: false });
    await showControls();
    fireEvent.click(button('Start Play'));
    await eventually(async () => expect(await stateOf()).toBe(TableState.drawHighCard));
    await waitFor(() => expect(button('Shuffle')).toBeTruthy());
  });
});

describe('a hand as the dealer drives it', () => {
  it('shuffles, then deals each street once, and ends the hand once', async () => {
    await setTable({ tableState: TableState.drawHighCard, shuffling: false });
    await showControls();
    fireEvent.click(button('Shuffle'));
    // Logged at once, before the shuffle call's own timing line.
    expect(log[0]).toBe(' after shuffle deck');
    // Every phone shows the shuffle from the press on: the press marks the table itself.
    await eventually(async () => expect((await env.server.store.get(tablePath(tableId)))?.shuffling).toBe(true));
    await eventually(async () => expect(await stateOf()).toBe(TableState.dealHole), 6000);

    for (const [calledAs, next] of [['dealHoleCards', TableState.dealFlop], ['dealBoardCards', TableState.dealTurn], ['dealBoardCards', TableState.dealRiver], ['dealBoardCards', TableState.doneDeal]] as const) {
      await waitFor(() => expect(button('Deal').disabled).toBe(false), { timeout: 3 * DEAL_REST_MILLIS });
      const before = linesWith(`***** ${calledAs} took`);
      fireEvent.click(button('Deal'));
      expect(button('Deal').disabled).toBe(true);
      fireEvent.click(button('Deal'));
      await eventually(async () => expect(await stateOf()).toBe(next));
      // The store holds the new state a moment before the reply reaches the phone.
      await waitFor(() => expect(linesWith(`***** ${calledAs} took`)).toBe(before + 1));
    }
    await waitFor(() => expect(layout()).toBe('deal'));
    expect(button('Deal').disabled).toBe(true);

    const armed = button('End Hand').style.background;
    fireEvent.click(button('End Hand'));
    expect(button('End Hand').style.background).not.toBe(armed);
    fireEvent.click(button('End Hand'));
    await waitFor(() => expect(screen.getByText(PASS_BUTTON_REMINDER)).toBeTruthy());
    expect(await stateOf()).toBe(TableState.shuffle);
    // Every call has answered by now: one each, the second presses none.
    await waitFor(() => expect(linesWith('***** endHand took')).toBe(1));
    expect([linesWith('***** dealHoleCards took'), linesWith('***** dealBoardCards took')]).toEqual([1, 3]);
  });

  it('keeps a deal press pending through the reply, and lets it go at the next state', async () => {
    boardDealAnswersOnly = true;
    await setTable({ tableState: TableState.dealTurn, shuffling: false });
    await showControls();
    fireEvent.click(button('Deal'));
    await waitFor(() => expect(linesWith('**** return from cloud function: dealBoardCards: noted')).toBe(1));
    expect(button('Deal').disabled).toBe(true);
    await act(() => setTable({ tableState: TableState.dealRiver }));
    await waitFor(() => expect(button('Deal').disabled).toBe(false));
  });

  it('rests after a street lands, so the second tap of a double tap deals nothing', async () => {
    await setTable({ tableState: TableState.drawHighCard, shuffling: false });
    await showControls();
    fireEvent.click(button('Shuffle'));
    await eventually(async () => expect(await stateOf()).toBe(TableState.dealHole), 6000);
    await waitFor(() => expect(button('Deal').disabled).toBe(false), { timeout: 3 * DEAL_REST_MILLIS });
    fireEvent.click(button('Deal'));
    // The hole cards land on this phone; the tap right after is the double tap's second.
    await waitFor(() => expect(document.querySelector('[data-dealer-controls]')).not.toBeNull());
    await eventually(async () => expect(await stateOf()).toBe(TableState.dealFlop));
    await waitFor(() => expect(linesWith('***** dealHoleCards took')).toBe(1));
    fireEvent.click(button('Deal'));
    expect(button('Deal').disabled).toBe(true);
    await waitFor(() => expect(button('Deal').disabled).toBe(false), { timeout: 3 * DEAL_REST_MILLIS });
    expect(await stateOf()).toBe(TableState.dealFlop);
    expect(linesWith('***** dealBoardCards took')).toBe(0);
  });
});

describe('after a failed call', () => {
  it('offers the deal button again once the failure is logged', async () => {
    // Hole cards before the back end has shuffled: refused.
    await setTable({ tableState: TableState.dealHole, shuffling: false });
    await env.server.store.write([{ op: 'update', path: backendTablePath(tableId), data: { deckReady: false } }]);
    await showControls();
    fireEvent.click(button('Deal'));
    expect(button('Deal').disabled).toBe(true);
    await waitFor(() => expect(linesWith('caught generic exception')).toBe(1));
    await waitFor(() => expect(button('Deal').disabled).toBe(false));
    expect(await stateOf()).toBe(TableState.dealHole);
  });

  it('offers "End Hand" again once the failure is logged', async () => {
    // A closed table has no hand to end: refused.
    await setTable({ tableState: TableState.closed, shuffling: false });
    await showControls();
    const armed = button('End Hand').style.background;
    fireEvent.click(button('End Hand'));
    expect(button('End Hand').style.background).not.toBe(armed);
    await waitFor(() => expect(linesWith('caught generic exception')).toBe(1));
    await waitFor(() => expect(button('End Hand').style.background).toBe(armed));
    fireEvent.click(button('End Hand'));
    await waitFor(() => expect(linesWith('caught generic exception')).toBe(2));
  });
});
