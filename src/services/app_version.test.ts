/*
 * Tables of inputs and expected results drive the version helpers from cleaning a text, through
 * splitting it into numbers, to comparing two texts. The last table feeds one pair to both gates,
 * so its rows show where they agree and where they part.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, normalizeVersion, parseVersionParts, shouldShowFeedback, versionAtLeast } from './app_version.ts';

describe('version texts', () => {
  it.each([
    ['  V1.2.3-beta+45 ', '1.2.3'],
    ['1.0.0+12', '1.0.0'],
    ['v', ''],
    ['1.2-rc+7', '1.2'],
    ['vv2', 'v2'],
    ['', ''],
  ])('normalises %j to %j', (input, expected) => {
    expect(normalizeVersion(input)).toBe(expected);
  });

  // Digits on both sides of a letter join up, so "2rc3" becomes 23. A piece above 2^63 - 1 drops
  // to 0 instead of being capped.
  it.each<[string, number[]]>([
    ['1.2rc3', [1, 23]],
    ['', [0]],
    ['1..2', [1, 0, 2]],
    ['99999999999999999999.1', [0, 1]],
    ['a.b', [0, 0]],
  ])('parses %j into %j', (input, parts) => {
    expect(parseVersionParts(input)).toEqual(parts);
  });

  it.each<[string, string, number]>([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.2.3', '1.2.4', -1],
    ['2', '1.99.99', 1],
    ['0.0.1', '0.0.1', 0],
    ['1.0.0.1', '1', 1],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Negating 0 gives -0, which toBe tells apart from
    // 0, so `|| 0` turns it back.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });

  it.each<[string, string | null, boolean, boolean]>([
    // app, other version, at least (other as minimum), feedback (other as maximum)
    ['1.2.0', '1.2', true, true],
    ['1.3.0', '1.2.9', true, false],
    ['1.1', 'v1.2.0-beta', false, true],
    ['', '1.0', false, false],
    ['1.0', null, false, false],
    ['1.0', '  ', false, false],
  ])('app %j against %j: at least %s, feedback %s', (app, other, atLeast, feedback) => {
    expect(versionAtLeast(app, other)).toBe(atLeast);
    expect(shouldShowFeedback(app, other)).toBe(feedback);
  });
});
