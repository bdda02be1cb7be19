import { VaccineStatus } from '../../models/vaccine.ts';
import type { VaccineDose } from '../../models/vaccine.ts';
import { addMonths, parseCalendarDate } from '../../models/vaccine_dates.ts';
import { influenzaVaccineName } from '../../models/vaccine_schedule.ts';
import { parseAgeMonths } from '../../services/vaccine_planner.ts';
import { addDays, daysBetween, startOfDay } from '../../utils/calendar.ts';

/**
 * The dates of the vaccine screen: the age group the baby has reached and
 * each dose's predicted date. All day arithmetic is by calendar days, so a
 * daylight-saving change in the phone's zone never shifts a date by one.
 */

/** Days in an average month, for ages given in months. */
export const DAYS_PER_MONTH = 30.44;

/** The baby's age in months: whole calendar days since birth ÷ 30.44; null without a birth date. */
export function ageInMonths(birthDate: string | null | undefined, now: Date): number | null {
  const birth = parseCalendarDate(birthDate);
  if (!birth) return null;
  return daysBetween(birth, now) / DAYS_PER_MONTH;
}

/**
 * The label of the group the baby has reached: the one with the greatest age
 * at most the baby's, the first of equal ages; "出生" below half a month;
 * empty without a birth date or when no label is reached.
 */
export function currentAgeLabel(birthDate: string | null | undefined, labels: Iterable<string>, now: Date): string {
  const age = ageInMonths(birthDate, now);
  if (age === null) return '';
  if (age < 0.5) return '出生';
  let best = '';
  let bestMonths = -Infinity;
  for (const label of labels) {
    const months = parseAgeMonths(label);
    if (months === null || months > age) continue;
    if (months > bestMonths) {
      best = label;
      bestMonths = months;
    }
  }
  return best;
}

/**
 * The date a dose is due at by the plan alone: its computed date (influenza,
 * RSV); else, from the birth date, whole months by the calendar (the day
 * clamped to the month), fractional months as round(m × 30.44) days, and
 * the birth date itself for "出生" and texts that are no age.
 */
export function basePredictedDate(birth: Date | null, dose: VaccineDose): Date | null {
  if (dose.scheduledDate) return startOfDay(dose.scheduledDate);
  if (!birth) return null;
  const months = parseAgeMonths(dose.age);
  if (months === null || months <= 0) return birth;
  if (Number.isInteger(months)) return addMonths(birth, months);
  return addDays(birth, Math.round(months * DAYS_PER_MONTH));
}

/**
 * The predicted date of a dose: its plan date moved by how early or late the
 * vaccine's earlier doses were given (each given dose resets the delay to
 * its own lateness). Influenza keeps its computed dates. `plan` is the
 * baby's whole overlaid plan (all doses, with the current sex).
 */
export function predictedDate(birthDate: string | null | undefined, dose: VaccineDose, plan: readonly VaccineDose[]): Date | null {
  return new PredictedDates(birthDate, plan).of(dose);
}

/**
 * The predicted dates of many doses of one plan: the plan's doses indexed
 * by vaccine (name and kind) once, and the birth date read once, so that a
 * list of cards does not search the whole plan for each.
 */
export class PredictedDates {
  private readonly _birth: Date | null;
  private readonly _byVaccine = new Map<string, VaccineDose[]>();

  constructor(birthDate: string | null | undefined, plan: readonly VaccineDose[]) {
    this._birth = parseCalendarDate(birthDate);
    for (const d of plan) {
      const key = `${d.isFree ? 1 : 0}|${d.name}`;
      const list = this._byVaccine.get(key);
      if (list) list.push(d);
      else this._byVaccine.set(key, [d]);
    }
    // Equal numbers keep plan order (the sort is stable).
    for (const list of this._byVaccine.values()) list.sort((a, b) => a.doseIndex - b.doseIndex);
  }

  of(dose: VaccineDose): Date | null {
    const birth = this._birth;
    const base = basePredictedDate(birth, dose);
    if (!base) return null;
    if (dose.name === influenzaVaccineName) return base;
    let delay = 0;
    for (const previous of this._byVaccine.get(`${dose.isFree ? 1 : 0}|${dose.name}`) ?? []) {
      if (previous.doseIndex >= dose.doseIndex) continue;
      const previousBase = basePredictedDate(birth, previous);
      if (!previousBase) continue;
      const moved = addDays(previousBase, delay);
      if (previous.status === VaccineStatus.completed && previous.vaccinationDate) {
        delay += daysBetween(moved, previous.vaccinationDate);
      }
    }
    return addDays(base, delay);
  }
}

/** "3月3日": month and day, no year, no leading zeros. */
export function formatMonthDay(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** "2026年3月3日". */
export function formatFullDate(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}
