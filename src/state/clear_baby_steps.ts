import type { PreferencesStore } from '../platform/preferences_store.ts';
import { QuickOptionHistoryStore } from '../services/quick_option_history_store.ts';
import { WeightDraftStore } from '../services/weight_draft_store.ts';

/**
 * Clearing one baby's local data is a list of steps, each registered by the
 * module that owns the data, so that the records store never spells another
 * module's keys. A clearing runs, in this order: the stored keys of every
 * step (with the records' days) removed in one commit; the `beforeReset`
 * steps' own work; for the baby the store holds, each step's `forgetHeld`
 * and the store's notification; then the `afterReset` steps' own work. Steps
 * of a phase run in the order they were first registered.
 */
export interface ClearBabyStep {
  /** The owner's stored keys of that baby, removed in the one commit with the records' days. */
  keys?(babyId: string): string[];
  /** Forgets what it holds in memory, when the cleared baby is the held one. */
  forgetHeld?(): void;
  /** Its own clearing, awaited in turn. */
  clear?(babyId: string): Promise<void>;
  /** When its clearing runs: before the held baby's memory is reset and notified, or after (the default). */
  when?: 'beforeReset' | 'afterReset';
}

export class ClearBabySteps {
  private readonly _steps = new Map<string, ClearBabyStep>();

  /** Registers (or, under a name already used, replaces in its place) a step. */
  register(name: string, step: ClearBabyStep): void {
    this._steps.set(name, step);
  }

  get names(): string[] {
    return [...this._steps.keys()];
  }

  keys(babyId: string): string[] {
    return [...this._steps.values()].flatMap((step) => step.keys?.(babyId) ?? []);
  }

  forgetHeld(): void {
    for (const step of this._steps.values()) step.forgetHeld?.();
  }

  async run(babyId: string, when: 'beforeReset' | 'afterReset'): Promise<void> {
    for (const step of this._steps.values()) {
      if ((step.when ?? 'afterReset') === when) await step.clear?.(babyId);
    }
  }
}

/** The weight draft's and the option history's parts: each store removes its own keys of the baby. */
export function draftClearSteps(prefs: PreferencesStore): Array<[string, ClearBabyStep]> {
  return [
    ['weightDraft', { clear: (babyId) => WeightDraftStore.clearIn(prefs, babyId) }],
    ['optionHistory', { clear: (babyId) => QuickOptionHistoryStore.clearBaby(prefs, babyId) }],
  ];
}
