/**
 * The quick-entry bar as plain data: the buttons it shows, their size,
 * glyph and label, what a tap does, and the instant record of a custom
 * activity that asks for no note.
 */
import { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { QuickEntryItem } from '../../models/quick_entry_item.ts';
import { customGlyphPath } from '../../widgets/activity_type_colors.ts';

export interface QuickEntryBarSettings {
  readonly prependCoreEntries: boolean;
  readonly showSettingsButton: boolean;
  readonly initialDate?: Date;
  readonly allowStartTimer: boolean;
}

/** The configured buttons, with feeding, sleep and diaper in front when asked. */
export function barItems(visible: readonly QuickEntryItem[], prependCoreEntries: boolean): QuickEntryItem[] {
  const items = [...visible];
  if (prependCoreEntries) items.unshift(...[ActivityType.feeding, ActivityType.sleep, ActivityType.diaper].map((t) => QuickEntryItem.builtIn(t)));
  return items;
}

/** Four and a half buttons across the screen. */
export function barButtonWidth(screenWidth: number): number {
  return (screenWidth - 60) / 4.5;
}

const KIND_LABELS: Readonly<Record<ActivityType, string>> = {
  feeding: '喂奶',
  pumping: '吸奶',
  sleep: '睡眠',
  diaper: '尿布',
  weight: '体重',
  supplement: '补剂',
  food: '辅食',
  height: '身高',
  medication: '用药',
  headCircumference: '头围',
  temperature: '体温',
  custom: '自定义',
};

const KIND_GLYPHS: Readonly<Record<Exclude<ActivityType, 'custom'>, string>> = {
  feeding: 'activity_feeding_glyph',
  pumping: 'activity_pumping_glyph',
  sleep: 'activity_sleep_glyph',
  diaper: 'activity_diaper_glyph',
  weight: 'activity_weight_glyph',
  supplement: 'activity_supplement_glyph',
  food: 'activity_food_glyph',
  height: 'activity_height_glyph',
  medication: 'activity_medication_glyph',
  headCircumference: 'activity_head_circumference_glyph',
  temperature: 'activity_temperature_glyph',
};

export function quickEntryLabel(item: QuickEntryItem): string {
  if (item.type === ActivityType.custom) return item.customActivityName || '自定义';
  return KIND_LABELS[item.type];
}

export function quickEntryGlyph(item: QuickEntryItem): string {
  if (item.type === ActivityType.custom) return customGlyphPath(item.customIconIndex);
  return `assets/icons/figma/${KIND_GLYPHS[item.type]}.svg`;
}

/** The item's identity in lists (reorder keys, React keys). */
export function quickEntryKey(item: QuickEntryItem): string {
  return `item_${item.customActivityId ?? item.type}`;
}

/** The moment of an instant record: now, or the bar's day at the current hour and minute. */
export function instantRecordTime(now: Date, initialDate: Date | undefined): Date {
  if (!initialDate) return now;
  return new Date(initialDate.getFullYear(), initialDate.getMonth(), initialDate.getDate(), now.getHours(), now.getMinutes(), 0, 0);
}

/** A custom activity recorded with one tap. */
export function instantCustomRecord(item: QuickEntryItem, babyId: string | null, now: Date, initialDate: Date | undefined): ActivityRecord {
  const nowMs = now.getTime();
  return new ActivityRecord({
    id: String(nowMs),
    babyId,
    type: ActivityType.custom,
    createdAt: nowMs,
    updatedAt: nowMs,
    time: instantRecordTime(now, initialDate),
    syncStatus: 'pending',
    customActivityId: item.customActivityId ?? '',
    customActivityName: item.customActivityName ?? '自定义',
    customDescription: item.customDescription,
    customIconIndex: item.customIconIndex,
    customColorIndex: item.customColorIndex,
  });
}
