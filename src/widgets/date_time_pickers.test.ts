/*
 * Tests the date bounds, the date and time controllers and the decision on typed digits, all
 * without a DOM. The bounds are checked as plain values against a given today. The controllers are
 * driven by the calls a sheet would make, with a recording view whose log shows the order of wheel
 * moves and focus changes. Fake timers run the 500 ms wait on a digit that may get a second one,
 * and the date suites also set the system time, since the date controller takes today from the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateBounds, type Ymd } from './date_picker_model.ts';
import { daysInMonth } from '../utils/calendar.ts';
import { DatePickerController, type DateColumn } from './date_picker_controller.ts';
import { TimePickerController, formatTimeOfDay, type TimeColumn } from './time_picker_controller.ts';
import { decideTypedInput } from './typed_digit_entry.ts';
import type { PickerColumnView } from './picker_column_view.ts';

/**
 * Months count from 1 here but from 0 in `Date`: `d(2025, 6, 10)` is the day of `new Date(2025, 5,
 * 10)`.
 */
const d = (year: number, month: number, day: number): Ymd => ({ year, month, day });
/**
 * The same day that the date picker suites below set as system time.
 */
const TODAY = d(2025, 6, 10);

describe('date bounds', () => {
  // With no first day the years reach back to 2020, or to the initial year if that is earlier, as
  // 2018 is. A given first day sets the start instead. Each row names only the keys it is about,
  // and the body checks only those.
  it.each([
    ['no bounds', d(2025, 6, 10), null, null, { years: [2020, 2025], lastYearMonths: [1, 6], lastMonthDays: [1, 10] }],
    ['an initial date in 2018 starts the years there', d(2018, 3, 1), null, null, { years: [2018, 2025] }],
    ['maxDate after today changes nothing', d(2025, 6, 10), null, d(2025, 7, 1), { last: d(2025, 6, 10) }],
    ['maxDate yesterday is the last day', d(2025, 6, 10), null, d(2025, 6, 9), { last: d(2025, 6, 9), start: d(2025, 6, 9) }],
    ['minDate starts the years', d(2025, 1, 1), d(2024, 11, 20), null, { years: [2024, 2025] }],
  ] as const)('%s', (_name, initial, min, max, expected) => {
    // The last day is the earlier of today and `maxDate`: 1 July gives way to 10 June, while 9
    // June holds and pulls the start back with it.
    const b = new DateBounds(initial, TODAY, min, max);
    const years = b.years();
    if ('years' in expected) expect([years[0], years[years.length - 1]]).toEqual(expected.years);
    if ('lastYearMonths' in expected) {
      // The year is fixed, as are year and month for the days below, so a row with these keys
      // needs a last day in June 2025.
      const months = b.months(2025);
      expect([months[0], months[months.length - 1]]).toEqual(expected.lastYearMonths);
    }
    if ('lastMonthDays' in expected) {
      const days = b.days(2025, 6);
      expect([days[0], days[days.length - 1]]).toEqual(expected.lastMonthDays);
    }
    if ('last' in expected) expect(b.maxDate).toEqual(expected.last);
    if ('start' in expected) expect(b.start).toEqual(expected.start);
  });

  it('offers only November and December 2024, and November from the 20th, after a first day of 20 November 2024', () => {
    // With no fourth argument the last day is today, which is why 2025 stops at June.
    const b = new DateBounds(d(2024, 12, 5), TODAY, d(2024, 11, 20));
    expect(b.months(2024)).toEqual([11, 12]);
    expect(b.days(2024, 11)).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30]);
    expect(b.months(2025)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('clamps an initial date before the first day to the first day', () => {
    expect(new DateBounds(d(2020, 1, 1), TODAY, d(2024, 11, 20)).start).toEqual(d(2024, 11, 20));
  });

  it('offers only the last day for a first day after it within the same month, never a later day', () => {
    // The first day, 15 June, lies after the last, 10 June. The last day wins, so the lists keep
    // one entry and the start has a day to stand on.
    const b = new DateBounds(d(2025, 6, 10), TODAY, d(2025, 6, 15));
    expect(b.years()).toEqual([2025]);
    expect(b.months(2025)).toEqual([6]);
    expect(b.days(2025, 6)).toEqual([10]);
    expect(b.start).toEqual(d(2025, 6, 10));
    // A baby born today, yesterday the last day: yesterday alone.
    const born = new DateBounds(d(2025, 6, 10), TODAY, d(2025, 6, 10), d(2025, 6, 9));
    expect([born.months(2025), born.days(2025, 6), born.start]).toEqual([[6], [9], d(2025, 6, 9)]);
  });

  // Years counted from 2026 up to 2025 would make an empty list. The one year, month and day
  // offered must be those of the last day, even with the first day in another year.
  it.each([
    ['a baby born today with yesterday as the last day, across a new year', d(2026, 1, 1), d(2026, 1, 1), d(2025, 12, 31), d(2026, 1, 1)],
    ['a first day years after today', d(2025, 6, 10), d(2027, 3, 3), null, d(2025, 6, 10)],
  ] as const)('offers the last day alone for %s', (_name, initial, min, max, today) => {
    const b = new DateBounds(initial, today, min, max);
    const last = b.maxDate;
    expect(b.years()).toEqual([last.year]);
    expect(b.months(last.year)).toEqual([last.month]);
    expect(b.days(last.year, last.month)).toEqual([last.day]);
    expect(b.clamp(b.start)).toEqual(last);
  });

  it.each([
    [2024, 29],
    [2025, 28],
    [2000, 29],
    [1900, 28],
  ])('February %s has %s days', (year, days) => {
    expect(daysInMonth(year, 2)).toBe(days);
    // Today is put on 1 January of the next year so that the last day cuts nothing off February.
    // 2000 is a leap year because 400 divides it; 1900 is not, as 100 does and 400 does not.
    expect(new DateBounds(d(year, 2, 1), d(year + 1, 1, 1)).days(year, 2)).toHaveLength(days);
  });
});

/** A view like the browser's: blurring the input reports a focus loss at once. */
function recordingView<C extends string>(onBlur: () => void) {
  const calls: string[] = [];
  const view: PickerColumnView<C> = {
    animateWheel: (c, i) => calls.push(`animate ${c} ${i}`),
    syncWheels: (idx) => calls.push(`sync ${JSON.stringify(idx)}`),
    focusInput: () => calls.push('focus'),
    blurInput: () => {
      // Logged before the loss is reported, so whatever the controller does in answer stands after
      // `blur` in the list.
      calls.push('blur');
      onBlur();
    },
    // Redraws are left out of the log, as the tests compare the whole list of calls.
    changed: () => {},
  };
  return { view, calls };
}

function datePicker(initial: Date, options: { minDate?: Date; maxDate?: Date } = {}) {
  const picker = new DatePickerController({ initialDate: initial, ...options });
  // The loss names no column here, while the sheet passes the column that lost the focus.
  const { view, calls } = recordingView<DateColumn>(() => picker.focusLost());
  picker.view = view;
  return { picker, calls };
}

/**
 * Sends the whole text after each digit, as an input element does: `202` arrives as `2`, `20`,
 * `202`.
 */
function typeEach(picker: { input(text: string): void }, digits: string): void {
  let text = '';
  for (const digit of digits) {
    text += digit;
    picker.input(text);
  }
}

describe('date picker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 5, 10, 15, 30));
  });
  afterEach(() => vi.useRealTimers());

  it('turning the year to the last year moves a 31 December selection to the last day and syncs both wheels', () => {
    const { picker, calls } = datePicker(new Date(2024, 11, 31));
    // `wheelChanged` takes an index into the list, not a value: with years from 2020, 2025 is
    // index 5.
    picker.wheelChanged('year', picker.years().indexOf(2025));
    expect(picker.selection).toEqual(d(2025, 6, 10));
    // 31 December 2025 would lie after today, so month and day both move. June is index 5 and the
    // 10th index 9. The year wheel, which was turned by hand, gets no call.
    expect(calls).toEqual([`sync ${JSON.stringify({ month: 5, day: 9 })}`]);
  });

  it('turning the month keeps a day the new month has and clamps one it lacks', () => {
    const { picker, calls } = datePicker(new Date(2025, 0, 31));
    picker.wheelChanged('month', picker.months().indexOf(3));
    expect(picker.selection).toEqual(d(2025, 3, 31));
    picker.wheelChanged('month', picker.months().indexOf(2));
    expect(picker.selection).toEqual(d(2025, 2, 28));
    // March has a 31st, so the first turn sent no sync. February 2025 ends on the 28th, index 27,
    // and only the day wheel has to follow.
    expect(calls).toEqual([`sync ${JSON.stringify({ day: 27 })}`]);
  });

  it('typing 2, 0, 2, 4 on the year applies 2024 at the fourth digit and moves to the month', () => {
    const { picker, calls } = datePicker(new Date(2025, 5, 10));
    picker.setEditingTarget('year');
    typeEach(picker, '202');
    // Three digits are not yet a year, so nothing is applied before the fourth.
    expect(picker.selection.year).toBe(2025);
    picker.input('2024');
    expect(picker.selection).toEqual(d(2024, 6, 10));
    expect(picker.editingTarget).toBe('month');
    // The sync comes even though month 6 and day 10 stay, as 2024 offers twelve months and a full
    // June. The blur then reports a focus loss at once, and that loss must not end the entry that
    // has moved on to the month.
    expect(calls).toEqual(['focus', 'animate year 4', `sync ${JSON.stringify({ month: 5, day: 9 })}`, 'blur', 'focus']);
  });

  // In 2024 a 1 can still grow into 10, 11 or 12. In 2025 the list ends at 6, so nothing longer
  // begins with 1, and 3 begins no longer month in any year.
  it.each([
    ['1 in a year with twelve months waits, then applies January', 2024, '1', 'wait'],
    ['1 in a year ending in June applies January at once', 2025, '1', 'now'],
    ['3 applies March at once', 2024, '3', 'now'],
  ] as const)('month: %s', (_name, year, typed, when) => {
    // Starts in May, which no row types, so a value applied too early would show.
    const { picker } = datePicker(new Date(year, 4, 5));
    picker.setEditingTarget('month');
    picker.input(typed);
    const expected = Number(typed);
    if (when === 'wait') {
      expect(picker.selection.month).toBe(5);
      // 499 ms and then one more pin the wait to exactly 500 ms.
      vi.advanceTimersByTime(499);
      expect(picker.selection.month).toBe(5);
      vi.advanceTimersByTime(1);
    }
    expect(picker.selection.month).toBe(expected);
    expect(picker.editingTarget).toBe('day');
  });

  it('typing 0 on the day waits for a second digit, and 00 is refused', () => {
    const { picker } = datePicker(new Date(2024, 4, 5));
    picker.setEditingTarget('day');
    picker.input('0');
    // Unlike a 1, a lone 0 is not applied when the wait is over, as it is no day; it stays open as
    // the start of 07.
    vi.advanceTimersByTime(1000);
    expect(picker.selection.day).toBe(5);
    // Full length but no day: the selection stays and the entry remains open for another try.
    picker.input('00');
    vi.advanceTimersByTime(1000);
    expect(picker.selection.day).toBe(5);
    expect(picker.editingTarget).toBe('day');
    picker.input('07');
    expect(picker.selection.day).toBe(7);
    // The day is the last column, so there is nothing to move on to and typed entry ends.
    expect(picker.editingTarget).toBeNull();
  });

  it('with days 1 to 10 selectable, 1 waits 500 ms while 2 applies at once', () => {
    // Today is the 10th, so 1 may still become 10, while a longer day beginning with 2 would be 20
    // or later.
    const { picker } = datePicker(new Date(2025, 5, 5));
    picker.setEditingTarget('day');
    picker.input('1');
    expect(picker.selection.day).toBe(5);
    vi.advanceTimersByTime(500);
    expect(picker.selection.day).toBe(1);
    picker.setEditingTarget('day');
    picker.input('2');
    expect(picker.selection.day).toBe(2);
  });

  it('a wait is dropped when the text changed in between', () => {
    const { picker } = datePicker(new Date(2025, 5, 5));
    picker.setEditingTarget('day');
    picker.input('1');
    vi.advanceTimersByTime(300);
    picker.input('10');
    expect(picker.selection.day).toBe(10);
    // Runs past the moment, 200 ms after `10` was typed, when the wait begun by `1` would have
    // ended and set the day to 1.
    vi.advanceTimersByTime(1000);
    expect(picker.selection.day).toBe(10);
  });

  it('a year outside the list is not applied, and a later focus loss ends typed entry without change', () => {
    const { picker } = datePicker(new Date(2025, 5, 10));
    picker.setEditingTarget('year');
    typeEach(picker, '2019');
    expect(picker.selection.year).toBe(2025);
    // 2019 lies before the first listed year, 2020. The column stays open until the focus goes,
    // and the loss then finds no valid value to apply.
    expect(picker.editingTarget).toBe('year');
    picker.focusLost();
    expect(picker.editingTarget).toBeNull();
    expect(picker.selection).toEqual(d(2025, 6, 10));
  });

  it('a focus loss applies a valid value typed so far without moving on', () => {
    const { picker } = datePicker(new Date(2024, 4, 5));
    picker.setEditingTarget('month');
    picker.input('1');
    // The 1 was still waiting, since 2024 has months 10 to 12; the loss settles it as January
    // without the rest of the wait.
    picker.focusLost();
    expect(picker.selection.month).toBe(1);
    expect(picker.editingTarget).toBeNull();
    // The wait must have been dropped with the loss: running out now, it could open the day column
    // after typed entry has ended.
    vi.advanceTimersByTime(1000);
    expect(picker.editingTarget).toBeNull();
  });

  it('a tap on another column applies a valid value typed so far, and a late loss of the old column changes nothing', () => {
    const { picker } = datePicker(new Date(2024, 4, 5));
    picker.setEditingTarget('month');
    picker.input('1');
    // Opening the day first settles the month, so the waiting 1 becomes January before the target
    // changes.
    picker.setEditingTarget('day');
    expect(picker.selection.month).toBe(1);
    expect(picker.editingTarget).toBe('day');
    // Naming the column lets the controller tell this late loss of the month from a loss of the
    // day now being typed.
    picker.focusLost('month');
    expect(picker.editingTarget).toBe('day');
    vi.advanceTimersByTime(1000);
    expect(picker.selection).toEqual(d(2024, 1, 5));
  });

  it('the last day follows the clock across midnight and clamps the selection', () => {
    vi.setSystemTime(new Date(2025, 5, 10, 23, 59));
    const { picker } = datePicker(new Date(2025, 5, 10));
    expect(picker.days()).toHaveLength(10);
    // The same picker is asked again after midnight, so a last day fixed when it was made would
    // still give ten days.
    vi.setSystemTime(new Date(2025, 5, 11, 0, 1));
    expect(picker.days()).toHaveLength(11);
    // The longer list does not move the selection: it stays on the 10th, returned at local
    // midnight.
    expect(picker.result()).toEqual(new Date(2025, 5, 10));
  });

  it('does not crash when the first day lies in a later year than the last day', () => {
    vi.setSystemTime(new Date(2026, 0, 1, 9, 0));
    // Crossed bounds again, now through the controller: the initial 1 January 2026 has to yield to
    // 31 December 2025.
    const { picker } = datePicker(new Date(2026, 0, 1), { minDate: new Date(2026, 0, 1), maxDate: new Date(2025, 11, 31) });
    expect(picker.years()).toEqual([2025]);
    expect(picker.result()).toEqual(new Date(2025, 11, 31));
  });
});

describe('days before the first day', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 5, 10, 15, 30));
  });
  afterEach(() => vi.useRealTimers());

  const BORN_TODAY = { minDate: new Date(2025, 5, 10) };
  // Wheel indexes count through `itemsOf`, which also lists the values before the first day. For a
  // birth on the 10th the days start at 1 and the first enabled index is 9.
  const enabledFrom = (picker: DatePickerController, column: DateColumn) => {
    const items = picker.itemsOf(column);
    return [items[0], items[picker.firstEnabledIndex(column)], items[items.length - 1]];
  };

  it('shows the earlier days of a baby born today disabled, and picks none of them', () => {
    const { picker } = datePicker(new Date(2025, 5, 10), BORN_TODAY);
    // first shown, first that can be picked, last shown
    expect([enabledFrom(picker, 'year'), enabledFrom(picker, 'month'), enabledFrom(picker, 'day')]).toEqual([
      [2020, 2025, 2025],
      [1, 6, 6],
      [1, 10, 10],
    ]);
    expect(picker.notice).toBeNull();
    // The 9th is index 8, one before the first enabled one. The wheel can stop there, but the
    // selection stays on the 10th and the notice says why.
    picker.wheelChanged('day', picker.itemsOf('day').indexOf(9));
    expect(picker.selection).toEqual(d(2025, 6, 10));
    expect(picker.notice).toBe('不能早于宝宝的出生日期');
    expect(picker.result()).toEqual(new Date(2025, 5, 10));
  });

  // With a birth date of today, 9 June, May and 2024 all lie before it. None of the typed values
  // waits: 9 and 5 begin no longer listed value and 2024 has its four digits, so the notice is
  // there without advancing the timers.
  it.each([
    ['a tap on yesterday', (p: DatePickerController) => p.disabledTapped()],
    ['yesterday typed on the day wheel', (p: DatePickerController) => (p.setEditingTarget('day'), typeEach(p, '9'))],
    ['May typed on the month wheel', (p: DatePickerController) => (p.setEditingTarget('month'), typeEach(p, '5'))],
    ['2024 typed on the year wheel', (p: DatePickerController) => (p.setEditingTarget('year'), typeEach(p, '2024'))],
  ])('%s says why and changes nothing', (_name, act) => {
    const { picker } = datePicker(new Date(2025, 5, 10), BORN_TODAY);
    act(picker);
    expect([picker.notice, picker.selection]).toEqual(['不能早于宝宝的出生日期', d(2025, 6, 10)]);
  });

  it('refuses nothing of an older baby on and after the birth date, nor of a picker without a first day', () => {
    const { picker } = datePicker(new Date(2025, 5, 1), { minDate: new Date(2025, 4, 20) });
    // Coming from 1 June, this turn would land on 1 May, before the birth date of 20 May.
    picker.wheelChanged('month', picker.itemsOf('month').indexOf(5));
    expect(enabledFrom(picker, 'day')).toEqual([1, 20, 31]);
    picker.wheelChanged('day', picker.itemsOf('day').indexOf(20));
    expect([picker.selection, picker.notice]).toEqual([d(2025, 5, 20), null]);
    picker.setEditingTarget('day');
    // Day 2 lies before the birth date, but the digit can still become 20 to 29, so it waits
    // instead of being refused.
    typeEach(picker, '2');
    expect(picker.notice).toBeNull();
    const free = datePicker(new Date(2025, 5, 1)).picker;
    expect((['year', 'month', 'day'] as const).map((c) => free.firstEnabledIndex(c))).toEqual([0, 0, 0]);
  });
});

function timePicker(hour: number, minute: number) {
  const picker = new TimePickerController({ hour, minute });
  const { view, calls } = recordingView<TimeColumn>(() => picker.focusLost());
  picker.view = view;
  return { picker, calls };
}

describe('time picker', () => {
  // No system time is set, as the time controller is given an hour and a minute and no bound that
  // depends on today.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A digit waits while a valid longer value can begin with it: 2 may become 20 to 23, and 0 may
  // become 00 to 09. An hour beginning with 3 would be 30 or more, so 3 is complete. Two digits
  // are the full length, so 24 and 60 are refused outright.
  it.each([
    ['1 waits', 'hour', '1', 'wait'],
    ['2 waits', 'hour', '2', 'wait'],
    ['3 completes', 'hour', '3', 'complete'],
    ['0 waits', 'hour', '0', 'wait'],
    ['09 completes', 'hour', '09', 'complete'],
    ['24 is refused', 'hour', '24', 'ignore'],
    ['5 waits on the minute', 'minute', '5', 'wait'],
    ['6 completes on the minute', 'minute', '6', 'complete'],
    ['60 is refused', 'minute', '60', 'ignore'],
  ] as const)('%s', (_name, column, text, decision) => {
    const limit = column === 'hour' ? 23 : 59;
    expect(decideTypedInput(text, { fullLength: 2, isValid: (v) => v >= 0 && v <= limit })).toBe(decision);
  });

  it('typing 3 on the hour applies 03 at once and moves to the minute', () => {
    const { picker, calls } = timePicker(12, 30);
    picker.setEditingTarget('hour');
    picker.input('3');
    expect(picker.selection).toEqual({ hour: 3, minute: 30 });
    expect(picker.editingTarget).toBe('minute');
    // There is no sync in the list: the hours and minutes on offer do not depend on each other,
    // unlike the days of a month.
    expect(calls).toEqual(['focus', 'animate hour 3', 'blur', 'focus']);
  });

  it('typing 1 then 4 within 500 ms applies 14; typing 1 and waiting applies 01', () => {
    const { picker } = timePicker(12, 30);
    picker.setEditingTarget('hour');
    picker.input('1');
    vi.advanceTimersByTime(400);
    picker.input('14');
    expect(picker.selection.hour).toBe(14);
    // Applying 14 moved typed entry on to the minute, so the hour has to be opened again.
    picker.setEditingTarget('hour');
    picker.input('1');
    vi.advanceTimersByTime(500);
    expect(picker.selection.hour).toBe(1);
    expect(picker.editingTarget).toBe('minute');
  });

  it('typing 6 on the minute applies 06 and closes typed entry', () => {
    const { picker } = timePicker(12, 30);
    picker.setEditingTarget('minute');
    // No minute of two digits begins with 6, so it applies without a wait; the minute is the last
    // column and typed entry ends.
    picker.input('6');
    expect(picker.selection).toEqual({ hour: 12, minute: 6 });
    expect(picker.editingTarget).toBeNull();
  });

  it('scrolling one wheel never changes the other', () => {
    const { picker } = timePicker(12, 30);
    picker.wheelChanged('hour', 5);
    expect(picker.selection).toEqual({ hour: 5, minute: 30 });
    picker.wheelChanged('minute', 59);
    expect(picker.selection).toEqual({ hour: 5, minute: 59 });
    // Both lists start at 0, so index and value agree; 60 is one past the end and is ignored.
    picker.wheelChanged('minute', 60);
    expect(picker.selection.minute).toBe(59);
  });

  it('formats two digits each', () => {
    expect(formatTimeOfDay({ hour: 8, minute: 5 })).toBe('08:05');
  });
});
