// What the operator command lets into system/info: the known keys with their types, so a slip
// of the keyboard cannot store a value that the phones cannot read.

import { SYSTEM_INFO_PATH } from '../../common/paths';
import { SYSTEM_INFO_DEFAULTS, isSettingKey, settingKind, type SettingKey, type SettingKind } from '../../common/settings';
import { isInteger, type Value } from '../../common/values';

/**
 * The integer settings whose sign or size matters: a negative rake per video would take rake
 * away from the player who watched it, a negative break would end before it began. The others
 * (news_version counts up, hands_per_break takes 0 or below for no breaks by count) take any.
 */
const INTEGER_RANGES: Partial<Record<SettingKey, [min: number, max: number]>> = {
  break_length: [1, 24 * 60 * 60],
  rake_per_ad: [0, 1_000_000],
  initial_rake: [0, 1_000_000],
  news_version: [0, Number.MAX_SAFE_INTEGER],
};

const KIND_NAMES: Record<SettingKind, string> = { integer: 'an integer', boolean: 'true or false', text: 'a text' };

function describe(value: Value): string {
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'boolean') return `the boolean ${value}`;
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (typeof value === 'number') return `${Number.isInteger(value) ? 'the integer' : 'the number'} ${value}`;
  return JSON.stringify(value);
}

function fitsKind(kind: SettingKind, value: Value): boolean {
  switch (kind) {
    case 'integer':
      // The phones hold integers as numbers: one past the exact range would not reach them intact.
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
  }
}

/** Why set may not store value under key of the document at path, or null when it may. */
export function settingRefusal(path: string, key: string, value: Value, force: boolean): string | null {
  if (path !== SYSTEM_INFO_PATH) return null;
  if (!isSettingKey(key)) {
    if (force) return null;
    return `${path} has no setting ${JSON.stringify(key)}; the settings are ${Object.keys(SYSTEM_INFO_DEFAULTS).join(', ')}. Give --force to store it all the same`;
  }
  const kind = settingKind(key);
  const [min, max] = INTEGER_RANGES[key] ?? [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
  const outOfRange = isInteger(value) && (Number(value) < min || Number(value) > max || !fitsKind(kind, value));
  if (kind === 'integer' && outOfRange) return `${key} takes an integer from ${min} to ${max}, not ${value}`;
  if (fitsKind(kind, value)) return null;
  const hint = kind === 'text' ? `; give --text before the value to store it as a text` : '';
  return `${key} takes ${KIND_NAMES[kind]}, not ${describe(value)}${hint}`;
}
