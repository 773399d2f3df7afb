// Checks of write data against the exact forms a rule allows.

import { IncrementValue, ServerTimestampValue, valuesEqual, type DocData, type Value, type WriteData } from '../../common/values';

/** A key's required value: the exact value, or the server-timestamp transform. */
export const SERVER_TIME = Symbol('server time');
export type FormValue = string | number | boolean | typeof SERVER_TIME;

/** Whether data holds exactly the keys of form, each with that value. */
export function matchesForm(data: WriteData, form: Record<string, FormValue>): boolean {
  const keys = Object.keys(data);
  if (keys.length !== Object.keys(form).length) return false;
  return keys.every((key) => {
    if (!Object.hasOwn(form, key)) return false;
    const want = form[key];
    const got = data[key];
    return want === SERVER_TIME ? got instanceof ServerTimestampValue : got === want;
  });
}

export function hasTransform(data: WriteData): boolean {
  return Object.values(data).some((v) => v instanceof IncrementValue || v instanceof ServerTimestampValue);
}

/** Whether every key of data already holds that value: the write would change nothing. */
export function changesNothing(data: WriteData, before: DocData): boolean {
  return !hasTransform(data) && Object.entries(data).every(([key, value]) => Object.hasOwn(before, key) && valuesEqual(value as Value, before[key]));
}

/** A text of at most max UTF-16 code units: every text a phone writes has a bound. */
export function isTextWithin(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length <= max;
}
