import { render } from 'preact';
import { installTestHooksIfAsked } from './platform/test_hooks.ts';
import { APP_PLATFORM, type AppPlatform } from './app/app_platform.ts';
import { FAMILY_PLATFORM, type FamilyPlatform } from './app/family_platform.ts';
import { appVersion } from './platform/app_version.ts';
import { BrowserClipboard } from './platform/clipboard.ts';
import { browserDeviceInfo } from './platform/device_info.ts';
import { BrowserHaptics } from './platform/haptics.ts';
import type { PreferencesStore } from './platform/preferences_store.ts';
import { BrowserQrScanner } from './platform/qr_scanner.ts';
import { BrowserShareSheet } from './platform/share_sheet.ts';
import { QuickEntryConfig } from './services/quick_entry_config.ts';
import { buildSharedObjects, type SharedObjectSet } from './app/app_startup.ts';
import { CradlowApp } from './app/cradlow_app.tsx';
import { RECORDS_WORK } from './app/records_work.ts';
import { wireAppServices } from './app/app_services_wiring.tsx';
import { SharedObjects, SharedRegistry } from './app/shared_objects.tsx';
import { AppConfig } from './config/app_config.ts';
import { JoinFamilySheet } from './pages/family/join_family_sheet.tsx';
import { installJoinFamilyOpener } from './pages/launch/join_family_entry.ts';
import { ApiClient } from './network/api_client.ts';
import { openBrowserDocuments } from './platform/app_documents.ts';
import { openBrowserEncryptedStore } from './platform/encrypted_store.ts';
import { BrowserHostLookup } from './platform/host_lookup.ts';
import { FetchHttpClient } from './platform/http_client.ts';
import { BrowserImagePicker } from './platform/image_picker.ts';
import { BrowserAppLifecycle } from './platform/lifecycle.ts';
import { openBrowserPreferences } from './platform/preferences_idb.ts';
import { BrowserProcessExit } from './platform/process_exit.ts';
import { AuthService } from './services/auth_service.ts';
import { FamilyService } from './services/family_service.ts';
import { VaccineService } from './services/vaccine_service.ts';
import { AppBootstrapState } from './state/app_bootstrap_state.ts';
import { BabyProfileState } from './state/baby_profile_state.ts';
import { RecordsState } from './state/records_state.ts';
import { SessionState } from './state/session_state.ts';
import { VoiceRecordState } from './state/voice_record_state.ts';
import { AvatarLoadersContext, type AvatarLoaders } from './widgets/baby_avatar.tsx';

/** Portrait, upright only; a browser grants it only to an installed or full-screen app. */
async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.('portrait-primary');
  } catch {
    // not granted here; the manifest asks for portrait as well
  }
}

function productionHost(): string {
  const env = import.meta.env as Record<string, string | undefined>;
  try {
    return new URL(env['VITE_RELEASE_ORIGIN'] || 'https://localhost').hostname;
  } catch {
    return 'localhost';
  }
}

/** The nine objects in their order (outermost first), then the pieces beside them. */
function registryOf(objects: SharedObjectSet, platform: AppPlatform, family: FamilyPlatform): SharedRegistry {
  return new SharedRegistry()
    .register(ApiClient, objects.api)
    .register(AuthService, objects.auth)
    .register(FamilyService, objects.family)
    .register(SessionState, objects.session)
    .register(BabyProfileState, objects.profile)
    .register(VoiceRecordState, objects.voice)
    .register(RecordsState, objects.records)
    .register(AppBootstrapState, objects.bootstrap)
    .register(VaccineService, objects.vaccines)
    .register(RECORDS_WORK, objects.recordsWork)
    .register(APP_PLATFORM, platform)
    .register(FAMILY_PLATFORM, family);
}

function familyPlatform(prefs: PreferencesStore): FamilyPlatform {
  const clipboard = new BrowserClipboard();
  return {
    deviceInfo: () => {
      try {
        return browserDeviceInfo(navigator);
      } catch {
        return null;
      }
    },
    clipboard,
    shareSheet: new BrowserShareSheet(clipboard),
    haptics: new BrowserHaptics(),
    qrScanner: () => new BrowserQrScanner(window),
    appVersion: appVersion(),
    quickEntry: new QuickEntryConfig(prefs),
  };
}

async function start(): Promise<void> {
  // The stored preferences load while the bindings are prepared and the orientation is locked.
  const stores = Promise.all([openBrowserPreferences(), Promise.resolve(openBrowserEncryptedStore())]);
  await installTestHooksIfAsked(window);
  await lockPortrait();
  const [prefs, secure] = await stores;
  performance.mark('cradlow:preferences-open');
  const documents = openBrowserDocuments();
  const objects = await buildSharedObjects({
    baseUrl: AppConfig.apiBaseUrl,
    http: new FetchHttpClient(),
    prefs,
    secure,
    documents,
  });
  performance.mark('cradlow:objects-built');
  wireAppServices(prefs);
  installJoinFamilyOpener(() => JoinFamilySheet.show());
  const platform: AppPlatform = {
    lifecycle: new BrowserAppLifecycle(document),
    processExit: new BrowserProcessExit(document),
    hostLookup: new BrowserHostLookup(),
    imagePicker: new BrowserImagePicker(document),
    documents,
    deviceId: objects.deviceId,
    freshInstall: objects.freshInstall,
    productionHost: productionHost(),
  };
  const avatarLoaders: AvatarLoaders = {
    baseUrl: objects.api.baseUri.origin,
    token: () => objects.session.accessToken,
    getBytes: (path) => objects.api.getBytes(path),
    readLocal: (key) => documents.read(key),
  };
  exposeSessionForTests(objects);
  const root = document.getElementById('app');
  if (root) {
    render(
      <SharedObjects registry={registryOf(objects, platform, familyPlatform(prefs))}>
        <AvatarLoadersContext.Provider value={avatarLoaders}>
          <CradlowApp />
        </AvatarLoadersContext.Provider>
      </SharedObjects>,
      root,
    );
  }
  registerServiceWorker();
}

/** Browser tests (`?e2e=1`) change the appearance settings through the session, as the settings page will. */
function exposeSessionForTests(objects: SharedObjectSet): void {
  if (new URLSearchParams(window.location.search).get('e2e') !== '1') return;
  const win = window as unknown as { __cradlowSession: SessionState; __cradlowStoreSyncs: boolean; __cradlowRecordCount: () => number };
  win.__cradlowSession = objects.session;
  win.__cradlowRecordCount = () => objects.records.records.length;
  // Whether the records store synchronises itself yet (the browser tests expect its requests then).
  win.__cradlowStoreSyncs = typeof (objects.records as unknown as Record<string, unknown>)['syncNow'] === 'function';
}

/** Precaches the built app so that it opens with no network (production builds only). */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true, onRegisterError: (error) => console.debug('service worker not registered:', error) }))
    .catch((error: unknown) => console.debug('service worker not registered:', error));
}

/**
 * A start that fails (the phone's storage cannot be opened, say) must not
 * leave a blank page: tell the user and offer to open the app again. Nothing
 * stored is touched, so a later start can still reach it.
 */
function showStartFailure(error: unknown): void {
  console.error('start-up failed:', error);
  const root = document.getElementById('app');
  if (!root) return;
  render(
    <div
      data-testid="start-failure"
      role="alert"
      style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', padding: '24px', textAlign: 'center', fontSize: '16px', color: '#1D293D', background: '#FFF8F3' }}
    >
      <p style={{ margin: 0 }}>应用启动失败，请重新打开</p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{ padding: '10px 28px', borderRadius: '22px', border: 'none', background: '#F7A8C4', color: '#FFFFFF', fontSize: '16px', fontWeight: 600 }}
      >
        重新打开
      </button>
    </div>,
    root,
  );
  registerServiceWorker();
}

start().catch(showStartFailure);
