// rake_accounts/{uid}: the user's rake. Only its owner reads it; the owner creates it once, at
// the initial rake of that moment. No phone raises the balance: rewards are the server's.

import { SYSTEM_INFO_PATH } from '../../common/paths';
import { SYSTEM_INFO_DEFAULTS } from '../../common/settings';
import { isInteger, valuesEqual } from '../../common/values';
import { allow, deny, type ReadRequest, type RuleEnv, type Verdict, type WriteRequest } from './types';

export async function readRakeAccount(req: ReadRequest): Promise<Verdict> {
  return req.segments[1] === req.uid ? allow : deny('rake_accounts: only its owner reads a rake account');
}

export async function writeRakeAccount(env: RuleEnv, req: WriteRequest): Promise<Verdict> {
  if (req.segments[1] !== req.uid) return deny('rake_accounts: only its owner creates a rake account');
  if (req.op !== 'set' || req.before !== null) return deny('rake_accounts: a phone only creates its account, once; the balance is the server\'s');
  const info = await env.get(SYSTEM_INFO_PATH);
  const initialRake = isInteger(info?.initial_rake) ? info.initial_rake : SYSTEM_INFO_DEFAULTS.initial_rake;
  const data = req.data ?? {};
  const keys = Object.keys(data);
  const balance = data.balance;
  return keys.length === 1 && keys[0] === 'balance' && isInteger(balance) && valuesEqual(balance, initialRake)
    ? allow
    : deny(`rake_accounts: a new account holds exactly balance = initial_rake (${initialRake})`);
}
