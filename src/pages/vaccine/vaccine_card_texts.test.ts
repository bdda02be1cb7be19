/*
 * Checks the wording of the dose cards, the undo question and the date picker's opening values,
 * then the rows and the exclusion rule of the paid-vaccine picker. The doses come from the real
 * planner, so the expected prices, row counts and dose numbers depend on its schedule as well as
 * on the functions under test. Completed and undone doses are made from planned ones with
 * `copyWith`.
 */
import { describe, expect, it } from 'vitest';
import { VaccineStatus } from '../../models/vaccine.ts';
import type { VaccineDose } from '../../models/vaccine.ts';
import { planAllDoses } from '../../services/vaccine_planner.ts';
import { dayKey, localDate } from '../../utils/day_key.ts';
import { cancelQuestion, datePickRequest, doseCardLine } from './vaccine_card_texts.ts';
import { isRowDisabled, optionalVaccineRows, toggleOptionalVaccine } from './optional_vaccines_model.ts';

const BOY = '2026-02-03';
/**
 * The identifier joins the vaccine's name, the dose's number and free or paid. The `!` hides a
 * failed search: an identifier the planner does not produce gives undefined and fails only where
 * the dose is used.
 */
const doseOf = (id: string, birth: string | null = BOY): VaccineDose => planAllDoses(birth, 'boy').find((d) => d.id === id)!;
const given = (dose: VaccineDose, date: Date | null) => dose.copyWith({ status: VaccineStatus.completed, vaccinationDate: date });

describe('dose card texts', () => {
  const hepB = doseOf('乙肝疫苗_1_free');
  const pcv = doseOf('13价肺炎结合疫苗_0_paid');
  it.each([
    ['a pending free dose', hepB, localDate(2026, 3, 3), '预计2026年3月3日 · 国家免费'],
    ['a pending paid dose', pcv, localDate(2026, 3, 21), '预计2026年3月21日 · 自费 ¥ 460 ~ 800/剂'],
    ['no predicted date', hepB, null, '预计 · 国家免费'],
    ['a given dose', given(hepB, localDate(2026, 3, 3)), null, '3月3日 · 国家免费'],
    ['a given paid dose', given(pcv, localDate(2026, 11, 21)), null, '11月21日 · 自费 ¥ 460 ~ 800/剂'],
    ['a given dose whose record has no date', given(hepB, null), null, '国家免费'],
    // Undone: the record keeps its old date, but the card shows the prediction.
    ['an undone dose', hepB.copyWith({ vaccinationDate: localDate(2026, 3, 3) }), localDate(2026, 3, 3), '预计2026年3月3日 · 国家免费'],
  ])('%s', (_case, dose, predicted, line) => {
    expect(doseCardLine(dose, predicted)).toBe(line);
  });

  // The question uses the shown name, not the one in the identifier, hence the "(Hib)" in the last
  // case.
  it.each([
    [given(doseOf('乙肝疫苗_1_free'), localDate(2026, 3, 3)), '确认删除3月3日的乙肝疫苗的接种记录？'],
    [given(doseOf('乙肝疫苗_1_free'), null), '确认删除乙肝疫苗的接种记录？'],
    [given(doseOf('b型流感嗜血杆菌疫苗_0_paid'), localDate(2026, 4, 5)), '确认删除4月5日的b型流感嗜血杆菌疫苗(Hib)的接种记录？'],
  ])('asks before undoing', (dose, question) => {
    expect(cancelQuestion(dose)).toBe(question);
  });

  // The columns after the case name are the dose, its predicted date, the birth date, and the
  // expected title, opening day and lowest day. The second and third cases carry both a recorded
  // date (5 March) and a prediction (3 March): the recorded one wins whatever the status, while
  // the title follows the status.
  it.each([
    ['pending: on the predicted date', doseOf('乙肝疫苗_1_free'), localDate(2026, 3, 3), BOY, '确认接种日期', '2026-03-03', '2026-02-03'],
    ['given: on its date', given(doseOf('乙肝疫苗_1_free'), localDate(2026, 3, 5)), localDate(2026, 3, 3), BOY, '修改接种日期', '2026-03-05', '2026-02-03'],
    ['undone: on the former date', doseOf('乙肝疫苗_1_free').copyWith({ vaccinationDate: localDate(2026, 3, 5) }), localDate(2026, 3, 3), BOY, '确认接种日期', '2026-03-05', '2026-02-03'],
    ['no birth date: today, no lowest date', doseOf('乙肝疫苗_1_free', null), null, null, '确认接种日期', '2026-03-15', null],
  ])('opens the picker %s', (_case, dose, predicted, birth, title, initial, min) => {
    // `Date` counts months from 0, so this is 15 March, unlike `localDate`, which counts from 1.
    // It shows up only in the last case, which has neither a recorded nor a predicted date.
    const request = datePickRequest(dose, predicted, birth, new Date(2026, 2, 15, 21, 30));
    // The `&&` lets a missing lowest date through as null instead of formatting it.
    expect([request.title, dayKey(request.initialDate), request.minDate && dayKey(request.minDate)]).toEqual([title, initial, min]);
  });
});

describe('the paid-vaccine picker', () => {
  const rowsFor = (birth: string | null, selected: string[] = []) => optionalVaccineRows(planAllDoses(birth, 'boy'), new Set(selected));

  it('lists every paid vaccine with its price and planned doses', () => {
    const rows = rowsFor('2025-05-31');
    expect(rows).toHaveLength(15);
    expect(rows[0]).toMatchObject({ name: '13价肺炎结合疫苗', priceLine: '¥ 460 ~ 800/剂 × 4剂', selected: false, disabled: false });
    expect(rows.find((r) => r.name === '流感疫苗')!.priceLine).toBe('¥ 60 ~ 320/剂 × 14剂');
    expect(rows.find((r) => r.name === 'b型流感嗜血杆菌疫苗')!.shownName).toBe('b型流感嗜血杆菌疫苗(Hib)');
    // The price text is taken from the dose as it is, so its spacing differs from that of the
    // other vaccines.
    expect(rows.find((r) => r.name === 'RSV尼塞韦单抗注射液')!.priceLine).toBe('¥2500 ~ 4500/剂 × 1剂');
  });

  it('has no RSV row and three influenza doses without a birth date', () => {
    const rows = rowsFor(null);
    expect(rows.map((r) => r.name)).not.toContain('RSV尼塞韦单抗注射液');
    // One fewer than the 15 rows with a birth date: the RSV row is the one that goes.
    expect(rows).toHaveLength(14);
    expect(rows.find((r) => r.name === '流感疫苗')!.priceLine).toBe('¥ 60 ~ 320/剂 × 3剂');
  });

  it.each([
    ['五联疫苗', ['四联疫苗', 'b型流感嗜血杆菌疫苗']],
    ['四联疫苗', ['五联疫苗', 'b型流感嗜血杆菌疫苗']],
    ['b型流感嗜血杆菌疫苗', ['五联疫苗', '四联疫苗']],
    ['口服五价轮状病毒疫苗', ['口服六价轮状病毒疫苗']],
    ['口服六价轮状病毒疫苗', ['口服五价轮状病毒疫苗']],
    ['13价肺炎结合疫苗', []],
  ])('choosing %s disables %j until it is deselected', (name, disabled) => {
    let selected = toggleOptionalVaccine(new Set(), name);
    // Rows come in plan order and the table's names do not, so both sides are sorted; the spread
    // keeps the sort from reordering the table's own array.
    expect(rowsFor(BOY, [...selected]).filter((r) => r.disabled).map((r) => r.name).sort()).toEqual([...disabled].sort());
    // A tap on a disabled row changes nothing.
    for (const other of disabled) expect(toggleOptionalVaccine(selected, other)).toEqual(selected);
    selected = toggleOptionalVaccine(selected, name);
    expect(rowsFor(BOY, [...selected]).some((r) => r.disabled)).toBe(false);
  });

  it('lets either of two chosen vaccines that exclude each other be deselected', () => {
    // Such a selection can come from another phone.
    const both = new Set(['五联疫苗', '四联疫苗']);
    // The first two are chosen, which settles the answer before their exclusions are looked up.
    // The third is not chosen and is excluded by both.
    expect([isRowDisabled('五联疫苗', both), isRowDisabled('四联疫苗', both), isRowDisabled('b型流感嗜血杆菌疫苗', both)]).toEqual([false, false, true]);
    const one = toggleOptionalVaccine(both, '四联疫苗');
    expect([...one]).toEqual(['五联疫苗']);
    // Once alone, the other cannot be added back.
    expect(toggleOptionalVaccine(one, '四联疫苗')).toEqual(one);
  });
});
