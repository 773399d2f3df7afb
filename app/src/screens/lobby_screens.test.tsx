// @vitest-environment jsdom
// The lobby screens behind the real router, against the real table server and its back end:
// what each control writes and calls, in which order, and what the player sees meanwhile.

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUserPath, tablePlayerPath } from '../../../common/paths';
import type { DocData } from '../../../common/values';
import { backendFunctions } from '../../../server/backend/index';
import type { CallableHandler } from '../../../server/functions/callable';
import { MyApp, TolvaneBody as TolvaneBodyValues } from '../app_state';
import { SystemInfo } from '../models/system_info';
import { DatabaseService } from '../services/database';
import { AppUserLive } from '../shared/live_values';
import { setBaseLengths } from '../shared/sizes';
import { PlayerState, TableState } from '../shared/table_state';
import { startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { TolvaneBody } from './tolvane_body';

let env: SignedInServer;
let uid: string;

/** The user's stored nickname when the back end's openTable began. */
let nicknameStoredAtOpen: unknown;

beforeAll(async () => {
  const openTable: CallableHandler = async (ctx, data) => {
    nicknameStoredAtOpen = (await ctx.store.get(appUserPath(ctx.uid)))?.nickname;
    return backendFunctions.openTable(ctx, data);
  };
  env = await startSignedInServer({ functions: { ...backendFunctions, openTable } });
  uid = env.uid;
  setBaseLengths(390, 844, false);
});
afterAll(() => env.close());

/** What the app sent, in the order it started it: record writes over the socket and back-end calls, on the socket or over HTTP. */
type Sent = { write: string; op: string; data?: DocData } | { call: string; data: DocData };
let sent: Sent[];
/** Holds each record write back this long on its way out: a socket slower than the call's request. */
let writesHeldMs = 0;

beforeEach(async () => {
  sent = [];
  const socketSend = WebSocket.prototype.send;
  vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (this: WebSocket, frame) {
    const message = JSON.parse(String(frame));
    if (message.t === 'write') sent.push({ write: message.path, op: message.op, data: message.data });
    if (message.t === 'call') sent.push({ call: message.name, data: message.data });
    if (message.t === 'write' && writesHeldMs > 0) return void setTimeout(() => socketSend.call(this, frame), writesHeldMs);
    return socketSend.call(this, frame);
  });
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const call = /\/functions\/(\w+)$/.exec(String(input));
    if (call) sent.push({ call: call[1], data: JSON.parse(String(init?.body)).data });
    return realFetch(input, init);
  });
  MyApp.systemInfo = SystemInfo.fromMap({ real_ads: false, show_banner_ads: false });
  MyApp.showBannerAds = false;
  await putUser({});
});
afterEach(() => {
  writesHeldMs = 0;
  cleanup();
  vi.restoreAllMocks();
});

function userDoc(fields: DocData): DocData {
  return { uid, nickname: 'Ann', tableId: '', playerState: PlayerState.idle, isDealer: false, folded: false, latestNewsSeen: 0, ...fields };
}
const putUser = (fields: DocData) => env.server.store.write([{ op: 'set', path: appUserPath(uid), data: userDoc(fields) }]);
const storedUser = () => env.server.store.get(appUserPath(uid));

/** The router over the user's live record, as the main frame publishes it. */
async function showRouter(ready: string): Promise<void> {
  render(
    <AppUserLive.Provider stream={new DatabaseService({ uid }).appUser} source={uid}>
      <TolvaneBody />
    </AppUserLive.Provider>,
  );
  await screen.findByText(ready);
}

const nicknameField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Nickname' });
const passphraseField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Table passphrase' });
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const type = (field: HTMLInputElement, text: string) => act(() => fireEvent.change(field, { target: { value: text } }));
const submit = (field: HTMLInputElement) => act(() => fireEvent.keyDown(field, { key: 'Enter' }));
const userWrite = (fields: DocData): Sent => ({ write: appUserPath(uid), op: 'set', data: userDoc(fields) });

/** Opens a table for the user through the real back end; resolves with the open-table screen up. */
async function openTableScreen(): Promise<string> {
  await showRouter('Enter nickname:');
  press('New Table');
  await screen.findByText('Table Passphrase:');
  const { tableId } = (await storedUser()) as { tableId: string };
  await waitFor(() => expect(within(screen.getByTestId('player-names')).getByText('Ann')));
  sent = [];
  return tableId;
}

describe('start screen', () => {
  it.each(['New Table', 'Join Table'])('refuses an empty nickname with %s: the error line, nothing written or called, buttons still on', async (button) => {
    await putUser({ nickname: '' });
    await showRouter('Enter nickname:');
    expect(nicknameField().value).toBe('');
    expect(nicknameField().placeholder).toBe('Please enter nickname...');
    press(button);
    screen.getByText('Please enter nickname!');
    expect(sent).toEqual([]);
    expect(screen.getByRole('button', { name: button })).toHaveProperty('disabled', false);
  });

  it('"New Table" with a changed nickname has it stored before the call, which gets it; a second press does nothing', async () => {
    await showRouter('Enter nickname:');
    expect(nicknameField().value).toBe('Ann');
    type(nicknameField(), '  Bo ');
    writesHeldMs = 300;
    press('New Table');
    expect(screen.getByRole('button', { name: 'New Table' })).toHaveProperty('disabled', true);
    press('New Table');
    press('Join Table');
    await screen.findByText('Table Passphrase:');
    expect(sent).toEqual([userWrite({ nickname: '  Bo ' }), { call: 'openTable', data: { uid, nickname: '  Bo ' } }]);
    // The whole-record write ("idle, no table") was in the store before the back end seated the opener, never after.
    expect(nicknameStoredAtOpen).toBe('  Bo ');
    expect(await storedUser()).toMatchObject({ nickname: '  Bo ', playerState: PlayerState.openingTable });
  });

  it('drops the characters that reorder text from a typed nickname ("\u202Eelgo\u202C" would show as "ogle")', async () => {
    await showRouter('Enter nickname:');
    type(nicknameField(), '\u202Eelgo\u202C\u2066');
    press('New Table');
    await screen.findByText('Table Passphrase:');
    expect(sent).toEqual([userWrite({ nickname: 'elgo' }), { call: 'openTable', data: { uid, nickname: 'elgo' } }]);
  });

  it('"New Table" with the stored nickname writes nothing and calls', async () => {
    await showRouter('Enter nickname:');
    press('New Table');
    expect(sent).toEqual([{ call: 'openTable', data: { uid, nickname: 'Ann' } }]);
    await screen.findByText('Table Passphrase:');
  });

  it('"Join Table" with a changed nickname writes the record twice, the nickname first, and the join screen follows', async () => {
    await showRouter('Enter nickname:');
    type(nicknameField(), 'Bo');
    press('Join Table');
    expect(sent).toEqual([userWrite({ nickname: 'Bo' }), userWrite({ nickname: 'Bo', playerState: PlayerState.joiningTable })]);
    await screen.findByText('Enter table passphrase:');
  });

  it('the keyboard\'s submit opens a table', async () => {
    await showRouter('Enter nickname:');
    submit(nicknameField());
    expect(sent).toEqual([{ call: 'openTable', data: { uid, nickname: 'Ann' } }]);
    await screen.findByText('Table Passphrase:');
  });

  it('keeps what is typed over redraws, and takes a nickname stored meanwhile', async () => {
    await showRouter('Enter nickname:');
    type(nicknameField(), 'Half-typ');
    await putUser({ latestNewsSeen: 3 });
    // The router has rendered the new record, and the screen with it.
    await waitFor(() => expect(TolvaneBodyValues.appUser?.latestNewsSeen).toBe(3));
    expect(nicknameField().value).toBe('Half-typ');
    await putUser({ nickname: 'Cass' });
    await waitFor(() => expect(nicknameField().value).toBe('Cass'));
  });

  it('stops the nickname at the longest text the back end takes', async () => {
    await showRouter('Enter nickname:');
    expect(nicknameField().maxLength).toBe(200);
  });
});

describe('join screen', () => {
  it('a wrong passphrase shows "Table Not Found - try again." once and clears the field; a redraw clears the line', async () => {
    await putUser({ playerState: PlayerState.joiningTable });
    const view = await (async () => {
      const r = render(
        <AppUserLive.Provider stream={new DatabaseService({ uid }).appUser} source={uid}>
          <TolvaneBody />
        </AppUserLive.Provider>,
      );
      await screen.findByText('Enter table passphrase:');
      return r;
    })();
    type(passphraseField(), 'no such words');
    press('Join');
    await screen.findByText('Table Not Found - try again.');
    expect(passphraseField().value).toBe('');
    type(passphraseField(), 'next tr');
    view.rerender(
      <AppUserLive.Provider stream={new DatabaseService({ uid }).appUser} source={uid}>
        <TolvaneBody />
      </AppUserLive.Provider>,
    );
    expect(screen.queryByText('Table Not Found - try again.')).toBeNull();
    expect(passphraseField().value).toBe('next tr');
    // A second wrong passphrase in a row: the stored marker was "Nope" already, and the line still comes.
    press('Join');
    await screen.findByText('Table Not Found - try again.');
    expect(passphraseField().value).toBe('');
  });

  it('an empty passphrase shows the same line and sends nothing', async () => {
    await putUser({ playerState: PlayerState.joiningTable });
    await showRouter('Enter table passphrase:');
    press('Join');
    screen.getByText('Table Not Found - try again.');
    expect(sent).toEqual([]);
  });

  it.each([
    ['t-join', 'bridge', 'Bo'],
    // Stored before the back end refused such characters: the call goes with them dropped.
    ['t-join-turned', 'creek', '\u202EBo\u202C'],
  ])('sends the passphrase exactly as typed, every press, and the back end seats the player whatever the case and blanks (%s)', async (tableId, lastWord, storedNickname) => {
    await env.server.store.write([
      { op: 'set', path: `tables/${tableId}`, data: { tableId, tablePhrase: `maple  otter ${lastWord}`, tableState: TableState.waiting_to_start } },
    ]);
    const { phraseIndexPath } = await import('../../../server/backend/privateRecords');
    await env.server.store.write([{ op: 'set', path: phraseIndexPath(`maple otter ${lastWord}`), data: { tableId } }]);
    await putUser({ playerState: PlayerState.joiningTable, nickname: storedNickname });
    await showRouter('Enter table passphrase:');
    const typed = ` MAPLE Otter  ${lastWord.toUpperCase()} `;
    for (const [attribute, value] of [['autocapitalize', 'none'], ['autocorrect', 'off'], ['spellcheck', 'false']]) {
      expect(passphraseField().getAttribute(attribute)).toBe(value);
    }
    type(passphraseField(), typed);
    submit(passphraseField());
    press('Join');
    expect(sent).toEqual([
      { call: 'joinTable', data: { uid, passphrase: typed, nickname: 'Bo' } },
      { call: 'joinTable', data: { uid, passphrase: typed, nickname: 'Bo' } },
    ]);
    await waitFor(async () => expect(await storedUser()).toMatchObject({ tableId, playerState: PlayerState.atTable }));
  });

  it('the back control writes the record back in the lobby and calls nothing', async () => {
    await putUser({ playerState: PlayerState.joiningTable, tableId: 'Nope' });
    await showRouter('Table Not Found - try again.');
    press('Back');
    expect(sent).toEqual([userWrite({})]);
    await screen.findByText('Enter nickname:');
  });

  it('takes back to the lobby a player whose nickname was stored with characters that reorder text before they were refused', async () => {
    const stored = '\u202Eelgo\u202C';
    await putUser({ nickname: stored, playerState: PlayerState.joiningTable, tableId: 'Nope' });
    await showRouter('Table Not Found - try again.');
    press('Back');
    await screen.findByText('Enter nickname:');
    await waitFor(async () => expect(await storedUser()).toMatchObject({ nickname: stored, playerState: PlayerState.idle, tableId: '' }));
  });
});

describe('open-table screen', () => {
  it('shows the passphrase and follows the players as they join', async () => {
    await openTableScreen();
    const stored = await env.server.store.get(`tables/${(await storedUser())!.tableId}`);
    expect(screen.getByTestId('table-phrase').textContent).toBe(stored!.tablePhrase);
    screen.getByText('Players:');
    const names = () => within(screen.getByTestId('player-names'));
    const seatPath = tablePlayerPath(String(stored!.tableId), 'zz-joiner');
    await env.server.store.write([{ op: 'set', path: seatPath, data: { uid: 'zz-joiner', nickname: 'Zed', folded: false, sitting_out: false } }]);
    await waitFor(() => names().getByText('Zed'));
    await env.server.store.write([{ op: 'delete', path: seatPath }]);
    await waitFor(() => expect(names().queryByText('Zed')).toBeNull());
    names().getByText('Ann');
  });

  it('"Start Play" writes the dealer at the table before starting the table; pressed again it repeats both', async () => {
    const tableId = await openTableScreen();
    press('Start Play');
    press('Start Play');
    const atTable = userWrite({ tableId, nickname: 'Ann', playerState: PlayerState.atTable, isDealer: true });
    expect(sent).toEqual([atTable, { call: 'startTable', data: { tableId } }, atTable, { call: 'startTable', data: { tableId } }]);
    await waitFor(async () => expect(await env.server.store.get(`tables/${tableId}`)).toMatchObject({ tableState: TableState.drawHighCard }));
  });

  it('the back control writes the record back in the lobby before closing the table', async () => {
    const tableId = await openTableScreen();
    press('Back');
    expect(sent).toEqual([userWrite({ tableId }), { call: 'closeTable', data: { tableId } }]);
    await screen.findByText('Enter nickname:');
    await waitFor(async () => expect(await env.server.store.get(`tables/${tableId}`)).toBeNull());
  });
});

describe('banner slots', () => {
  const adRequests = () => vi.mocked(globalThis.fetch).mock.calls.filter(([input]) => String(input).includes('/ads/banner'));
  const shownBanner = () => screen.queryByRole('img', { name: 'Advertisement' });

  it.each([
    ['start', {}, () => nicknameField(), 'Enter nickname:'],
    ['join', { playerState: PlayerState.joiningTable }, () => passphraseField(), 'Enter table passphrase:'],
  ])('on the %s screen, a banner arriving keeps what is being typed, and a slot too small to read it in stays empty', async (_screen, fields, field, ready) => {
    MyApp.systemInfo = SystemInfo.fromMap({ real_ads: false, show_banner_ads: true });
    await putUser(fields);
    await showRouter(ready);
    type(field(), 'half-typed wor');
    await waitFor(() => expect(adRequests()).toHaveLength(1));
    // The creative's load is answered and re-renders the screen.
    const [input] = adRequests()[0]!;
    await act(() => fetch(String(input)).then((r) => r.text()));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(field().value).toBe('half-typed wor');
    expect(shownBanner()).toBeNull();
  });

  it('made while banners were off never loads, also once they are turned on', async () => {
    await showRouter('Enter nickname:');
    // The screen's creation step has run before the switch turns; the router copies it at its next render.
    await act(async () => {});
    MyApp.systemInfo = SystemInfo.fromMap({ real_ads: false, show_banner_ads: true });
    await putUser({ latestNewsSeen: 4 });
    await waitFor(() => expect(TolvaneBodyValues.appUser?.latestNewsSeen).toBe(4));
    expect(MyApp.showBannerAds).toBe(true);
    expect(adRequests()).toEqual([]);
    expect(shownBanner()).toBeNull();
  });
});
