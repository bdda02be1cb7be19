/**
 * The few values of the shared stores that the history page shows, as
 * selectors for `useWatched(key, select, equal?)`: the page draws again when
 * one of these changes, not on every notification of a store (a ticking
 * timer, a synchronisation starting).
 */
import type { BabyProfileState } from '../../state/baby_profile_state.ts';
import type { RecordsState } from '../../state/records_state.ts';

export const recordsLoaded = (records: RecordsState): boolean => records.loaded;
export const recordsRevision = (records: RecordsState): number => records.recordsRevision;

export interface TimePreferences {
  readonly sleepTimePreference: string;
  readonly feedingTimePreference: string;
}
/** Compare with `shallowEqual`. */
export const timePreferences = (profile: BabyProfileState): TimePreferences => ({
  sleepTimePreference: profile.sleepTimePreference,
  feedingTimePreference: profile.feedingTimePreference,
});
export const babyBirthDate = (profile: BabyProfileState): string | null => profile.birthDate;
