/**
 * The home header's age line: the day number since birth and the age in
 * weeks or in months and days. Plain calendar arithmetic on local dates.
 */
import { daysBetween, daysInMonth, startOfDay } from '../../utils/calendar.ts';
import { localDate } from '../../utils/day_key.ts';
import { parseStrictInt } from '../../utils/numbers.ts';

/** A "year-month-day" text (unpadded parts accepted) as local midnight; out-of-range parts roll over. */
export function tryParseBirthDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const parts = text.split('-');
  if (parts.length !== 3) return null;
  const numbers = parts.map((part) => parseStrictInt(part));
  if (numbers.some((n) => n === null)) return null;
  const [year, month, day] = numbers as [number, number, number];
  return localDate(year, month, day);
}

/**
 * The birth date and the whole calendar days from it to today (negative for
 * a future date); an unreadable text counts as born now, 0 days. Calendar
 * days, not 24-hour spans, so a 23-hour day in between loses nothing.
 */
export function daysSinceBirth(text: string | null | undefined, now: Date): { date: Date; days: number } {
  const birth = tryParseBirthDate(text);
  if (!birth) return { date: now, days: 0 };
  return { date: birth, days: daysBetween(birth, startOfDay(now)) };
}

const MAX_DAY_NUMBER = 1_073_741_824;

/** The label under the baby's name, as 第45天 · 1月13天. */
export function homeAgeLabel(birthText: string | null | undefined, offset: number, now: Date): string {
  if (!birthText) return '未设置出生日期';
  const { date: birth, days } = daysSinceBirth(birthText, now);
  const today = startOfDay(now);
  if (today.getTime() < startOfDay(birth).getTime()) return '出生日期异常';
  const dayNumber = Math.min(MAX_DAY_NUMBER, Math.max(0, days + offset));
  return `第${dayNumber}天 · ${ageText(birth, days, offset, today)}`;
}

function ageText(birth: Date, days: number, offset: number, today: Date): string {
  if (days + 1 <= 30) return `${Math.floor((days + 1) / 7)}周`;
  let months = (today.getFullYear() - birth.getFullYear()) * 12 + today.getMonth() - birth.getMonth();
  let rest = today.getDate() - birth.getDate();
  if (rest < 0) {
    months -= 1;
    const previousMonth = today.getMonth() === 0 ? { y: today.getFullYear() - 1, m: 12 } : { y: today.getFullYear(), m: today.getMonth() };
    rest = daysInMonth(previousMonth.y, previousMonth.m) - birth.getDate() + today.getDate();
  }
  // Born on the 30th or 31st, seen on 1 or 2 March: the month form would go below 0 days.
  if (rest < 0) rest = 0;
  if (offset === 0 && rest > 0) rest -= 1;
  return rest !== 0 ? `${months}月${rest}天` : `${months}月整`;
}

/** The name the header shows: the profile's, unless that is only the placeholder and the account names the baby. */
export function homeHeaderName(profileName: string, currentBabyName: string | null | undefined): string {
  if (profileName === '宝宝' && currentBabyName && currentBabyName.trim() !== '') return currentBabyName;
  return profileName;
}
