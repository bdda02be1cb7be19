/*
 * Holds the page model to a slow reference: `straight` rebuilds the screen directly from the
 * service's reads, `shown` reduces the model's view to the same plain shape, and the two are
 * compared by value. A second kind of check uses object identity, since the model promises to hand
 * back the same view, section or card object while its contents stay. `stack` prepares a new
 * service for each case, so statuses set in one test do not reach another. Changes go through the
 * service between two `view` calls on one model, which exercises its caches.
 */
import { describe, expect, it } from 'vitest';
import { VaccineStatus } from '../../models/vaccine.ts';
import type { VaccineDose } from '../../models/vaccine.ts';
import { refusalRowText } from '../../models/sync_refusal.ts';
import type { VaccineService } from '../../services/vaccine_service.ts';
import { FakeProfile, openVaccineStack } from '../../services/vaccine_test_support.ts';
import { doseCardLine } from './vaccine_card_texts.ts';
import { currentAgeLabel, predictedDate } from './vaccine_dose_dates.ts';
import { VaccinePageModel, type VaccinePageInputs, type VaccinePageView } from './vaccine_page_model.ts';

/**
 * Months count from zero in `Date`, so this is 6 March 2026, 10:00 local time. A baby born on
 * 2025-11-20 is then three full months old, the fourth being reached on 20 March.
 */
const NOW = new Date(2026, 2, 6, 10, 0);

/** The screen as the service's own reads give it, each dose worked out alone. */
function straight(service: VaccineService, inputs: VaccinePageInputs) {
  // The whole plan, not the filtered groups, goes to `predictedDate`, because a dose's date can
  // depend on an earlier dose that the filter hides.
  const plan = service.getAllDosesForBirthDate(inputs.birthDate, { gender: inputs.gender });
  const groups = service.getGroupedDoses(inputs.filter, inputs.birthDate, inputs.gender);
  const current = currentAgeLabel(inputs.birthDate, groups.keys(), inputs.now);
  return {
    progress: service.getProgress(inputs.birthDate, inputs.gender),
    currentLabel: current,
    sections: [...groups].map(([label, doses]) => ({
      label,
      current: label === current,
      cards: doses.map((dose) => {
        // The prediction is passed to `doseCardLine` here even for a given dose, while the model
        // passes null for one. The comparison therefore also requires that a given dose's line
        // does not depend on it.
        const done = dose.status === VaccineStatus.completed;
        const reason = service.syncRefusalOf(dose.id);
        return {
          id: dose.id,
          line: doseCardLine(dose, predictedDate(inputs.birthDate, dose, plan)),
          highlighted: label === current && !done,
          unshared: reason === null ? null : refusalRowText(reason),
        };
      }),
    })),
  };
}

/**
 * Drops the plan and replaces each dose object by its id, so that `toEqual` compares what is drawn
 * and not which objects carry it.
 */
const shown = (view: VaccinePageView) => ({
  progress: view.progress,
  currentLabel: view.currentLabel,
  sections: view.sections.map((s) => ({
    label: s.label,
    current: s.current,
    cards: s.cards.map((c) => ({ id: c.dose.id, line: c.line, highlighted: c.highlighted, unshared: c.unshared })),
  })),
});

/**
 * Reads the plan anew on each call, so an update starts from the dose's present state. The id must
 * exist for these inputs: the `!` hides a miss from the type checker.
 */
const doseOf = (service: VaccineService, inputs: VaccinePageInputs, id: string): VaccineDose =>
  service.getAllDosesForBirthDate(inputs.birthDate, { gender: inputs.gender }).find((d) => d.id === id)!;

/** A service with a chosen paid vaccine and two given doses (the second of them late). */
async function stack() {
  const { service } = await openVaccineStack();
  await service.loadForBaby('b1', true);
  await service.updateSelectedPaidVaccines(['五联疫苗', '流感疫苗', '13价肺炎结合疫苗'], new FakeProfile());
  const at = { birthDate: '2025-11-20', gender: 'girl', filter: '全部', now: NOW };
  // Given on the day of birth. The next one is given on 2 January, 43 days after birth, where one
  // month would have ended on 20 December.
  await service.updateDoseStatus(doseOf(service, at, '乙肝疫苗_0_free'), VaccineStatus.completed, new Date(2025, 10, 20));
  await service.updateDoseStatus(doseOf(service, at, '乙肝疫苗_1_free'), VaccineStatus.completed, new Date(2026, 0, 2));
  return service;
}

describe('the vaccine page model', () => {
  it.each([
    ['every dose', { birthDate: '2025-11-20', gender: 'girl', filter: '全部' }],
    ['the pending ones of a boy', { birthDate: '2025-11-20', gender: 'boy', filter: '待接种' }],
    ['the given ones', { birthDate: '2025-11-20', gender: 'girl', filter: '已完成' }],
    ['no birth date', { birthDate: null, gender: 'girl', filter: '全部' }],
    ['born on 31 May (the most influenza doses)', { birthDate: '2025-05-31', gender: null, filter: '全部' }],
  ] as const)('shows what the service gives, dose by dose: %s', async (_name, given) => {
    const service = await stack();
    const inputs = { ...given, now: NOW };
    // A new model has nothing cached, so this checks the full working out and not the reuse.
    expect(shown(new VaccinePageModel(service).view(inputs))).toEqual(straight(service, inputs));
  });

  it('keeps its view while nothing changed, and a card while its texts stay', async () => {
    const service = await stack();
    const inputs = { birthDate: '2025-11-20', gender: 'girl', filter: '全部', now: NOW };
    const model = new VaccinePageModel(service);
    const first = model.view(inputs);
    // A minute later is still the same day and age group, so the key for the card texts is
    // unchanged and the very same view object must come back.
    expect(model.view({ ...inputs, now: new Date(NOW.getTime() + 60_000) })).toBe(first);

    const cards = (view: VaccinePageView) => new Map(view.sections.flatMap((s) => s.cards.map((c) => [c.dose.id, c] as const)));
    const before = cards(first);
    // The third hepatitis B dose: given, and so no longer highlighted nor predicted; nothing else moves.
    await service.updateDoseStatus(doseOf(service, inputs, '乙肝疫苗_2_free'), VaccineStatus.completed, new Date(2026, 2, 1));
    const next = model.view(inputs);
    expect(shown(next)).toEqual(straight(service, inputs));
    // Compares by identity: a card counts as changed when its object differs from the earlier one,
    // even if the texts were equal.
    const changed = [...cards(next)].filter(([id, card]) => before.get(id) !== card).map(([id]) => id);
    expect(changed).toEqual(['乙肝疫苗_2_free']);
    expect(next.progress).toEqual({ done: first.progress.done + 1, total: first.progress.total });

    // The first dose given later moves the predicted dates of the vaccine's later doses.
    await service.updateDoseStatus(doseOf(service, inputs, '13价肺炎结合疫苗_0_paid'), VaccineStatus.completed, new Date(2026, 0, 20));
    const later = model.view(inputs);
    expect(shown(later)).toEqual(straight(service, inputs));
    const moved = [...cards(later)].filter(([id, card]) => cards(next).get(id) !== card).map(([id]) => id);
    // The first card changes because it is now given, the other three because their predicted
    // dates follow from it. The order is that of the sections.
    expect(moved).toEqual(['13价肺炎结合疫苗_0_paid', '13价肺炎结合疫苗_1_paid', '13价肺炎结合疫苗_2_paid', '13价肺炎结合疫苗_3_paid']);

    // Another birth date, sex or filter is another screen.
    for (const other of [{ birthDate: '2025-05-31' }, { gender: 'boy' }, { filter: '待接种' }, { birthDate: null }]) {
      // Each override is applied to the original inputs, not to the previous override, while the
      // same model keeps its caches from one round to the next.
      const changedInputs = { ...inputs, ...other };
      expect(shown(model.view(changedInputs)), JSON.stringify(other)).toEqual(straight(service, changedInputs));
    }
  });

  it('marks a refused dose on its card alone, though no dose changed', async () => {
    const service = await stack();
    const inputs = { birthDate: '2025-11-20', gender: 'girl', filter: '全部', now: NOW };
    const model = new VaccinePageModel(service);
    const first = model.view(inputs);
    const record = service.allVaccinationRecords.find((r) => r.vaccineId === '乙肝疫苗_1_free')!;
    // The refusal is keyed by the record's id, whereas the card asks for it by the dose's id.
    await service.markRecordsSynced([{ id: record.id, updatedAt: record.updatedAt }], new Map([[record.id, 'tooMany']]));
    const next = model.view(inputs);
    expect(next).not.toBe(first);
    expect(shown(next)).toEqual(straight(service, inputs));
    const unshared = next.sections.flatMap((s) => s.cards).filter((c) => c.unshared !== null);
    expect(unshared.map((c) => c.dose.id)).toEqual(['乙肝疫苗_1_free']);
    // Sections are matched by position, which works because the grouping is the same in both
    // views. The untouched groups must keep their objects.
    expect(next.sections.filter((s, i) => s !== first.sections[i]).map((s) => s.label)).toEqual(['1月龄']);
  });

  it('finds the age reached as the list is drawn, and follows a new day', async () => {
    const service = await stack();
    const model = new VaccinePageModel(service);
    const inputs = { birthDate: '2025-11-20', gender: 'girl', filter: '全部', now: NOW };
    expect(model.view(inputs).currentLabel).toBe(currentAgeLabel(inputs.birthDate, service.getGroupedDoses('全部', inputs.birthDate, 'girl').keys(), NOW));
    // By 6 April the baby has passed four months, on 20 March. The records are unchanged, so the
    // new date alone must renew the label and the highlights.
    const month = model.view({ ...inputs, now: new Date(2026, 3, 6) });
    expect(month.currentLabel).toBe('4月龄');
    expect(model.currentLabel).toBe('4月龄');
    // Given doses in the reached group must stay without highlight, so the check is an equivalence
    // and not simply that all are highlighted.
    expect(month.sections.find((s) => s.current)!.cards.every((c) => c.highlighted === (c.dose.status !== VaccineStatus.completed))).toBe(true);
  });
});
