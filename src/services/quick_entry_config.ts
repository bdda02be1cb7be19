import { ActivityType } from '../models/activity_type.ts';
import { BottleQuickAction, QuickEntryItem, bottleQuickActionFromName } from '../models/quick_entry_item.ts';
import { isJsonMap } from '../models/json_read.ts';
import { nextMillisId } from '../platform/ids.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';

export const QUICK_ENTRY_VISIBLE_KEY = 'quick_entry_config_v1';
export const QUICK_ENTRY_CUSTOM_KEY = 'quick_entry_config_v1_custom';
export const QUICK_ENTRY_PUMPING_MIGRATED_KEY = 'quick_entry_config_pumping_migrated_v1';

/** The buttons shown when nothing usable is stored. */
export const DEFAULT_QUICK_ENTRIES: readonly ActivityType[] = Object.freeze([
  ActivityType.supplement,
  ActivityType.food,
  ActivityType.weight,
  ActivityType.pumping,
  ActivityType.height,
  ActivityType.temperature,
]);

/** Colour indexes a new custom entry may get: 3 repeats 1 and is never drawn. */
const DRAWN_COLOR_INDEXES = [0, 1, 2, 4, 5] as const;

export function defaultQuickEntries(): QuickEntryItem[] {
  return DEFAULT_QUICK_ENTRIES.map((type) => QuickEntryItem.builtIn(type));
}

function parseItemList(text: string): QuickEntryItem[] {
  const decoded = JSON.parse(text) as unknown;
  if (!Array.isArray(decoded)) throw new TypeError('quick entries are not a list');
  return decoded.map((element) => {
    if (!isJsonMap(element)) throw new TypeError('a quick entry is not an object');
    return QuickEntryItem.fromJson(element);
  });
}

function listText(items: readonly QuickEntryItem[]): string {
  return JSON.stringify(items.map((item) => item.toJson()));
}

/**
 * The quick-entry bar's configuration in the preferences store: the visible
 * buttons, the custom entries, the one-time insertion of the pumping button,
 * and the per-user switches of the home page's one-tap actions. Reads fall
 * back instead of failing; write failures reach the caller.
 */
export class QuickEntryConfig {
  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _random: () => number = Math.random,
  ) {}

  private _readString(key: string): string | null {
    const pref = this._prefs.get(key);
    return pref && pref.type === 'string' ? pref.value : null;
  }

  async loadVisible(): Promise<QuickEntryItem[]> {
    const text = this._readString(QUICK_ENTRY_VISIBLE_KEY);
    if (text === null || text === '') return defaultQuickEntries();
    try {
      const items = parseItemList(text);
      const migrated = this._prefs.get(QUICK_ENTRY_PUMPING_MIGRATED_KEY);
      if (!(migrated?.type === 'bool' && migrated.value) && !items.some((item) => item.type === ActivityType.pumping)) {
        items.splice(Math.min(3, items.length), 0, QuickEntryItem.builtIn(ActivityType.pumping));
        await this.saveVisible(items);
      }
      await this._prefs.setBool(QUICK_ENTRY_PUMPING_MIGRATED_KEY, true);
      return items;
    } catch {
      return defaultQuickEntries();
    }
  }

  async saveVisible(items: readonly QuickEntryItem[]): Promise<void> {
    await this._prefs.setString(QUICK_ENTRY_VISIBLE_KEY, listText(items));
  }

  async loadCustomEntries(): Promise<QuickEntryItem[]> {
    try {
      const text = this._readString(QUICK_ENTRY_CUSTOM_KEY);
      if (text === null || text === '') return [];
      return parseItemList(text);
    } catch {
      return [];
    }
  }

  async saveCustomEntries(items: readonly QuickEntryItem[]): Promise<void> {
    await this._prefs.setString(QUICK_ENTRY_CUSTOM_KEY, listText(items));
  }

  /** Creates and stores a custom entry; the caller adds it to the visible list. */
  async addCustomEntry(name: string, description: string | null, requireNote: boolean): Promise<QuickEntryItem> {
    const entries = await this.loadCustomEntries();
    const draw = Math.min(DRAWN_COLOR_INDEXES.length - 1, Math.floor(this._random() * DRAWN_COLOR_INDEXES.length));
    const item = new QuickEntryItem({
      type: ActivityType.custom,
      // Unique even for two entries made within one millisecond.
      customActivityId: `custom_${nextMillisId()}`,
      customActivityName: name,
      customDescription: description,
      requireNote,
      customIconIndex: entries.length % 8,
      customColorIndex: DRAWN_COLOR_INDEXES[draw]!,
    });
    entries.push(item);
    await this.saveCustomEntries(entries);
    return item;
  }

  /**
   * Changes a custom entry and its button; a null description keeps the
   * stored one unless `removeDescription` asks for it to go (a cleared field).
   */
  async updateCustomEntry(id: string, name: string, description: string | null, requireNote: boolean, options: { removeDescription?: boolean } = {}): Promise<void> {
    const entries = await this.loadCustomEntries();
    const index = entries.findIndex((item) => item.customActivityId === id);
    if (index < 0) return;
    const old = entries[index]!;
    const updated = new QuickEntryItem({
      type: old.type,
      customActivityId: old.customActivityId,
      customIconIndex: old.customIconIndex,
      customColorIndex: old.customColorIndex,
      customActivityName: name,
      customDescription: options.removeDescription && description === null ? null : (description ?? old.customDescription),
      requireNote,
    });
    entries[index] = updated;
    await this.saveCustomEntries(entries);
    const visible = await this.loadVisible();
    const at = visible.findIndex((item) => item.customActivityId === id);
    if (at >= 0) {
      visible[at] = updated;
      await this.saveVisible(visible);
    }
  }

  /** Deletes a custom entry and its button. */
  async removeCustomEntry(id: string): Promise<void> {
    const entries = await this.loadCustomEntries();
    await this.saveCustomEntries(entries.filter((item) => item.customActivityId !== id));
    const visible = await this.loadVisible();
    await this.saveVisible(visible.filter((item) => item.customActivityId !== id));
  }

  private static _quickKey(type: ActivityType, userId: string): string {
    return `home_${type}_quick_enabled_v1_${userId}`;
  }

  /** The sleep or diaper card's one-tap switch of a user; off without a user. */
  async loadQuickActionEnabled(userId: string | null, type: ActivityType): Promise<boolean> {
    if (!userId) return false;
    const pref = this._prefs.get(QuickEntryConfig._quickKey(type, userId));
    return pref?.type === 'bool' ? pref.value : false;
  }

  async saveQuickActionEnabled(enabled: boolean, type: ActivityType, userId: string): Promise<void> {
    await this._prefs.setBool(QuickEntryConfig._quickKey(type, userId), enabled);
  }

  async loadBottleQuickAction(userId: string | null): Promise<BottleQuickAction> {
    if (!userId) return BottleQuickAction.none;
    return bottleQuickActionFromName(this._readString(`home_bottle_quick_action_v1_${userId}`));
  }

  async saveBottleQuickAction(action: BottleQuickAction, userId: string): Promise<void> {
    await this._prefs.setString(`home_bottle_quick_action_v1_${userId}`, action);
  }
}
