/*
 * Checks the shared limits against the server's own validation code, so the two sides cannot
 * disagree unnoticed. Records filled to their text limits with costly characters are run through
 * that validation and measured. A second group covers the helpers that cut and count texts by code
 * unit or by code point.
 */
import { describe, expect, it } from 'vitest';
import { storedBytes, validRecord } from '../../server/src/sync_validation.ts';
import { COSTLY_CHARACTERS, SERVER_BABY_ID, largestRecord, largestRecords, textOf } from '../state/testing/largest_records.ts';
import { ActivityType } from './activity_type.ts';
import { BABY_NAME_MAX_CHARS, BABY_NICKNAME_FIELD_MAX_CHARS, RECORD_TEXT_LIMITS, STORED_RECORD_MAX_BYTES, charCount, clipChars, clipUnits } from './shared_limits.ts';

const MAX_DEPTH = 64;

/** What the server would store of a map, or null when it refuses it. */
function storedSize(map: Record<string, unknown>): number | null {
  // A refused record has no body to measure, so null stands for refusal and stays distinct from
  // any size.
  const valid = validRecord(map, SERVER_BABY_ID, MAX_DEPTH);
  return valid ? storedBytes(valid.body) : null;
}

describe('the record text limits against what the server stores', () => {
  // Crosses each costly character with each largest record, giving one named case per pair.
  const cases = Object.entries(COSTLY_CHARACTERS).flatMap(([name, character]) => largestRecords(character).map(([type, map]) => [name, type, map] as const));

  it.each(cases)('a %s %s record with every text at its limit is stored whole', (_name, _type, map) => {
    const size = storedSize(map);
    expect(size).not.toBeNull();
    expect(size!).toBeLessThanOrEqual(STORED_RECORD_MAX_BYTES);
  });

  it('keeps a margin in the costliest case, and the check would notice a limit set too high', () => {
    const sizes = largestRecords(COSTLY_CHARACTERS.control).map(([, map]) => storedSize(map)!);
    // The feeding's note is stored twice (the note and its details copy): six bytes a unit each time.
    expect(Math.max(...sizes)).toBeLessThan(STORED_RECORD_MAX_BYTES - 4096);
    const tooLong = largestRecord(ActivityType.feeding, COSTLY_CHARACTERS.control);
    // At three times the limit the note has 1500 control characters; at six bytes each and stored
    // twice, that is 18000 bytes, over the 16384 allowed.
    const note = textOf(RECORD_TEXT_LIMITS.note * 3, COSTLY_CHARACTERS.control);
    // Both copies of the note are replaced, since the top-level spread would leave the one inside
    // raw at its old length.
    expect(storedSize({ ...tooLong, note, raw: { ...(tooLong.raw as object), actionNote: note } })).toBeNull();
  });

  it('writes the texts into the stored record as they were given', () => {
    const map = largestRecord(ActivityType.custom, COSTLY_CHARACTERS.emoji);
    const stored = JSON.parse(validRecord(map, SERVER_BABY_ID, MAX_DEPTH)!.body) as Record<string, unknown>;
    expect([stored.note, stored.customActivityName, stored.customDescription]).toEqual([
      textOf(RECORD_TEXT_LIMITS.note, '😀'),
      textOf(RECORD_TEXT_LIMITS.customActivityName, '😀'),
      textOf(RECORD_TEXT_LIMITS.customDescription, '😀'),
    ]);
  });
});

describe('counting and cutting texts', () => {
  // The emoji takes two code units. Cutting 'a😀b' at 2 would keep half of it, so the result
  // shrinks to 'a'; at 3 the pair fits.
  it.each([
    ['ab', 5, 'ab'],
    ['abcdef', 3, 'abc'],
    ['a😀b', 2, 'a'],
    ['a😀b', 3, 'a😀'],
    ['长长长', 2, '长长'],
  ])('clipUnits(%j, %i) is %j', (text, max, cut) => {
    expect(clipUnits(text, max)).toBe(cut);
    expect(clipUnits(text, max).length).toBeLessThanOrEqual(max);
  });

  it.each([
    ['😀😀😀', 2, '😀😀', 2],
    ['一二三', 5, '一二三', 3],
  ])('clipChars(%j, %i) keeps whole characters', (text, max, cut, count) => {
    expect(clipChars(text, max)).toBe(cut);
    expect(charCount(cut)).toBe(count);
  });

  it('takes no nickname on the phone that the server would refuse', () => {
    expect(BABY_NICKNAME_FIELD_MAX_CHARS).toBeLessThanOrEqual(BABY_NAME_MAX_CHARS);
  });
});
