import { describe, expect, it } from 'vitest';
import { checkPath, parsePath, type PathKind } from './paths';

const verdict = (check: () => unknown): string => {
  try {
    check();
    return 'ok';
  } catch (e) {
    return (e as Error).message;
  }
};

// Paths on either side of every bound, with and without the characters of the one-pass check.
const CASES: [unknown, PathKind, string][] = [
  ['app_users/u-1_A9', 'document', 'ok'],
  ['tables/t1/tablePlayers', 'collection', 'ok'],
  ['tables/t1/tablePlayers', 'document', 'a document path needs an even number of segments'],
  ['app_users/u1', 'collection', 'a collection path needs an odd number of segments'],
  ['a/b/c/d/e/f', 'document', 'ok'],
  ['a/b/c/d/e/f/g', 'collection', 'path is deeper than 6 segments'],
  ['', 'collection', 'path must be a non-empty text'],
  [42, 'document', 'path must be a non-empty text'],
  ['a//b', 'collection', 'path has an empty segment'],
  ['/a', 'document', 'path has an empty segment'],
  ['a/', 'document', 'path has an empty segment'],
  ['a/..', 'document', 'path segment may not be . or ..'],
  ['a/b.c', 'document', 'ok'],
  [`a/${'x'.repeat(1500)}`, 'document', 'ok'],
  [`a/${'x'.repeat(1501)}`, 'document', 'path segment is too long'],
  [`a/${'é'.repeat(750)}`, 'document', 'ok'],
  [`a/${'é'.repeat(751)}`, 'document', 'path segment is too long'],
  ['a/b\u0000', 'document', 'path segment holds a control character'],
  ['a/\uD800', 'document', 'path segment is not well-formed text'],
  ['a/🂡', 'document', 'ok'],
];

describe('paths', () => {
  it.each(CASES)('%s as a %s path: %s', (path, kind, expected) => {
    expect(verdict(() => parsePath(path, kind))).toBe(expected);
    expect(verdict(() => checkPath(path, kind))).toBe(expected);
  });
});
