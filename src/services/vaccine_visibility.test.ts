/*
 * Checks which doses a family sees, how they are grouped by age and how progress counts them,
 * mostly through a real service on an empty store, so planning, recorded doses and selection are
 * covered together. A test loads a baby, changes the state with `choose` and `give`, then reads
 * groups, visible doses and progress, which must agree with one another. The expected numbers
 * build on the free programme of 22 doses for a boy and 24 for a girl. `progressFraction` is
 * tested directly, as it needs no service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VaccineStatus } from '../models/vaccine.ts';
import type { VaccineDose } from '../models/vaccine.ts';
import { localDate } from '../utils/day_key.ts';
import { dayKey } from '../utils/day_key.ts';
import type { VaccineService } from './vaccine_service.ts';
import { FakeProfile, openVaccineStack, settle } from './vaccine_test_support.ts';
import { progressFraction } from './vaccine_visibility.ts';

const BOY = '2026-02-03';
/**
 * Headings of the free programme in the order the screen must show them, youngest first; comparing
 * map keys with this list therefore checks the sorting too.
 */
const FREE_LABELS = ['出生', '1月龄', '2月龄', '3月龄', '4月龄', '6月龄', '8月龄', '9月龄', '1岁6月龄', '2岁', '3岁', '4岁', '6岁'];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // 15 March 2026 in local time (`Date` counts months from 0), some six weeks after the birth date
  // in `BOY`. The default date in `give`, 1 March, falls between the two.
  vi.setSystemTime(new Date(2026, 2, 15, 9, 0));
});
afterEach(() => vi.useRealTimers());

async function loaded(): Promise<VaccineService> {
  const { service } = await openVaccineStack();
  await service.loadForBaby('b1', true);
  return service;
}

/**
 * The selection is uploaded in the background; `settle` lets that finish so it cannot run on into
 * the next step.
 */
async function choose(service: VaccineService, names: string[]): Promise<void> {
  await service.updateSelectedPaidVaccines(names, new FakeProfile());
  await settle();
}

/**
 * Looks the dose up in the whole plan, not among the visible doses, so a paid dose can be given
 * whatever the filter. A mistyped identifier throws here instead of surfacing as a puzzling count
 * later.
 */
async function give(service: VaccineService, id: string, date = localDate(2026, 3, 1)): Promise<void> {
  const target = service.getAllDosesForBirthDate(BOY, { gender: 'boy' }).find((d) => d.id === id);
  if (!target) throw new Error(`no dose ${id}`);
  await service.updateDoseStatus(target, VaccineStatus.completed, date);
}

const ids = (doses: readonly VaccineDose[]) => doses.map((d) => d.id);
/**
 * Turns the map into an array of pairs, so that a comparison also fails when the groups come in
 * the wrong order.
 */
const shape = (groups: Map<string, VaccineDose[]>) => [...groups].map(([label, doses]) => [label, ids(doses)] as const);
const count = (groups: Map<string, VaccineDose[]>) => [...groups.values()].reduce((n, list) => n + list.length, 0);

describe('groups of visible doses', () => {
  // The girl's two further doses are the ones at 13岁 and 13岁6月龄. An unknown sex gets the same plan
  // as a boy.
  it.each([
    ['boy', FREE_LABELS, 22],
    ['girl', [...FREE_LABELS, '13岁', '13岁6月龄'], 24],
    [null, FREE_LABELS, 22],
  ])('with nothing chosen, a %s has the free programme only', async (gender, labels, doses) => {
    const service = await loaded();
    const groups = service.getGroupedDoses('全部', BOY, gender);
    expect([...groups.keys()]).toEqual(labels);
    expect(count(groups)).toBe(doses);
    expect(ids(groups.get('出生')!)).toEqual(['乙肝疫苗_0_free', '卡介苗_0_free']);
    expect(service.getProgress(BOY, gender)).toEqual({ done: 0, total: doses });
  });

  // On a plain object, 'constructor' would find an inherited function, and looping over it would
  // throw. The `Map` of substitutes finds nothing, so no dose is hidden and the total stays 22.
  it('reads a chosen name that is also a built-in of a plain object as an unknown vaccine', async () => {
    const service = await loaded();
    const before = ids(service.getVisibleDoses('全部', BOY, 'boy'));
    await choose(service, ['constructor', 'toString', '__proto__']);
    expect(ids(service.getVisibleDoses('全部', BOY, 'boy'))).toEqual(before);
    expect(service.getProgress(BOY, 'boy')).toEqual({ done: 0, total: 22 });
  });

  // Of the 9 free polio and DTaP doses, the one given stays and 8 are hidden, while 4 paid doses
  // join: 22 - 8 + 4 = 18. Deselecting brings the 8 back.
  it('lets 五联疫苗 stand in for the pending polio and DTaP doses, keeping one given before, and gives them back', async () => {
    const service = await loaded();
    await give(service, '百白破疫苗_0_free');
    await choose(service, ['五联疫苗']);
    const visible = ids(service.getVisibleDoses('全部', BOY, 'boy'));
    expect(visible.filter((id) => /^(百白破|脊灰)/.test(id))).toEqual(['百白破疫苗_0_free']);
    expect(visible.filter((id) => id.startsWith('五联疫苗'))).toEqual(['五联疫苗_0_paid', '五联疫苗_1_paid', '五联疫苗_2_paid', '五联疫苗_3_paid']);
    // The given dose stays under its planned age, whatever date it was given on.
    expect(service.getGroupedDoses('全部', BOY, 'boy').get('2月龄')!.map((d) => d.id)).toEqual(['百白破疫苗_0_free', '五联疫苗_0_paid']);
    expect(service.getProgress(BOY, 'boy')).toEqual({ done: 1, total: 18 });

    await choose(service, []);
    const back = ids(service.getVisibleDoses('全部', BOY, 'boy'));
    expect(back.filter((id) => /^(百白破|脊灰)/.test(id))).toHaveLength(9);
    expect(back.some((id) => id.startsWith('五联疫苗'))).toBe(false);
    expect(service.getProgress(BOY, 'boy')).toEqual({ done: 1, total: 22 });
  });

  // Each total is 22, less the hidden free doses, plus the paid ones; for 五联疫苗 that is 22 - 9 + 4
  // = 17. In the third row both vaccines replace A群流脑多糖疫苗, whose doses are subtracted once.
  // 13价肺炎结合疫苗 replaces nothing and only adds 4.
  it.each([
    // A total that can be reached: the hidden pending free doses are not counted.
    [['五联疫苗'], 17],
    [['四联疫苗'], 22 - 5 + 4],
    [['ACYW135群流脑疫苗', 'AC群结合疫苗'], 22 - 4 + 4 + 2],
    [['乙脑灭活疫苗', '甲肝灭活疫苗'], 22 - 2 - 1 + 4 + 2],
    [['13价肺炎结合疫苗'], 26],
  ])('counts %j in the progress total as %i', async (names, total) => {
    const service = await loaded();
    await choose(service, names);
    const progress = service.getProgress(BOY, 'boy');
    expect(progress).toEqual({ done: 0, total });
    // Every counted dose can be seen on the screen.
    expect(service.getVisibleDoses('全部', BOY, 'boy')).toHaveLength(total);
  });

  // `done` counts completed doses whatever the selection, but `total` takes paid doses of chosen
  // vaccines only. Done can therefore pass the total, which `progressFraction` has to cap.
  it('shows an unchosen paid vaccine only by its completed doses, which count as done beyond the total', async () => {
    const service = await loaded();
    await choose(service, ['水痘疫苗']);
    await give(service, '水痘疫苗_0_paid');
    await choose(service, []);
    expect(ids(service.getVisibleDoses('全部', BOY, 'boy')).filter((id) => id.startsWith('水痘'))).toEqual(['水痘疫苗_0_paid']);
    expect(service.getProgress(BOY, 'boy')).toEqual({ done: 1, total: 22 });
  });

  // Both doses have the same age in months, so their plan order decides. The free 麻腮风疫苗 keeps its
  // place before them.
  it('puts both 8-month doses of 乙脑灭活疫苗 into 8月龄 in dose order and hides the pending live vaccine', async () => {
    const service = await loaded();
    await choose(service, ['乙脑灭活疫苗']);
    const groups = service.getGroupedDoses('全部', BOY, 'boy');
    expect(ids(groups.get('8月龄')!)).toEqual(['麻腮风疫苗_0_free', '乙脑灭活疫苗_0_paid', '乙脑灭活疫苗_1_paid']);
    expect(ids(service.getVisibleDoses('全部', BOY, 'boy')).some((id) => id.startsWith('乙脑减毒'))).toBe(false);
  });

  // A group exists only if a dose passes the filter: nothing completed gives an empty map, and 1月龄
  // vanishes from the pending view once its single dose is given. Two of 22 given leaves 20.
  it('filters by state', async () => {
    const service = await loaded();
    expect(service.getGroupedDoses('已完成', BOY, 'boy').size).toBe(0);
    await give(service, '卡介苗_0_free');
    await give(service, '乙肝疫苗_1_free');
    expect(shape(service.getGroupedDoses('已完成', BOY, 'boy'))).toEqual([
      ['出生', ['卡介苗_0_free']],
      ['1月龄', ['乙肝疫苗_1_free']],
    ]);
    const pending = service.getGroupedDoses('待接种', BOY, 'boy');
    expect(count(pending)).toBe(20);
    expect(ids(pending.get('出生')!)).toEqual(['乙肝疫苗_0_free']);
    expect(pending.has('1月龄')).toBe(false);
  });

  // Without a birth date there are 3 influenza doses, placed by their age texts. "每年9月" cannot be
  // read as months and sorts as 999, behind 13岁6月龄 at 162 months.
  it('without a birth date puts influenza at its own ages, "每年9月" last, and still plans with the sex', async () => {
    const service = await loaded();
    await choose(service, ['流感疫苗']);
    const groups = service.getGroupedDoses('全部', null, 'girl');
    expect(groups.get('6月龄')!.map((d) => d.id)).toContain('流感疫苗_0_paid');
    expect(groups.get('7月龄')!.map((d) => d.id)).toEqual(['流感疫苗_1_paid']);
    expect([...groups.keys()].at(-1)).toBe('每年9月');
    expect(ids(groups.get('每年9月')!)).toEqual(['流感疫苗_2_paid']);
    // A girl's HPV doses stay visible when the birth date is missing, as they stay counted.
    expect(groups.get('13岁')!.map((d) => d.id)).toEqual(['双价人乳头瘤病毒疫苗_0_free']);
    expect(service.getProgress(null, 'girl')).toEqual({ done: 0, total: 24 + 3 });
  });

  // Month ends are the hard case: six months after 31 May is 30 November, as there is no 31st,
  // while seven months gives 31 December. The yearly doses start in September 2026, because in
  // September 2025 the baby is younger than the first dose's 6 months.
  it('places influenza for a birth on 31 May at its computed dates in its age groups', async () => {
    const service = await loaded();
    await choose(service, ['流感疫苗']);
    const groups = service.getGroupedDoses('全部', '2025-05-31', 'boy');
    const flu = [...groups].flatMap(([label, doses]) => doses.filter((d) => d.name === '流感疫苗').map((d) => [label, dayKey(d.scheduledDate!)]));
    const septembers = Array.from({ length: 12 }, (_, i) => [`${i + 1}岁4月龄`, `${2026 + i}-09-30`]);
    expect(flu).toEqual([['6月龄', '2025-11-30'], ['7月龄', '2025-12-31'], ...septembers]);
    expect(flu.at(-1)).toEqual(['12岁4月龄', '2037-09-30']);
  });
});

describe('the progress bar', () => {
  // A total of 0 must give 0, since 0 / 0 is NaN. 19 of 17, possible with completed paid doses
  // that are no longer chosen, is capped at 1.
  it.each([
    [{ done: 0, total: 0 }, 0],
    [{ done: 3, total: 12 }, 0.25],
    [{ done: 19, total: 17 }, 1],
  ])('%j fills %d of the bar', (progress, fraction) => {
    expect(progressFraction(progress)).toBe(fraction);
  });
});
