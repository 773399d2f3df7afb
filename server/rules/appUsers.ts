// app_users/{uid}: the user's own record. Only its owner reads it (it holds the hole cards)
// and writes it, and only in the app's forms: the whole record of seven keys, the three updates
// that clear the table fields, and the news seen alone. The owner may keep what is stored but may not seat
// itself at a table, make itself the dealer, give itself cards or take another's uid. The one
// exception is the opener's "Start Play", which the table rules decide.

import { PlayerState } from '../../common/enums';
import { MAX_NICKNAME_LENGTH } from '../../common/limits';
import { hasBidiControls } from '../../common/nickname';
import { isInteger, type DocData, type WriteData } from '../../common/values';
import { mayStartPlay } from './tables';
import { SERVER_TIME, changesNothing, isTextWithin, matchesForm, type FormValue } from './writeForms';
import { allow, deny, type ReadRequest, type RuleEnv, type Verdict, type WriteRequest } from './types';

/**
 * The keys of the whole-record write and the type and size each must have. uid and tableId are
 * bounded further down: the owner's own uid, and "" or the stored table.
 */
const RECORD_KEYS: Record<string, (v: unknown) => boolean> = {
  nickname: (v) => isTextWithin(v, MAX_NICKNAME_LENGTH) && !hasBidiControls(v as string),
  latestNewsSeen: isInteger,
  folded: (v) => typeof v === 'boolean',
  isDealer: (v) => typeof v === 'boolean',
  uid: (v) => typeof v === 'string',
  tableId: (v) => typeof v === 'string',
  playerState: (v) => isInteger(v) && Number(v) >= 0 && Number(v) < Object.keys(PlayerState).length,
};

const TABLE_FIELD_UPDATES: [name: string, form: Record<string, FormValue>][] = [
  [
    'resetPlayerTableFields',
    { holeCard1: '', holeCard2: '', folded: false, isDealer: false, tableId: '', playerState: PlayerState.idle, updatedAt: SERVER_TIME },
  ],
  ['leaveTable', { tableId: '', holeCard1: '', holeCard2: '', folded: false, isDealer: false, playerState: PlayerState.idle }],
  ['playerFolds', { holeCard1: '', holeCard2: '', folded: true, updatedAt: SERVER_TIME }],
];

/** The menu's news entry: the newest news seen, leaving the rest of the record (the hole cards above all) as it is. */
function isNewsSeenUpdate(data: WriteData): boolean {
  const keys = Object.keys(data);
  return keys.length === 1 && keys[0] === 'latestNewsSeen' && isInteger(data.latestNewsSeen);
}

export async function readAppUser(req: ReadRequest): Promise<Verdict> {
  return req.segments[1] === req.uid ? allow : deny('app_users: only its owner reads a user record');
}

export async function writeAppUser(env: RuleEnv, req: WriteRequest): Promise<Verdict> {
  if (req.segments[1] !== req.uid) return deny('app_users: only its owner writes a user record');
  if (req.op === 'delete' || req.data === null) return deny('app_users: a user record is never deleted');
  if (req.op === 'update') {
    const data = req.data;
    return isNewsSeenUpdate(data) || TABLE_FIELD_UPDATES.some(([, form]) => matchesForm(data, form))
      ? allow
      : deny(`app_users: an update must be one of ${TABLE_FIELD_UPDATES.map(([name]) => name).join(', ')}, markNewsSeen`);
  }
  return checkWholeRecord(env, req.uid, req.data, req.before);
}

async function checkWholeRecord(env: RuleEnv, uid: string, data: WriteData, before: DocData | null): Promise<Verdict> {
  const keys = Object.keys(data);
  const expected = Object.keys(RECORD_KEYS);
  if (keys.length !== expected.length || !expected.every((k) => Object.hasOwn(data, k))) {
    return deny(`app_users: a whole-record write holds exactly ${expected.join(', ')}`);
  }
  for (const key of expected) {
    // A value kept as stored passes: a record stored before a check was added (a nickname with a
    // character that reorders text) is still the owner's to write, and the check holds for new values.
    const kept = before !== null && changesNothing({ [key]: data[key] }, before);
    if (!kept && !RECORD_KEYS[key](data[key])) return deny(`app_users: ${key} has the wrong type or size`);
  }
  if (data.uid !== uid) return deny('app_users: uid must be the owner\'s own');

  const stored = {
    tableId: typeof before?.tableId === 'string' ? before.tableId : '',
    playerState: isInteger(before?.playerState) ? Number(before.playerState) : PlayerState.idle,
    isDealer: before?.isDealer === true,
  };
  const playerState = Number(data.playerState);
  if (data.tableId !== '' && data.tableId !== stored.tableId) return deny('app_users: only the table back end seats a user at a table');

  const seatsItself = (playerState === PlayerState.openingTable || playerState === PlayerState.atTable) && playerState !== stored.playerState;
  const makesItselfDealer = data.isDealer === true && !stored.isDealer;
  if (!seatsItself && !makesItselfDealer) return allow;
  // "Start Play": the opener, at the table it opened, takes the dealer role and sits down.
  const startsPlay =
    data.isDealer === true && playerState === PlayerState.atTable && data.tableId !== '' && (await mayStartPlay(env, uid, data.tableId as string));
  if (startsPlay) return allow;
  return seatsItself
    ? deny('app_users: only the table back end moves a user to openingTable or atTable')
    : deny('app_users: only the opener starting play becomes the dealer');
}
