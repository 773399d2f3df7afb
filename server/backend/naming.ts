// Table ids and passphrases.

import type { RandomInt } from './random';
import { PASSPHRASE_WORDS } from './words';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** 20 characters of 62: about 119 bits, never guessed and never the same twice. */
const TABLE_ID_LENGTH = 20;
export const PASSPHRASE_WORD_COUNT = 3;

function randomText(random: RandomInt, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += ID_ALPHABET[random(ID_ALPHABET.length)];
  return text;
}

/** A table id: letters and digits only, so it is a document id and has no blanks. */
export function newTableId(random: RandomInt): string {
  return randomText(random, TABLE_ID_LENGTH);
}

/** A table's join token: its id, a dot, and a secret as hard to guess as the id; URL-safe as it is. */
export function newJoinToken(random: RandomInt, tableId: string): string {
  return `${tableId}.${randomText(random, TABLE_ID_LENGTH)}`;
}

/** The table id a join token names, or "" when it names none. */
export function tableIdOfJoinToken(token: string): string {
  const dot = token.indexOf('.');
  return dot > 0 ? token.slice(0, dot) : '';
}

/** Three lower-case words joined by single blanks, e.g. "maple otter lantern". */
export function newPassphrase(random: RandomInt): string {
  const words: string[] = [];
  for (let i = 0; i < PASSPHRASE_WORD_COUNT; i++) words.push(PASSPHRASE_WORDS[random(PASSPHRASE_WORDS.length)]);
  return words.join(' ');
}

/**
 * The passphrase as its words: lower case, single blanks, none at either end. Phones capitalise
 * and add a blank after a suggested word; neither may keep a player out.
 */
export function passphraseWords(typed: string): string {
  return typed.trim().split(/\s+/).join(' ').toLowerCase();
}
