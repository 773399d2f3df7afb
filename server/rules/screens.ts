// Board screens. A screen's socket is signed in as the screen's principal, not as a user, and
// every request it makes is judged here and nowhere else: it reads its own pairing record, the
// service's settings (for the break's length), and, while a dealer has paired it with a table,
// that table's document and its seats, which hold no player's cards. It writes nothing.
// Players seated at a table read the list of the screens showing it, so that its dealer can
// unpair one; only the back end writes either record.

import { COLLECTIONS, SYSTEM_INFO_PATH, screenPath } from '../../common/paths';
import { isSeated } from './tables';
import { allow, deny, type ReadRequest, type RuleEnv, type Verdict } from './types';

const outsideItsTable = (path: string): Verdict => deny(`screens: a screen reads only its own record and the table it is paired with, not ${path}`);

/** Whether the screen is paired with the table: the rule reads the pairing, so a change of it asks again. */
async function showsTable(env: RuleEnv, screenId: string, tableId: string): Promise<boolean> {
  const pairing = await env.get(screenPath(screenId));
  return typeof pairing?.tableId === 'string' && pairing.tableId !== '' && pairing.tableId === tableId;
}

export async function readAsScreen(env: RuleEnv, screenId: string, req: ReadRequest): Promise<Verdict> {
  const s = req.segments;
  if (req.kind === 'doc' && req.path === screenPath(screenId)) return allow;
  if (req.kind === 'doc' && req.path === SYSTEM_INFO_PATH) return allow;
  const isTable = req.kind === 'doc' && s.length === 2 && s[0] === COLLECTIONS.tables;
  const isSeats = req.kind === 'col' && s.length === 3 && s[0] === COLLECTIONS.tables && s[2] === COLLECTIONS.tablePlayers;
  if ((isTable || isSeats) && (await showsTable(env, screenId, s[1]))) return allow;
  return outsideItsTable(req.path);
}

export const writeAsScreen = async (): Promise<Verdict> => deny('screens: a screen writes nothing');

/** screens/{screenId}: read by that screen alone. */
export const readScreenRecord = async (): Promise<Verdict> => deny('screens: a screen\'s record is read by that screen alone');

/** tables/{tableId}/screens: the screens showing the table, for the players seated at it. */
export async function readTableScreens(env: RuleEnv, req: ReadRequest, tableId: string): Promise<Verdict> {
  return (await isSeated(env, req.uid, tableId)) ? allow : deny('screens: only players seated at the table read its screens');
}
