// tables/{tableId}, tables/{tableId}/tablePlayers/{playerUid} and tables/{tableId}/sealedDecks/{seal}.
//
// Only the players seated at a table read it, its seats and the hashes of the decks it sealed;
// those are the back end's alone to write. The table document itself is the back end's, but for
// four updates its dealer's phone makes: the start of a shuffle, the end of a shuffle (only once
// the back end has shuffled), the calling off of a shuffle the back end refused (the flag alone)
// and the end of a break (only during one, with the next hand number). The server's table clock
// ends shuffles and breaks too, so the dealer's phone's end of one may come after the server's:
// such a write changes nothing and is let through. A player may fold, mark itself earning rake,
// or give up its own seat. The dealer is whom the back end's private record names: the opener,
// until the deal passes on.
//
// How rules/index.ts calls these:
// - readTable(env, req, tableId): a get of, or a subscription to, tables/{tableId}.
// - writeTable(env, req, tableId): a set, update or delete of tables/{tableId}.
// - readTablePlayers(env, req, tableId): a subscription to the collection tables/{tableId}/tablePlayers.
// - readTablePlayer(env, req, tableId, playerUid): a get of, or a subscription to, one seat.
// - writeTablePlayer(env, req, tableId, playerUid): a set, update or delete of one seat.
// - readSealedDeck(env, req, tableId): a get of, or a subscription to, one sealed deck.
// - mayStartPlay(env, uid, tableId): whether uid's whole-record write of app_users/{uid} with
//   isDealer true, playerState atTable and this tableId is the opener's "Start Play".
// Subscriptions are checked again whenever app_users/{uid} or any tablePlayers/{uid} of the
// subscriber changes, or the subscribed document, collection or its parent document changes.

import { TableState } from '../../common/enums';
import { appUserPath, tablePlayerPath } from '../../common/paths';
import { isInteger, valuesEqual, type DocData, type WriteData } from '../../common/values';
import { backendTablePath } from '../backend/privateRecords';
import { SHUFFLE_STATES } from '../backend/handRules';
import { changesNothing, matchesForm } from './writeForms';
import { allow, deny, type ReadRequest, type RuleEnv, type Verdict, type WriteRequest } from './types';

export async function isSeated(env: RuleEnv, uid: string, tableId: string): Promise<boolean> {
  return (await env.get(tablePlayerPath(tableId, uid))) !== null;
}

/** The table's private record when uid deals the table; null otherwise. */
async function recordOfDealer(env: RuleEnv, uid: string, tableId: string): Promise<DocData | null> {
  const record = await env.get(backendTablePath(tableId));
  // A record from before the deal could pass on names only its opener.
  const dealer = record?.dealerUid ?? record?.openerUid;
  return record !== null && dealer === uid ? record : null;
}

const notSeated = (what: string): Verdict => deny(`tables: only players seated at the table read ${what}`);

export async function readTable(env: RuleEnv, req: ReadRequest, tableId: string): Promise<Verdict> {
  if (await isSeated(env, req.uid, tableId)) return allow;
  // A phone whose record still names a closed table may learn that the table is gone.
  const [table, user] = await Promise.all([env.get(req.path), env.get(appUserPath(req.uid))]);
  if (table === null && user?.tableId === tableId) return allow;
  return notSeated('a table');
}

/** A read only the players seated at the table may make. */
async function seatedOnly(env: RuleEnv, req: ReadRequest, tableId: string, what: string): Promise<Verdict> {
  return (await isSeated(env, req.uid, tableId)) ? allow : notSeated(what);
}

export function readTablePlayers(env: RuleEnv, req: ReadRequest, tableId: string): Promise<Verdict> {
  return seatedOnly(env, req, tableId, 'its seats');
}

export function readTablePlayer(env: RuleEnv, req: ReadRequest, tableId: string, _playerUid: string): Promise<Verdict> {
  return seatedOnly(env, req, tableId, 'its seats');
}

export function readSealedDeck(env: RuleEnv, req: ReadRequest, tableId: string): Promise<Verdict> {
  return seatedOnly(env, req, tableId, 'its sealed decks');
}

function isNextHandNumber(data: WriteData, stored: unknown): boolean {
  return isInteger(data.handNumber) && isInteger(stored ?? 0) && valuesEqual(data.handNumber, Number(stored ?? 0) + 1);
}

export async function writeTable(env: RuleEnv, req: WriteRequest, tableId: string): Promise<Verdict> {
  if (req.op !== 'update' || req.data === null || req.before === null) return deny('tables: only the table back end creates or removes a table');
  const record = await recordOfDealer(env, req.uid, tableId);
  if (record === null) return deny('tables: only the table\'s dealer writes the table');
  const data = req.data;
  const state = req.before.tableState;
  const inShuffleState = isInteger(state) && SHUFFLE_STATES.includes(Number(state));

  if (matchesForm(data, { shuffling: true })) {
    return inShuffleState ? allow : deny('tables: a shuffle starts only when the table is to shuffle');
  }
  // A shuffle the back end refused is called off by the dealer, the table's state left as it is.
  if (matchesForm(data, { shuffling: false })) return allow;
  if (matchesForm(data, { shuffling: false, tableState: TableState.dealHole })) {
    if (changesNothing(data, req.before)) return allow;
    return inShuffleState && record.deckReady === true ? allow : deny('tables: a shuffle ends only after the back end has shuffled');
  }
  if (Object.keys(data).length === 2 && data.tableState === TableState.shuffle && 'handNumber' in data) {
    if (changesNothing(data, req.before)) return allow;
    if (state !== TableState.breakTimeScheduled) return deny('tables: a break ends only during a break');
    return isNextHandNumber(data, req.before.handNumber) ? allow : deny('tables: a break ends with the next hand number');
  }
  return deny('tables: the dealer writes only the start, end or calling off of a shuffle and the end of a break');
}

export async function writeTablePlayer(_env: RuleEnv, req: WriteRequest, _tableId: string, playerUid: string): Promise<Verdict> {
  if (playerUid !== req.uid) return deny('tablePlayers: a player writes only its own seat');
  if (req.op === 'delete') return allow;
  const data = req.data;
  if (req.op === 'update' && data !== null && req.before !== null) {
    if (matchesForm(data, { folded: true })) return allow;
    const keys = Object.keys(data);
    if (keys.length === 1 && keys[0] === 'earningRake' && typeof data.earningRake === 'boolean') return allow;
  }
  return deny('tablePlayers: a player may only fold, mark itself earning rake, or leave its seat');
}

export async function mayStartPlay(env: RuleEnv, uid: string, tableId: string): Promise<boolean> {
  return (await recordOfDealer(env, uid, tableId)) !== null;
}
