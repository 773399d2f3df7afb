// The two enumerations, stored in documents by index.

export const TABLE_STATES = [
  'waiting_to_start',
  'drawHighCard',
  'shuffle',
  'dealHole',
  'dealFlop',
  'dealTurn',
  'dealRiver',
  'doneDeal',
  'closed',
  'breakTimeScheduled',
] as const;
export type TableStateName = (typeof TABLE_STATES)[number];

/** TableState.<name> is the stored index of that state. */
export const TableState = Object.fromEntries(TABLE_STATES.map((name, i) => [name, i])) as {
  readonly [K in TableStateName]: number;
};

export const PLAYER_STATES = ['idle', 'openingTable', 'joiningTable', 'atTable'] as const;
export type PlayerStateName = (typeof PLAYER_STATES)[number];

export const PlayerState = Object.fromEntries(PLAYER_STATES.map((name, i) => [name, i])) as {
  readonly [K in PlayerStateName]: number;
};

/** Why the table back end put a table on a break, kept as text in the table's breakReason key. */
export const BREAK_REASONS = ['handCount', 'lowRake'] as const;
export type BreakReason = (typeof BREAK_REASONS)[number];
