/*
 * Pins down how a hand-entered breast feeding gets its end time and duration, and which side
 * counts as fed last. The first table feeds texts, a shown end and two flags to breastManualSave
 * and checks either a refusal or the exact end and minutes. The second calls
 * resolveManualBreastEndSide directly.
 */
import { describe, expect, it } from 'vitest';
import { BreastSide } from '../../../models/record_enums.ts';
import { breastManualSave, resolveManualBreastEndSide } from './feeding_breast_save.ts';

/**
 * Months count from 0, so this is 7 March 2026, 10:00 local time; the tables give their ends as
 * minutes from here.
 */
const start = new Date(2026, 2, 7, 10, 0);
const plus = (min: number) => new Date(start.getTime() + min * 60_000);

describe('the manual breast save', () => {
  // The duration keeps its fraction while the end falls on a whole minute: 10.4 + 10.4 lasts 20.8
  // and ends at 21, 10.2 + 10.2 lasts 20.4 and ends at 20. An explicit end at 20 is refused for 10
  // + 15, since 25 minutes do not fit, but with no sides it gives the duration itself.
  it.each([
    // name, left, right, shown end (minutes after start), explicit, editing, expected end, duration or refused
    ['10 + 15 with the end following', '10', '15', 0, false, false, 25, 25],
    ['10.4 + 10.4 rounds the end up', '10.4', '10.4', 0, false, false, 21, 20.8],
    ['10.2 + 10.2 accepted at the rounded end', '10.2', '10.2', 0, false, false, 20, 20.4],
    ['an explicit end 20 min on, 10 + 15', '10', '15', 20, true, false, null, null],
    ['an explicit end 20 min on, no sides', '', '', 20, true, false, 20, 20],
    ['both fields empty, end following', '', '', 0, false, false, null, null],
    ['a negative side', '-5', '10', 0, false, false, null, null],
    ['an explicit end before the start', '', '', -10, true, false, null, null],
    ['a spoken feeding of 20 min with sides at 0', '0分钟', '0分钟', 20, false, true, 20, 20],
    ['an edit with sides at 0 and the end on the start', '0分钟', '0分钟', 0, false, true, null, null],
    ['a timer-made feeding 7.2 + 5.1 ending 12 min on', '7.2分钟', '5.1分钟', 12, false, true, 12, 12.3],
  ])('%s', (_name, leftText, rightText, shown, endExplicit, editingBreast, endMin, duration) => {
    const result = breastManualSave({ leftText, rightText, start, shownEnd: plus(shown as number), endExplicit, editingBreast });
    // A null expected end marks a refusal; only ok is checked, not the reason given.
    if (endMin === null) {
      expect(result.ok).toBe(false);
      return;
    }
    expect(result).toMatchObject({ ok: true, durationMin: duration });
    // The condition narrows the result's type so that end can be read; the assertion above has
    // already required ok to be true.
    if (result.ok) expect(result.end.getTime()).toBe(plus(endMin).getTime());
  });

  // An empty field must come back as null, not 0, even when the other side has minutes.
  it('keeps a missing side missing', () => {
    const result = breastManualSave({ leftText: '12', rightText: '', start, shownEnd: start, endExplicit: false, editingBreast: false });
    expect(result).toMatchObject({ ok: true, left: 12, right: null });
  });
});

describe('the side fed last', () => {
  // Where a side has minutes, the expected answer is the one opposite the leading side; with both
  // missing there is no last side, so null.
  it.each([
    [10, 15, BreastSide.left, BreastSide.right],
    [10, 15, BreastSide.right, BreastSide.left],
    [10, null, BreastSide.right, BreastSide.left],
    [0, 8, BreastSide.left, BreastSide.right],
    [null, null, BreastSide.left, null],
  ])('left %j right %j leading %j: %j', (left, right, lead, side) => {
    expect(resolveManualBreastEndSide(left, right, lead)).toBe(side);
  });
});
