// What the benchmark's processes tell each other over their IPC channels.

export type Target = 'server' | 'floor';

export interface WorkerSetup {
  type: 'setup';
  target: Target;
  /** The servers under test: a table's phones go to them in turn, its dealer on one, the players on the next. */
  origins: string[];
  /** The global index of this worker's first table, so that every table has its own name and addresses. */
  firstTable: number;
  tables: number;
  phonesPerTable: number;
  /** The data folder's token secret (hex), for signing in the benchmark's phones. */
  secretHex: string;
  initialRake: number;
}

export interface WorkerGo {
  type: 'go';
  /**
   * The warm-up's first part (millis 0 for none): the dealers act every paceMillis of its
   * own, no slower than the measured pace, so that a light load's window finds the server's
   * code as optimized as a heavy one's does.
   */
  quickWarmup: { paceMillis: number; millis: number };
  paceMillis: number;
  /** The warm-up at the measured pace, after the quick part. */
  warmupMillis: number;
  measureMillis: number;
}

export type ToWorker = WorkerSetup | WorkerGo | { type: 'stop' };

export interface WorkerResult {
  type: 'result';
  /** Per dealer action: call start until the last phone at the table holds the new state (ms). */
  fanout: number[];
  /** Per dealer action: the callable's or the write's own round trip (ms). */
  roundTrip: number[];
  /** Actions that started and finished inside the measuring window. */
  actions: number;
  /** Paced slots in the window that passed while the table's previous action was still under way. */
  skippedSlots: number;
  /** Actions whose call failed or whose state did not reach every phone in time. */
  failures: string[];
  /** This process's own event-loop delay over the window (ms): a late phone here is the generator's, not the server's. */
  loopDelayP99: number;
}

export type FromWorker = { type: 'ready'; phones: number } | WorkerResult | { type: 'failed'; message: string };

/** A dealer's actions in one hand: the start of the shuffle, the shuffle, its end, the hole cards, flop, turn, river, the end of the hand. */
export const HAND_ACTIONS = 8;
/** How long an action may take to reach every phone before it counts as failed. */
export const ACTION_TIMEOUT_MILLIS = 10_000;
/** Phones that share one loopback source address (as phones share a venue's address). */
export const PHONES_PER_ADDRESS = 200;

/** The loopback source address of the n-th phone of the run. */
export function phoneAddress(phoneIndex: number): string {
  const group = Math.floor(phoneIndex / PHONES_PER_ADDRESS);
  return `127.1.${Math.floor(group / 250) + 1}.${(group % 250) + 1}`;
}
