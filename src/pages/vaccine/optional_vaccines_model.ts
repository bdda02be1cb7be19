import type { VaccineDose } from '../../models/vaccine.ts';

/**
 * The rows of the paid-vaccine picker and its rule that vaccines doing the
 * same job are not chosen together.
 */

/** A row cannot be added while one of these is chosen. */
export const VACCINE_EXCLUSIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  '口服五价轮状病毒疫苗': ['口服六价轮状病毒疫苗'],
  '口服六价轮状病毒疫苗': ['口服五价轮状病毒疫苗'],
  '五联疫苗': ['四联疫苗', 'b型流感嗜血杆菌疫苗'],
  '四联疫苗': ['五联疫苗', 'b型流感嗜血杆菌疫苗'],
  'b型流感嗜血杆菌疫苗': ['五联疫苗', '四联疫苗'],
});

export interface OptionalVaccineRow {
  readonly name: string;
  readonly shownName: string;
  /** "¥ 460 ~ 800/剂 × 4剂": the price and the number of planned doses. */
  readonly priceLine: string;
  readonly disease: string;
  readonly selected: boolean;
  /** Drawn dimmed and deaf to taps. */
  readonly disabled: boolean;
}

/**
 * A chosen row stays tappable, so a selection that holds two vaccines that
 * exclude each other (made on another phone, say) can still be undone; only
 * adding an excluded vaccine is blocked.
 */
export function isRowDisabled(name: string, selected: ReadonlySet<string>): boolean {
  if (selected.has(name)) return false;
  return (VACCINE_EXCLUSIONS[name] ?? []).some((other) => selected.has(other));
}

/** One row per paid vaccine of the plan, in schedule order, from its first dose. */
export function optionalVaccineRows(plan: readonly VaccineDose[], selected: ReadonlySet<string>): OptionalVaccineRow[] {
  const rows: OptionalVaccineRow[] = [];
  const seen = new Set<string>();
  for (const dose of plan) {
    if (dose.isFree || seen.has(dose.name)) continue;
    seen.add(dose.name);
    rows.push({
      name: dose.name,
      shownName: dose.shownName,
      priceLine: `${dose.price} × ${dose.totalDoses}剂`,
      disease: dose.disease,
      selected: selected.has(dose.name),
      disabled: isRowDisabled(dose.name, selected),
    });
  }
  return rows;
}

/** The selection after a tap on a row: toggled, or unchanged for a disabled row. */
export function toggleOptionalVaccine(selected: ReadonlySet<string>, name: string): Set<string> {
  const next = new Set(selected);
  if (next.has(name)) next.delete(name);
  else if (!isRowDisabled(name, selected)) next.add(name);
  return next;
}
