/*
 * Hands the platform layer to browser tests through one object on the window. Some entries are the
 * platform functions themselves; the others are small wrappers that create an object or bind the
 * given window. Exposing them opens nothing: stores and channels come into being when a test calls
 * an entry.
 */
import { appVersion } from '../platform/app_version.ts';
import { browserDeviceInfo } from '../platform/device_info.ts';
import { openBrowserEncryptedStore } from '../platform/encrypted_store.ts';
import { decodeBody } from '../platform/http_client.ts';
import { MethodChannel } from '../platform/method_channel.ts';
import { openBrowserPreferences } from '../platform/preferences_idb.ts';
import { BrowserProcessExit } from '../platform/process_exit.ts';
import { openBrowserPlatform } from '../platform/platform.ts';

/** The platform layer as browser tests reach it (loaded only under `?e2e=1`). */
export interface PlatformForTests {
  openPlatform: typeof openBrowserPlatform;
  openPreferences: typeof openBrowserPreferences;
  openEncryptedStore: typeof openBrowserEncryptedStore;
  channel(name: string): MethodChannel;
  decodeBody: typeof decodeBody;
  appVersion: typeof appVersion;
  deviceInfo: typeof browserDeviceInfo;
  exit(code: number): void;
}

declare global {
  // Optional, because the property is undefined until exposePlatformForTests has run.
  interface Window {
    __cradlowPlatform?: PlatformForTests;
  }
}

export function exposePlatformForTests(win: Window): void {
  win.__cradlowPlatform = {
    openPlatform: openBrowserPlatform,
    openPreferences: openBrowserPreferences,
    openEncryptedStore: openBrowserEncryptedStore,
    channel: (name) => new MethodChannel(name),
    decodeBody,
    appVersion,
    // Reads the navigator of the window passed in; arguments from the caller are ignored.
    deviceInfo: () => browserDeviceInfo(win.navigator),
    exit: (code) => new BrowserProcessExit(win.document).exit(code),
  };
}
