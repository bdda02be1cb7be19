/*
 * Pins the vaccine plan, the schedule parser, the influenza dates, the age texts and the calendar
 * steps they rest on. Whole plans are compared in order as lines of identifier, age and date, so a
 * missing, extra or moved dose fails. Fixed lists hold the doses whose lines do not change with
 * the birth date; influenza and RSV lines are given per case. The later groups test the small
 * functions alone, which helps to narrow down a failing plan.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAgeDisplayFromMonths,
  formatAgeLabel,
  influenzaDates,
  parseAgeMonths,
  parseScheduleCsv,
  planAllDoses,
} from './vaccine_planner.ts';
import type { VaccineDose } from '../models/vaccine.ts';
import { addMonths, dateInMonth, firstSeptemberOnOrAfter } from '../models/vaccine_dates.ts';
import { localDate } from '../utils/day_key.ts';
import { scheduleHeader } from '../models/vaccine_schedule.ts';

/**
 * Reads the local date parts, since the dates are local midnights. `toISOString` would give the
 * day before in zones ahead of UTC.
 */
const ymd = (d: Date | null): string =>
  d ? `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}` : '';
/**
 * An undated dose has an empty last part; the filter drops it so that the line ends with the age.
 */
const line = (d: VaccineDose): string => [d.id, d.age, ymd(d.scheduledDate)].filter((s) => s !== '').join(' ');

// The doses that do not depend on the birth date, in plan order.
const FREE = [
  '乙肝疫苗_0_free 出生', '乙肝疫苗_1_free 1月', '乙肝疫苗_2_free 6月',
  '卡介苗_0_free 出生',
  '脊灰灭活疫苗_0_free 2月', '脊灰灭活疫苗_1_free 3月',
  '脊灰减毒活疫苗_0_free 4月', '脊灰减毒活疫苗_1_free 4岁',
  '百白破疫苗_0_free 2月', '百白破疫苗_1_free 4月', '百白破疫苗_2_free 6月', '百白破疫苗_3_free 18月', '百白破疫苗_4_free 6岁',
  '麻腮风疫苗_0_free 8月', '麻腮风疫苗_1_free 18月',
  '乙脑减毒活疫苗_0_free 8月', '乙脑减毒活疫苗_1_free 2岁',
  'A群流脑多糖疫苗_0_free 6月', 'A群流脑多糖疫苗_1_free 9月',
  'A群C群流脑多糖疫苗_0_free 3岁', 'A群C群流脑多糖疫苗_1_free 6岁',
  '甲肝减毒活疫苗_0_free 18月',
];
/**
 * Kept apart from `FREE` because these two are planned only for a girl, after the other free
 * doses.
 */
const HPV = ['双价人乳头瘤病毒疫苗_0_free 13岁', '双价人乳头瘤病毒疫苗_1_free 13岁6月'];
/**
 * The paid doses are split in two because the influenza and RSV doses, which vary by case, stand
 * between the halves.
 */
const PAID_BEFORE_INFLUENZA = [
  '13价肺炎结合疫苗_0_paid 1.5月', '13价肺炎结合疫苗_1_paid 2.5月', '13价肺炎结合疫苗_2_paid 3.5月', '13价肺炎结合疫苗_3_paid 13月',
  '五联疫苗_0_paid 2月', '五联疫苗_1_paid 3月', '五联疫苗_2_paid 4月', '五联疫苗_3_paid 18月',
  '口服五价轮状病毒疫苗_0_paid 1.5月', '口服五价轮状病毒疫苗_1_paid 2.5月', '口服五价轮状病毒疫苗_2_paid 3.5月',
  '口服六价轮状病毒疫苗_0_paid 1.5月', '口服六价轮状病毒疫苗_1_paid 2.5月', '口服六价轮状病毒疫苗_2_paid 3.5月',
  'ACYW135群流脑疫苗_0_paid 6月', 'ACYW135群流脑疫苗_1_paid 7月', 'ACYW135群流脑疫苗_2_paid 3岁', 'ACYW135群流脑疫苗_3_paid 6岁',
  '水痘疫苗_0_paid 12月', '水痘疫苗_1_paid 4岁',
  '肠道病毒71型疫苗_0_paid 6月', '肠道病毒71型疫苗_1_paid 7月',
];
/**
 * '乙脑灭活疫苗' has two doses at the same age, 8月, so only the index in the identifier tells them
 * apart.
 */
const PAID_AFTER_RSV = [
  '甲肝灭活疫苗_0_paid 18月', '甲肝灭活疫苗_1_paid 2岁',
  '乙脑灭活疫苗_0_paid 8月', '乙脑灭活疫苗_1_paid 8月', '乙脑灭活疫苗_2_paid 2岁', '乙脑灭活疫苗_3_paid 6岁',
  '四联疫苗_0_paid 3月', '四联疫苗_1_paid 4月', '四联疫苗_2_paid 5月', '四联疫苗_3_paid 18月',
  'AC群结合疫苗_0_paid 6月', 'AC群结合疫苗_1_paid 9月',
  'AC-Hib三联疫苗_0_paid 3月', 'AC-Hib三联疫苗_1_paid 4月', 'AC-Hib三联疫苗_2_paid 5月',
  'b型流感嗜血杆菌疫苗_0_paid 2月', 'b型流感嗜血杆菌疫苗_1_paid 3月', 'b型流感嗜血杆菌疫苗_2_paid 4月', 'b型流感嗜血杆菌疫苗_3_paid 18月',
];

/** Yearly September doses from `firstYear` to `lastYear` at `day`, aged from the birth month. */
function septembers(firstIndex: number, firstYear: number, lastYear: number, day: number, birthYear: number, birthMonth: number): string[] {
  // `firstIndex` continues the numbering after the doses listed by hand. `day` goes into the text
  // unchecked, so a caller must pass 30 for a baby born on the 31st.
  const out: string[] = [];
  for (let year = firstYear, i = firstIndex; year <= lastYear; year++, i++) {
    // Days are ignored. Born in May 2024, the dose of September 2025 comes at 12 + 4 = 16 months,
    // written 1岁4月. The years used in the cases begin at 12 months or later, so no text starts
    // with 0岁.
    const months = (year - birthYear) * 12 + (9 - birthMonth);
    const age = months % 12 === 0 ? `${months / 12}岁` : `${Math.floor(months / 12)}岁${months % 12}月`;
    out.push(`流感疫苗_${i}_paid ${age} ${year}-09-${String(day).padStart(2, '0')}`);
  }
  return out;
}

describe('the plan for a baby born on a given day', () => {
  // In the first case, six months after 31 May is clamped to 30 November, yet the next dose is on
  // 31 December: it is counted from the birth day, not from the clamped one. Twelve Septembers
  // follow, 2025 to 2036, because September 2037 lies past the thirteenth birthday. Without a
  // usable birth date influenza keeps its three schedule ages undated, and RSV is left out.
  it.each([
    {
      name: 'boy born 31 May: spring rule, days clamped to short months, RSV in October',
      birth: '2024-05-31', gender: 'boy', free: FREE,
      influenza: ['流感疫苗_0_paid 6月 2024-11-30', '流感疫苗_1_paid 7月 2024-12-31', ...septembers(2, 2025, 2036, 30, 2024, 5)],
      rsv: ['RSV尼塞韦单抗注射液_0_paid 5月 2024-10-31'],
    },
    {
      name: 'girl born on a leap day: winter rule in her birth year, HPV planned',
      birth: '2024-02-29', gender: 'girl', free: [...FREE, ...HPV],
      influenza: ['流感疫苗_0_paid 7月 2024-09-29', '流感疫苗_1_paid 8月 2024-10-29', ...septembers(2, 2025, 2036, 29, 2024, 2)],
      rsv: ['RSV尼塞韦单抗注射液_0_paid 8月 2024-10-29'],
    },
    {
      name: 'boy born 15 August: the third dose falls on the September six months after the second',
      birth: '2023-08-15', gender: 'boy', free: FREE,
      influenza: ['流感疫苗_0_paid 6月 2024-02-15', '流感疫苗_1_paid 7月 2024-03-15', ...septembers(2, 2024, 2035, 15, 2023, 8)],
      rsv: ['RSV尼塞韦单抗注射液_0_paid 2月 2023-10-15'],
    },
    {
      name: 'girl born 31 December: season of the next year, RSV at birth',
      birth: '2023-12-31', gender: 'girl', free: [...FREE, ...HPV],
      influenza: ['流感疫苗_0_paid 9月 2024-09-30', '流感疫苗_1_paid 10月 2024-10-31', ...septembers(2, 2025, 2036, 30, 2023, 12)],
      rsv: ['RSV尼塞韦单抗注射液_0_paid 出生 2023-12-31'],
    },
    {
      name: 'girl born 20 September: the last September dose falls on the thirteenth birthday itself',
      birth: '2024-09-20', gender: 'girl', free: [...FREE, ...HPV],
      influenza: ['流感疫苗_0_paid 1岁 2025-09-20', '流感疫苗_1_paid 1岁1月 2025-10-20', ...septembers(2, 2026, 2037, 20, 2024, 9)],
      rsv: ['RSV尼塞韦单抗注射液_0_paid 1月 2024-10-20'],
    },
    {
      name: 'boy without a birth date: influenza at its schedule ages, no RSV dose',
      birth: null, gender: 'boy', free: FREE,
      influenza: ['流感疫苗_0_paid 6月', '流感疫苗_1_paid 7月', '流感疫苗_2_paid 每年9月'],
      rsv: [],
    },
    {
      name: 'girl with a birth date that is no date (30 February): as without one',
      birth: '2024-02-30', gender: 'girl', free: [...FREE, ...HPV],
      influenza: ['流感疫苗_0_paid 6月', '流感疫苗_1_paid 7月', '流感疫苗_2_paid 每年9月'],
      rsv: [],
    },
  ])('$name', ({ birth, gender, free, influenza, rsv }) => {
    // The order is part of the expectation: free doses first, then the paid ones with influenza
    // and RSV in the middle.
    const expected = [...free, ...PAID_BEFORE_INFLUENZA, ...influenza, ...rsv, ...PAID_AFTER_RSV];
    expect(planAllDoses(birth, gender).map(line)).toEqual(expected);
  });

  it('numbers the doses one-based within each vaccine and counts them', () => {
    const doses = planAllDoses('2024-05-31', 'girl');
    const jev = doses.filter((d) => d.name === '乙脑灭活疫苗');
    // `doseIndex` starts at 1 while the number inside the identifier starts at 0, so identifier
    // `_0_` belongs to dose 1.
    expect(jev.map((d) => [d.doseIndex, d.totalDoses, d.age])).toEqual([[1, 4, '8月'], [2, 4, '8月'], [3, 4, '2岁'], [4, 4, '6岁']]);
    const flu = doses.filter((d) => d.name === '流感疫苗');
    expect(flu.map((d) => d.doseIndex)).toEqual(flu.map((_, i) => i + 1));
    // The total counts planned doses, not schedule entries: two first doses plus twelve Septembers
    // make 14, where the undated plan has 3.
    expect(new Set(flu.map((d) => d.totalDoses))).toEqual(new Set([14]));
    // Only influenza and RSV carry a date; the other doses state just an age.
    expect(doses.filter((d) => d.scheduledDate !== null).every((d) => d.name === '流感疫苗' || d.name === 'RSV尼塞韦单抗注射液')).toBe(true);
  });

  it('carries the schedule texts of each vaccine', () => {
    const byId = new Map(planAllDoses('2024-05-31', 'girl').map((d) => [d.id, d]));
    expect(byId.get('乙肝疫苗_0_free')).toMatchObject({ disease: '乙型病毒性肝炎', method: '肌肉注射', price: '', isFree: true, displayName: null, status: 'pending' });
    expect(byId.get('b型流感嗜血杆菌疫苗_0_paid')).toMatchObject({ displayName: 'b型流感嗜血杆菌疫苗(Hib)', method: '', price: '¥ 70 ~ 120/剂', isFree: false });
    // `shownName` takes the display name when there is one. The identifier is still built from the
    // plain name.
    expect(byId.get('b型流感嗜血杆菌疫苗_0_paid')!.shownName).toBe('b型流感嗜血杆菌疫苗(Hib)');
    expect(byId.get('五联疫苗_0_paid')!.disease).toBe('替代百日咳、白喉、破伤风、脊髓灰质炎、b型流感嗜血杆菌（Hib）');
    expect(byId.get('流感疫苗_3_paid')).toMatchObject({ disease: '每年秋季接种，预防冬春季高发的流行性感冒', price: '¥ 60 ~ 320/剂', displayName: null });
    expect(byId.get('RSV尼塞韦单抗注射液_0_paid')).toMatchObject({ price: '¥2500 ~ 4500/剂', doseIndex: 1, totalDoses: 1 });
  });

  // The match is exact, so 'Girl' with a capital is treated like an unknown sex.
  it.each([null, 'boy', 'M', 'Girl', ''])('plans no HPV doses for sex %s', (gender) => {
    const names = new Set(planAllDoses('2024-01-10', gender).filter((d) => d.isFree).map((d) => d.name));
    // Ten is the number of different vaccines in `FREE`; HPV would be the eleventh.
    expect(names.size).toBe(10);
    expect(names.has('双价人乳头瘤病毒疫苗')).toBe(false);
  });

  it('keeps dose identifiers whatever the birth date', () => {
    // Influenza is filtered out because its number of doses depends on the birth date: 14 with
    // one, 3 without.
    const ids = (birth: string | null) => planAllDoses(birth, 'girl').filter((d) => d.name !== '流感疫苗').map((d) => d.id);
    expect(ids('2020-03-01')).toEqual(ids('2025-11-30'));
    // RSV is removed from the dated side only, as the plan without a birth date has none to
    // remove.
    expect(planAllDoses('2020-03-01', 'girl').filter((d) => d.name !== '流感疫苗' && d.name !== 'RSV尼塞韦单抗注射液').map((d) => d.id))
      .toEqual(ids(null));
  });

  it('gives the map form of all thirteen fields', () => {
    const dose = planAllDoses('2024-05-31', 'boy').find((d) => d.id === '流感疫苗_0_paid')!;
    // The scheduled date is written as local midnight without a zone mark, and absent values
    // appear as null instead of being left out.
    expect(dose.toJson()).toEqual({
      id: '流感疫苗_0_paid', name: '流感疫苗', displayName: null, disease: '每年秋季接种，预防冬春季高发的流行性感冒',
      method: '', age: '6月', price: '¥ 60 ~ 320/剂', isFree: false, doseIndex: 1, totalDoses: 14,
      scheduledDate: '2024-11-30T00:00:00.000', vaccinationDate: null, status: 'pending',
    });
  });
});

describe('parsing a schedule text', () => {
  it('skips the header, empty and short lines, and keeps a price with commas whole', () => {
    // The ages are split at semicolons and empty parts dropped, so ' 1月 ;;2月 ' gives two doses,
    // not three. What follows the fourth comma is the price, including its own commas. Four
    // columns are enough, with an empty price; three are not.
    const csv = [scheduleHeader, '', '  ', '短行,只有,三列', ' 测试疫苗,病,口服, 1月 ;;2月 ,¥ 1,000, 或 2,000 ', '无价疫苗,病,口服,出生'].join('\n');
    const doses = parseScheduleCsv(csv, false, null, null);
    expect(doses.map((d) => [d.id, d.age, d.price, d.totalDoses])).toEqual([
      ['测试疫苗_0_paid', '1月', '¥ 1,000, 或 2,000', 2],
      ['测试疫苗_1_paid', '2月', '¥ 1,000, 或 2,000', 2],
      ['无价疫苗_0_paid', '出生', '', 1],
    ]);
  });

  it('reads the first line as the header even when it looks like a vaccine', () => {
    // The first line is skipped by position, not by content, so a text without a header loses its
    // first vaccine.
    expect(parseScheduleCsv('甲,乙,丙,1月,', true, null, null)).toEqual([]);
  });
});

describe('influenza planning', () => {
  // A first dose due six months after birth stays there when that falls in the flu season, as for
  // a birth on 31 August (end of February). When it falls between March and August it waits for
  // September: a birth on 31 January would give July and gets 30 September, and one on 1 September
  // waits a full year. The second dose follows a month later, on the birth day where the month has
  // it.
  it.each([
    // [birth, first three dates, count]
    ['2024-01-31', ['2024-09-30', '2024-10-31', '2025-09-30'], 14],
    ['2024-03-31', ['2024-09-30', '2024-10-31', '2025-09-30'], 14],
    ['2024-08-31', ['2025-02-28', '2025-03-31', '2025-09-30'], 14],
    ['2023-08-31', ['2024-02-29', '2024-03-31', '2024-09-30'], 14],
    ['2024-09-01', ['2025-09-01', '2025-10-01', '2026-09-01'], 14],
  ])('born %s: first doses %j, %i doses up to the thirteenth birthday', (birth, firstThree, count) => {
    const dates = influenzaDates(birth).map(ymd);
    expect(dates.slice(0, 3)).toEqual(firstThree);
    expect(dates).toHaveLength(count);
    // 156 is 13 years of 12 months.
    const limit = addMonths(localDate(Number(birth.slice(0, 4)), Number(birth.slice(5, 7)), Number(birth.slice(8, 10))), 156);
    // The first two doses are left out, as the limit concerns the yearly ones. Comparing texts
    // works because year, month and day are padded and in that order.
    expect(dates.slice(2).every((d) => d <= ymd(limit))).toBe(true);
  });

  // 2023-02-29 has the right form but is no day. `Date` would roll it over to 1 March, so it has
  // to be rejected and not planned from.
  it.each(['', 'abc', '2024-13-01', '2023-02-29'])('plans nothing from the birth date %j', (birth) => {
    expect(influenzaDates(birth)).toEqual([]);
  });
});

describe('age texts', () => {
  // From 12 months on, whole numbers are split into years and months, but 13.5 stays in months.
  // The suffix 龄 follows only a month part: 18 gives 1岁6月龄, while 24 stays 2岁. A negative age
  // reads as birth.
  it.each([
    [false, 0, '出生'], [true, -1, '出生'], [false, 1, '1月'], [true, 1, '1月龄'], [false, 1.5, '1.5月'], [true, 2.5, '2.5月龄'],
    [false, 6, '6月'], [true, 6, '6月龄'], [false, 11, '11月'], [false, 12, '1岁'], [true, 12, '1岁'], [false, 18, '1岁6月'],
    [true, 18, '1岁6月龄'], [true, 24, '2岁'], [false, 162, '13岁6月'], [false, 13.5, '13.5月'],
  ])('suffix %s, %d months: %s', (suffix, months, text) => {
    expect(formatAgeDisplayFromMonths(suffix, months)).toBe(text);
  });

  // The whole text must be an age. '每年9月' contains 9月 and the long row starts with 出生, but both
  // give null. 18月 and 1岁6月 are two spellings of 18, and 龄 is not accepted straight after 岁.
  it.each([
    ['出生', 0], ['1月', 1], ['1.5月', 1.5], ['6月龄', 6], ['18月', 18], ['2岁', 24], ['1岁6月', 18], ['13岁6月龄', 162],
    ['每年9月', null], ['出生月份 1～9 月 → 当年 10 月', null], ['', null], ['1岁龄', null],
  ])('parses %j as %s months', (text, months) => {
    expect(parseAgeMonths(text)).toBe(months);
  });

  it('reads back every text it writes', () => {
    // The values cover birth, fractions below a year, both sides of the 12-month switch, full
    // years and years with months left over.
    for (const months of [0, 0.5, 1, 1.5, 7, 11, 12, 13, 18, 24, 30, 156, 162]) {
      for (const suffix of [false, true]) expect(parseAgeMonths(formatAgeDisplayFromMonths(suffix, months))).toBe(months);
    }
  });

  it('counts calendar months and ignores the days', () => {
    // One day apart but in different months counts as 1月, while thirty days within January on the
    // next line still count as birth.
    expect(formatAgeLabel(localDate(2024, 1, 31), localDate(2024, 2, 1))).toBe('1月');
    expect(formatAgeLabel(localDate(2024, 1, 1), localDate(2024, 1, 31))).toBe('出生');
    expect(formatAgeLabel(localDate(2023, 12, 31), localDate(2025, 6, 1))).toBe('1岁6月');
  });
});

describe('calendar steps', () => {
  // A day that the target month lacks becomes its last day, and a leap day comes back when the
  // target year has one: 48 months after 29 February 2024 is 29 February 2028.
  it.each([
    ['2024-01-31', 1, '2024-02-29'], ['2023-01-31', 1, '2023-02-28'], ['2024-02-29', 12, '2025-02-28'],
    ['2024-02-29', 48, '2028-02-29'], ['2024-11-30', 3, '2025-02-28'], ['2024-05-31', 156, '2037-05-31'], ['2024-12-15', 1, '2025-01-15'],
  ])('%s plus %i months is %s', (start, n, end) => {
    const [y, m, d] = start.split('-').map(Number) as [number, number, number];
    expect(ymd(addMonths(localDate(y, m, d), n))).toBe(end);
  });

  it('clamps a day into its month', () => {
    expect(ymd(dateInMonth(2025, 9, 31))).toBe('2025-09-30');
    // Day 0 is raised to 1; `Date` itself would take it as the last day of January.
    expect(ymd(dateInMonth(2025, 2, 0))).toBe('2025-02-01');
  });

  // The start day itself counts: 15 September stays, whereas 16 September moves to the next year.
  // Day 31 becomes 30, as September has no 31st.
  it.each([
    ['2024-06-30', 31, '2024-09-30'], ['2024-09-15', 15, '2024-09-15'], ['2024-09-16', 15, '2025-09-15'], ['2024-12-01', 1, '2025-09-01'],
  ])('the September day on or after %s (day %i) is %s', (start, day, end) => {
    const [y, m, d] = start.split('-').map(Number) as [number, number, number];
    expect(ymd(firstSeptemberOnOrAfter(localDate(y, m, d), day))).toBe(end);
  });
});
