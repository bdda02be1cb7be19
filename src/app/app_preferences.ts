import type { PreferencesStore } from '../platform/preferences_store.ts';
import { SharedToken } from './shared_objects.tsx';

/** The app's preferences store, for the few screens that keep an entry of their own there (the status card's cache). */
export const APP_PREFERENCES = new SharedToken<PreferencesStore>('AppPreferences');
