// One process of the load generator: the phones of some tables and their dealers. On "setup"
// it seats the phones as the app does (or joins them to their rooms on the floor); on "go" each
// dealer drives hands at the given pace and every action is timed until the last phone of the
// table holds the new state.

import { PlayerState, TableState } from '../../common/enums';
import { appUserPath, tablePath } from '../../common/paths';
import type { EncodedDoc } from '../../common/protocol';
import { encodeWriteData } from '../../common/values';
import { newUid, signToken } from '../../server/auth/tokens';
import { wholeUserRecord } from '../../server/testing/userRecord';
import { BenchPhone, FloorPhone } from './benchPhone';
import { LoopDelay } from './loopDelay';
import { ACTION_TIMEOUT_MILLIS, HAND_ACTIONS, phoneAddress, type FromWorker, type ToWorker, type WorkerGo, type WorkerResult, type WorkerSetup } from './messages';

/** Tables set up at once by one worker. */
const SETUP_CONCURRENCY = 16;

interface Action<P> {
  name: string;
  /** The dealer's request. */
  run: () => Promise<unknown>;
  /** The state every phone of the table must reach; null for an action no phone sees. */
  until: ((phone: P) => boolean) | null;
}

interface Phone<P> {
  reach(until: (phone: P) => boolean): Promise<number>;
  close(): void;
}

interface Table<P extends Phone<P>> {
  phones: P[];
  /** The actions of one hand, made afresh for each hand. */
  hand(): Action<P>[];
}

const send = (msg: FromWorker) => process.send!(msg);

const record = (uid: string, nickname: string, changes: Record<string, unknown> = {}): EncodedDoc =>
  encodeWriteData(wholeUserRecord(uid, { nickname, ...changes }));

async function seatServerTable(setup: WorkerSetup, n: number): Promise<Table<BenchPhone>> {
  const secret = Buffer.from(setup.secretHex, 'hex');
  const firstPhone = n * setup.phonesPerTable;
  const phones = await Promise.all(
    Array.from({ length: setup.phonesPerTable }, async (_, i) => {
      const uid = newUid();
      const phone = await BenchPhone.connect(setup.origins[(n + i) % setup.origins.length], uid, signToken(secret, uid), phoneAddress(firstPhone + i));
      await phone.enterLobby(record(uid, `Player ${i + 1}`), setup.initialRake);
      return phone;
    }),
  );
  const [dealer, ...others] = phones;
  await dealer.call('openTable', { uid: dealer.uid, nickname: 'Player 1' });
  await dealer.followTable();
  const tableId = dealer.tableId();
  const phrase = dealer.table!.tablePhrase as string;
  await Promise.all(
    others.map(async (p, i) => {
      await p.call('joinTable', { uid: p.uid, passphrase: phrase, nickname: `Player ${i + 2}` });
      await p.followTable();
    }),
  );
  await dealer.write('set', appUserPath(dealer.uid), record(dealer.uid, 'Player 1', { isDealer: true, playerState: PlayerState.atTable, tableId }));
  await dealer.call('startTable', { tableId });

  const table = tablePath(tableId);
  const state = (s: number) => (p: BenchPhone) => p.table?.tableState === s;
  const deal = (numCards: number, nextState: number): Action<BenchPhone> => ({
    name: `deal ${numCards}`,
    run: () => dealer.call('dealBoardCards', { tableId, numCards, nextState }),
    until: state(nextState),
  });
  return {
    phones,
    hand: () => {
      const handNumber = Number(dealer.table!.handNumber);
      const handsSinceBreak = Number(dealer.table!.handsSinceBreak);
      return [
        { name: 'shuffle', run: () => dealer.write('update', table, { shuffling: true }), until: (p) => p.table?.shuffling === true },
        { name: 'shuffleDeck', run: () => dealer.call('shuffleDeck', { tableId }), until: null },
        {
          name: 'end of shuffle',
          run: () => dealer.write('update', table, { shuffling: false, tableState: TableState.dealHole }),
          until: (p) => p.table?.tableState === TableState.dealHole && p.table.shuffling === false,
        },
        {
          name: 'hole cards',
          run: () => dealer.call('dealHoleCards', { tableId }),
          until: (p) => p.table?.tableState === TableState.dealFlop && p.user?.holeCard1 !== '',
        },
        deal(3, TableState.dealTurn),
        deal(1, TableState.dealRiver),
        deal(1, TableState.doneDeal),
        {
          name: 'end hand',
          run: () => dealer.call('endHand', { tableId, handsSinceBreak }),
          until: (p) => p.table?.tableState === TableState.shuffle && p.table.handNumber === handNumber + 1,
        },
      ];
    },
  };
}

async function seatFloorTable(setup: WorkerSetup, n: number): Promise<Table<FloorPhone>> {
  const firstPhone = n * setup.phonesPerTable;
  const room = `table-${n}`;
  const phones = await Promise.all(
    Array.from({ length: setup.phonesPerTable }, (_, i) => FloorPhone.connect(setup.origins[0], room, phoneAddress(firstPhone + i))),
  );
  const [dealer] = phones;
  return {
    phones,
    hand: () =>
      // The same actions; the hole cards reach each phone with a message of its own.
      Array.from({ length: HAND_ACTIONS }, (_, i) => {
        const seq = dealer.seq + i + 1;
        return { name: `floor ${i}`, run: () => dealer.act(seq, i === 3), until: (p: FloorPhone) => p.seq >= seq };
      }),
  };
}

type AnyTable = Table<BenchPhone> | Table<FloorPhone>;

async function setUp(setup: WorkerSetup): Promise<AnyTable[]> {
  const tables: AnyTable[] = new Array(setup.tables);
  let next = 0;
  const seat: (setup: WorkerSetup, n: number) => Promise<AnyTable> = setup.target === 'server' ? seatServerTable : seatFloorTable;
  await Promise.all(
    Array.from({ length: Math.min(SETUP_CONCURRENCY, setup.tables) }, async () => {
      while (next < setup.tables) {
        const i = next++;
        tables[i] = await seat(setup, setup.firstTable + i);
      }
    }),
  );
  return tables;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([p, new Promise<T>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms)))]).finally(() =>
    clearTimeout(timer),
  );
}

/** One dealer's hands, one action per pace, until the end of the measuring window. */
async function drive<P extends Phone<P>>(table: Table<P>, go: WorkerGo, out: WorkerResult, startAt: number): Promise<void> {
  const pacedFrom = startAt + go.quickWarmup.millis;
  const measureFrom = pacedFrom + go.warmupMillis;
  const end = measureFrom + go.measureMillis;
  let pace = go.quickWarmup.millis > 0 ? go.quickWarmup.paceMillis : go.paceMillis;
  // Tables are independent: each starts at its own point of a hand's cycle.
  const firstSlot = (from: number) => from + Math.random() * pace * HAND_ACTIONS;
  let due = firstSlot(startAt);
  while (true) {
    for (const action of table.hand()) {
      // A slot past the window ends the table's run. A timer may fire a millisecond early, so
      // waking at the window's end and looking at the clock would let every table act at once.
      if (due >= end) return;
      await sleep(due - performance.now());
      const t0 = performance.now();
      try {
        const until = action.until;
        const reached = until === null ? [] : table.phones.map((p) => p.reach(until));
        await withTimeout(action.run(), ACTION_TIMEOUT_MILLIS, action.name);
        const answered = performance.now();
        const last = Math.max(...(await withTimeout(Promise.all(reached), ACTION_TIMEOUT_MILLIS, `${action.name} reaching every phone`)));
        if (t0 >= measureFrom && performance.now() <= end) {
          out.actions += 1;
          out.roundTrip.push(answered - t0);
          if (action.until !== null) out.fanout.push(last - t0);
        }
      } catch (err) {
        out.failures.push((err as Error).message);
        return;
      }
      if (pace !== go.paceMillis && performance.now() >= pacedFrom) {
        // The quick part has bunched the tables' slots together: each takes a phase of its own again.
        pace = go.paceMillis;
        due = firstSlot(pacedFrom);
        continue;
      }
      // Each table keeps its own phase: a slot missed while an action ran late is skipped and
      // counted, rather than caught up at once, which would bunch every late table together.
      due += pace;
      while (due < performance.now()) {
        due += pace;
        if (due >= measureFrom && due < end) out.skippedSlots += 1;
      }
    }
  }
}

let tables: AnyTable[] = [];

process.on('message', (msg: ToWorker) => {
  if (msg.type === 'setup') {
    setUp(msg).then(
      (seated) => {
        tables = seated;
        send({ type: 'ready', phones: msg.tables * msg.phonesPerTable });
      },
      (err) => send({ type: 'failed', message: String(err?.stack ?? err) + (err?.cause ? ` (cause: ${String(err.cause?.stack ?? err.cause)})` : '') }),
    );
  } else if (msg.type === 'go') {
    const out: WorkerResult = { type: 'result', fanout: [], roundTrip: [], actions: 0, skippedSlots: 0, failures: [], loopDelayP99: 0 };
    const startAt = performance.now();
    const loopDelay = new LoopDelay();
    setTimeout(() => loopDelay.enable(), msg.quickWarmup.millis + msg.warmupMillis);
    Promise.all(tables.map((t) => drive(t as Table<BenchPhone>, msg, out, startAt))).then(() => {
      loopDelay.disable();
      send({ ...out, loopDelayP99: loopDelay.p99Millis() });
    });
  } else {
    for (const t of tables) for (const p of t.phones) p.close();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
