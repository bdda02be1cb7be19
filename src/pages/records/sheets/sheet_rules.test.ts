/*
 * Checks two pure rules from tables of cases: how an edited record's start is worked back from its
 * end, and whether a feeding's end counts as set. Both take their moments as arguments, so no
 * clock or store is set up.
 */
import { describe, expect, it } from 'vitest';
import { ActivityRecord } from '../../../models/activity_record.ts';
import { ActivityType } from '../../../models/activity_type.ts';
import { FeedingMode } from '../../../models/record_enums.ts';
import { inferStartDateTime, resolveEndTimeExplicitlySet } from './sheet_rules.ts';

/**
 * Local time, with months counted from zero, so 2 is March.
 */
const at = (d: number, h: number, m: number) => new Date(2026, 2, d, h, m);

describe('the start of an edited record', () => {
  it.each([
    ['30 minutes ending 10:00', 30, at(7, 10, 0), null, at(7, 9, 30)],
    ['23:50 to 00:20 falls on the day before', null, at(7, 0, 20), { hour: 23, minute: 50 }, at(6, 23, 50)],
    ['no duration, no start clock', 0, at(7, 10, 0), null, at(7, 10, 0)],
    ['a start clock before the end', null, at(7, 10, 0), { hour: 9, minute: 15 }, at(7, 9, 15)],
  ])('%s', (_name, minutes, end, clockTime, expected) => {
    // Compared as milliseconds, since toBe on two Date objects would compare identity.
    expect(inferStartDateTime(minutes, end, clockTime).getTime()).toBe(expected.getTime());
  });
});

describe('whether an edited feeding end was set', () => {
  // The cast lets a row store a flag of any type, such as 0 or a padded text.
  const feeding = (raw: Record<string, unknown> | null, mode: FeedingMode | null, minutes: number | null, amount: number | null) =>
    new ActivityRecord({ id: '1', type: ActivityType.feeding, createdAt: 0, updatedAt: 0, time: at(7, 10, 0), feedingMode: mode, feedingDurationMin: minutes, amountMl: amount, raw: raw as never });
  const same = at(7, 10, 0);
  const earlier = at(7, 9, 40);
  it.each([
    ['a stored true', { feedingEndExplicitlySet: true }, FeedingMode.bottle, earlier, true],
    ['a stored 0', { feedingEndExplicitlySet: 0 }, FeedingMode.bottle, earlier, false],
    ['a stored " TRUE "', { feedingEndExplicitlySet: ' TRUE ' }, FeedingMode.breast, same, true],
    ['a stored "0"', { feedingEndExplicitlySet: '0' }, FeedingMode.bottle, earlier, false],
    ['an unreadable text on a breast record', { feedingEndExplicitlySet: 'yes' }, FeedingMode.breast, earlier, false],
    ['a bottle record with a span', null, FeedingMode.bottle, earlier, true],
    ['a bottle record without a span', null, FeedingMode.bottle, same, false],
  ])('%s', (_name, raw, mode, start, explicit) => {
    // The text 'yes' reads as neither true nor false, so the guess decides: a breast record gives
    // false although 09:40 and 10:00 differ.
    expect(resolveEndTimeExplicitlySet(feeding(raw, mode, 20, null), same, start)).toBe(explicit);
  });

  it('counts a record without a mode, with minutes and no amount, as breast', () => {
    expect(resolveEndTimeExplicitlySet(feeding(null, null, 20, null), same, earlier)).toBe(false);
    // An amount of 90 rules out breast, so the twenty minutes between start and end make it true.
    expect(resolveEndTimeExplicitlySet(feeding(null, null, 20, 90), same, earlier)).toBe(true);
  });
});
