import type { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import type { PreferencesStore } from '../../platform/preferences_store.ts';
import { isBreastLikeFeeding } from '../../models/record_placement.ts';
import { customActivityKey, type DayLaneLayout, type LaneEvent } from './routine_layout.ts';
import type { KindPresence } from './trend_records_follower.ts';

/**
 * The routine chart's filters: seven flags, the hidden additional kinds and
 * the hidden custom activities, stored per baby; which checkboxes the
 * records call for; and a lane filtered by them.
 */

export const FLAG_WORDS = ['bottle', 'breast', 'diaper', 'poop', 'sleep', 'supplement', 'medication'] as const;
export type FlagWord = (typeof FLAG_WORDS)[number];
export type AdditionalKind = 'food' | 'pumping' | 'temperature';

export interface RoutineFilters {
  readonly flags: Readonly<Record<FlagWord, boolean>>;
  readonly hiddenAdditional: readonly string[];
  readonly hiddenCustom: readonly string[];
}

const ALL_ON: Record<FlagWord, boolean> = { bottle: true, breast: true, diaper: true, poop: true, sleep: true, supplement: true, medication: true };

export const DEFAULT_FILTERS: RoutineFilters = Object.freeze({ flags: Object.freeze({ ...ALL_ON }), hiddenAdditional: [], hiddenCustom: [] });

export const filterKeys = (babyId: string) => ({
  flags: `trend_routine_filters:${babyId}`,
  additional: `trend_routine_hidden_additional:${babyId}`,
  custom: `trend_routine_hidden_custom:${babyId}`,
});

/** A stored list, or null when it is absent or holds another type. */
function storedList(prefs: PreferencesStore, key: string): string[] | null {
  try {
    return prefs.getStringList(key);
  } catch {
    return null;
  }
}

/** A baby's stored filters; a baby without a stored flag list gets all seven flags on. */
export function loadRoutineFilters(prefs: PreferencesStore, babyId: string): RoutineFilters {
  const keys = filterKeys(babyId);
  const words = storedList(prefs, keys.flags);
  const flags = { ...ALL_ON };
  if (words) for (const w of FLAG_WORDS) flags[w] = words.includes(w);
  return { flags, hiddenAdditional: storedList(prefs, keys.additional) ?? [], hiddenCustom: storedList(prefs, keys.custom) ?? [] };
}

/** Writes the three lists in one commit. */
export function saveRoutineFilters(prefs: PreferencesStore, babyId: string, filters: RoutineFilters): Promise<void> {
  const keys = filterKeys(babyId);
  const list = (value: readonly string[]) => ({ type: 'stringList' as const, value: [...value] });
  return prefs.batch([
    { key: keys.additional, pref: list(filters.hiddenAdditional) },
    { key: keys.flags, pref: list(FLAG_WORDS.filter((w) => filters.flags[w])) },
    { key: keys.custom, pref: list(filters.hiddenCustom) },
  ]);
}

export type FilterToggle = { kind: 'flag'; word: FlagWord } | { kind: 'additional'; name: AdditionalKind } | { kind: 'custom'; key: string };

const toggled = (list: readonly string[], item: string): string[] => (list.includes(item) ? list.filter((x) => x !== item) : [...list, item]);

export function toggleFilter(filters: RoutineFilters, toggle: FilterToggle): RoutineFilters {
  if (toggle.kind === 'flag') return { ...filters, flags: { ...filters.flags, [toggle.word]: !filters.flags[toggle.word] } };
  if (toggle.kind === 'additional') return { ...filters, hiddenAdditional: toggled(filters.hiddenAdditional, toggle.name) };
  return { ...filters, hiddenCustom: toggled(filters.hiddenCustom, toggle.key) };
}

function passes(event: LaneEvent, filters: RoutineFilters): boolean {
  switch (event.kind) {
    case 'food':
    case 'pumping':
    case 'temperature':
      return !filters.hiddenAdditional.includes(event.kind);
    case 'bottleFeeding':
      return filters.flags.bottle;
    case 'diaper':
      return filters.flags.diaper;
    case 'poop':
      return filters.flags.poop;
    case 'supplement':
      return filters.flags.supplement;
    case 'medication':
      return filters.flags.medication;
    case 'custom':
      return !filters.hiddenCustom.includes(event.key);
  }
}

/** One lane through the filters: groups left empty are dropped, the others keep their slot. */
export function filterLane(base: DayLaneLayout, filters: RoutineFilters): DayLaneLayout {
  const groups = [];
  for (const g of base.groups) {
    const events = g.events.filter((e) => passes(e, filters));
    if (events.length > 0) groups.push(events.length === g.events.length ? g : { bucket: g.bucket, events });
  }
  return { sleep: filters.flags.sleep ? base.sleep : [], breast: filters.flags.breast ? base.breast : [], groups };
}

export interface CustomActivityFilter {
  readonly key: string;
  readonly name: string;
  readonly colorIndex: number | null;
  readonly order: number;
  readonly count: number;
}

/** The custom activities of the records, most used first, equal counts in order of first appearance. */
export function customActivityFilters(customRecords: readonly ActivityRecord[]): CustomActivityFilter[] {
  const byKey = new Map<string, { key: string; name: string; colorIndex: number | null; order: number; count: number }>();
  for (const r of customRecords) {
    if (r.type !== ActivityType.custom) continue;
    const key = customActivityKey(r);
    let entry = byKey.get(key);
    if (!entry) {
      const name = r.customActivityName?.trim() ?? '';
      entry = { key, name: name === '' ? '自定义活动' : name, colorIndex: r.customColorIndex, order: byKey.size, count: 0 };
      byKey.set(key, entry);
    }
    entry.count++;
  }
  return [...byKey.values()].sort((a, b) => b.count - a.count || a.order - b.order);
}

export interface FilterCheckbox {
  readonly id: string;
  readonly label: string;
  readonly checked: boolean;
  readonly toggle: FilterToggle;
  /** ARGB, or the kind whose foreground colour it takes, or a custom colour index. */
  readonly color: { argb: number } | { kind: ActivityType } | { customIndex: number | null };
}

/** What the filter row reads of the records store. */
export interface FilterSource {
  recordsOfType(type: ActivityType): readonly ActivityRecord[];
}

/** Which kinds the records hold, in one walk over each kind (a follower of the store's changes keeps the same figures). */
function presenceOf(source: FilterSource): Pick<KindPresence, 'bottle' | 'breast' | 'pee' | 'poop' | 'has'> {
  const feedings = source.recordsOfType(ActivityType.feeding);
  const diapers = source.recordsOfType(ActivityType.diaper);
  return {
    bottle: feedings.some((r) => !isBreastLikeFeeding(r)),
    breast: feedings.some(isBreastLikeFeeding),
    pee: diapers.some((r) => r.diaperMode === 'pee' || r.diaperMode === 'mixed'),
    poop: diapers.some((r) => r.diaperMode === 'poop' || r.diaperMode === 'mixed'),
    has: (type) => source.recordsOfType(type).length > 0,
  };
}

/** The checkboxes the records (or the kinds they hold) call for, in the row's order. */
export function filterCheckboxes(source: FilterSource | KindPresence, filters: RoutineFilters, custom: readonly CustomActivityFilter[]): FilterCheckbox[] {
  const presence = 'recordsOfType' in source ? presenceOf(source) : source;
  const has = (type: ActivityType) => presence.has(type);
  const boxes: FilterCheckbox[] = [];
  const flag = (shown: boolean, word: FlagWord, label: string, argb: number): void => {
    if (shown) boxes.push({ id: word, label, checked: filters.flags[word], toggle: { kind: 'flag', word }, color: { argb } });
  };
  const extra = (name: AdditionalKind, type: ActivityType, label: string): void => {
    if (has(type)) boxes.push({ id: name, label, checked: !filters.hiddenAdditional.includes(name), toggle: { kind: 'additional', name }, color: { kind: type } });
  };
  flag(presence.bottle, 'bottle', '瓶喂', 0xfff8c8dc);
  flag(presence.breast, 'breast', '亲喂', 0xffe87dab);
  flag(presence.pee, 'diaper', '嘘嘘', 0xff8bd894);
  flag(presence.poop, 'poop', '便便', 0xffce9e2f);
  flag(has(ActivityType.sleep), 'sleep', '睡眠', 0xff9bbdf5);
  flag(has(ActivityType.supplement), 'supplement', '补剂', 0xff8b5cf6);
  flag(has(ActivityType.medication), 'medication', '用药', 0xff14b8a6);
  extra('food', ActivityType.food, '辅食');
  extra('pumping', ActivityType.pumping, '吸奶');
  extra('temperature', ActivityType.temperature, '体温');
  for (const c of custom) {
    boxes.push({
      id: `custom-${c.key}`,
      label: c.name,
      checked: !filters.hiddenCustom.includes(c.key),
      toggle: { kind: 'custom', key: c.key },
      color: { customIndex: c.colorIndex },
    });
  }
  return boxes;
}
