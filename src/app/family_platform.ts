import { MemoryClipboard, type Clipboard } from '../platform/clipboard.ts';
import type { DeviceInfo } from '../platform/device_info.ts';
import { FakeHaptics, type Haptics } from '../platform/haptics.ts';
import { FakeQrScanner, type QrScannerFactory } from '../platform/qr_scanner.ts';
import { FakeShareSheet, type ShareSheet } from '../platform/share_sheet.ts';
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

/** In-memory pieces for tests: what was copied and shared can be read back, the camera is scripted. */
export function fakeFamilyPlatform(overrides: Partial<FamilyPlatform> = {}): FamilyPlatform & { clipboard: MemoryClipboard; shareSheet: FakeShareSheet } {
  const scanner = new FakeQrScanner();
  return {
    deviceInfo: () => ({ manufacturer: 'Google', model: 'Pixel 8', isPhysicalDevice: true }),
    clipboard: new MemoryClipboard(),
    shareSheet: new FakeShareSheet(),
    haptics: new FakeHaptics(),
    qrScanner: () => scanner,
    appVersion: '0.1.0',
    ...overrides,
  } as FamilyPlatform & { clipboard: MemoryClipboard; shareSheet: FakeShareSheet };
}
