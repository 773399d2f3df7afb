// The app's only access to the store: record streams, the app's own writes, and the checks at
// start that the user's documents exist. A light handle: make one wherever it is needed.
//
// No caller waits for a write. Every write and check returns a promise that settles once the
// store has answered (and never rejects), for whoever wants to know when it is done; only
// updateAppUser says in the log how it went.

import {
  SYSTEM_INFO_PATH,
  appUserPath,
  rakeAccountPath,
  sealedDeckPath,
  tablePath,
  tablePlayerPath,
  tablePlayersPath,
  tableScreensPath,
} from '../../../common/paths';
import { NO_TABLE_MARKER } from '../../../common/callables';
import { latestHandRecord, latestHandSeal, type HandRecord } from '../../../common/handCheck';
import { MyApp } from '../app_state';
import { redeemEarnedRewards } from '../platform/ad_rewards';
import { AppUser } from '../models/app_user';
import { HoleCards } from '../models/hole_cards';
import { PairedScreens } from '../models/paired_screens';
import { PokerTable } from '../models/poker_table';
import { RakeAccount } from '../models/rake_account';
import { SystemInfo } from '../models/system_info';
import { TablePlayerNames } from '../models/table_player_names';
import { TablePlayers } from '../models/table_players';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getStoreClient,
  serverTimestamp,
  setDoc,
  updateDoc,
  StoreClientError,
  type DocumentReference,
  type DocumentSnapshot,
  type StoreClient,
} from '../platform/store_client';
import { PlayerState, TableState } from '../shared/table_state';
import { collectionStream, documentStream, type RecordStream } from './record_stream';

/** Runs a store call now, turning a throw while it is made (a bad path) into a rejection. */
function started<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Starts a store call whose failure nobody hears of. */
function quietly(call: () => Promise<unknown>): Promise<void> {
  return started(call).then(
    () => undefined,
    () => undefined,
  );
}

/** Starts the given calls one after another without waiting between them. */
function allQuietly(...calls: (() => Promise<unknown>)[]): Promise<void> {
  return Promise.all(calls.map(quietly)).then(() => undefined);
}

/** Reads a document once and hands its state on; a failed read ends the matter silently. */
function whenRead(ref: () => DocumentReference, then: (snap: DocumentSnapshot) => Promise<void> | void): Promise<void> {
  return quietly(() => getDoc(ref()).then(then));
}

/** The store's errors carry their code, as the hosted store's do in their text. */
function errorText(error: unknown): string {
  if (error instanceof StoreClientError) return `[${error.code}] ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

/** The user's keys once off a table: in the lobby, no seat, no cards, no dealer or fold flag. */
const AWAY_FROM_TABLE = {
  tableId: '',
  holeCard1: '',
  holeCard2: '',
  folded: false,
  isDealer: false,
  playerState: PlayerState.idle,
} as const;

export class DatabaseService {
  readonly uid: string;
  readonly tableId: string;
  private readonly db: StoreClient;

  constructor({ tableId = '', uid = '' }: { tableId?: string; uid?: string } = {}) {
    this.tableId = tableId;
    this.uid = uid;
    this.db = getStoreClient();
  }

  private ref(path: string): DocumentReference {
    return doc(this.db, path);
  }

  // Record streams.

  get systemInfo(): RecordStream<SystemInfo> {
    return documentStream(() => this.ref(SYSTEM_INFO_PATH), SystemInfo.fromMap);
  }

  get appUser(): RecordStream<AppUser> {
    return documentStream(() => this.ref(appUserPath(this.uid)), AppUser.fromMap);
  }

  get holeCards(): RecordStream<HoleCards> {
    return documentStream(() => this.ref(appUserPath(this.uid)), HoleCards.fromMap);
  }

  get rakeAccount(): RecordStream<RakeAccount> {
    return documentStream(() => this.ref(rakeAccountPath(this.uid)), RakeAccount.fromMap);
  }

  /** null (no stream at all) without a table id; the stream gives null while the table does not exist. */
  get table(): RecordStream<PokerTable | null> | null {
    if (this.tableId === '') return null;
    return documentStream(() => this.ref(tablePath(this.tableId)), PokerTable.fromMap);
  }

  get tablePlayerNames(): RecordStream<TablePlayerNames> {
    return collectionStream(() => collection(this.db, tablePlayersPath(this.tableId)), TablePlayerNames.fromSnapshots);
  }

  get tablePlayers(): RecordStream<TablePlayers> {
    return collectionStream(() => collection(this.db, tablePlayersPath(this.tableId)), TablePlayers.fromSnapshots);
  }

  /** The board screens showing the table, for its dealer's "Show on a screen". */
  get tableScreens(): RecordStream<PairedScreens> {
    return collectionStream(() => collection(this.db, tableScreensPath(this.tableId)), PairedScreens.fromSnapshots);
  }

  // Writes.

  /** Replaces the user's whole document by the record. */
  updateAppUser(user: AppUser): Promise<void> {
    return started(() => setDoc(this.ref(appUserPath(this.uid)), user.toMap())).then(
      () => console.log('User Updated'),
      (e: unknown) => console.log('Failed to update user: ' + errorText(e)),
    );
  }

  /** Back to the lobby with no cards, as when the user's table has gone. */
  resetPlayerTableFields(): Promise<void> {
    return quietly(() =>
      updateDoc(this.ref(appUserPath(this.uid)), { ...AWAY_FROM_TABLE, updatedAt: serverTimestamp() }),
    );
  }

  leaveTable(user: AppUser): Promise<void> {
    return allQuietly(
      () => deleteDoc(this.ref(tablePlayerPath(user.tableId, user.uid))),
      () => updateDoc(this.ref(appUserPath(user.uid)), AWAY_FROM_TABLE),
    );
  }

  playerFolds(user: AppUser): Promise<void> {
    return allQuietly(
      () => updateDoc(this.ref(tablePlayerPath(user.tableId, user.uid)), { folded: true }),
      () =>
        updateDoc(this.ref(appUserPath(user.uid)), {
          holeCard1: '',
          holeCard2: '',
          folded: true,
          updatedAt: serverTimestamp(),
        }),
    );
  }

  /** The newest news the user has seen, written alone so the rest of the record (the hole cards) stays. */
  markNewsSeen(newsVersion: number): Promise<void> {
    return quietly(() => updateDoc(this.ref(appUserPath(this.uid)), { latestNewsSeen: newsVersion }));
  }

  setTablePlayerEarningRake(user: AppUser, earning: boolean): Promise<void> {
    if (user.tableId === '') return Promise.resolve();
    return quietly(() => updateDoc(this.ref(tablePlayerPath(user.tableId, user.uid)), { earningRake: earning }));
  }

  /**
   * Credits the videos this phone watched to their end for uid. The server grants each one (the
   * rake per video of that moment, whatever amount says, and one more watched video); a phone
   * cannot raise a balance in any other way.
   */
  depositRake(uid: string, _amount: number): Promise<void> {
    return quietly(() => redeemEarnedRewards(uid));
  }

  setShuffleOn(): Promise<void> {
    return quietly(() => updateDoc(this.ref(tablePath(this.tableId)), { shuffling: true }));
  }

  setShuffleOff(): Promise<void> {
    return quietly(() =>
      updateDoc(this.ref(tablePath(this.tableId)), { shuffling: false, tableState: TableState.dealHole }),
    );
  }

  /** A shuffle the back end refused: the flag goes, the table's state stays. */
  callOffShuffle(): Promise<void> {
    return quietly(() => updateDoc(this.ref(tablePath(this.tableId)), { shuffling: false }));
  }

  endTableBreak(handNumber: number): Promise<void> {
    return quietly(() =>
      updateDoc(this.ref(tablePath(this.tableId)), { tableState: TableState.shuffle, handNumber }),
    );
  }

  /**
   * The latest hand dealt at the table as this user saw it, read once from the user's record, the
   * table and the hashes of its sealed deck; null when none was sealed and dealt. Fails when any
   * cannot be read.
   */
  async latestHand(): Promise<HandRecord | null> {
    const [user, table] = await Promise.all([getDoc(this.ref(appUserPath(this.uid))), getDoc(this.ref(tablePath(this.tableId)))]);
    if (!table.exists()) return null;
    const tableData = table.data() ?? {};
    const seal = latestHandSeal(tableData);
    if (seal === null) return null;
    const sealedDeck = await getDoc(this.ref(sealedDeckPath(this.tableId, seal)));
    return latestHandRecord(this.tableId, this.uid, tableData, user.data() ?? {}, sealedDeck.data() ?? null);
  }

  // Existence checks and the repair chain at start.

  /** A user without a document gets a fresh lobby record; one whose document names a table has it checked. */
  checkAppUserExists(): Promise<void> {
    return whenRead(
      () => this.ref(appUserPath(this.uid)),
      (snap) => {
        if (!snap.exists()) return this.updateAppUser(new AppUser({ uid: this.uid }));
        const tableId = snap.data()?.tableId;
        // "Nope" answers a failed join; it names no table, so there is no seat to repair.
        if (typeof tableId === 'string' && tableId !== '' && tableId !== NO_TABLE_MARKER) return this.checkTableExists(tableId);
      },
    );
  }

  /** A new account starts at the initial rake of the moment (the default one while the settings are unknown). */
  checkRakeAccountExists(): Promise<void> {
    return whenRead(
      () => this.ref(rakeAccountPath(this.uid)),
      (snap) => {
        if (snap.exists()) return;
        const initialRake = (MyApp.systemInfo ?? SystemInfo.fromMap(undefined)).initial_rake;
        return setDoc(this.ref(rakeAccountPath(this.uid)), { balance: initialRake });
      },
    );
  }

  /** A table that has gone while the app was away sends the user back to the lobby. */
  checkTableExists(tableId: string): Promise<void> {
    return whenRead(
      () => this.ref(tablePath(tableId)),
      (snap) => {
        if (!snap.exists()) return this.resetPlayerTableFields();
      },
    );
  }
}

AppUser.writeWhole = (user) => void new DatabaseService({ uid: user.uid }).updateAppUser(user);
