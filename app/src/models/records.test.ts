import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../../common/values';
import { PlayerState, TableState } from '../shared/table_state';
import { AppUser } from './app_user';
import { HoleCards } from './hole_cards';
import { PokerTable } from './poker_table';
import { RakeAccount } from './rake_account';
import { SystemInfo } from './system_info';
import { TablePlayerNames } from './table_player_names';
import { TablePlayers } from './table_players';
import { captureLog } from '../../../tests/capture_log';
import type { QueryRead } from './query_read';

const SETTINGS_DEFAULTS = {
  break_length: 90,
  rake_per_ad: 10,
  initial_rake: 20,
  news_version: 0,
  real_ads: false,
  kill_switch: '',
  show_banner_ads: false,
};

describe('SystemInfo.fromMap', () => {
  it.each<[string, DocData | undefined]>([
    ['no document', undefined],
    ['an empty document', {}],
    ['only unknown keys', { motd: 'hello' }],
  ])('gives every default for %s', (_, data) => {
    expect({ ...SystemInfo.fromMap(data) }).toEqual(SETTINGS_DEFAULTS);
  });

  it('keeps every stored setting, and leaves use_emulator out of the record', () => {
    const stored = {
      break_length: 120,
      rake_per_ad: 5,
      initial_rake: 50,
      news_version: 3,
      real_ads: true,
      kill_switch: 'Back at nine.',
      show_banner_ads: true,
    };
    expect({ ...SystemInfo.fromMap({ ...stored, use_emulator: true }) }).toEqual(stored);
  });

  it.each<[string, DocData, RegExp]>([
    ['use_emulator as a text', { use_emulator: 'yes' }, /^SystemInfo: use_emulator must be a boolean, found a text; using the default false$/],
    ['break_length as a text', { break_length: '90' }, /^SystemInfo: break_length must be an integer, found a text; using the default 90$/],
    ['rake_per_ad as a fraction', { rake_per_ad: 2.5 }, /rake_per_ad must be an integer, found a floating-point number; using the default 10/],
    ['initial_rake as null', { initial_rake: null }, /initial_rake must be an integer, found null; using the default 20/],
    ['real_ads as 1', { real_ads: 1 }, /real_ads must be a boolean, found an integer; using the default false/],
    ['kill_switch as 42', { kill_switch: 42 }, /kill_switch must be a text, found an integer; using the default ""/],
    ['news_version beyond the exact range', { news_version: 2n ** 60n }, /news_version holds \d+, too large for the app; using the default 0/],
  ])('takes the default for %s, keeps every other setting, and logs it', (_, bad, message) => {
    const log = captureLog();
    const good = { break_length: 120, kill_switch: 'Back at nine.', show_banner_ads: true };
    const info = SystemInfo.fromMap({ ...good, ...bad });
    const badKey = Object.keys(bad)[0] as keyof typeof SETTINGS_DEFAULTS;
    expect({ ...info }).toEqual({ ...SETTINGS_DEFAULTS, ...good, ...(badKey in SETTINGS_DEFAULTS ? { [badKey]: SETTINGS_DEFAULTS[badKey] } : {}) });
    expect(log.texts()).toEqual([expect.stringMatching(message)]);
  });

  it('logs every key that fails, each once', () => {
    const log = captureLog();
    expect({ ...SystemInfo.fromMap({ kill_switch: 1, real_ads: 'no' }) }).toEqual(SETTINGS_DEFAULTS);
    expect(log.texts()).toEqual([expect.stringMatching(/^SystemInfo: real_ads/), expect.stringMatching(/^SystemInfo: kill_switch/)]);
  });
});

describe('AppUser', () => {
  it.each<[string, DocData | undefined, Partial<AppUser>]>([
    ['no document', undefined, {}],
    ['playerState 3 and nothing else', { playerState: 3 }, { playerState: PlayerState.atTable }],
    [
      'a full document with hole cards and updatedAt',
      {
        uid: 'u1',
        nickname: 'Ann',
        tableId: 't1',
        playerState: 3,
        isDealer: true,
        folded: true,
        latestNewsSeen: 4,
        holeCard1: 'AS',
        holeCard2: 'TD',
        updatedAt: new Timestamp(5),
      },
      { uid: 'u1', nickname: 'Ann', tableId: 't1', playerState: 3, isDealer: true, folded: true, latestNewsSeen: 4 },
    ],
  ])('fromMap of %s', (_, data, fields) => {
    const lobby = { uid: '', nickname: '', tableId: '', playerState: 0, isDealer: false, folded: false, latestNewsSeen: 0 };
    expect(AppUser.fromMap(data).toMap()).toEqual({ ...lobby, ...fields });
  });

  it.each<[string, DocData, RegExp]>([
    ['playerState 4', { playerState: 4 }, /playerState 4 is outside 0 to 3/],
    ['playerState -1', { playerState: -1 }, /playerState -1 is outside/],
    ['playerState as a text', { playerState: '3' }, /playerState must be an integer, found a text/],
    ['uid as an integer', { uid: 7 }, /uid must be a text, found an integer/],
    ['folded as a text', { folded: 'false' }, /folded must be a boolean/],
    ['latestNewsSeen as a timestamp', { latestNewsSeen: new Timestamp(1) }, /found a timestamp/],
  ])('fromMap fails with %s', (_, data, message) => {
    expect(() => AppUser.fromMap(data)).toThrow(message);
  });

  it('toMap holds exactly the seven keys, the state as its index', () => {
    const user = new AppUser({ uid: 'u1', nickname: 'Bo', playerState: PlayerState.joiningTable });
    expect(Object.keys(user.toMap()).sort()).toEqual(
      ['folded', 'isDealer', 'latestNewsSeen', 'nickname', 'playerState', 'tableId', 'uid'],
    );
    expect(user.toMap().playerState).toBe(2);
  });
});

describe('HoleCards.fromMap', () => {
  it.each<[string, DocData | undefined, [string, string]]>([
    ['no document', undefined, ['', '']],
    ['a document without cards', { nickname: 'Ann' }, ['', '']],
    ['only the first card', { holeCard1: 'KH' }, ['KH', '']],
    ['both cards, in key order', { holeCard2: '2C', holeCard1: 'AS' }, ['AS', '2C']],
    ['folded-away cards', { holeCard1: '', holeCard2: '' }, ['', '']],
  ])('%s', (_, data, cards) => {
    expect(HoleCards.fromMap(data).cardNames).toEqual(cards);
  });

  it('fails on a card that is not a text', () => {
    expect(() => HoleCards.fromMap({ holeCard1: 'AS', holeCard2: 12 })).toThrow(/holeCard2 must be a text/);
  });
});

describe('RakeAccount.fromMap', () => {
  it.each<[string, DocData | undefined, number]>([
    ['no document', undefined, 0],
    ['no balance key', {}, 0],
    ['a balance', { balance: 17 }, 17],
    ['a negative balance', { balance: -2 }, -2],
  ])('%s', (_, data, balance) => {
    expect(RakeAccount.fromMap(data).balance).toBe(balance);
  });

  it('fails on a text balance', () => {
    expect(() => RakeAccount.fromMap({ balance: '20' })).toThrow(/balance must be an integer/);
  });
});

describe('PokerTable.fromMap', () => {
  it('gives no table for a missing document', () => {
    expect(PokerTable.fromMap(undefined)).toBeNull();
  });

  it('keeps every stored key, blanks of the id turned into _', () => {
    const table = PokerTable.fromMap({
      tableId: 'blue moon 7',
      tablePhrase: 'blue moon 7',
      tableState: 9,
      board: ['AS', 'KD', '2C'],
      shuffling: true,
      handNumber: 12,
      handsSinceBreak: 4,
      breakReason: 'lowRake',
      joinToken: 'T1.secret',
      dealerAway: true,
      breakEndsAt: new Timestamp(1_790_000_000_000),
    });
    expect({ ...table }).toEqual({
      tableId: 'blue_moon_7',
      tablePhrase: 'blue moon 7',
      tableState: TableState.breakTimeScheduled,
      board: ['AS', 'KD', '2C'],
      shuffling: true,
      handNumber: 12,
      handsSinceBreak: 4,
      breakReason: 'lowRake',
      joinToken: 'T1.secret',
      dealerAway: true,
      breakEndsAt: 1_790_000_000_000,
    });
  });

  it('gives the defaults for every key but tableState', () => {
    expect({ ...PokerTable.fromMap({ tableState: 0 }) }).toEqual({
      tableId: '',
      tablePhrase: '',
      tableState: TableState.waiting_to_start,
      board: [],
      shuffling: false,
      handNumber: 0,
      handsSinceBreak: 0,
      breakReason: '',
      joinToken: '',
      dealerAway: false,
      breakEndsAt: null,
    });
    // The end of a break that is over.
    expect(PokerTable.fromMap({ tableState: 2, breakEndsAt: null })?.breakEndsAt).toBeNull();
  });

  it.each<[string, DocData, RegExp]>([
    ['no tableState', { tableId: 't' }, /tableState is missing/],
    ['tableState 10', { tableState: 10 }, /tableState 10 is outside 0 to 9/],
    ['tableState as a text', { tableState: '2' }, /tableState must be an integer/],
    ['a board that is a text', { tableState: 4, board: 'AS KD' }, /board must be a list of texts/],
    ['a board card that is not a text', { tableState: 5, board: ['AS', 3] }, /board\[1\] must be a text/],
    ['shuffling as a text', { tableState: 2, shuffling: 'true' }, /shuffling must be a boolean/],
    ['handNumber as a fraction', { tableState: 2, handNumber: 1.5 }, /handNumber must be an integer/],
    ['breakReason as a number', { tableState: 9, breakReason: 1 }, /breakReason must be a text/],
    ['breakEndsAt as a number', { tableState: 9, breakEndsAt: 1_790_000_000_000 }, /breakEndsAt must be a timestamp, found an integer/],
  ])('fails with %s', (_, data, message) => {
    expect(() => PokerTable.fromMap(data)).toThrow(message);
  });
});

/** A query read as the store delivers it: documents by ascending id. */
function seats(...docs: [string, DocData][]): QueryRead {
  return {
    docs: [...docs].sort(([a], [b]) => (a < b ? -1 : 1)).map(([id, data]) => ({ id, data: () => data })),
  };
}

const seat = (uid: string, nickname: string, more: DocData = {}): [string, DocData] => [
  uid,
  { uid, nickname, folded: false, sitting_out: false, ...more },
];

describe('seat records from the tablePlayers collection', () => {
  it('follow the delivery order, by document id', () => {
    const query = seats(seat('b', 'Bea'), seat('a', 'Al', { folded: true, earningRake: true }));
    expect(TablePlayerNames.fromSnapshots(query).playerNames).toEqual(['Al', 'Bea']);
    expect(TablePlayers.fromSnapshots(query).players.map((p) => ({ ...p }))).toEqual([
      { uid: 'a', nickname: 'Al', folded: true, sitting_out: false },
      { uid: 'b', nickname: 'Bea', folded: false, sitting_out: false },
    ]);
  });

  it('are empty for an empty collection', () => {
    expect(TablePlayerNames.fromSnapshots(seats()).playerNames).toEqual([]);
    expect(TablePlayers.fromSnapshots(seats()).players).toEqual([]);
  });

  it('names need only the nickname; the players need all four keys', () => {
    const query = seats(['a', { nickname: 'Al' }]);
    expect(TablePlayerNames.fromSnapshots(query).playerNames).toEqual(['Al']);
    expect(() => TablePlayers.fromSnapshots(query)).toThrow(/seat a\): uid is missing/);
  });

  it.each<[string, DocData, RegExp]>([
    ['no nickname', { uid: 'b', folded: false, sitting_out: false }, /nickname is missing/],
    ['a nickname that is not a text', { uid: 'b', nickname: 5, folded: false, sitting_out: false }, /nickname must be a text/],
  ])('a seat with %s fails both, whatever the other seats hold', (_, bad, message) => {
    const query = seats(seat('a', 'Al'), ['b', bad]);
    expect(() => TablePlayerNames.fromSnapshots(query)).toThrow(message);
    expect(() => TablePlayers.fromSnapshots(query)).toThrow(message);
  });

  it.each<[string, DocData, RegExp]>([
    ['no sitting_out', { uid: 'a', nickname: 'Al', folded: false }, /sitting_out is missing/],
    ['folded as a text', { uid: 'a', nickname: 'Al', folded: 'no', sitting_out: false }, /folded must be a boolean/],
  ])('players fail with %s', (_, data, message) => {
    expect(() => TablePlayers.fromSnapshots(seats(['a', data]))).toThrow(message);
  });
});
