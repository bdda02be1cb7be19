/**
 * The quick-entry management page's list as plain data: the visible
 * entries, a divider, the hidden ones; reordering across the divider shows
 * or hides an entry; the custom-entry form's rules and the names uploaded.
 */
import { ActivityType } from '../../models/activity_type.ts';
import { QuickEntryItem } from '../../models/quick_entry_item.ts';

/**
 * The page's measures in px: the room between rows (which the drag counts),
 * the band at the list's top and bottom edges where a dragged row scrolls it
 * and by how much each frame, the room under the last row besides the
 * floating button's, the icons, the delete control and the form's boxes.
 */
export const ManageGeometry = {
  rowGap: 8,
  edgeScroll: { band: 48, step: 6 },
  clearOfButton: 40,
  rowIcon: 36,
  confirmIcon: 40,
  deleteButton: [32, 40] as const,
  deleteGlyph: 15,
  fieldBox: 52,
} as const;

/** The built-in kinds that can be hidden, in the order hidden ones are listed. */
export const MANAGED_KINDS: readonly ActivityType[] = [
  ActivityType.supplement,
  ActivityType.food,
  ActivityType.weight,
  ActivityType.pumping,
  ActivityType.height,
  ActivityType.medication,
  ActivityType.headCircumference,
  ActivityType.temperature,
];

export interface ManageLists {
  readonly visible: readonly QuickEntryItem[];
  readonly hidden: readonly QuickEntryItem[];
}

/** Hidden: the managed kinds not shown, then the custom entries not shown, in stored order. */
export function splitManageLists(visible: readonly QuickEntryItem[], customEntries: readonly QuickEntryItem[]): ManageLists {
  const shownKinds = new Set(visible.filter((i) => i.type !== ActivityType.custom).map((i) => i.type));
  const shownCustomIds = new Set(visible.filter((i) => i.type === ActivityType.custom).map((i) => i.customActivityId));
  const hiddenBuiltIns = MANAGED_KINDS.filter((kind) => !shownKinds.has(kind)).map((kind) => QuickEntryItem.builtIn(kind));
  const hiddenCustoms = customEntries.filter((entry) => !shownCustomIds.has(entry.customActivityId));
  return { visible: [...visible], hidden: [...hiddenBuiltIns, ...hiddenCustoms] };
}

export type ManageRow = { readonly kind: 'item'; readonly item: QuickEntryItem } | { readonly kind: 'divider' };

export function manageRows(lists: ManageLists): ManageRow[] {
  return [
    ...lists.visible.map((item) => ({ kind: 'item' as const, item })),
    { kind: 'divider' as const },
    ...lists.hidden.map((item) => ({ kind: 'item' as const, item })),
  ];
}

/**
 * A drag from row `oldIndex` to `newIndex`, both counting the divider, with
 * `newIndex` the position before the dragged row is taken out. Answers null
 * when nothing changes (the divider itself was dragged).
 */
export function reorderManageLists(lists: ManageLists, oldIndex: number, newIndex: number): ManageLists | null {
  if (oldIndex === lists.visible.length) return null;
  const rows = manageRows(lists);
  if (oldIndex < 0 || oldIndex >= rows.length) return null;
  const [moved] = rows.splice(oldIndex, 1);
  let target = newIndex;
  if (oldIndex < target) target -= 1;
  target = Math.max(0, Math.min(rows.length, target));
  rows.splice(target, 0, moved!);
  const divider = rows.findIndex((row) => row.kind === 'divider');
  const items = (part: ManageRow[]) => part.flatMap((row) => (row.kind === 'item' ? [row.item] : []));
  return { visible: items(rows.slice(0, divider)), hidden: items(rows.slice(divider + 1)) };
}

/** The names uploaded after a save: every custom entry's non-empty name, in stored order. */
export function customActivityNames(customEntries: readonly QuickEntryItem[]): string[] {
  return customEntries.map((entry) => entry.customActivityName ?? '').filter((name) => name !== '');
}

export interface CustomEntryForm {
  readonly name: string;
  readonly description: string;
  readonly requireNote: boolean;
}

export interface CustomEntryValues {
  readonly name: string;
  /** Null when the field was left empty. */
  readonly description: string | null;
  readonly requireNote: boolean;
}

/** The trimmed form, or null when the name is empty (the sheet stays open). */
export function customEntryValues(form: CustomEntryForm): CustomEntryValues | null {
  const name = form.name.trim();
  if (name === '') return null;
  const description = form.description.trim();
  return { name, description: description === '' ? null : description, requireNote: form.requireNote };
}

/** Cuts a name to three user-perceived characters, so an emoji or a joined sequence is never split. */
export function limitNameLength(text: string, max = 3): string {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  const parts = Segmenter ? [...new Segmenter('zh', { granularity: 'grapheme' }).segment(text)].map((s) => s.segment) : [...text];
  return parts.length <= max ? text : parts.slice(0, max).join('');
}
