import { VaccineDose, VaccineStatus, vaccineDoseId } from '../models/vaccine.ts';
import {
  freeVaccineCsv,
  hpvVaccineName,
  influenzaVaccineName,
  paidVaccineCsv,
  rsvVaccineName,
  vaccineDisplayNames,
} from '../models/vaccine_schedule.ts';
import { addMonths, dateInMonth, firstSeptemberOnOrAfter, parseCalendarDate } from '../models/vaccine_dates.ts';

/**
 * Dose planning from the built-in schedules: every dose of every vaccine for
 * a birth date and a sex. Pure functions; the plan is recomputed on every
 * request and never stored.
 */

interface ScheduleLine {
  name: string;
  disease: string;
  method: string;
  ages: string;
  price: string;
}

let lastPlan: { birthDate: string | null | undefined; gender: string | null | undefined; doses: readonly VaccineDose[] } | null = null;

/**
 * Both schedules for this baby: free doses first, each in schedule order.
 * The screen asks for the same baby's plan several times a build; the last
 * one is kept (doses are immutable, so the copies can share them).
 */
export function planAllDoses(birthDate: string | null | undefined, gender: string | null | undefined): VaccineDose[] {
  if (lastPlan === null || lastPlan.birthDate !== birthDate || lastPlan.gender !== gender) {
    const doses = [...parseScheduleCsv(freeVaccineCsv, true, birthDate, gender), ...parseScheduleCsv(paidVaccineCsv, false, birthDate, gender)];
    lastPlan = { birthDate, gender, doses };
  }
  return lastPlan.doses.slice();
}

function splitScheduleLine(raw: string): ScheduleLine | null {
  const line = raw.trim();
  if (line === '') return null;
  const columns = line.split(',');
  if (columns.length < 4) return null;
  return {
    name: columns[0]!,
    disease: columns[1]!,
    method: columns[2]!,
    ages: columns[3]!,
    // A price may itself hold commas: everything from the fifth column on.
    price: columns.length < 5 ? '' : columns.slice(4).join(','),
  };
}

export function parseScheduleCsv(
  csv: string,
  isFree: boolean,
  birthDate: string | null | undefined,
  gender: string | null | undefined,
): VaccineDose[] {
  const doses: VaccineDose[] = [];
  for (const raw of csv.split('\n').slice(1)) {
    const line = splitScheduleLine(raw);
    if (!line) continue;
    const displayName = vaccineDisplayNames[line.name] ?? null;
    if (isFree && line.name === hpvVaccineName && gender !== 'girl') continue;
    if (!isFree && line.name === influenzaVaccineName) {
      const influenza = buildInfluenzaDoses(birthDate, line);
      if (influenza.length > 0) {
        doses.push(...influenza);
        continue;
      }
    }
    if (!isFree && line.name === rsvVaccineName) {
      const rsv = buildRsvDose(birthDate, line);
      if (rsv) doses.push(rsv);
      continue;
    }
    const ages = line.ages.split(';').map((a) => a.trim()).filter((a) => a !== '');
    doses.push(...buildDosesFromAges(ages, line, isFree, displayName, null));
  }
  return doses;
}

function buildDosesFromAges(
  ages: readonly string[],
  line: ScheduleLine,
  isFree: boolean,
  displayName: string | null,
  scheduledDates: readonly Date[] | null,
): VaccineDose[] {
  return ages.map(
    (age, i) =>
      new VaccineDose({
        id: vaccineDoseId(line.name, i, isFree),
        name: line.name,
        displayName,
        disease: line.disease,
        method: line.method,
        age,
        price: line.price,
        isFree,
        doseIndex: i + 1,
        totalDoses: ages.length,
        scheduledDate: scheduledDates?.[i] ?? null,
        vaccinationDate: null,
        status: VaccineStatus.pending,
      }),
  );
}

/**
 * Influenza: two doses six and seven months after a spring or summer birth
 * (else in September and October of the first season the baby can get them),
 * then one each September until the thirteenth birthday. No usable birth
 * date: no doses, and the schedule's own ages apply.
 */
export function influenzaDates(birthDate: string | null | undefined): Date[] {
  const birth = parseCalendarDate(birthDate);
  if (!birth) return [];
  const year = birth.getFullYear();
  const month = birth.getMonth() + 1;
  const day = birth.getDate();
  const limit = addMonths(birth, 156).getTime();
  const dates: Date[] = [];
  let next: Date;
  if (month >= 3 && month <= 8) {
    const first = addMonths(birth, 6);
    const second = addMonths(birth, 7);
    dates.push(first, second);
    next = firstSeptemberOnOrAfter(addMonths(second, 6), day);
  } else {
    const season = month <= 2 ? year : year + 1;
    dates.push(dateInMonth(season, 9, day), dateInMonth(season, 10, day));
    next = dateInMonth(season + 1, 9, day);
  }
  while (next.getTime() <= limit) {
    dates.push(next);
    next = dateInMonth(next.getFullYear() + 1, 9, Math.min(day, 30));
  }
  return dates;
}

function buildInfluenzaDoses(birthDate: string | null | undefined, line: ScheduleLine): VaccineDose[] {
  const birth = parseCalendarDate(birthDate);
  if (!birth) return [];
  const dates = influenzaDates(birthDate);
  const ages = dates.map((d) => formatAgeLabel(birth, d));
  return buildDosesFromAges(ages, { ...line, name: influenzaVaccineName }, false, null, dates);
}

/** RSV: October of the birth year for a birth in January to September, else the birth date itself. */
export function rsvDate(birthDate: string | null | undefined): Date | null {
  const birth = parseCalendarDate(birthDate);
  if (!birth) return null;
  const month = birth.getMonth() + 1;
  return month <= 9 ? dateInMonth(birth.getFullYear(), 10, birth.getDate()) : birth;
}

function buildRsvDose(birthDate: string | null | undefined, line: ScheduleLine): VaccineDose | null {
  const birth = parseCalendarDate(birthDate);
  const date = rsvDate(birthDate);
  if (!birth || !date) return null;
  return new VaccineDose({
    id: vaccineDoseId(rsvVaccineName, 0, false),
    name: rsvVaccineName,
    displayName: null,
    disease: line.disease,
    method: line.method,
    age: formatAgeLabel(birth, date),
    price: line.price,
    isFree: false,
    doseIndex: 1,
    totalDoses: 1,
    scheduledDate: date,
    vaccinationDate: null,
    status: VaccineStatus.pending,
  });
}

/** Whole calendar months from birth to date (days ignored), as an age text without the suffix. */
export function formatAgeLabel(birth: Date, date: Date): string {
  const months = (date.getFullYear() - birth.getFullYear()) * 12 + (date.getMonth() - birth.getMonth());
  return formatAgeDisplayFromMonths(false, months);
}

/**
 * An age in months as the schedule writes it: "出生", "6月", "1.5月", "1岁6月",
 * "2岁"; with the suffix "龄" after a month part ("6月龄", "1岁6月龄"), never
 * after whole years.
 */
export function formatAgeDisplayFromMonths(withSuffix: boolean, months: number): string {
  if (months <= 0) return '出生';
  const suffix = withSuffix ? '龄' : '';
  if (!Number.isInteger(months) || months < 12) return `${String(months)}月${suffix}`;
  const years = Math.floor(months / 12);
  const rest = months % 12;
  return rest !== 0 ? `${years}岁${rest}月${suffix}` : `${years}岁`;
}

const YEARS_PATTERN = /^(\d+)岁(?:(\d+)月(?:龄)?)?$/;
const MONTHS_PATTERN = /^(\d+(?:\.\d+)?)月(?:龄)?$/;

/** The months of an age text, or null for texts that are no age ("每年9月"). */
export function parseAgeMonths(text: string): number | null {
  if (text === '出生') return 0;
  const years = YEARS_PATTERN.exec(text);
  if (years) return Number(years[1]) * 12 + (years[2] === undefined ? 0 : Number(years[2]));
  const months = MONTHS_PATTERN.exec(text);
  if (months) return Number(months[1]);
  return null;
}
