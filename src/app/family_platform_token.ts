import type { Clipboard } from '../platform/clipboard.ts';
import type { DeviceInfo } from '../platform/device_info.ts';
import type { Haptics } from '../platform/haptics.ts';
import type { QrScannerFactory } from '../platform/qr_scanner.ts';
import type { ShareSheet } from '../platform/share_sheet.ts';
import { SharedToken } from './shared_objects.tsx';

/**
 * The platform pieces of the family and settings screens (device name,
 * clipboard, share sheet, camera scanner, app version), registered beside the shared objects so that tests can
 * hand in fakes.
 */
export interface FamilyPlatform {
  /** Null when the device information cannot be read. */
  deviceInfo(): DeviceInfo | null;
  readonly clipboard: Clipboard;
  readonly shareSheet: ShareSheet;
  readonly haptics: Haptics;
  readonly qrScanner: QrScannerFactory;
  readonly appVersion: string;
}

export const FAMILY_PLATFORM = new SharedToken<FamilyPlatform>('FamilyPlatform');
