import type { RecordsState } from '../state/records_state.ts';
import type { SessionState } from '../state/session_state.ts';

/** What the browser tests reach of the running app's objects. */
export interface SessionForTests {
  session: SessionState;
  records: Pick<RecordsState, 'records' | 'isSyncing'>;
}

declare global {
  interface Window {
    __cradlowSession?: SessionState;
    __cradlowRecordCount?: () => number;
    /** A synchronisation of the records is under way (or its rerun is queued behind it): nothing on the screen says so. */
    __cradlowRecordsSyncing?: () => boolean;
  }
}

/** Browser tests change the appearance settings through the session, as the settings page will. */
export function exposeSessionForTests(win: Window, objects: SessionForTests): void {
  win.__cradlowSession = objects.session;
  win.__cradlowRecordCount = () => objects.records.records.length;
  win.__cradlowRecordsSyncing = () => objects.records.isSyncing;
}
