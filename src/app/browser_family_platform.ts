import { appVersion } from '../platform/app_version.ts';
import { BrowserClipboard } from '../platform/clipboard.ts';
import { browserDeviceInfo } from '../platform/device_info.ts';
import { BrowserHaptics } from '../platform/haptics.ts';
import type { QrScanner } from '../platform/qr_scanner.ts';
import { BrowserShareSheet } from '../platform/share_sheet.ts';
import type { FamilyPlatform } from './family_platform_token.ts';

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
    qrScanner: () => new LazyQrScanner(() => import('../platform/qr_scanner.ts').then((m) => new m.BrowserQrScanner(window))),
    appVersion: appVersion(),
  };
}

/**
 * The camera scanner, whose code loads with its first start (the scan tab
 * of the join sheet): no first screen needs it. A stop before the code has
 * come means it never starts; a load that fails answers as a phone without
 * a camera.
 */
export class LazyQrScanner implements QrScanner {
  private _real: QrScanner | null = null;
  private _stopped = false;

  constructor(private readonly _load: () => Promise<QrScanner>) {}

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<'started' | 'unavailable'> {
    this._stopped = false;
    let real: QrScanner;
    try {
      real = this._real ?? (await this._load());
    } catch (error) {
      console.debug(`[camera] the scanner's code did not load: ${String(error)}`);
      return 'unavailable';
    }
    this._real = real;
    if (this._stopped) return 'unavailable';
    return real.start(video, onCode);
  }

  pause(): void {
    this._real?.pause();
  }

  resume(): void {
    this._real?.resume();
  }

  stop(): void {
    this._stopped = true;
    this._real?.stop();
  }
}
