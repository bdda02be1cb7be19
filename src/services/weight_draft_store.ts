import type { PreferencesStore } from '../platform/preferences_store.ts';
import { startOfDay } from '../utils/calendar.ts';

/** The weight being entered on the weight sheet, and its calendar day. */
export interface WeightDraft {
  readonly weightKg: number;
  readonly date: Date;
}

/**
 * Saves the weight being entered while the user adjusts it. Nothing reads a
 * draft back; it is kept and cleared with the baby's local data.
 */
export class WeightDraftStore {
  private readonly _cache = new Map<string, WeightDraft>();

  constructor(private readonly _prefs: PreferencesStore) {}

  static key(babyId: string | null | undefined): string {
    const trimmed = (babyId ?? '').trim();
    return `weight_draft_v1_${trimmed === '' ? 'default' : trimmed}`;
  }

  async save(babyId: string | null | undefined, date: Date, weightKg: number): Promise<void> {
    const key = WeightDraftStore.key(babyId);
    const day = startOfDay(date);
    this._cache.set(key, { weightKg, date: day });
    await this._prefs.setString(key, JSON.stringify({ weight: weightKg, dateMs: day.getTime() }));
  }

  async clear(babyId: string | null | undefined): Promise<void> {
    const key = WeightDraftStore.key(babyId);
    this._cache.delete(key);
    await this._prefs.remove(key);
  }

  /** The draft kept in memory (for tests and diagnostics). */
  cached(babyId: string | null | undefined): WeightDraft | null {
    return this._cache.get(WeightDraftStore.key(babyId)) ?? null;
  }
}
