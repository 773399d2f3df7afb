// Every access rule of the live channel, matched by path. Anything no rule names is refused.
// A board screen's requests go to the screen rules alone, whatever their path.

import { COLLECTIONS, REWARD_ADS_STATS_PATH, SYSTEM_INFO_PATH } from '../../common/paths';
import { readAppUser, writeAppUser } from './appUsers';
import { screenOfPrincipal } from '../auth/tokens';
import { readRakeAccount, writeRakeAccount } from './rakeAccounts';
import { readAsScreen, readScreenRecord, readTableScreens, writeAsScreen } from './screens';
import { readRewardAdStats, writeRewardAdStats } from './stats';
import { readSystemInfo, writeSystemInfo } from './systemInfo';
import { readSealedDeck, readTable, readTablePlayer, readTablePlayers, writeTable, writeTablePlayer } from './tables';
import { deny, type AccessRules, type ReadRequest, type RuleEnv, type Verdict, type WriteRequest } from './types';

export type { AccessRules, ReadRequest, RuleEnv, Verdict, WriteRequest } from './types';

const noRule = (path: string): Verdict => deny(`no rule allows access to ${path}`);

async function read(env: RuleEnv, req: ReadRequest): Promise<Verdict> {
  const screenId = screenOfPrincipal(req.uid);
  if (screenId !== null) return readAsScreen(env, screenId, req);
  const s = req.segments;
  if (req.kind === 'col') {
    if (s.length === 3 && s[0] === COLLECTIONS.tables && s[2] === COLLECTIONS.screens) return readTableScreens(env, req, s[1]);
    return s.length === 3 && s[0] === COLLECTIONS.tables && s[2] === COLLECTIONS.tablePlayers
      ? readTablePlayers(env, req, s[1])
      : noRule(req.path);
  }
  if (s.length === 2 && s[0] === COLLECTIONS.screens) return readScreenRecord();
  if (req.path === SYSTEM_INFO_PATH) return readSystemInfo();
  if (req.path === REWARD_ADS_STATS_PATH) return readRewardAdStats();
  if (s.length === 2 && s[0] === COLLECTIONS.appUsers) return readAppUser(req);
  if (s.length === 2 && s[0] === COLLECTIONS.rakeAccounts) return readRakeAccount(req);
  if (s.length === 2 && s[0] === COLLECTIONS.tables) return readTable(env, req, s[1]);
  if (s.length === 4 && s[0] === COLLECTIONS.tables && s[2] === COLLECTIONS.tablePlayers) return readTablePlayer(env, req, s[1], s[3]);
  if (s.length === 4 && s[0] === COLLECTIONS.tables && s[2] === COLLECTIONS.sealedDecks) return readSealedDeck(env, req, s[1]);
  return noRule(req.path);
}

async function write(env: RuleEnv, req: WriteRequest): Promise<Verdict> {
  if (screenOfPrincipal(req.uid) !== null) return writeAsScreen();
  const s = req.segments;
  if (req.path === SYSTEM_INFO_PATH) return writeSystemInfo();
  if (req.path === REWARD_ADS_STATS_PATH) return writeRewardAdStats();
  if (s.length === 2 && s[0] === COLLECTIONS.appUsers) return writeAppUser(env, req);
  if (s.length === 2 && s[0] === COLLECTIONS.rakeAccounts) return writeRakeAccount(env, req);
  if (s.length === 2 && s[0] === COLLECTIONS.tables) return writeTable(env, req, s[1]);
  if (s.length === 4 && s[0] === COLLECTIONS.tables && s[2] === COLLECTIONS.tablePlayers) return writeTablePlayer(env, req, s[1], s[3]);
  return noRule(req.path);
}

export const accessRules: AccessRules = { read, write };
