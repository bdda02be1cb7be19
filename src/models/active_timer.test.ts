/*
 * Pins how a timer is written to JSON, read back and measured, and how loosely worded values are
 * interpreted. Reading a whole timer is strict and throws on a malformed field, while the small
 * value readers fall back to null or 0. Durations are microseconds in the constructor but
 * milliseconds in the JSON and in the elapsed time.
 */
import { describe, expect, it } from 'vitest';
import { ActiveTimer, TimerType, breastSideFromTimerValue, coerceNonNegativeInt, feedingBottleTypeFromTimerValue, momentFromMs, withSleepPauseCount } from './active_timer.ts';

/**
 * A valid record that the cases spread and override. It has to stay valid, or the refusals below
 * would throw for a reason other than the field they name.
 */
const base = { id: '1741564800000123', type: 'sleep', startTime: '2026-03-10T08:00:00.000', pauseTime: null, totalPausedDurationMs: 0, initialData: {} };

describe('ActiveTimer', () => {
  it('writes its JSON in the fixed key order and reads it back unchanged, microseconds and zones included', () => {
    const texts = [
      { ...base, startTime: '2026-03-10T08:00:00.000123', pauseTime: '2026-03-10T08:10:05.500', totalPausedDurationMs: 61_000, initialData: { z: 1, a: { b: [1, 2] } } },
      { ...base, startTime: '2026-03-10T00:00:00.000Z' },
    ];
    // Compared as text, because an object comparison would ignore key order. The microsecond
    // digits need care of their own: a JavaScript Date stops at milliseconds.
    for (const json of texts) {
      const timer = ActiveTimer.fromJson(json);
      expect(JSON.stringify(timer.toJson())).toBe(JSON.stringify(json));
    }
    // A text with an offset is a UTC time and is written with "Z".
    expect(ActiveTimer.fromJson({ ...base, startTime: '2026-03-10T08:00:00+08:00' }).toJson().startTime).toBe('2026-03-10T00:00:00.000Z');
  });

  // Each row breaks a single field; undefined stands for a missing key.
  it.each([
    ['no id', { ...base, id: undefined }],
    ['an unknown type', { ...base, type: 'nap' }],
    ['a start that is not a date', { ...base, startTime: 'yesterday' }],
    ['a paused time that is a number', { ...base, pauseTime: 5 }],
    ['a fractional paused duration', { ...base, totalPausedDurationMs: 1.5 }],
    ['no initial data', { ...base, initialData: undefined }],
  ])('refuses %s', (_name, json) => {
    expect(() => ActiveTimer.fromJson(json)).toThrow();
  });

  // 09:00 to 10:00 is 60 minutes, less 300,000,000 µs (5 minutes) of earlier pauses. The current
  // time passed in runs up to a day past the pause without changing the result.
  it('elapsed stands still while paused: started 09:00, 5 minutes of earlier pauses, paused 10:00 gives 55 minutes', () => {
    const start = new Date('2026-03-10T09:00:00').getTime();
    const timer = new ActiveTimer({ id: 'x', type: TimerType.pumping, start: momentFromMs(start), pause: momentFromMs(start + 3_600_000), totalPausedUs: 300_000_000 });
    for (const later of [0, 60_000, 86_400_000]) expect(timer.elapsedMs(start + 3_600_000 + later)).toBe(55 * 60_000);
  });

  // Tried from both sides: through the object handed in, where a shallow copy would let the nested
  // change through, and through the object read back.
  it('its details are a private copy', () => {
    const data = { note: 'a', nested: { n: 1 } };
    const timer = new ActiveTimer({ id: 'x', type: TimerType.sleep, start: momentFromMs(0), initialData: data });
    data.nested.n = 2;
    timer.initialData.note = 'changed';
    expect(timer.toJson().initialData).toEqual({ note: 'a', nested: { n: 1 } });
  });

  // Surrounding spaces are ignored, and anything unrecognised, non-strings included, reads as
  // null.
  it.each([
    ['left', 'left'], ['左', 'left'], [' 左侧 ', 'left'], ['右', 'right'], ['right', 'right'], ['双侧', 'both'], ['一起计时', 'both'], ['up', null], [null, null], [3, null],
  ])('side word %s reads as %s', (value, side) => expect(breastSideFromTimerValue(value)).toBe(side));

  it.each([['formula', 'formula'], ['配方奶', 'formula'], ['母乳', 'breastMilk'], ['breastMilk', 'breastMilk'], ['milk', null]])(
    'bottle word %s reads as %s',
    (value, type) => expect(feedingBottleTypeFromTimerValue(value)).toBe(type),
  );

  // Fractions round, numeric text is parsed, and negatives become 0. True gives 0, although
  // Number(true) is 1, and 2 ** 40 is capped at 2 ** 30.
  it.each([[2.5, 3], ['4', 4], ['x', 0], [-3, 0], [true, 0], [2 ** 40, 1_073_741_824]])('pause count %s reads as %s', (value, count) =>
    expect(coerceNonNegativeInt(value)).toBe(count),
  );

  // Other keys survive the removal.
  it('a pause count below 1 removes the key', () => {
    expect(withSleepPauseCount({ sleepPauseCount: 3, a: 1 }, 0)).toEqual({ a: 1 });
    expect(withSleepPauseCount({}, 2)).toEqual({ sleepPauseCount: 2 });
  });
});
