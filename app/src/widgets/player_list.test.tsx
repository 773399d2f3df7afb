// @vitest-environment jsdom
// The player list before the seats arrive, and for a table nobody sits at.

import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { TablePlayerNames } from '../models/table_player_names';
import type { RecordStream } from '../services/record_stream';
import { TablePlayerNamesLive } from '../shared/live_values';
import { setBaseLengths } from '../shared/sizes';
import { PlayerList } from './player_list';

afterEach(cleanup);

const never: RecordStream<TablePlayerNames> = { subscribe: () => () => {} };
const once = (names: string[]): RecordStream<TablePlayerNames> => ({ subscribe: (next) => (next(new TablePlayerNames(names)), () => {}) });

it('draws nothing until the seats have arrived', () => {
  const { container } = render(
    <TablePlayerNamesLive.Provider stream={never} source="t1">
      <PlayerList />
    </TablePlayerNamesLive.Provider>,
  );
  expect(container.childElementCount).toBe(0);
});

it('shows the title and an empty box 30 %H high for a table nobody sits at', () => {
  setBaseLengths(400, 1000, false);
  render(
    <TablePlayerNamesLive.Provider stream={once([])} source="t1">
      <PlayerList />
    </TablePlayerNamesLive.Provider>,
  );
  screen.getByText('Players:');
  expect(screen.getByTestId('player-names').childElementCount).toBe(0);
  expect(screen.getByTestId('player-names').style.height).toBe('300px');
});
