// The board page for a TV or a tablet in landscape: the table's name, hand and stage, the board's
// cards large enough to read across the room, the players in the order they sat down with who
// deals and who has folded, the shuffle, the break with its countdown, and "Table closed" at the
// end. Until a dealer pairs it, it shows its code; while the service is switched off, the kill
// switch's message. It signs in as a screen and follows only its pairing record, the settings
// and its table's document and seats: no frame it receives holds a player's cards.

import { useEffect, useState, type CSSProperties } from 'react';
import { SYSTEM_INFO_PATH, screenPath, tablePath, tablePlayersPath } from '../../../common/paths';
import { PokerTable } from '../models/poker_table';
import type { QueryRead } from '../models/query_read';
import { SystemInfo } from '../models/system_info';
import { liveChannelUrl, LiveConnection } from '../platform/connection';
import { collection, doc, StoreClient, onSnapshot, type DocData } from '../platform/store_client';
import { colors, feltBackground } from '../shared/constants';
import { allWordsCapitilize } from '../shared/string_extension';
import { TableState } from '../shared/table_state';
import { cardAsset, SHUFFLE_ASSET, SizedPicture } from '../widgets/card_picture';
import { statusWord } from '../widgets/header_playing_widget';
import { breakEndFrom, breakSecondsLeft, makeCountdownString } from '../widgets/rewarded_ad_texts';
import { boardTableFromMap, pairingFromMap, seatsInOrder, type BoardSeat, type BoardTable, type ScreenPairing } from './board_records';
import { forgetScreenCredentials, screenCredentials } from './screen_sign_in';

const BOARD_CARDS = 5;
/** A card picture's width over its height. */
const CARD_ASPECT = 420 / 588;
/** Card height: as much of the screen as leaves room for the band and the players, and five across. */
const CARD_HEIGHT = `min(44vh, ${(17 / CARD_ASPECT).toFixed(2)}vw)`;

/** The latest record of a document; undefined until the first, and once the read is refused. */
function useLiveDoc<T>(db: StoreClient, path: string | null, convert: (data: DocData | undefined) => T): T | undefined {
  return useLive(path, (next, ended) => onSnapshot(doc(db, path!), (snap) => next(convert(snap.data())), ended), [db]);
}

function useLiveCollection<T>(db: StoreClient, path: string | null, convert: (query: QueryRead) => T): T | undefined {
  return useLive(path, (next, ended) => onSnapshot(collection(db, path!), (query) => next(convert(query)), ended), [db]);
}

/** What a subscription to path last delivered, forgotten when the path changes. */
function useLive<T>(path: string | null, subscribe: (next: (value: T) => void, ended: () => void) => () => void, deps: unknown[]): T | undefined {
  const [state, setState] = useState<{ path: string | null; value: T | undefined }>({ path, value: undefined });
  useEffect(() => {
    if (path === null) return;
    return subscribe(
      (value) => setState({ path, value }),
      () => setState({ path, value: undefined }),
    );
    // subscribe is made afresh at each render from the same db and conversion: path and db name it.
  }, [path, ...deps]);
  return state.path === path ? state.value : undefined;
}

/**
 * The break's countdown text, as the players' phones count it: to the end the table keeps, by
 * the server's clock, or for a break begun before the table kept it, from the first sight of it.
 */
function useBreakCountdown(table: PokerTable | null, breakLength: number, channel: LiveConnection): string | null {
  const onBreak = table !== null && table.tableState === TableState.breakTimeScheduled;
  const hand = table?.handNumber ?? 0;
  const storedEnd = table?.breakEndsAt ?? null;
  const [firstSight, setFirstSight] = useState<{ hand: number; endsAt: number } | null>(null);
  // Each tick renders the count again; the count itself is read off the clock.
  const [, setTicks] = useState(0);
  useEffect(() => {
    if (!onBreak) return;
    setFirstSight((e) => (e !== null && e.hand === hand ? e : { hand, endsAt: breakEndFrom(channel.serverNow(), breakLength) }));
    const timer = setInterval(() => setTicks((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [onBreak, hand, breakLength, channel]);
  const endsAt = storedEnd ?? (firstSight?.hand === hand ? firstSight.endsAt : null);
  if (!onBreak || endsAt === null) return null;
  const secondsLeft = breakSecondsLeft(endsAt, channel.serverNow());
  return secondsLeft > 0 ? makeCountdownString(secondsLeft) : 'The break is over.';
}

export function BoardPage() {
  const [screen, setScreen] = useState<{ db: StoreClient; screenId: string } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    const origin = window.location.origin;
    let connection: LiveConnection | null = null;
    screenCredentials(origin).then(
      ({ screenId, token }) => {
        connection = new LiveConnection({
          url: () => liveChannelUrl(origin),
          token: () => token,
          onTokenRefused: () => {
            forgetScreenCredentials();
            window.location.reload();
          },
        });
        connection.start();
        setScreen({ db: new StoreClient(connection), screenId });
      },
      (e: unknown) => setFailure(String(e)),
    );
    return () => connection?.stop();
  }, []);
  return (
    <div style={{ position: 'fixed', inset: 0, ...feltBackground, backgroundColor: colors.darkGreen, color: colors.yellow, fontFamily: 'inherit', overflow: 'hidden' }}>
      {screen === null ? <Message text={failure ?? 'Connecting…'} /> : <PairedBoard db={screen.db} screenId={screen.screenId} />}
    </div>
  );
}

/** What a screen shows once signed in: its code, its table, or the kill switch's message. */
export function PairedBoard({ db, screenId }: { db: StoreClient; screenId: string }) {
  const pairing = useLiveDoc(db, screenPath(screenId), pairingFromMap);
  const tableId = pairing?.tableId ?? '';
  const table = useLiveDoc(db, tableId === '' ? null : tablePath(tableId), boardTableFromMap);
  const seats = useLiveCollection(db, tableId === '' ? null : tablePlayersPath(tableId), seatsInOrder);
  const info = useLiveDoc(db, SYSTEM_INFO_PATH, SystemInfo.fromMap);
  const breakText = useBreakCountdown(table?.table ?? null, (info ?? SystemInfo.fromMap(undefined)).break_length, db.connection);

  // The table this screen saw close: "Table closed" stays up until a dealer pairs it anew.
  const [closed, setClosed] = useState<string | null>(null);
  useEffect(() => {
    if (table === null && tableId !== '') setClosed(tableId);
    else if (tableId !== '' && tableId !== closed) setClosed(null);
  }, [table, tableId, closed]);

  if (info !== undefined && info.kill_switch !== '') return <Message text={info.kill_switch} />;
  if (pairing === undefined) return <Message text="Connecting…" />;
  if (closed !== null && (tableId === '' || tableId === closed)) return <PairingView pairing={pairing} heading="Table closed" />;
  if (tableId === '') return <PairingView pairing={pairing} heading="Vellmora" />;
  if (table === undefined || table === null) return <Message text="Connecting…" />;
  return <TableBoard board={table} seats={seats ?? []} breakText={breakText} />;
}

/** A TV may crop the edges of the picture (overscan): text keeps within the middle 90%. */
const titleSafe: CSSProperties = { boxSizing: 'border-box', padding: '5vh 5vw' };

function Message({ text }: { text: string }) {
  return <div style={{ ...titleSafe, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', fontSize: '6vh', fontWeight: 'bold' }}>{text}</div>;
}

function PairingView({ pairing, heading }: { pairing: ScreenPairing; heading: string }) {
  return (
    <div data-testid="board-pairing" style={{ ...titleSafe, height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '4vh', textAlign: 'center' }}>
      <div style={{ fontSize: '12vh', fontWeight: 'bold', textShadow: '0 0.06em 0.12em rgba(0,0,0,0.6)' }}>{heading}</div>
      <div style={{ fontSize: '4.5vh', color: colors.white }}>To show a table here: on the dealer&apos;s phone, open the menu, choose &quot;Show on a screen&quot; and type</div>
      <div
        data-testid="screen-code"
        aria-label="Screen code"
        style={{ fontSize: '16vh', fontWeight: 'bold', letterSpacing: '0.12em', fontFamily: 'monospace', color: colors.black, background: colors.white, padding: '1vh 4vh', borderRadius: '2vh' }}
      >
        {pairing.code}
      </div>
    </div>
  );
}

/** What the middle of the board says besides the cards, by the table's state. */
function stageNote(table: PokerTable): string {
  switch (table.tableState) {
    case TableState.waiting_to_start:
      return 'Waiting for the dealer to start play';
    case TableState.drawHighCard:
      return 'Drawing a card for the deal';
    case TableState.shuffle:
      return 'Waiting for the shuffle';
    case TableState.dealHole:
      return 'Dealing the hole cards next';
    default:
      return '';
  }
}

/**
 * Whether the hand the band names is still to be shuffled. From the end of a hand to the next
 * shuffle the table still lists the last hand's cards (a player's check of that hand reads them)
 * and its seats the last hand's folds, under the next hand's number: that hand has neither yet.
 */
const beforeItsShuffle = (table: PokerTable): boolean => table.tableState === TableState.shuffle;

function TableBoard({ board, seats, breakText }: { board: BoardTable; seats: BoardSeat[]; breakText: string | null }) {
  const { table, dealerUid } = board;
  const onBreak = table.tableState === TableState.breakTimeScheduled;
  const unshuffled = beforeItsShuffle(table);
  const cards = unshuffled ? [] : table.board;
  return (
    <div data-testid="board-table" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 'none', height: '11vh', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 3vw', background: colors.black, fontWeight: 'bold', fontSize: '5.5vh' }}>
        <span data-testid="board-hand">{onBreak ? '' : `Hand ${table.handNumber}`}</span>
        <span data-testid="board-name" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', margin: '0 2vw' }}>
          {allWordsCapitilize(table.tablePhrase)}
        </span>
        <span data-testid="board-stage">{statusWord(table.tableState)}</span>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '2vh' }}>
        {onBreak ? (
          <>
            <div style={{ fontSize: '14vh', fontWeight: 'bold' }}>Break</div>
            <div data-testid="board-countdown" style={{ fontSize: '7vh', fontWeight: 'bold', color: colors.white }}>
              {breakText ?? ''}
            </div>
          </>
        ) : table.shuffling ? (
          <>
            <SizedPicture asset={SHUFFLE_ASSET} alt="Shuffling" style={{ height: CARD_HEIGHT }} />
            <div style={{ fontSize: '6vh', fontWeight: 'bold' }}>Shuffling…</div>
          </>
        ) : (
          <>
            <div data-testid="board-cards" style={{ display: 'flex', gap: '1.5vw' }}>
              {Array.from({ length: BOARD_CARDS }, (_, i) =>
                i < cards.length ? (
                  <SizedPicture key={i} asset={cardAsset(cards[i])} alt={cards[i]} style={{ height: CARD_HEIGHT, borderRadius: '1.2vh', boxShadow: '0 0.8vh 1.6vh rgba(0,0,0,0.5)' }} />
                ) : (
                  <div key={i} style={{ height: CARD_HEIGHT, aspectRatio: `${CARD_ASPECT}`, boxSizing: 'border-box', border: '0.5vh dashed rgba(255,255,255,0.35)', borderRadius: '1.2vh' }} />
                ),
              )}
            </div>
            <div style={{ fontSize: '5vh', fontWeight: 'bold', minHeight: '6vh' }}>{stageNote(table)}</div>
          </>
        )}
      </div>
      <div data-testid="board-players" style={{ flex: 'none', display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '1.5vh 1.5vw', padding: '2vh 3vw 4vh' }}>
        {seats.map((s) => (
          <PlayerTag key={s.uid} seat={unshuffled ? { ...s, folded: false, sittingOut: false } : s} deals={s.uid === dealerUid} />
        ))}
      </div>
    </div>
  );
}

function PlayerTag({ seat, deals }: { seat: BoardSeat; deals: boolean }) {
  const mark = seat.folded ? 'Folded' : seat.sittingOut ? 'Sitting out' : '';
  const out = seat.folded || seat.sittingOut;
  return (
    <div
      data-testid="board-player"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '1vw',
        padding: '1vh 1.6vw',
        borderRadius: '1.5vh',
        background: out ? 'rgba(0,0,0,0.35)' : 'rgba(0,0,0,0.6)',
        border: `0.4vh solid ${deals ? colors.yellow : 'transparent'}`,
        opacity: out ? 0.6 : 1,
        fontSize: '4.5vh',
        fontWeight: 'bold',
      }}
    >
      <span style={{ color: out ? colors.lightGreen : colors.yellow, textDecoration: seat.folded ? 'line-through' : 'none' }}>{seat.nickname}</span>
      {deals && <span style={{ fontSize: '3vh', color: colors.black, background: colors.yellow, borderRadius: '1vh', padding: '0.3vh 0.8vh' }}>Dealer</span>}
      {mark !== '' && <span style={{ fontSize: '3vh', color: colors.white }}>{mark}</span>}
    </div>
  );
}
