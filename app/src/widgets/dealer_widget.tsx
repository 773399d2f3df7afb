// The dealer's controls: "Shuffle" starts a hand, the deal button asks for the hole cards, the
// flop, the turn and the river, one press each, and "End Hand" ends the hand; "Start Play"
// starts a table whose start was refused or lost. They ask the table back end and wait for the
// table document to change; only the start of a shuffle is written here.

import { useEffect, useReducer, useRef } from 'react';
import type { PokerTable } from '../models/poker_table';
import { useMountedRef } from '../platform/ui/mounted';
import { cf_dealBoardCards, cf_dealHoleCards, cf_endHand, cf_shuffleDeck } from '../services/cloud_functions';
import { DatabaseService } from '../services/database';
import { startPlay } from '../services/start_play';
import { colors } from '../shared/constants';
import { PokerTableLive } from '../shared/live_values';
import { pctH } from '../shared/sizes';
import { TableState } from '../shared/table_state';
import { MyButton } from './my_button';

export const PASS_BUTTON_REMINDER = 'Be sure to pass dealer button!';
export const DEAL_LABEL = '     Deal     ';
/** The shared button's own grey, for "End Hand" once it has been pressed. */
const SPENT_GREY = '#dcdcdc';
/**
 * After a deal has landed the deal button rests this long before it takes a press again. On a
 * venue's Wi-Fi a street lands within milliseconds, so the second tap of a double tap would
 * otherwise deal the next street too.
 */
export const DEAL_REST_MILLIS = 700;

const SHUFFLE_LAYOUT_STATES: readonly number[] = [TableState.shuffle, TableState.drawHighCard, TableState.waiting_to_start];
const NO_DEAL_STATES: readonly number[] = [TableState.doneDeal, TableState.breakTimeScheduled];

export function usesShuffleLayout(table: PokerTable): boolean {
  return table.shuffling || SHUFFLE_LAYOUT_STATES.includes(table.tableState);
}

interface DealerControls {
  dealPending: boolean;
  lastDealState: number;
  /** When the rest after the last deal ends (Date.now() time). */
  dealRestsUntil: number;
  endHandArmed: boolean;
}

export function DealerWidget() {
  const table = PokerTableLive.use();
  const controls = useRef<DealerControls>({ dealPending: false, lastDealState: TableState.waiting_to_start, dealRestsUntil: 0, endHandArmed: true });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A resting deal button is offered again by a render at the end of its rest.
  useEffect(() => {
    const rest = controls.current.dealRestsUntil - Date.now();
    if (rest <= 0) return;
    const timer = setTimeout(redraw, rest);
    return () => clearTimeout(timer);
  });
  // A call that fails after the controls have gone has nothing left to re-enable.
  const present = useMountedRef();
  const afterFailure = (undo: () => void) => (ok: boolean) => {
    if (ok || !present.current) return;
    undo();
    redraw();
  };

  if (table === null) return null;
  const c = controls.current;

  if (usesShuffleLayout(table)) {
    const shuffle = (): void => {
      redraw();
      void new DatabaseService({ tableId: table.tableId }).setShuffleOn();
      void cf_shuffleDeck(table.tableId);
      console.log(' after shuffle deck');
    };
    return (
      <div data-dealer-controls="shuffle" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: pctH(1), padding: `${pctH(1)}px 0` }}>
        <div style={{ color: colors.yellow, fontWeight: 'bold', fontSize: pctH(2.5), minHeight: pctH(2.5) * 1.2, textAlign: 'center' }}>
          {table.tableState === TableState.shuffle ? PASS_BUTTON_REMINDER : ''}
        </div>
        {table.tableState === TableState.waiting_to_start ? (
          // A start that was refused or lost: the back end shuffles only a started table.
          <MyButton text="Start Play" fontSize={pctH(2)} color={colors.lightGreen} onPressed={() => void startPlay(table.tableId)} />
        ) : (
          <MyButton text="Shuffle" fontSize={pctH(2)} color={colors.lightGreen} onPressed={shuffle} />
        )}
      </div>
    );
  }

  // The table has moved on from the state a deal was asked in: that deal is done, and the button rests.
  if (table.tableState !== c.lastDealState && c.dealPending) {
    c.dealPending = false;
    c.dealRestsUntil = Date.now() + DEAL_REST_MILLIS;
  }

  const dealUsable = !c.dealPending && Date.now() >= c.dealRestsUntil && !NO_DEAL_STATES.includes(table.tableState);
  const deal = (): void => {
    c.dealPending = true;
    c.lastDealState = table.tableState;
    redraw();
    const call = table.tableState === TableState.dealHole ? cf_dealHoleCards(table.tableId) : cf_dealBoardCards(table);
    void call.then(afterFailure(() => (c.dealPending = false)));
  };
  const endHand = (): void => {
    if (!c.endHandArmed) return;
    c.endHandArmed = false;
    redraw();
    void cf_endHand(table.tableId, table.handsSinceBreak).then(afterFailure(() => (c.endHandArmed = true)));
  };

  return (
    <div data-dealer-controls="deal" style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', padding: `${pctH(1)}px 0`, whiteSpace: 'pre' }}>
      <MyButton text={DEAL_LABEL} fontSize={pctH(2)} color={colors.lightGreen} onPressed={dealUsable ? deal : null} />
      <MyButton text="End Hand" fontSize={pctH(2)} color={c.endHandArmed ? colors.lightGreen : SPENT_GREY} onPressed={endHand} />
    </div>
  );
}
