/*
 * Pins the header's age line to fixed birth dates and clocks, then the day count, the date parsing
 * and the choice of name beneath it. The label cases cover the switch from weeks to months and the
 * offset, which changes both the day number and the remaining days.
 */
import { describe, expect, it } from 'vitest';
import { daysSinceBirth, homeAgeLabel, homeHeaderName, tryParseBirthDate } from './home_age_label.ts';

/**
 * Takes the month from 1, as the birth texts do, and defaults to 10 o'clock, so the label must cut
 * the time of day off itself.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 0);

describe('the home age label', () => {
  it.each([
    ['born today', '2024-05-01', 1, at(2024, 5, 1), '第1天 · 0周'],
    ['born today, offset 0', '2024-05-01', 0, at(2024, 5, 1), '第0天 · 0周'],
    ['six days', '2024-05-01', 1, at(2024, 5, 7), '第7天 · 1周'],
    ['29 days', '2024-05-01', 1, at(2024, 5, 30), '第30天 · 4周'],
    ['30 days switch to months', '2024-01-01', 1, at(2024, 1, 31), '第31天 · 0月30天'],
    ['30 days, offset 0', '2024-01-01', 0, at(2024, 1, 31), '第30天 · 0月29天'],
    ['two whole months', '2024-01-10', 1, at(2024, 3, 10), '第61天 · 2月整'],
    ['two months one day', '2024-01-10', 1, at(2024, 3, 11), '第62天 · 2月1天'],
    ['two months one day, offset 0', '2024-01-10', 0, at(2024, 3, 11), '第61天 · 2月整'],
    ['unpadded parts read', '2024-1-5', 1, at(2024, 1, 5), '第1天 · 0周'],
    ['slashes do not read', '2024/01/05', 1, at(2024, 3, 1), '第1天 · 0周'],
    ['a time part does not read', '2024-01-05T00:00:00', 1, at(2024, 3, 1), '第1天 · 0周'],
    ['future birth', '2024-06-01', 1, at(2024, 5, 31, 23), '出生日期异常'],
    ['no birth date', null, 1, at(2024, 5, 1), '未设置出生日期'],
    ['empty birth date', '', 1, at(2024, 5, 1), '未设置出生日期'],
    // Born on the 31st, seen on 1 and 2 March: no month has room for the rest, it counts as 0.
    ['rest below zero on 1 March', '2024-12-31', 1, at(2025, 3, 1), '第61天 · 2月整'],
    ['rest below zero on 2 March', '2024-12-31', 1, at(2025, 3, 2), '第62天 · 2月整'],
  ])('%s', (_name, birth, offset, now, label) => {
    // For 10 January to 11 March with offset 0, 61 days pass and the rest is 1 day; offset 0 takes
    // that day away, which leaves 2月整.
    expect(homeAgeLabel(birth, offset, now)).toBe(label);
  });

  // 1988-04-17 has 23 hours and 1988-09-11 25 in the test zone.
  it.each([
    ['across the 23-hour day', '1988-04-16', at(1988, 4, 18, 0), 2],
    ['across the 25-hour day', '1988-09-10', at(1988, 9, 12, 0), 2],
    ['a month across both', '1988-04-01', at(1988, 9, 30, 23), 182],
  ])('counts calendar days %s', (_name, birth, now, days) => {
    // Midnight on 16 April to midnight on 18 April is 47 hours there; whole 24-hour spans would
    // give 1 day instead of 2.
    expect(daysSinceBirth(birth, now).days).toBe(days);
  });

  it('rolls over out-of-range parts as the calendar does', () => {
    expect(tryParseBirthDate('2024-13-01')?.getTime()).toBe(new Date(2025, 0, 1).getTime());
    // Day 0 is the day before the 1st, here 29 February in a leap year.
    expect(tryParseBirthDate('2024-03-00')?.getTime()).toBe(new Date(2024, 1, 29).getTime());
    expect(tryParseBirthDate('2024-03')).toBeNull();
  });

  it('takes the account name only in place of the placeholder', () => {
    expect(homeHeaderName('宝宝', '小米')).toBe('小米');
    expect(homeHeaderName('宝宝', '  ')).toBe('宝宝');
    expect(homeHeaderName('豆豆', '小米')).toBe('豆豆');
  });
});
