// Checks of the callable functions' requests: exact keys, exact types, sane sizes.

import { MAX_NICKNAME_LENGTH } from '../../common/limits';
import { hasBidiControls } from '../../common/nickname';
import { isPlainMap } from '../../common/values';
import { CallableError } from '../functions/callable';

type FieldKind = 'text' | 'integer';

type Shape = Record<string, FieldKind>;
type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends 'text' ? string : number };

/** The request as a typed value, or INVALID_ARGUMENT naming the first thing wrong with it. */
export function readRequest<S extends Shape>(name: string, data: unknown, shape: S): Parsed<S> {
  const bad = (why: string): never => {
    throw new CallableError('INVALID_ARGUMENT', `${name}: ${why}`);
  };
  if (!isPlainMap(data)) bad('the request must be a map');
  const request = data as Record<string, unknown>;
  for (const key of Object.keys(request)) if (!Object.hasOwn(shape, key)) bad(`unknown key "${key}"`);
  const out: Record<string, string | number> = {};
  for (const [key, kind] of Object.entries(shape)) {
    const v = request[key];
    if (v === undefined) bad(`"${key}" is missing`);
    if (kind === 'text') {
      if (typeof v !== 'string') bad(`"${key}" must be a text`);
      // The app's nickname field stops at this length; no passphrase or id comes near it.
      if ((v as string).length > MAX_NICKNAME_LENGTH) bad(`"${key}" is longer than ${MAX_NICKNAME_LENGTH} characters`);
      // A nickname is shown to the whole table; no passphrase or id holds such characters either.
      if (hasBidiControls(v as string)) bad(`"${key}" holds characters that reorder the text around them`);
    } else if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
      bad(`"${key}" must be an integer`);
    }
    out[key] = v as string | number;
  }
  return out as Parsed<S>;
}

/** A uid in a request names the caller: acting for another user is refused. */
export function requireCaller(name: string, requestUid: string, callerUid: string): void {
  if (requestUid !== callerUid) throw new CallableError('PERMISSION_DENIED', `${name}: "uid" must be the signed-in caller's own`);
}
