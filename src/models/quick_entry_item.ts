/*
 * Models a quick-entry button and its stored JSON form, together with the colour pairs for custom
 * activities and the stored choice of the feeding card's "+" action. Stored JSON passes through
 * fromJson into an init object, and the constructor settles absent options as null or false.
 * toJson leaves the nulls out again, which fromJson reads back as null, so both directions must
 * change together when a field is added.
 */
import { ActivityType, activityTypeFromString } from './activity_type.ts';
import { isJsonMap, textForm, type JsonMap } from './json_read.ts';

/** What the "+" of the home page's feeding card does, stored by name. */
export const BottleQuickAction = { breastTimer: 'breastTimer', bottleRecord: 'bottleRecord', none: 'none' } as const;
export type BottleQuickAction = (typeof BottleQuickAction)[keyof typeof BottleQuickAction];

/**
 * Typed as plain strings so that includes accepts whatever text was stored; a new action joins the
 * list by itself.
 */
const BOTTLE_ACTIONS: readonly string[] = Object.values(BottleQuickAction);

/** The action a stored name names; `none` for anything else. */
export function bottleQuickActionFromName(name: string | null): BottleQuickAction {
  // The cast holds only because includes has just matched the name.
  return name !== null && BOTTLE_ACTIONS.includes(name) ? (name as BottleQuickAction) : BottleQuickAction.none;
}

/** One colour pair of a custom activity, in light-theme ARGB. */
export interface CustomColorScheme {
  /**
   * Alpha sits in the top byte: 0xfff5f0ff is fully opaque with red f5, green f0 and blue ff.
   */
  readonly background: number;
  readonly foreground: number;
}

/** The six pairs that `customColorIndex` points into; pair 3 repeats pair 1. */
export const CUSTOM_COLOR_SCHEMES: readonly CustomColorScheme[] = Object.freeze([
  { background: 0xfff5f0ff, foreground: 0xff8b5cf6 },
  { background: 0xffe6faf7, foreground: 0xff14b8a6 },
  { background: 0xffeaf6ff, foreground: 0xff3b82f6 },
  { background: 0xffe6faf7, foreground: 0xff14b8a6 },
  { background: 0xfffff8e1, foreground: 0xfffacc15 },
  { background: 0xfffff4ed, foreground: 0xffff8a3d },
]);

/**
 * For the optional fields, leaving one out and passing null come to the same.
 */
export interface QuickEntryItemInit {
  type: ActivityType;
  customActivityId?: string | null;
  customActivityName?: string | null;
  customIconIndex?: number | null;
  customColorIndex?: number | null;
  customDescription?: string | null;
  requireNote?: boolean;
}

/** One quick-entry button: a record kind, or a custom activity the family defined. */
export class QuickEntryItem {
  readonly type: ActivityType;
  readonly customActivityId: string | null;
  readonly customActivityName: string | null;
  readonly customIconIndex: number | null;
  readonly customColorIndex: number | null;
  readonly customDescription: string | null;
  readonly requireNote: boolean;

  constructor(init: QuickEntryItemInit) {
    this.type = init.type;
    this.customActivityId = init.customActivityId ?? null;
    this.customActivityName = init.customActivityName ?? null;
    this.customIconIndex = init.customIconIndex ?? null;
    this.customColorIndex = init.customColorIndex ?? null;
    this.customDescription = init.customDescription ?? null;
    this.requireNote = init.requireNote ?? false;
  }

  static builtIn(type: ActivityType): QuickEntryItem {
    return new QuickEntryItem({ type });
  }

  /** Custom entries are the same when their identifiers are; built-in ones by kind. */
  sameEntryAs(other: QuickEntryItem): boolean {
    // One identifier on either side is enough to decide here, so a custom entry never equals a
    // built-in one, even with the same type. Name, icon and colour play no part, so a renamed
    // activity is still the same entry.
    if (this.customActivityId !== null || other.customActivityId !== null) return this.customActivityId === other.customActivityId;
    return this.type === other.type;
  }

  toJson(): JsonMap {
    const json: JsonMap = { type: this.type };
    // The checks are against null rather than falsiness, so an icon or colour index of 0 and an
    // empty text are still written.
    if (this.customActivityId !== null) json.customActivityId = this.customActivityId;
    if (this.customActivityName !== null) json.customActivityName = this.customActivityName;
    if (this.customIconIndex !== null) json.customIconIndex = this.customIconIndex;
    if (this.customColorIndex !== null) json.customColorIndex = this.customColorIndex;
    if (this.customDescription !== null) json.customDescription = this.customDescription;
    json.requireNote = this.requireNote;
    return json;
  }

  /** Reads leniently, except that an icon or colour index must be an integer when present. */
  static fromJson(json: unknown): QuickEntryItem {
    if (!isJsonMap(json)) throw new TypeError('quick entry is not an object');
    // Lenient for texts: a stored number 12 becomes "12" instead of failing.
    const text = (key: string): string | null => (json[key] === undefined || json[key] === null ? null : textForm(json[key]));
    // Strict for indexes: 2.5 or the text "2" throws, and the whole entry fails with it.
    const index = (key: string): number | null => {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`quick entry "${key}" is not an integer`);
      return value;
    };
    // A missing type goes to activityTypeFromString as an empty text, leaving the choice of kind
    // to that function. Only a real true sets requireNote; 1 or the text "true" reads as false.
    return new QuickEntryItem({
      type: activityTypeFromString(json.type === undefined || json.type === null ? '' : textForm(json.type)),
      customActivityId: text('customActivityId'),
      customActivityName: text('customActivityName'),
      customIconIndex: index('customIconIndex'),
      customColorIndex: index('customColorIndex'),
      customDescription: text('customDescription'),
      requireNote: json.requireNote === true,
    });
  }
}
