/**
 * The preferences database's name, version and upgrade, and its opening at
 * the very start of the page: the first script begins it, so that the
 * browser opens (on a new phone, creates) the database while the app's code
 * is still being fetched; the preferences store then takes that opening
 * instead of beginning its own. Plain IndexedDB: this is part of the first
 * script, which stays small.
 */
export const PREFERENCES_DB_NAME = 'cradlow_preferences';
export const PREFERENCES_DB_VERSION = 1;
export const PREFERENCES_STORE = 'prefs';

export function upgradePreferencesDb(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains(PREFERENCES_STORE)) db.createObjectStore(PREFERENCES_STORE);
}

let early: Promise<IDBDatabase> | null = null;

/** Begins opening the preferences database, where the browser has IndexedDB; never throws. */
export function openPreferencesEarly(): void {
  try {
    if (early || typeof indexedDB === 'undefined') return;
    const request = indexedDB.open(PREFERENCES_DB_NAME, PREFERENCES_DB_VERSION);
    early = new Promise<IDBDatabase>((resolve, reject) => {
      request.onupgradeneeded = () => upgradePreferencesDb(request.result);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab that opens a newer version asks us to let go.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(`cannot open IndexedDB database ${PREFERENCES_DB_NAME}`));
    });
    // Its failure is the store's to report, when it takes the opening.
    early.catch(() => undefined);
  } catch {
    // No IndexedDB here (a private mode may refuse it): the store opens as it would without this.
    early = null;
  }
}

/** The opening begun at the start, handed over once; null when none was begun. */
export function takeEarlyPreferencesOpening(): Promise<IDBDatabase> | null {
  const opening = early;
  early = null;
  return opening;
}
