import type { PreferencesStore } from '../platform/preferences_store.ts';
import { SharedToken } from './shared_objects.tsx';

/** The phone's preferences store, for the few screens that keep a preference of their own. */
export const APP_PREFERENCES = new SharedToken<PreferencesStore>('PreferencesStore');
