import { VaccineStatus } from '../../models/vaccine.ts';
import type { VaccineDose } from '../../models/vaccine.ts';
import { parseCalendarDate } from '../../models/vaccine_dates.ts';
import { startOfDay } from '../../utils/calendar.ts';
import { formatFullDate, formatMonthDay } from './vaccine_dose_dates.ts';

/** The texts of a dose card, its confirmation and its date picker. */

/** "国家免费" for a free dose, "自费 " and the price for a paid one. */
export function priceText(dose: VaccineDose): string {
  return dose.isFree ? '国家免费' : `自费 ${dose.price}`;
}

/**
 * The card's second line: a given dose's date and price ("3月3日 · 国家免费";
 * only the price when the record carries no date), else the predicted date
 * ("预计2026年3月3日 · 国家免费"; "预计" alone when there is none).
 */
export function doseCardLine(dose: VaccineDose, predicted: Date | null): string {
  if (dose.status === VaccineStatus.completed) {
    return dose.vaccinationDate ? `${formatMonthDay(dose.vaccinationDate)} · ${priceText(dose)}` : priceText(dose);
  }
  return `预计${predicted ? formatFullDate(predicted) : ''} · ${priceText(dose)}`;
}

/** "确认删除3月3日的乙肝疫苗的接种记录？"; the date is left out when the record has none. */
export function cancelQuestion(dose: VaccineDose): string {
  const date = dose.vaccinationDate ? `${formatMonthDay(dose.vaccinationDate)}的` : '';
  return `确认删除${date}${dose.shownName}的接种记录？`;
}

export interface DatePickRequest {
  readonly title: string;
  readonly initialDate: Date;
  /** None without a birth date. */
  readonly minDate: Date | null;
}

/**
 * What the date picker opens with: the dose's own date (a former one too,
 * after an undo), else its predicted date, else today; from the birth date on.
 */
export function datePickRequest(dose: VaccineDose, predicted: Date | null, birthDate: string | null | undefined, today: Date): DatePickRequest {
  return {
    title: dose.status === VaccineStatus.completed ? '修改接种日期' : '确认接种日期',
    initialDate: startOfDay(dose.vaccinationDate ?? predicted ?? today),
    minDate: parseCalendarDate(birthDate),
  };
}
