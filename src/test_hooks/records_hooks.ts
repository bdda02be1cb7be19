import { ActivityRecord } from '../models/activity_record.ts';
import type { ActivityRecordInit } from '../models/activity_record.ts';
import { openBrowserPreferences } from '../platform/preferences_idb.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import { RecordsState } from '../state/records_state.ts';

/** The session a browser test gives the store: only what the store reads. */
export interface TestSessionInit {
  currentBabyId: string | null;
  babyIds: string[];
  userId: string | null;
}

/** One records store over the browser's preferences store, as a browser test drives it. */
export interface RecordsForTests {
  /** A store for the session over the browser's preferences (or the given store), loaded. */
  open(session: TestSessionInit, prefs?: PreferencesStore): Promise<RecordsState>;
  record(init: Omit<ActivityRecordInit, 'time'> & { timeMs: number }): ActivityRecord;
  fromSyncJson: typeof ActivityRecord.fromSyncJson;
}

declare global {
  interface Window {
    __cradlowRecords?: RecordsForTests;
  }
}

/** Loaded only under `?e2e=1`. */
export function exposeRecordsForTests(win: Window): void {
  win.__cradlowRecords = {
    async open(init, given) {
      const prefs = given ?? (await openBrowserPreferences());
      const store = new RecordsState({
        prefs,
        api: { delete: async () => ({ statusCode: 0, body: '' }) },
        profile: { feedingTimePreference: 'start', sleepTimePreference: 'end' },
        session: {
          currentBabyId: init.currentBabyId,
          babyIds: init.babyIds,
          isLoggedIn: false,
          user: init.userId === null ? null : { id: init.userId },
          setLastSyncTime: async () => {},
        },
        vaccines: { clearBabyLocal: async () => {} },
      });
      await store.loadAll();
      return store;
    },
    record: ({ timeMs, ...rest }) => new ActivityRecord({ ...rest, time: new Date(timeMs) }),
    fromSyncJson: (map, options) => ActivityRecord.fromSyncJson(map, options),
  };
}
