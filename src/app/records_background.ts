/**
 * The records store's background parts, in a chunk of their own: the
 * synchronisation with the server, and the live timers with the family's
 * shared sleep timer and the home-screen widget feed. A phone with a login
 * loads them before its records (the shell shows the running timers at
 * once); a new phone loads them after the first-run page's first frame,
 * since nothing on that page needs them (deferred_records_parts.ts).
 */
import type { ApiClient } from '../network/api_client.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import type { DeviceId } from '../services/device_id.ts';
import type { VaccineService } from '../services/vaccine_service.ts';
import type { BabyProfileState } from '../state/baby_profile_state.ts';
import type { StoreSync } from '../state/records_dependencies.ts';
import type { RecordsState } from '../state/records_state.ts';
import { RecordsSync, recordsSyncFactory, type SyncStoreView } from '../state/records_sync.ts';
import { attachRecordsTimers } from '../state/records_timers_wiring.ts';
import type { RecordsTimers } from '../state/records_timers.ts';
import type { SessionState } from '../state/session_state.ts';

/** What the background parts are built over. */
export interface RecordsBackgroundDeps {
  prefs: PreferencesStore;
  api: ApiClient;
  session: SessionState;
  profile: BabyProfileState;
  vaccines: VaccineService;
  deviceId: DeviceId;
  log: (line: string) => void;
  /** A snack bar (records the server refused). */
  showSnackBar: (text: string) => void;
  /** A toast (the sleep-split notice). */
  showToast: (text: string) => void;
}

/** The records store's synchronisation, over the app's other shared objects. */
export function createRecordsSync(deps: RecordsBackgroundDeps, store: SyncStoreView): RecordsSync {
  const { session, profile, api, vaccines, prefs, log } = deps;
  return recordsSyncFactory({ session, profile, api, vaccines, prefs, log, showNotice: deps.showSnackBar })(store);
}

/** Attaches the live timers, the family-shared sleep timer and the widget feed to the store. */
export function attachTimers(deps: RecordsBackgroundDeps, store: RecordsState<StoreSync>): RecordsTimers {
  return attachRecordsTimers({ store, prefs: deps.prefs, profile: deps.profile, api: deps.api, device: deps.deviceId, showNotice: deps.showToast });
}
