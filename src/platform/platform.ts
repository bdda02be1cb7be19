import { appVersion } from './app_version.ts';
import { BrowserClipboard, MemoryClipboard, type Clipboard } from './clipboard.ts';
import { browserDeviceInfo, type DeviceInfo } from './device_info.ts';
import { MemoryEncryptedStore, openBrowserEncryptedStore, type EncryptedStore } from './encrypted_store.ts';
import { BrowserHaptics, FakeHaptics, type Haptics } from './haptics.ts';
import { BrowserHostLookup, FakeHostLookup, type HostLookup } from './host_lookup.ts';
import { FetchHttpClient, type HttpClient } from './http_client.ts';
import { BrowserAppLifecycle, FakeAppLifecycle, type AppLifecycle } from './lifecycle.ts';
import { openBrowserPreferences } from './preferences_idb.ts';
import { PreferencesStore } from './preferences_store.ts';
import { BrowserProcessExit, FakeProcessExit, type ProcessExit } from './process_exit.ts';
import { BrowserShareSheet, FakeShareSheet, type ShareSheet } from './share_sheet.ts';
import { BrowserUrlLauncher, FakeUrlLauncher, type UrlLauncher } from './url_launcher.ts';

/**
 * Every platform interface the app uses, in one object that start-up builds
 * once and hands to the shared objects. The message channels are not here:
 * they reach the native bridge on their own (`MethodChannel`).
 */
export interface Platform {
  preferences: PreferencesStore;
  encryptedStore: EncryptedStore;
  http: HttpClient;
  lifecycle: AppLifecycle;
  haptics: Haptics;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  deviceInfo: DeviceInfo;
  appVersion: string;
  hostLookup: HostLookup;
  processExit: ProcessExit;
}

/** The browser's implementations; waits only for the preferences to load. */
export async function openBrowserPlatform(): Promise<Platform> {
  const clipboard = new BrowserClipboard();
  return {
    preferences: await openBrowserPreferences(),
    encryptedStore: openBrowserEncryptedStore(),
    http: new FetchHttpClient(),
    lifecycle: new BrowserAppLifecycle(),
    haptics: new BrowserHaptics(),
    clipboard,
    urlLauncher: new BrowserUrlLauncher(),
    shareSheet: new BrowserShareSheet(clipboard),
    deviceInfo: browserDeviceInfo(),
    appVersion: appVersion(),
    hostLookup: new BrowserHostLookup(),
    processExit: new BrowserProcessExit(),
  };
}

/** The in-memory and fake implementations, for tests; `http` must be given (a real client on a test server). */
export function fakePlatform(http: HttpClient, overrides: Partial<Platform> = {}): Platform {
  return {
    preferences: PreferencesStore.inMemory(),
    encryptedStore: new MemoryEncryptedStore(),
    http,
    lifecycle: new FakeAppLifecycle(),
    haptics: new FakeHaptics(),
    clipboard: new MemoryClipboard(),
    urlLauncher: new FakeUrlLauncher(),
    shareSheet: new FakeShareSheet(),
    deviceInfo: { manufacturer: 'Google', model: 'Pixel 8', isPhysicalDevice: true },
    appVersion: '0.0.0-test',
    hostLookup: new FakeHostLookup(),
    processExit: new FakeProcessExit(),
    ...overrides,
  };
}
