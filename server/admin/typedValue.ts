// How the operator command reads a value from its text: numbers, booleans and texts by their form.

import { normalizeInteger, ValueError, type Value } from '../../common/values';

const INTEGER = /^-?(0|[1-9]\d*)$/;
const DECIMAL = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/** "42" is an integer, "1.5" a floating-point number, "true"/"false" booleans; all else (and asText) a text. */
export function typedValue(text: string, asText = false): Value {
  if (asText) return text;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (INTEGER.test(text)) {
    try {
      return normalizeInteger(BigInt(text));
    } catch {
      throw new ValueError(`${text} is beyond the 64-bit integers; give --text to store it as a text`);
    }
  }
  if (DECIMAL.test(text) && Number.isFinite(Number(text))) return Number(text);
  return text;
}
