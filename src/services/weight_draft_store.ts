import type { PreferencesStore } from '../platform/preferences_store.ts';
import { startOfDay } from '../utils/calendar.ts';

/** The weight being entered on the weight sheet, and its calendar day. */
export interface WeightDraft {
  readonly weightKg: number;
  readonly date: Date;
}

/**
 * Saves the weight being entered while the user adjusts it. Nothing reads a
 * draft back; it is kept until the baby's local data is cleared. Start-up
 * attaches the app's preferences store once.
 */
export class WeightDraftStore {
  private static readonly _cache = new Map<string, WeightDraft>();
  private static _prefs: PreferencesStore | null = null;

  private constructor() {}

  /** The preferences store the static operations use. */
  static attach(prefs: PreferencesStore): void {
    WeightDraftStore._prefs = prefs;
  }

  private static get _store(): PreferencesStore {
    if (!WeightDraftStore._prefs) throw new Error('WeightDraftStore is not attached to a preferences store');
    return WeightDraftStore._prefs;
  }

  static key(babyId: string | null | undefined): string {
    const trimmed = (babyId ?? '').trim();
    return `weight_draft_v1_${trimmed === '' ? 'default' : trimmed}`;
  }

  static async save(babyId: string | null | undefined, date: Date, weightKg: number): Promise<void> {
    const key = WeightDraftStore.key(babyId);
    const day = startOfDay(date);
    WeightDraftStore._cache.set(key, { weightKg, date: day });
    await WeightDraftStore._store.setString(key, JSON.stringify({ weight: weightKg, dateMs: day.getTime() }));
  }

  static clear(babyId: string | null | undefined): Promise<void> {
    return WeightDraftStore.clearIn(WeightDraftStore._store, babyId);
  }

  /** Forgets a baby's draft in memory and in the given store. */
  static async clearIn(prefs: PreferencesStore, babyId: string | null | undefined): Promise<void> {
    const key = WeightDraftStore.key(babyId);
    WeightDraftStore._cache.delete(key);
    await prefs.remove(key);
  }

  /** The draft kept in memory (for tests and diagnostics). */
  static cached(babyId: string | null | undefined): WeightDraft | null {
    return WeightDraftStore._cache.get(WeightDraftStore.key(babyId)) ?? null;
  }
}
