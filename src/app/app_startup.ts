import type { ApiClient } from '../network/api_client.ts';
import type { AppDocuments } from '../platform/app_documents.ts';
import type { HttpClient } from '../platform/http_client.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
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
import type { RecordsTimerWork } from '../state/records_dependencies.ts';
import { ratingPromptService } from './rating_prompt_access.ts';
import { ChunkLoad, DeferredSync, DeferredTimers, type AppSync } from './deferred_records_parts.ts';
import type { RecordsBackgroundDeps } from './records_background.ts';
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
  records: RecordsState<AppSync>;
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
  /**
   * Loads the records store's background parts (synchronisation, timers,
   * widget feed) where start-up left them for later; what needs them loads
   * them anyway. Never rejects.
   */
  loadBackground: () => Promise<void>;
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
  // Where the shell comes first, the held vaccinations are read now, with the
  // schedule's code that their load brings. The first-run page shows no dose:
  // they are read with the records' background code (after that page's first
  // paint, and before any synchronisation), unless a baby's own load (a
  // login's) has come first.
  let vaccinesLoaded = theSession.isLoggedIn;
  if (vaccinesLoaded) await step('vaccine load', () => vaccines.loadForBaby(babyId, primary));
  const vaccinesLater = async (): Promise<void> => {
    if (vaccinesLoaded) return;
    vaccinesLoaded = true;
    await step('vaccine load', () => vaccines.loadForBaby(babyId, primary));
  };
  await step('voice switch load', () => voice.load());

  const { auth, deviceId } = core;
  const family = new FamilyService(api);
  core.installRelogin();
  // Whether this install began with an identifier but no install marker (a
  // reinstall that kept the encrypted store), asked before anything below
  // makes the identifier: the timers read the device's owner key as they load.
  const reinstalledWithIdentifier = await deviceId.shouldForceFreshAccount();
  const freshInstall = async () => reinstalledWithIdentifier && (await deviceId.shouldForceFreshAccount());

  // The synchronisation, the live timers and the widget feed load apart from
  // the first screen's script. A phone with a login has them before its
  // records are read (the shell shows the running timers at once); a new
  // phone's first-run page draws without them, and they load after it.
  const backgroundDeps: RecordsBackgroundDeps = {
    prefs,
    api,
    session: theSession,
    profile,
    vaccines,
    deviceId,
    log,
    // Records the server refused are told as a snack bar, the sleep split as a toast.
    showSnackBar: (text) => globalNavigatorKey.showSnackBar(text),
    showToast: (text) => globalNavigatorKey.showToast(text),
  };
  const backgroundCode = new ChunkLoad(() => Promise.all([import('./records_background.ts'), vaccinesLater()]).then(([code]) => code));
  let sync: ChunkLoad<AppSync> | null = null;
  const records: RecordsState<AppSync> = new RecordsState<AppSync>({
    prefs,
    api,
    profile,
    session: theSession,
    vaccines,
    createSync: (store) => {
      sync = new ChunkLoad(() => backgroundCode.get().then((m) => m.createRecordsSync(backgroundDeps, store)));
      return new DeferredSync(sync, log);
    },
  });
  // A record entered by hand may lead to the rating prompt (whose enabling check keeps it off).
  records.changes.subscribe((change) => {
    if (isNewManualRecord(change)) void handleManualRecord(api, theSession);
  });
  for (const [name, step] of draftClearSteps(prefs)) records.addClearBabyStep(name, step);
  const timers = deferredTimers(records, backgroundCode, backgroundDeps);
  const shellFirst = theSession.isLoggedIn;
  if (shellFirst) await step('records background load', () => timers.attachBeforeLoad());
  // The shell's first frame never waits on the network: the refresh after the load runs on its own.
  await step('records load', () => records.loadAll({ refreshInBackground: true }));
  // A new phone, or a phone whose timers' code could not be loaded: the stand-in until it comes.
  timers.standIn();

  installSessionCallbacks(theSession, {
    profile,
    vaccines: {
      loadForBaby: (id, primaryBaby) => {
        vaccinesLoaded = true;
        return vaccines.loadForBaby(id, primaryBaby);
      },
    },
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
  /** Loads what is still deferred (a first screen that did without it is drawn by now). */
  const loadBackground = async (): Promise<void> => {
    try {
      await Promise.all([timers.real.get(), (sync as ChunkLoad<AppSync> | null)?.get()]);
    } catch (error) {
      log(`[startup] background load failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  return { api, auth, family, session: theSession, profile, voice, records, bootstrap, vaccines, deviceId, freshInstall, prefs, quickEntry, voiceEntry, loadBackground };
}

/**
 * The timers' code behind one load: attached before the records load (a
 * phone with a login), or with a stand-in in the store meanwhile (a new
 * phone), whose load then does what the records load would have done for
 * them: read the stored timers, tell the listeners, refresh the widget.
 */
function deferredTimers(records: RecordsState<AppSync>, code: ChunkLoad<typeof import('./records_background.ts')>, deps: RecordsBackgroundDeps) {
  let attached: RecordsTimerWork | null = null;
  let standing: DeferredTimers | null = null;
  const attach = async (): Promise<RecordsTimerWork> => {
    const m = await code.get();
    attached ??= m.attachTimers(deps, records);
    return attached;
  };
  const real = new ChunkLoad<RecordsTimerWork>(async () => {
    const timers = await attach();
    if (!standing) return timers;
    // Calls keep waiting on the stand-in until the stored timers are read.
    records.timers = standing;
    try {
      await timers.loadTimers();
    } catch (error) {
      deps.log(`[records.load] timers load failed: ${String(error)}`);
    }
    records.timers = timers;
    records.announce('load');
    void timers.refreshPlatformState(records.loadGeneration).catch((error: unknown) => deps.log(`[records.load] platform refresh failed: ${String(error)}`));
    return timers;
  });
  return {
    real,
    attachBeforeLoad: async () => {
      await real.get();
    },
    standIn: () => {
      if (records.timers) return;
      standing = new DeferredTimers(real);
      records.timers = standing;
    },
  };
}

/** A new record entered by hand, told to the rating prompt (whose code loads with the first). */
async function handleManualRecord(api: ApiClient, session: SessionState): Promise<void> {
  const babyId = session.currentBabyId;
  try {
    const service = await ratingPromptService();
    await service.handleManualRecordCreated(api, babyId, session);
  } catch (error) {
    console.debug(`[rating] the rating prompt's code did not load: ${String(error)}`);
  }
}
