/*
 * Hangs the platform layer's openers and helpers on a window, so that a browser test can call them
 * from inside the page. The openers, decodeBody and appVersion are handed over as they are;
 * channel, deviceInfo and exit are wrapped, to build an object per call or to use the given
 * window.
 */
import { appVersion } from './app_version.ts';
import { browserDeviceInfo } from './device_info.ts';
import { openBrowserEncryptedStore } from './encrypted_store.ts';
import { decodeBody } from './http_client.ts';
import { MethodChannel } from './method_channel.ts';
import { openBrowserPreferences } from './preferences_idb.ts';
import { BrowserProcessExit } from './process_exit.ts';
import { openBrowserPlatform } from './platform.ts';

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
    // Takes the navigator from the window passed in, not from the global default of
    // browserDeviceInfo.
    deviceInfo: () => browserDeviceInfo(win.navigator),
    exit: (code) => new BrowserProcessExit(win.document).exit(code),
  };
}
