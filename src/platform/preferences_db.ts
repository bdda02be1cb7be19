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

/**
 * What the first script learns of the opening: `settled(true)` once the
 * database is open and was made only now (nothing was ever stored here),
 * `settled(false)` once it is open and was there before, or could not be
 * opened, or there is no IndexedDB.
 */
export type EarlyOpeningListener = (madeNow: boolean) => void;

/** Begins opening the preferences database, where the browser has IndexedDB; never throws. */
export function openPreferencesEarly(settled: EarlyOpeningListener = () => {}): void {
  try {
    if (early || typeof indexedDB === 'undefined') {
      settled(false);
      return;
    }
    const request = indexedDB.open(PREFERENCES_DB_NAME, PREFERENCES_DB_VERSION);
    let madeNow = false;
    early = new Promise<IDBDatabase>((resolve, reject) => {
      request.onupgradeneeded = (event) => {
        madeNow = event.oldVersion === 0;
        upgradePreferencesDb(request.result);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab that opens a newer version asks us to let go.
        db.onversionchange = () => db.close();
        resolve(db);
        settled(madeNow);
      };
      request.onerror = () => {
        reject(request.error ?? new Error(`cannot open IndexedDB database ${PREFERENCES_DB_NAME}`));
        settled(false);
      };
    });
    // Its failure is the store's to report, when it takes the opening.
    early.catch(() => undefined);
  } catch {
    // No IndexedDB here (a private mode may refuse it): the store opens as it would without this.
    early = null;
    settled(false);
  }
}

/** The opening begun at the start, handed over once; null when none was begun. */
export function takeEarlyPreferencesOpening(): Promise<IDBDatabase> | null {
  const opening = early;
  early = null;
  return opening;
}
