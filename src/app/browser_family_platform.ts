import { appVersion } from '../platform/app_version.ts';
import { BrowserClipboard } from '../platform/clipboard.ts';
import { browserDeviceInfo } from '../platform/device_info.ts';
import { BrowserHaptics } from '../platform/haptics.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import { BrowserQrScanner } from '../platform/qr_scanner.ts';
import { BrowserShareSheet } from '../platform/share_sheet.ts';
import { QuickEntryConfig } from '../services/quick_entry_config.ts';
import type { FamilyPlatform } from './family_platform.ts';

/** The browser's implementations of the family screens' platform pieces. */
export function browserFamilyPlatform(prefs: PreferencesStore): FamilyPlatform {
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
