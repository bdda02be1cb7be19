/**
 * The stored values' read of the start, begun by the page's first script:
 * the browser then reads them while the app's code is fetched, compiled
 * and evaluated, instead of after it. The app's code takes the read once
 * it has come; a page whose first script did not begin it (a test, a
 * development server) begins it there.
 */
import { openBrowserPreferences } from '../platform/preferences_idb.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import { isOlderRecordsDayKey, isRecordsDayKey } from '../state/records_persistence.ts';

let begun: Promise<PreferencesStore> | null = null;
/** Once the app has taken a read, a late begin (its chunk came after the app's code) reads nothing more. */
let taken = false;

function openStartPreferences(now: Date): Promise<PreferencesStore> {
  // The days of records are read as JSON while the later stored values still arrive;
  // those before yesterday arrive after the start has what its first screen needs.
  return openBrowserPreferences({ parseJsonOf: isRecordsDayKey, deferValuesOf: isOlderRecordsDayKey(now) });
}

/** Begins the read, once; never throws (a failure is reported to whoever takes the read). */
export function beginStartPreferences(now: Date = new Date()): void {
  if (begun || taken) return;
  try {
    begun = openStartPreferences(now);
  } catch (error) {
    begun = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  // Taken and awaited by the app's code: no unhandled rejection before it comes.
  begun.catch(() => undefined);
}

/** The read begun at the start (begun now when none was), handed over once. */
export function takeStartPreferences(): Promise<PreferencesStore> {
  taken = false;
  beginStartPreferences();
  const read = begun!;
  begun = null;
  taken = true;
  return read;
}
