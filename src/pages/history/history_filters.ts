/**
 * The history page's filters: twelve built-in options, then one per custom
 * activity (the configured entries first, then those met in the window's
 * records), the matching of records, and the chip's text.
 */
import type { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import type { QuickEntryItem } from '../../models/quick_entry_item.ts';
import { isBreastLikeFeeding } from '../../models/record_placement.ts';

/**
 * The page keeps only the `id` of a chosen option; the other fields are looked up again from the
 * current option list.
 */
export interface HistoryFilterOption {
  readonly id: string;
  readonly label: string;
  readonly type: ActivityType;
  /**
   * Splits feeding into two options. Absent means no such test, which is not the same as false:
   * false accepts only feedings that aren't breast-like.
   */
  readonly isBreast?: boolean;
  /**
   * Colours the dot in the page's menu in the light theme when it lies from 0 to 5; otherwise the
   * type's own colour is used.
   */
  readonly customColorIndex?: number | null;
}

/**
 * This order is also the order of the menu and of the labels in the chip.
 */
export const BUILT_IN_HISTORY_FILTERS: readonly HistoryFilterOption[] = Object.freeze([
  { id: 'bottleFeeding', label: '瓶喂', type: ActivityType.feeding, isBreast: false },
  { id: 'breastFeeding', label: '亲喂', type: ActivityType.feeding, isBreast: true },
  { id: 'sleep', label: '睡眠', type: ActivityType.sleep },
  { id: 'diaper', label: '换尿布', type: ActivityType.diaper },
  { id: 'pumping', label: '吸奶', type: ActivityType.pumping },
  { id: 'food', label: '辅食', type: ActivityType.food },
  { id: 'supplement', label: '补剂', type: ActivityType.supplement },
  { id: 'height', label: '身高', type: ActivityType.height },
  { id: 'weight', label: '体重', type: ActivityType.weight },
  { id: 'medication', label: '用药', type: ActivityType.medication },
  { id: 'headCircumference', label: '头围', type: ActivityType.headCircumference },
  { id: 'temperature', label: '体温', type: ActivityType.temperature },
]);

/**
 * Null, undefined and the empty string all count as absent, so the keys and labels below fall
 * through to their next choice.
 */
const present = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== '';

/**
 * The activity's id comes first, then its name, then the record's own id. Records without an
 * activity id but with the same name therefore share one option, while nameless ones get one each.
 */
export function recordCustomKey(record: ActivityRecord): string {
  if (present(record.customActivityId)) return record.customActivityId;
  return `legacy:${present(record.customActivityName) ? record.customActivityName : record.id}`;
}

/**
 * Must build the same "legacy:" key from a name as `recordCustomKey`, or a configured entry
 * without an id would no longer match its records.
 */
export function entryCustomKey(entry: QuickEntryItem): string {
  if (present(entry.customActivityId)) return entry.customActivityId;
  return `legacy:${present(entry.customActivityName) ? entry.customActivityName : '自定义'}`;
}

export function historyFilterOptions(customEntries: readonly QuickEntryItem[], windowRecords: readonly ActivityRecord[]): HistoryFilterOption[] {
  const custom = new Map<string, HistoryFilterOption>();
  for (const entry of customEntries) {
    const id = entryCustomKey(entry);
    // Setting a key again replaces the label and colour but keeps the first position in the map,
    // so the later of two entries with one key wins.
    custom.set(id, { id, label: present(entry.customActivityName) ? entry.customActivityName : '自定义', type: ActivityType.custom, customColorIndex: entry.customColorIndex });
  }
  for (const record of windowRecords) {
    if (record.type !== ActivityType.custom) continue;
    const id = recordCustomKey(record);
    // A configured entry keeps its label and colour over those stored in records; among records,
    // the first one met decides.
    if (custom.has(id)) continue;
    custom.set(id, { id, label: present(record.customActivityName) ? record.customActivityName : '自定义', type: ActivityType.custom, customColorIndex: record.customColorIndex });
  }
  return [...BUILT_IN_HISTORY_FILTERS, ...custom.values()];
}

export function historyFilterMatches(option: HistoryFilterOption, record: ActivityRecord): boolean {
  // Custom options share a single type, so they are told apart by key and must be handled before
  // the plain type comparison.
  if (option.type === ActivityType.custom) return record.type === ActivityType.custom && recordCustomKey(record) === option.id;
  if (record.type !== option.type) return false;
  if (option.isBreast === undefined) return true;
  return isBreastLikeFeeding(record) === option.isBreast;
}

export function filterHistoryRecords(
  windowRecords: readonly ActivityRecord[],
  options: readonly HistoryFilterOption[],
  selected: readonly string[],
): readonly ActivityRecord[] {
  // No selection means no filtering, and the caller gets the same array back, not a copy.
  if (selected.length === 0) return windowRecords;
  // Selected ids without an option are dropped. If none remains, `some` finds no match and the
  // result is empty, unlike with an empty selection.
  const chosen = options.filter((option) => selected.includes(option.id));
  // Options combine as "or": a record passes once if at least one of them matches, and the records
  // keep their order.
  return windowRecords.filter((record) => chosen.some((option) => historyFilterMatches(option, record)));
}

/** The chip: the selected labels in the order of the options (not of selection). */
export function selectedHistoryFilterText(options: readonly HistoryFilterOption[], selected: readonly string[]): string {
  return options
    .filter((option) => selected.includes(option.id))
    .map((option) => option.label)
    .join(' ');
}

/**
 * Returns a new array and leaves the given one unchanged, as the page holds the selection in
 * component state.
 */
export function toggleHistoryFilter(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}
