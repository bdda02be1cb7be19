/*
 * Checks which age group a baby has reached and on which day each dose is predicted. The helpers
 * build a whole plan from the planner, mark some doses as given, and compare the prediction as a
 * day key, so the planner's schedule is part of what is tested. Several birth dates lie in 1988 so
 * that the spans cross a clock change; in a time zone without those changes, counting hours and
 * counting days agree.
 */
import { describe, expect, it } from 'vitest';
import { VaccineStatus } from '../../models/vaccine.ts';
import type { VaccineDose } from '../../models/vaccine.ts';
import { planAllDoses } from '../../services/vaccine_planner.ts';
import { dayKey, localDate } from '../../utils/day_key.ts';
import { currentAgeLabel, formatFullDate, predictedDate } from './vaccine_dose_dates.ts';

const BOY = '2026-02-03';
const LABELS = ['出生', '1月龄', '1.5月龄', '2月龄', '3月龄', '4月龄', '6月龄', '1岁6月龄', '每年9月'];

function plan(birth: string | null, given: Record<string, Date | null> = {}): VaccineDose[] {
  // Tested with `in`, not by the value: an identifier mapped to null means a dose that was given
  // but has no date, which differs from one left pending.
  return planAllDoses(birth, 'boy').map((d) =>
    d.id in given ? d.copyWith({ status: VaccineStatus.completed, vaccinationDate: given[d.id] ?? null }) : d,
  );
}

/**
 * The dose is taken from the same overlaid plan that is passed on, since the prediction reads the
 * earlier doses' status and dates from there.
 */
function predicted(birth: string | null, id: string, given: Record<string, Date | null> = {}): string | null {
  const doses = plan(birth, given);
  const dose = doses.find((d) => d.id === id)!;
  const date = predictedDate(birth, dose, doses);
  return date ? dayKey(date) : null;
}

describe('the age group the baby has reached', () => {
  // Ages are days ÷ 30.44: 15 days give 0.49, under the half month that returns "出生" without
  // looking at the labels, and 46 days give 1.51, just past 1.5. With only some groups listed, 198
  // days give 6.5 months, so "1岁6月龄" is still ahead and "1月龄" is the greatest age reached.
  it.each([
    ['40 days old: 1.31 months', BOY, localDate(2026, 3, 15), LABELS, '1月龄'],
    ['born today', BOY, localDate(2026, 2, 3), LABELS, '出生'],
    ['15 days: still under half a month', BOY, localDate(2026, 2, 18), LABELS, '出生'],
    ['46 days: 1.51 months', BOY, localDate(2026, 3, 21), LABELS, '1.5月龄'],
    ['years later, non-ages skipped', BOY, localDate(2028, 1, 1), LABELS, '1岁6月龄'],
    ['only completed groups listed: the latest reached', BOY, localDate(2026, 8, 20), ['出生', '1月龄', '1岁6月龄'], '1月龄'],
    ['no group reached yet', BOY, localDate(2026, 3, 15), ['2月龄', '3月龄'], ''],
    ['no birth date', null, localDate(2026, 3, 15), LABELS, ''],
    ['a birth date that is no date', '2026-13-45', localDate(2026, 3, 15), LABELS, ''],
  ])('%s', (_case, birth, now, labels, label) => {
    expect(currentAgeLabel(birth, labels, now)).toBe(label);
  });

  it('counts calendar days, not 24-hour spans, over the 1988 daylight-saving start', () => {
    // 1988-03-10 to 1988-04-25 is 46 days; by the clock an hour less (clocks went forward on 17 April).
    expect(currentAgeLabel('1988-03-10', LABELS, localDate(1988, 4, 25))).toBe('1.5月龄');
  });
});

describe('predicted dates', () => {
  // Fractional ages are rounded to whole days: 1.5 × 30.44 = 45.66 gives 46, 2.5 gives 76.1 and so
  // 76, 3.5 gives 106.54 and so 107. Whole months go by the calendar instead, so 31 January plus
  // one month ends on 28 February.
  it.each([
    ['"出生" is the birth date', BOY, '乙肝疫苗_0_free', '2026-02-03'],
    ['"1月"', BOY, '乙肝疫苗_1_free', '2026-03-03'],
    ['"1.5月" is 46 days after birth', BOY, '13价肺炎结合疫苗_0_paid', '2026-03-21'],
    ['"2.5月" is 76 days', BOY, '13价肺炎结合疫苗_1_paid', '2026-04-20'],
    ['"3.5月" is 107 days', BOY, '13价肺炎结合疫苗_2_paid', '2026-05-21'],
    ['whole months clamp to the month', '2026-01-31', '乙肝疫苗_1_free', '2026-02-28'],
    ['"1岁6月" by months', BOY, '甲肝减毒活疫苗_0_free', '2027-08-03'],
    ['influenza at its computed date', '2025-05-31', '流感疫苗_2_paid', '2026-09-30'],
    ['no birth date: none', null, '乙肝疫苗_1_free', null],
    ['no birth date, influenza: none', null, '流感疫苗_0_paid', null],
  ])('%s', (_case, birth, id, date) => {
    expect(predicted(birth, id)).toBe(date);
  });

  it.each([
    ['given 10 days late', localDate(2026, 4, 13), '2026-05-13'],
    ['given 5 days early', localDate(2026, 3, 29), '2026-04-28'],
    ['given on time', localDate(2026, 4, 3), '2026-05-03'],
  ])('moves a second dose by how the first was %s', (_case, given, second) => {
    // The first dose is planned for 3 April and the second for 3 May; 13 April is +10 days and 29
    // March is −5, and the second moves by the same number.
    expect(predicted(BOY, '脊灰灭活疫苗_1_free', { '脊灰灭活疫苗_0_free': given })).toBe(second);
  });

  it('lets each given dose reset the delay to its own lateness', () => {
    // Dose 1 (2月, 04-03) 10 days late; dose 2 (4月, 06-03) predicted 06-13 but given 06-08: the delay is now 5.
    const given = { '百白破疫苗_0_free': localDate(2026, 4, 13), '百白破疫苗_1_free': localDate(2026, 6, 8) };
    // The second dose is measured against its moved date, 13 June, so 8 June adds −5 to the delay
    // of 10. The third, planned for 3 August, then moves by 5.
    expect(predicted(BOY, '百白破疫苗_2_free', given)).toBe('2026-08-08');
    // A completed dose without a date does not move what follows.
    expect(predicted(BOY, '百白破疫苗_2_free', { '百白破疫苗_0_free': null })).toBe('2026-08-03');
  });

  it('keeps influenza at its computed dates whatever the earlier doses', () => {
    // Influenza returns its computed date before any delay is added up, so the first dose's date
    // has no effect.
    expect(predicted('2025-05-31', '流感疫苗_1_paid', { '流感疫苗_0_paid': localDate(2026, 1, 20) })).toBe('2025-12-31');
  });

  it.each([
    // Clocks went back on 11 September 1988: 46 days of 24 hours end at 23:00 on 15 September.
    ['"1.5月" across the autumn change', '1988-08-01', '13价肺炎结合疫苗_0_paid', {}, '1988-09-16'],
    // Clocks went forward on 17 April 1988: 20 days less an hour must still be 20 days early.
    ['a dose given early across the spring change', '1988-02-29', '脊灰灭活疫苗_1_free', { '脊灰灭活疫苗_0_free': localDate(1988, 4, 9) }, '1988-05-09'],
  ])('stays on the calendar over daylight saving: %s', (_case, birth, id, given, date) => {
    expect(predicted(birth, id, given)).toBe(date);
  });

  it('predicts the first polio dose of a leap-day baby on 29 April', () => {
    expect(predicted('1988-02-29', '脊灰灭活疫苗_0_free')).toBe('1988-04-29');
  });

  it('writes the full date without leading zeros', () => {
    expect(formatFullDate(localDate(1988, 9, 16))).toBe('1988年9月16日');
  });
});
