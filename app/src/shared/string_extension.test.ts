import { describe, expect, it } from 'vitest';
import { allWordsCapitilize } from './string_extension';

describe('allWordsCapitilize', () => {
  it.each([
    ['three lower-case words', 'blue moon seven', 'Blue Moon Seven'],
    ['words in capitals keep them', 'BLUE MOON', 'BLUE MOON'],
    ['mixed case is not lowered', 'mcQueen deLuxe', 'McQueen DeLuxe'],
    ['two blanks in a row: both stay, next letter still upper', 'red  fox', 'Red  Fox'],
    ['a trailing blank stays', 'tall tree ', 'Tall Tree '],
    ['one letter', 'q', 'Q'],
    ['only blanks start words', 'rock-paper,scissors', 'Rock-paper,scissors'],
    ['a leading blank: the blank, then a capital', ' ace', ' Ace'],
    ['letters beyond basic Latin use the platform upper-casing', 'élan über', 'Élan Über'],
    ['the empty text', '', ''],
  ])('%s', (_case, input, expected) => {
    expect(allWordsCapitilize(input)).toBe(expected);
  });
});
