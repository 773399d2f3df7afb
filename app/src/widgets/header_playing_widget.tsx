// The band over the table screen: the menu controls, the hand number, the passphrase with the
// last street dealt, and the nickname. It renders from the table screen's copies of the table
// and of the user, so it re-renders with the table screen.

import { MyApp, TolvaneBody } from '../app_state';
import { TABLE_STATES, TableState, type TableStateName } from '../shared/table_state';
import { pctH } from '../shared/sizes';
import { allWordsCapitilize } from '../shared/string_extension';
import { HeaderBand, HeaderText, MenuControls, menuControlsWidth } from './header_band';

/** The last street dealt: the table's state names what the dealer deals next. */
const STATUS_WORDS: Record<TableStateName, string> = {
  waiting_to_start: 'Waiting',
  drawHighCard: 'Waiting',
  shuffle: 'Waiting',
  dealHole: 'Shuffled',
  dealFlop: 'Pre-Flop',
  dealTurn: 'Flop',
  dealRiver: 'Turn',
  doneDeal: 'River',
  breakTimeScheduled: 'Break',
  closed: 'Waiting',
};

/** The hand's status word for a table state: "Pre-Flop", "Flop", ... */
export const statusWord = (tableState: number): string => STATUS_WORDS[TABLE_STATES[tableState]];

export function HeaderPlayingWidget() {
  const table = MyApp.pokerTable;
  if (table === null) return null;
  const onBreak = table.tableState === TableState.breakTimeScheduled;
  return (
    <HeaderBand
      columns={[
        { width: 15, align: 'left', minWidth: menuControlsWidth(pctH(2)), content: <MenuControls iconHeight={pctH(2)} /> },
        { width: 20, align: 'center', content: <HeaderText text={onBreak ? '' : `Hand: ${table.handNumber}`} testId="header-hand" /> },
        {
          width: 35,
          align: 'center',
          content: <HeaderText text={`${allWordsCapitilize(table.tablePhrase)}: ${statusWord(table.tableState)}`} testId="header-phrase" />,
        },
        { width: 25, align: 'right', content: <HeaderText text={TolvaneBody.appUser?.nickname ?? ''} lines={1} testId="header-nickname" /> },
      ]}
    />
  );
}
