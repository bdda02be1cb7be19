import type { ApiClient } from '../network/api_client.ts';
import type { AppDocuments } from '../platform/app_documents.ts';
import type { HttpClient } from '../platform/http_client.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import { AppRatingPromptService } from '../services/app_rating_service.ts';
import type { AuthService } from '../services/auth_service.ts';
import { DebugClock } from '../services/debug_clock.ts';
import type { DeviceId } from '../services/device_id.ts';
import { FamilyService } from '../services/family_service.ts';
import type { SecureStore } from '../services/secure_store.ts';
import { VaccineService } from '../services/vaccine_service.ts';
import { AppBootstrapState } from '../state/app_bootstrap_state.ts';
import { BabyProfileState } from '../state/baby_profile_state.ts';
import { draftClearSteps } from '../state/clear_baby_steps.ts';
import { isNewManualRecord } from '../state/records_change_feed.ts';
import { RecordsState } from '../state/records_state.ts';
import { recordsSyncFactory } from '../state/records_sync.ts';
import { attachRecordsTimers } from '../state/records_timers_wiring.ts';
import { globalNavigatorKey } from './global_navigator.ts';
import type { SessionState } from '../state/session_state.ts';
import { createSessionCore, documentsFileReader, installSessionCallbacks, isPrimaryBaby } from '../state/session_wiring.ts';
import { VoiceRecordState } from '../state/voice_record_state.ts';
import { NO_SPEECH_RECOGNIZER, type SpeechRecognizer } from '../platform/speech_recognizer.ts';
import { QuickEntryConfig } from '../services/quick_entry_config.ts';
import { QuickOptionHistoryStore } from '../services/quick_option_history_store.ts';
import { WeightDraftStore } from '../services/weight_draft_store.ts';
import type { VoiceEntryPlatform } from './voice_entry_platform.ts';

/** What start-up is given of the platform. */
export interface StartupPlatform {
  baseUrl: string;
  http: HttpClient;
  prefs: PreferencesStore;
  secure: SecureStore;
  documents: AppDocuments;
  /** The phone's speech recogniser; none means the phone cannot recognise speech. */
  speech?: SpeechRecognizer;
  log?: (line: string) => void;
}

/** The nine shared objects, and what start-up keeps beside them. */
export interface SharedObjectSet {
  api: ApiClient;
  auth: AuthService;
  family: FamilyService;
  session: SessionState;
  profile: BabyProfileState;
  voice: VoiceRecordState;
  records: RecordsState;
  bootstrap: AppBootstrapState;
  vaccines: VaccineService;
  /** Whether the next first-run login asks for a fresh account. */
  freshInstall: () => Promise<boolean>;
  deviceId: DeviceId;
  /** The preferences store itself, for screens that keep an entry of their own there. */
  prefs: PreferencesStore;
  /** The quick-entry bar's configuration and the home cards' one-tap switches. */
  quickEntry: QuickEntryConfig;
  /** The recogniser and the custom activities, as voice entry reaches them. */
  voiceEntry: VoiceEntryPlatform;
}

/**
 * Builds the shared objects in their fixed order, awaiting each load before
 * the next step, and wires the callbacks through which they reach each other.
 * A load that fails despite its own handling is written as a debug line and
 * start-up goes on, so that the interface still starts (with what loaded).
 */
export async function buildSharedObjects(platform: StartupPlatform): Promise<SharedObjectSet> {
  const log = platform.log ?? ((line: string) => console.debug(line));
  const step = async (name: string, work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      log(`[startup] ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const { prefs, secure } = platform;

  await step('debug clock', () => DebugClock.instance.activate());
  const profile = new BabyProfileState(prefs);
  // One recogniser for the app: the voice-entry switch checks the one the microphone drives.
  const speech = platform.speech ?? NO_SPEECH_RECOGNIZER;
  const voice = new VoiceRecordState(prefs, () => speech.initialize());

  // The relogin is installed once the device identity is at hand: a 401 before then reaches its caller as it is.
  const core = createSessionCore({ baseUrl: platform.baseUrl, http: platform.http, prefs, secure, files: documentsFileReader(platform.documents), log });
  const { api } = core;
  const vaccines = new VaccineService(api, prefs);
  const theSession = core.session;
  await step('session load', () => theSession.load());

  const babyId = theSession.currentBabyId;
  const primary = isPrimaryBaby(theSession, babyId);
  await step('profile load', () => profile.load(babyId, primary));
  await step('vaccine load', () => vaccines.loadForBaby(babyId, primary));
  await step('voice switch load', () => voice.load());

  const { auth, deviceId } = core;
  const family = new FamilyService(api);
  core.installRelogin();
  // Whether this install began with an identifier but no install marker (a
  // reinstall that kept the encrypted store), asked before anything below
  // makes the identifier: the timers read the device's owner key as they load.
  const reinstalledWithIdentifier = await deviceId.shouldForceFreshAccount();
  const freshInstall = async () => reinstalledWithIdentifier && (await deviceId.shouldForceFreshAccount());

  const records = new RecordsState({
    prefs,
    api,
    profile,
    session: theSession,
    vaccines,
    // Records the server refused are told as a snack bar.
    createSync: recordsSyncFactory({ session: theSession, profile, api, vaccines, prefs, log, showNotice: (text) => globalNavigatorKey.showSnackBar(text) }),
  });
  // A record entered by hand may lead to the rating prompt (whose enabling check keeps it off).
  records.changes.subscribe((change) => {
    if (isNewManualRecord(change)) void AppRatingPromptService.instance.handleManualRecordCreated(api, theSession.currentBabyId, theSession);
  });
  for (const [name, step] of draftClearSteps(prefs)) records.addClearBabyStep(name, step);
  // The live timers, the family-shared sleep timer and the widget feed; the split notice is a toast.
  attachRecordsTimers({ store: records, prefs, profile, api, device: deviceId, showNotice: (text) => globalNavigatorKey.showToast(text) });
  // The shell's first frame never waits on the network: the refresh after the load runs on its own.
  await step('records load', () => records.loadAll({ refreshInBackground: true }));

  installSessionCallbacks(theSession, {
    profile,
    vaccines,
    records: {
      switchBaby: (id) => records.switchBaby(id),
      clearAllLocal: () => records.clearAllLocal(),
      syncNow: (options) => records.syncNow(options),
    },
  });
  // The record sheets' small stores of typed names and weight drafts.
  QuickOptionHistoryStore.attach(prefs);
  WeightDraftStore.attach(prefs);
  const bootstrap = new AppBootstrapState(theSession, records, prefs, secure);
  const quickEntry = new QuickEntryConfig(prefs);
  const voiceEntry: VoiceEntryPlatform = { recognizer: speech, loadCustomEntries: () => quickEntry.loadCustomEntries() };
  return { api, auth, family, session: theSession, profile, voice, records, bootstrap, vaccines, deviceId, freshInstall, prefs, quickEntry, voiceEntry };
}
