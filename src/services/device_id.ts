import { clock } from '../platform/clock.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import { SECURE_KEYS, type SecureStore } from './secure_store.ts';
import { sha256Hex } from './sha256.ts';

export const INSTALL_MARKER_KEY = 'install_marker_v1';
/** Preferences mirror of the identifier: only its SHA-256, never the identifier. */
export const DEVICE_ID_MIRROR_KEY = 'device_udid_v1';

const UUID_LIKE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The device identifier: the account's only credential. It lives in the
 * encrypted store; the preferences store keeps its SHA-256 so that a copy
 * there gives nothing away. Where the identifier would reach data that other
 * family members receive, the owner key (its SHA-256) goes instead. Never log
 * either.
 */
export class DeviceId {
  private _cached: string | null = null;
  private _pending: Promise<string> | null = null;

  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _secure: SecureStore,
  ) {}

  /**
   * The identifier, made on the first call and kept while the encrypted store
   * keeps it. Calls that overlap share one run: two quick taps must never make
   * two identifiers, one logged in and the other kept.
   */
  getOrCreate(): Promise<string> {
    if (this._pending) return this._pending;
    const run = this._getOrCreate().finally(() => {
      if (this._pending === run) this._pending = null;
    });
    this._pending = run;
    return run;
  }

  private async _getOrCreate(): Promise<string> {
    const stored = (await this._secure.read(SECURE_KEYS.deviceId)) ?? '';
    let id: string;
    if (stored !== '') {
      id = stored;
    } else {
      // An older install kept the identifier itself in the preferences:
      // take it over once, then only its hash stays there.
      const mirror = this._readMirror();
      id = mirror !== null && UUID_LIKE.test(mirror) ? mirror : DeviceId._uuidLike();
      await this._secure.write(SECURE_KEYS.deviceId, id);
    }
    const hash = await sha256Hex(id);
    if (this._readMirror() !== hash) await this._prefs.setString(DEVICE_ID_MIRROR_KEY, hash);
    this._cached = id;
    return id;
  }

  /** The non-secret stand-in for the identifier in data shared with the family. */
  async ownerKey(): Promise<string> {
    return DeviceId.ownerKeyOf(this._cached ?? (await this.getOrCreate()));
  }

  static ownerKeyOf(deviceId: string): Promise<string> {
    return sha256Hex(deviceId);
  }

  /** Whether a text is this device's owner key. */
  async isOwnerKey(value: string): Promise<boolean> {
    return value !== '' && value === (await this.ownerKey());
  }

  async markRegistered(): Promise<void> {
    await this._secure.write(SECURE_KEYS.deviceRegistered, '1');
    await this._prefs.setString(INSTALL_MARKER_KEY, String(clock.nowMs()));
  }

  /**
   * True for an installation whose preferences were wiped (a reinstall, data
   * cleared) while the encrypted store kept the identifier.
   */
  async shouldForceFreshAccount(): Promise<boolean> {
    const marker = this._readString(INSTALL_MARKER_KEY);
    if (marker !== null && marker !== '') return false;
    return ((await this._secure.read(SECURE_KEYS.deviceId)) ?? '') !== '';
  }

  private _readMirror(): string | null {
    return this._readString(DEVICE_ID_MIRROR_KEY);
  }

  private _readString(key: string): string | null {
    const pref = this._prefs.get(key);
    return pref && pref.type === 'string' ? pref.value : null;
  }

  /** 16 secure random bytes as 8-4-4-4-12 lower-case hex; no version bits. */
  static _uuidLike(): string {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
    const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
