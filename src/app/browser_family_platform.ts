import { appVersion } from '../platform/app_version.ts';
import { BrowserClipboard } from '../platform/clipboard.ts';
import { browserDeviceInfo } from '../platform/device_info.ts';
import { BrowserHaptics } from '../platform/haptics.ts';
import { BrowserQrScanner } from '../platform/qr_scanner.ts';
import { BrowserShareSheet } from '../platform/share_sheet.ts';
import type { FamilyPlatform } from './family_platform.ts';

/** The browser's implementations of the family screens' platform pieces. */
export function browserFamilyPlatform(): FamilyPlatform {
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
  };
}
