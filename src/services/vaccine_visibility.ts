import { VaccineStatus } from '../models/vaccine.ts';
import type { VaccineDose } from '../models/vaccine.ts';
import { formatAgeDisplayFromMonths, parseAgeMonths } from './vaccine_planner.ts';

/**
 * Which planned doses apply to a baby, given the paid vaccines the family
 * chose and the doses already recorded, and how they are grouped by age and
 * counted. Pure functions over overlaid dose lists; the service feeds them.
 */

/** The filter of the vaccine screen; any other text keeps every dose. */
export type DoseFilter = '全部' | '待接种' | '已完成';
export const DOSE_FILTERS: readonly DoseFilter[] = ['全部', '待接种', '已完成'];

/** While the paid vaccine is chosen, the pending doses of these free vaccines are left out. */
// A map, not an object: the selection is the server's list, and "constructor" must not find a built-in.
export const VACCINE_SUBSTITUTES: ReadonlyMap<string, readonly string[]> = new Map([
  ['五联疫苗', ['脊灰灭活疫苗', '脊灰减毒活疫苗', '百白破疫苗']],
  ['四联疫苗', ['百白破疫苗']],
  ['ACYW135群流脑疫苗', ['A群流脑多糖疫苗', 'A群C群流脑多糖疫苗']],
  ['AC群结合疫苗', ['A群流脑多糖疫苗']],
  ['乙脑灭活疫苗', ['乙脑减毒活疫苗']],
  ['甲肝灭活疫苗', ['甲肝减毒活疫苗']],
]);

/** The free vaccines whose pending doses a selection hides. */
export function substitutedFreeVaccines(selection: ReadonlySet<string>): Set<string> {
  const hidden = new Set<string>();
  for (const paid of selection) for (const free of VACCINE_SUBSTITUTES.get(paid) ?? []) hidden.add(free);
  return hidden;
}

/** A pending free dose that a chosen paid vaccine stands in for. */
function isSubstituted(dose: VaccineDose, substituted: ReadonlySet<string>): boolean {
  return dose.isFree && dose.status === VaccineStatus.pending && substituted.has(dose.name);
}

/**
 * The doses shown under a filter, in plan order: every free dose but the
 * pending ones a chosen substitute hides, the chosen paid vaccines' doses,
 * and any completed paid dose (a record stays visible after its vaccine
 * is deselected).
 */
export function visibleDoses(all: readonly VaccineDose[], selection: ReadonlySet<string>, filter: string): VaccineDose[] {
  const substituted = substitutedFreeVaccines(selection);
  return all.filter((dose) => {
    if (!dose.isFree && !selection.has(dose.name) && dose.status !== VaccineStatus.completed) return false;
    if (isSubstituted(dose, substituted)) return false;
    if (filter === '待接种') return dose.status === VaccineStatus.pending;
    if (filter === '已完成') return dose.status === VaccineStatus.completed;
    return true;
  });
}

const UNPARSED_AGE_ORDER = 999;

/** The months a dose is due at, for ordering; texts that are no age go last. */
export function ageOrder(dose: VaccineDose): number {
  return parseAgeMonths(dose.age) ?? UNPARSED_AGE_ORDER;
}

/** The group heading of a dose: its age with "龄", or its own text when it is no age ("每年9月"). */
export function ageGroupLabel(dose: VaccineDose): string {
  const months = parseAgeMonths(dose.age);
  return months === null ? dose.age : formatAgeDisplayFromMonths(true, months);
}

/**
 * The doses grouped by age, youngest first, in an insertion-ordered map;
 * doses of equal age keep their order (the sort is stable), and texts that
 * mean the same months ("12月" and a computed "1岁") share one group.
 */
export function groupDoses(doses: readonly VaccineDose[]): Map<string, VaccineDose[]> {
  const ordered = doses.map((dose, index) => ({ dose, index, order: ageOrder(dose) }));
  ordered.sort((a, b) => a.order - b.order || a.index - b.index);
  const groups = new Map<string, VaccineDose[]>();
  for (const { dose } of ordered) {
    const label = ageGroupLabel(dose);
    const list = groups.get(label);
    if (list) list.push(dose);
    else groups.set(label, [dose]);
  }
  return groups;
}

export interface DoseProgress {
  /** Completed doses, paid ones included whether chosen or not: may pass the total. */
  readonly done: number;
  /** Doses the baby's plan asks for: free ones but those a substitute hides, and the chosen paid vaccines'. */
  readonly total: number;
}

/**
 * The progress over the whole plan, whatever the filter. The total leaves
 * out the pending free doses that a chosen substitute hides: they can be
 * neither seen nor marked, so counting them would keep progress from ever
 * being complete.
 */
export function doseProgress(all: readonly VaccineDose[], selection: ReadonlySet<string>): DoseProgress {
  const substituted = substitutedFreeVaccines(selection);
  let done = 0;
  let total = 0;
  for (const dose of all) {
    if (dose.status === VaccineStatus.completed) done++;
    if (dose.isFree ? !isSubstituted(dose, substituted) : selection.has(dose.name)) total++;
  }
  return { done, total };
}

/** The share of the bar that is filled: done ÷ total in 0..1, empty without a total. */
export function progressFraction(progress: DoseProgress): number {
  if (progress.total <= 0) return 0;
  return Math.min(1, Math.max(0, progress.done / progress.total));
}
