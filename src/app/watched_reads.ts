/**
 * Named reads of the shared state objects, for the selector form of
 * `useWatched(key, select, equal)`: each picks the small value a screen
 * shows, so that the screen draws again only when that value changes, not
 * for every notification of the object (a sync tick, a record of another
 * day, a member list it does not show).
 *
 * What is not here: reads that only one screen makes (they sit beside that
 * screen, as src/pages/home/home_selectors.ts), and actions, which a screen
 * calls on the object it looks up once with `useShared`.
 */
import type { Baby } from '../models/baby.ts';
import type { BabyProfileState } from '../state/baby_profile_state.ts';
import type { RecordsState } from '../state/records_state.ts';
import type { VoiceRecordState } from '../state/voice_record_state.ts';
import { shallowEqual, useWatched } from './shared_objects.tsx';
import { SessionState } from '../state/session_state.ts';

/** The current baby's identifier. */
export const currentBabyIdOf = (session: SessionState): string | null => session.currentBabyId;

/** The current baby, the same object while its entry is unchanged. */
export const currentBabyOf = (session: SessionState): Baby | null => session.currentBaby;

/** The babies in their family's order; compare with `shallowEqual` (the getter makes a new list each time). */
export const babiesOf = (session: SessionState): readonly Baby[] => session.babies;

/** The signed-in user's identifier. */
export const userIdOf = (session: SessionState): string | null => session.user?.id ?? null;

/** Whether the user gave the AI consent. */
export const aiConsentOf = (session: SessionState): boolean => session.aiConsentAgreed;

/** Whether voice entry is switched on. */
export const voiceEnabledOf = (voice: VoiceRecordState): boolean => voice.enabled;

/**
 * The feeding and sleep time preferences, as one text: what the records'
 * placement and titles depend on.
 */
export const timePreferencesOf = (profile: BabyProfileState): string => `${profile.feedingTimePreference}|${profile.sleepTimePreference}`;

/**
 * The state of the records as a whole: loaded or not, and the revision that
 * every change of a record raises. Changes with the records, not with a
 * sync tick or a timer's notification.
 */
export const recordsVersionOf = (records: RecordsState): string => `${records.loaded}:${records.recordsRevision}`;

/** The current baby's identifier, drawn again only when it changes. */
export function useCurrentBabyId(): string | null {
  return useWatched(SessionState, currentBabyIdOf);
}

/** The babies in their family's order, drawn again only when the list changes. */
export function useBabies(): readonly Baby[] {
  return useWatched(SessionState, babiesOf, shallowEqual);
}
