/*
 * Pins the exact Chinese strings that the record text functions produce, plus their rounding and
 * clamping at the edges. Records come from one small factory and share a fixed local end time, so
 * the sleep rows can state both clock times literally. Three tables pair an input with the
 * expected text for titles, descriptions and relative times; short tests cover the remaining
 * helpers. Nothing is mocked, so the rounding, clock and placement helpers run for real, and a
 * change in them shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { ActivityRecord } from './activity_record.ts';
import type { ActivityRecordInit } from './activity_record.ts';
import type { ActivityType } from './activity_type.ts';
import {
  combine,
  formatCompactMl,
  formatRelativeTime,
  formatSleepDuration,
  formatTime,
  recordDescription,
  recordTitle,
  sleepPauseCountFromRecord,
} from './record_texts.ts';

/**
 * The month index counts from zero, so this is 7 May, 14:20. It is built in local time and the
 * texts read the local clock, so the expected strings do not depend on the machine's time zone.
 */
const end = new Date(2024, 4, 7, 14, 20);
/**
 * The extras are spread last, so a row can override any default here, even the time. What a row
 * leaves out reaches the constructor as absent, which is how the unset cases are made.
 */
const rec = (type: ActivityType, extra: Partial<ActivityRecordInit> = {}) =>
  new ActivityRecord({ id: '1', type, createdAt: 0, updatedAt: 0, time: end, ...extra });

describe('titles', () => {
  // The feeding rows fix an order of precedence. Minutes above zero decide the side before the
  // lead side does: lead left with 8 right minutes is still titled right. The lead side decides
  // alone only when neither side has minutes, and left is the last resort. The two rows without a
  // mode show that a 12-minute duration without an amount is titled as breast, while zeros in both
  // are titled as bottle.
  it.each([
    ['breast, lead both', rec('feeding', { feedingMode: 'breast', feedingLeadSide: 'both' }), '亲喂双侧'],
    ['breast, minutes on both sides', rec('feeding', { feedingMode: 'breast', feedingLeftDurationMin: 10, feedingRightDurationMin: 12 }), '亲喂双侧'],
    ['breast, right minutes only', rec('feeding', { feedingMode: 'breast', feedingLeadSide: 'left', feedingRightDurationMin: 8 }), '亲喂右'],
    ['breast, no minutes, lead right', rec('feeding', { feedingMode: 'breast', feedingLeadSide: 'right' }), '亲喂右'],
    ['breast, no minutes, no lead', rec('feeding', { feedingMode: 'breast' }), '亲喂左'],
    ['breast, left minutes, lead right', rec('feeding', { feedingMode: 'breast', feedingLeadSide: 'right', feedingLeftDurationMin: 5 }), '亲喂左'],
    ['no mode, duration and no amount', rec('feeding', { feedingDurationMin: 12 }), '亲喂左'],
    ['no mode, amount 0, duration 0', rec('feeding', { amountMl: 0, feedingDurationMin: 0 }), '喝奶啦'],
    ['bottle', rec('feeding', { feedingMode: 'bottle', feedingDurationMin: 12 }), '喝奶啦'],
    ['pumping', rec('pumping'), '吸奶'],
    ['diaper', rec('diaper'), '换尿布'],
    ['weight', rec('weight'), '体重'],
    ['supplement', rec('supplement'), '补剂'],
    ['food', rec('food'), '辅食'],
    ['height', rec('height'), '身高'],
    ['medication', rec('medication'), '用药'],
    ['head circumference', rec('headCircumference'), '头围'],
    ['temperature', rec('temperature'), '体温'],
    ['custom with a name', rec('custom', { customActivityName: '游泳' }), '游泳'],
    ['custom without a name', rec('custom'), '自定义'],
  ])('%s', (_name, record, title) => {
    // The preference matters to sleep titles only, and this table has no sleep row, so a fixed
    // 'end' is enough.
    expect(recordTitle(record, 'end')).toBe(title);
  });

  // The record's own mode stays 'start' in both checks, so only the second argument can explain
  // the change of title.
  it('names a sleep by the preference, not by its own mode', () => {
    const sleep = rec('sleep', { sleepMode: 'start' });
    expect(recordTitle(sleep, 'end')).toBe('睡醒了');
    expect(recordTitle(sleep, 'start')).toBe('睡着了');
  });
});

describe('descriptions', () => {
  // The fractions are picked to sit on rounding edges. 61.25 is exact in binary, so it is a true
  // half and goes up to 61.3. 6.255 is stored slightly below its decimal value and gives 6.25,
  // while 37.85 is stored slightly above and gives 37.9. A sleep of 59.6 minutes becomes 60 whole
  // minutes before the start clock is worked out, hence 13:20 and not a time between 13:20 and
  // 13:21.
  it.each([
    ['breast with sides, left leading', rec('feeding', { feedingMode: 'breast', feedingDurationMin: 25, feedingLeftDurationMin: 15, feedingRightDurationMin: 10 }), '共25分钟，左15右10'],
    ['breast with sides, right leading', rec('feeding', { feedingMode: 'breast', feedingDurationMin: 25, feedingLeadSide: 'right', feedingLeftDurationMin: 15, feedingRightDurationMin: 10 }), '共25分钟，右10左15'],
    ['breast both sides: no side parts', rec('feeding', { feedingMode: 'breast', feedingDurationMin: 22, feedingLeadSide: 'both', feedingLeftDurationMin: 10, feedingRightDurationMin: 12 }), '共22分钟'],
    ['breast, halves rounded away from zero', rec('feeding', { feedingMode: 'breast', feedingDurationMin: 24.5, feedingLeftDurationMin: 14.5 }), '共25分钟，左15'],
    ['breast without sides', rec('feeding', { feedingMode: 'breast' }), '共0分钟'],
    ['formula', rec('feeding', { feedingMode: 'bottle', feedingBottleType: 'formula', amountMl: 120 }), '配方奶120ml'],
    ['breast milk, 89.5 ml', rec('feeding', { feedingMode: 'bottle', feedingBottleType: 'breastMilk', amountMl: 89.5 }), '母乳90ml'],
    ['no mode, nothing set', rec('feeding', { amountMl: 0, feedingDurationMin: 0 }), '瓶喂0ml'],
    ['pumping, all', rec('pumping', { totalMl: 120, leftMl: 60, rightMl: 60 }), '共120ml，左60ml右60ml'],
    ['pumping, right only', rec('pumping', { rightMl: 45.5 }), '右45.5ml'],
    ['pumping, total only', rec('pumping', { totalMl: 12.25 }), '共12.3ml'],
    ['pumping, nothing', rec('pumping'), ''],
    ['sleep with pauses', rec('sleep', { sleepDurationMin: 80, raw: { pauseCount: 2 } }), '睡了1小时20分，13:00-14:20暂停2次'],
    ['sleep of 59.6 minutes', rec('sleep', { sleepDurationMin: 59.6 }), '睡了1小时，13:20-14:20'],
    ['sleep of 0.4 minutes', rec('sleep', { sleepDurationMin: 0.4, sleepStartTime: { hour: 14, minute: 0 } }), '睡了0分钟，14:20-14:20'], // a duration over 0 wins over the start clock,
    ['sleep of 125 minutes', rec('sleep', { sleepDurationMin: 125 }), '睡了2小时5分，12:15-14:20'],
    ['sleep, pause count as text', rec('sleep', { sleepDurationMin: 30, raw: { pauseCount: '3' } }), '睡了30分钟，13:50-14:20暂停3次'],
    ['sleep, negative pause count', rec('sleep', { sleepDurationMin: 30, raw: { pauseCount: -2 } }), '睡了30分钟，13:50-14:20'],
    ['sleep, unreadable pause count', rec('sleep', { sleepDurationMin: 30, raw: { sleepPauseCount: 'x' } }), '睡了30分钟，13:50-14:20'],
    ['pee', rec('diaper', { diaperMode: 'pee', poopColor: '黄色' }), '嘘嘘啦'],
    ['mixed', rec('diaper', { diaperMode: 'mixed', poopAmount: '少量', poopColor: '绿色' }), '嘘嘘+少量绿色便便'],
    ['poop', rec('diaper', { diaperMode: 'poop', poopAmount: '适量', poopColor: '黄色', poopTexture: '糊状' }), '适量黄色糊状便便'],
    ['diaper without mode', rec('diaper'), '便便'],
    ['weight', rec('weight', { weightKg: 6.255 }), '6.25kg'],
    ['weight unset', rec('weight'), '0.00kg'],
    ['height', rec('height', { heightCm: 61.25 }), '61.3cm'],
    ['head circumference', rec('headCircumference', { headCircumferenceCm: 40 }), '40.0cm'],
    ['temperature', rec('temperature', { temperatureC: 37.85 }), '37.9℃'],
    ['supplement', rec('supplement', { supplementName: ' 维生素D ', supplementAmountMl: 1 }), '维生素D'],
    ['food', rec('food', { foodName: ' 米粉' }), '米粉'],
    ['medication, both', rec('medication', { medicationName: ' 布洛芬 ', medicationDosage: ' 2ml ' }), '布洛芬 2ml'],
    ['medication, dosage only', rec('medication', { medicationDosage: '2ml' }), '2ml'],
    ['medication, name only', rec('medication', { medicationName: '布洛芬', medicationDosage: '  ' }), '布洛芬'],
    ['medication, nothing', rec('medication'), ''],
    ['custom', rec('custom', { customDescription: ' 20分钟 ' }), '20分钟'],
    ['custom unset', rec('custom'), ''],
  ])('%s', (_name, record, description) => {
    // The whole string is compared, so separators, units and the lack of stray blanks are part of
    // the contract.
    expect(recordDescription(record)).toBe(description);
  });
});

describe('time texts', () => {
  const now = new Date(2024, 4, 7, 12, 0, 0);
  // Takes the age in milliseconds, so a negative value gives a moment after now.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  // Rows sit on both sides of each unit change. One millisecond short of 24 hours is still 23
  // hours 59 minutes, since units are cut and not rounded. From one day on the minutes disappear:
  // 50 hours 59 minutes reads the same as 50 hours.
  it.each([
    [ago(-1), ''],
    [ago(0), '刚刚'],
    [ago(59_000), '刚刚'],
    [ago(MIN), '1分钟前'],
    [ago(59 * MIN + 59_000), '59分钟前'],
    [ago(60 * MIN), '1小时前'],
    [ago(61 * MIN), '1小时1分钟前'],
    [ago(24 * 60 * MIN - 1), '23小时59分钟前'],
    [ago(24 * 60 * MIN), '1天前'],
    [ago(48 * 60 * MIN), '2天前'],
    [ago(50 * 60 * MIN), '2天2小时前'],
    [ago(50 * 60 * MIN + 59 * MIN), '2天2小时前'],
  ])('formatRelativeTime(%s) = %j', (dateTime, text) => {
    // Now is passed in rather than read from the system clock, which keeps the boundary rows
    // exact.
    expect(formatRelativeTime(dateTime, now)).toBe(text);
  });

  it('formats clocks, durations and compact ml', () => {
    expect(formatTime(new Date(2024, 0, 1, 7, 5, 59))).toBe('07:05');
    // The source date carries 59 seconds and 999 milliseconds to prove that both are reset, not
    // just the hour and minute.
    expect(combine(new Date(2024, 0, 1, 23, 59, 59, 999), { hour: 7, minute: 5 })).toEqual(new Date(2024, 0, 1, 7, 5, 0, 0));
    // Passing the function straight to map is fine because it takes one parameter and ignores the
    // index.
    expect([0, 45, 60, 125].map(formatSleepDuration)).toEqual(['0分钟', '45分钟', '1小时', '2小时5分']);
    expect([120, 12.5, 12.25, 0].map(formatCompactMl)).toEqual(['120', '12.5', '12.3', '0']);
  });

  it('clamps the pause count to 2^30', () => {
    expect(sleepPauseCountFromRecord(rec('sleep', { raw: { pauseCount: 1e12 } }))).toBe(1_073_741_824);
    // A null under the first key falls through to the second, and 2.5 rounds up to 3.
    expect(sleepPauseCountFromRecord(rec('sleep', { raw: { pauseCount: null, sleepPauseCount: 2.5 } }))).toBe(3);
    expect(sleepPauseCountFromRecord(rec('sleep'))).toBe(0);
  });
});
