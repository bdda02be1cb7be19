import type { PreferencesStore } from '../platform/preferences_store.ts';
import { textOf } from '../models/activity_record.ts';

const KEY_PREFIX = 'quick_option_history_v1_';
const MAX_OPTIONS = 6;

function babyPart(babyId: string | null | undefined): string {
  const trimmed = (babyId ?? '').trim();
  return trimmed === '' ? 'default' : trimmed;
}

/**
 * The texts the user typed for food, medication and supplement records, per
 * category and baby, most recent first, at most six.
 */
export class QuickOptionHistoryStore {
  private static _prefs: PreferencesStore | null = null;

  private constructor() {}

  /** The preferences store the static operations use; start-up attaches it once. */
  static attach(prefs: PreferencesStore): void {
    QuickOptionHistoryStore._prefs = prefs;
  }

  private static get _store(): PreferencesStore {
    if (!QuickOptionHistoryStore._prefs) throw new Error('QuickOptionHistoryStore is not attached to a preferences store');
    return QuickOptionHistoryStore._prefs;
  }

  static key(babyId: string | null | undefined, category: string): string {
    return `${KEY_PREFIX}${category}_${babyPart(babyId)}`;
  }

  /** The remembered texts; a broken value reads as an empty history. */
  static async load(babyId: string | null | undefined, category: string): Promise<string[]> {
    const prefs = QuickOptionHistoryStore._store;
    let text: string | null;
    try {
      text = prefs.getString(QuickOptionHistoryStore.key(babyId, category));
    } catch {
      return [];
    }
    if (!text) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    return decoded
      .map((item) => (textOf(item) ?? 'null').trim())
      .filter((item) => item !== '')
      .slice(0, MAX_OPTIONS);
  }

  /** Remembers a typed text at the front; a preset is never remembered. */
  static async rememberCustomOption(
    babyId: string | null | undefined,
    category: string,
    presets: readonly string[],
    option: string,
  ): Promise<void> {
    const prefs = QuickOptionHistoryStore._store;
    const value = option.trim();
    if (value === '') return;
    const presetSet = new Set(presets.map((p) => p.trim()).filter((p) => p !== ''));
    const history = (await QuickOptionHistoryStore.load(babyId, category)).filter(
      (item) => item !== value && !presetSet.has(item),
    );
    if (!presetSet.has(value)) history.unshift(value);
    await prefs.setString(QuickOptionHistoryStore.key(babyId, category), JSON.stringify(history.slice(0, MAX_OPTIONS)));
  }

  /** The at most six choices a sheet shows: the history, then the presets, trimmed, without repeats. */
  static mergeOptions(history: readonly string[], presets: readonly string[]): string[] {
    const result: string[] = [];
    for (const item of [...history, ...presets]) {
      if (result.length >= MAX_OPTIONS) break;
      const text = item.trim();
      if (text === '' || result.includes(text)) continue;
      result.push(text);
    }
    return result;
  }

  /**
   * Removes every category's history of one baby. Keys are matched exactly
   * (prefix, a category without "_", "_", the baby), so clearing baby "1"
   * leaves the history of baby "x_1" alone.
   */
  static async clearBaby(prefs: PreferencesStore, babyId: string | null | undefined): Promise<void> {
    const suffix = `_${babyPart(babyId)}`;
    const keys = prefs.keys().filter((key) => {
      if (!key.startsWith(KEY_PREFIX) || !key.endsWith(suffix)) return false;
      const category = key.slice(KEY_PREFIX.length, key.length - suffix.length);
      return category !== '' && !category.includes('_');
    });
    if (keys.length > 0) await prefs.batch(keys.map((key) => ({ key, remove: true as const })));
  }
}
