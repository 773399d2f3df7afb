// @vitest-environment jsdom
// The board page against the real table server, signed in as a screen and paired with a table
// by its record, as the back end pairs it: which cards it shows under which hand.

import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { screenPath, tablePath, tablePlayerPath } from '../../../common/paths';
import { AUTH_SCREEN_PATH } from '../../../common/protocol';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { liveChannelUrl, LiveConnection } from '../platform/connection';
import { StoreClient } from '../platform/store_client';
import { TableState } from '../shared/table_state';
import { PairedBoard } from './board_page';

let server: TestServer;
let connection: LiveConnection;
let screenId = '';

beforeAll(async () => {
  server = await startTestServer();
  const signedIn = (await (await fetch(server.origin + AUTH_SCREEN_PATH, { method: 'POST' })).json()) as { screenId: string; token: string };
  screenId = signedIn.screenId;
  connection = new LiveConnection({ url: () => liveChannelUrl(server.origin), token: () => signedIn.token });
  connection.start();
});
afterEach(cleanup);
afterAll(async () => {
  connection.stop();
  await server.close();
});

const TABLE = 't-board';
const RIVER = ['AS', 'KD', '2C', '9H', 'TS'];
const shownCards = () => screen.getByTestId('board-cards').querySelectorAll('img');
const hand = () => screen.getByTestId('board-hand').textContent;
const players = () => screen.getAllByTestId('board-player').map((p) => p.textContent);

it("shows no card and no fold under the next hand's number, though the table still lists the last hand's until the shuffle", async () => {
  await server.store.write([
    { op: 'set', path: tablePath(TABLE), data: { tableId: TABLE, tablePhrase: 'red fox den', tableState: TableState.doneDeal, handNumber: 3, board: RIVER } },
    { op: 'set', path: tablePlayerPath(TABLE, 'u-quin'), data: { uid: 'u-quin', nickname: 'Quin', folded: true, sitting_out: false, seat: 1 } },
    { op: 'set', path: tablePlayerPath(TABLE, 'u-rosa'), data: { uid: 'u-rosa', nickname: 'Rosa', folded: false, sitting_out: true, seat: 2 } },
    { op: 'set', path: screenPath(screenId), data: { code: 'ABC234', tableId: TABLE } },
  ]);
  render(<PairedBoard db={new StoreClient(connection)} screenId={screenId} />);
  await waitFor(() => expect(shownCards()).toHaveLength(5));
  expect(hand()).toBe('Hand 3');
  expect([...shownCards()].map((img) => img.alt)).toEqual(RIVER);
  await waitFor(() => expect(players()).toEqual(['QuinFolded', 'RosaSitting out']));

  // The end of the hand, as the back end writes it: the next hand's number, the board left as it was.
  await server.store.write([{ op: 'update', path: tablePath(TABLE), data: { tableState: TableState.shuffle, handNumber: 4 } }]);
  await waitFor(() => expect(hand()).toBe('Hand 4'));
  expect(shownCards()).toHaveLength(0);
  expect(players()).toEqual(['Quin', 'Rosa']);
  screen.getByText('Waiting for the shuffle');

  // The next hand's flop.
  await server.store.write([{ op: 'update', path: tablePath(TABLE), data: { tableState: TableState.dealTurn, board: ['3C', '4D', '5H'] } }]);
  await waitFor(() => expect([...shownCards()].map((img) => img.alt)).toEqual(['3C', '4D', '5H']));
});
