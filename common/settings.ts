// The keys of the service's settings document (system/info) and the value each takes when it
// is missing. The default also fixes the key's type: a number is an integer, true/false a
// boolean, a string a text. The operator command checks its writes against this table, the
// server writes it into a new data folder, and the app falls back to it key by key.

export const SYSTEM_INFO_DEFAULTS = {
  kill_switch: '',
  break_length: 90,
  rake_per_ad: 10,
  initial_rake: 20,
  news_version: 0,
  real_ads: false,
  show_banner_ads: false,
  hands_per_break: 10,
} as const;

export type SettingKey = keyof typeof SYSTEM_INFO_DEFAULTS;
export type SettingKind = 'integer' | 'boolean' | 'text';

export const isSettingKey = (key: string): key is SettingKey => Object.prototype.hasOwnProperty.call(SYSTEM_INFO_DEFAULTS, key);

export function settingKind(key: SettingKey): SettingKind {
  const fallback = SYSTEM_INFO_DEFAULTS[key];
  return typeof fallback === 'number' ? 'integer' : typeof fallback === 'boolean' ? 'boolean' : 'text';
}
