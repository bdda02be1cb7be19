import type { RecordsState } from '../state/records_state.ts';
import type { SessionState } from '../state/session_state.ts';

/** What the browser tests reach of the running app's objects. */
export interface SessionForTests {
  session: SessionState;
  records: Pick<RecordsState, 'records'>;
}

declare global {
  interface Window {
    __cradlowSession?: SessionState;
    __cradlowRecordCount?: () => number;
  }
}

/** Browser tests change the appearance settings through the session, as the settings page will. */
export function exposeSessionForTests(win: Window, objects: SessionForTests): void {
  win.__cradlowSession = objects.session;
  win.__cradlowRecordCount = () => objects.records.records.length;
}
