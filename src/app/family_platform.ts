/*
 * Builds a FamilyPlatform from in-memory fakes, with the caller's overrides spread last so that
 * they win, and passes on the token and its type.
 */
import { MemoryClipboard } from '../platform/clipboard.ts';
import { FakeHaptics } from '../platform/haptics.ts';
import { FakeQrScanner } from '../platform/qr_scanner.ts';
import { FakeShareSheet } from '../platform/share_sheet.ts';
import type { FamilyPlatform } from './family_platform_token.ts';

export { FAMILY_PLATFORM, type FamilyPlatform } from './family_platform_token.ts';

/** In-memory pieces for tests: what was copied and shared can be read back, the camera is scripted. */
export function fakeFamilyPlatform(overrides: Partial<FamilyPlatform> = {}): FamilyPlatform & { clipboard: MemoryClipboard; shareSheet: FakeShareSheet } {
  // Made once outside the factory, so repeated qrScanner() calls on one platform return the same
  // scanner and a test can script the one the screen uses.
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
