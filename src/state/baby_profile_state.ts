import { ChangeNotifier } from '../utils/change_notifier.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import type { JsonMap } from '../models/activity_record.ts';
import { isJsonMap } from '../models/json_read.ts';
import { textOf } from '../models/activity_record.ts';

const PROFILE_KEY_PREFIX = 'babyInfo_v2:';
const LEGACY_PROFILE_KEY = 'babyInfo';
const LEGACY_USER_KEY = 'cl_user_v1';

/** The parts of a server baby that the profile copies (`Baby` satisfies it). */
export interface ProfileBaby {
  readonly name: string | null;
  readonly gender: string | null;
  readonly birthday: string | null;
  readonly avatar: string | null;
  readonly feedingTimePreference: string | null;
  readonly sleepTimePreference: string | null;
  readonly birthDayCountOffset: number;
}

/** Whether a local file path names an existing file (the documents directory). */
export type FileExists = (path: string) => boolean;

/** A map, not an object: the keys looked up are the server's, and "constructor" must not find a built-in. */
const SERVER_KEY_RENAMES: ReadonlyMap<string, string> = new Map([
  ['feeding_time_preference', 'feedingTimePreference'],
  ['sleep_time_preference', 'sleepTimePreference'],
  ['selected_paid_vaccines', 'selectedPaidVaccines'],
]);

function copyMap(map: JsonMap): JsonMap {
  return structuredClone(map);
}

/**
 * The current baby's profile (name, gender, birth date, avatar, time
 * preferences, birth-day counting, paid-vaccine selection and whatever else
 * the server sends), with caches of every stored baby's profile and usable
 * avatar. For the primary baby every save also writes the legacy keys.
 */
export class BabyProfileState extends ChangeNotifier {
  private _profile: JsonMap | null = null;
  private _loadedBabyId: string | null = null;
  private _isPrimary = true;
  private readonly _profileCache = new Map<string, JsonMap>();
  private readonly _avatarCache = new Map<string, string>();
  private _scanned = false;

  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _fileExists: FileExists = () => false,
  ) {
    super();
  }

  // ---- getters ----

  get profile(): JsonMap | null {
    return this._profile ? copyMap(this._profile) : null;
  }

  /**
   * One field of the profile, for a read that needs no copy of the whole
   * map (a picture may be a long text): a text, number, flag or null as
   * stored, a list or map as a copy; undefined when there is none.
   */
  field(key: string): unknown {
    const value = this._profile?.[key];
    return value !== null && typeof value === 'object' ? structuredClone(value) : value;
  }

  get loadedBabyId(): string | null {
    return this._loadedBabyId;
  }

  get isPrimary(): boolean {
    return this._isPrimary;
  }

  private _text(key: string): string | null {
    const value = this._profile?.[key];
    return value === null || value === undefined ? null : textOf(value);
  }

  get name(): string {
    const name = (this._text('name') ?? '').trim();
    return name === '' ? '宝宝' : name;
  }

  get gender(): string | null {
    return this._text('gender');
  }

  get isMale(): boolean {
    const gender = this.gender;
    return gender === 'boy' || gender === 'M';
  }

  get birthDate(): string | null {
    return this._text('birthDate');
  }

  get avatar(): string | null {
    return this._text('avatar');
  }

  get feedingTimePreference(): string {
    return this._text('feedingTimePreference') ?? this._text('feeding_time_preference') ?? 'start';
  }

  get sleepTimePreference(): string {
    return this._text('sleepTimePreference') ?? this._text('sleep_time_preference') ?? 'end';
  }

  get birthDayCountOffset(): number {
    const value = this._profile?.birthDayCountOffset ?? this._profile?.birth_day_count_offset;
    return value === 0 ? 0 : 1;
  }

  profileForBaby(babyId: string): JsonMap | null {
    const cached = this._profileCache.get(babyId);
    return cached ? copyMap(cached) : null;
  }

  avatarForBaby(babyId: string): string | null {
    return this._avatarCache.get(babyId) ?? null;
  }

  // ---- loading ----

  load(babyId: string | null, isPrimary: boolean): Promise<void> {
    return this.loadForBaby(babyId, isPrimary);
  }

  async loadForBaby(babyId: string | null, isPrimary: boolean): Promise<void> {
    this._loadedBabyId = babyId;
    this._isPrimary = isPrimary;
    this._loadCachedAvatars();

    let text: string | null;
    if (babyId !== null) {
      text = this._readText(PROFILE_KEY_PREFIX + babyId);
      if (isPrimary && !text) {
        const legacy = this._readText(LEGACY_PROFILE_KEY) || this._readText(LEGACY_USER_KEY);
        if (legacy) {
          await this._prefs.setString(PROFILE_KEY_PREFIX + babyId, legacy);
          text = legacy;
        }
      }
    } else {
      text = this._readText(LEGACY_PROFILE_KEY) ?? this._readText(LEGACY_USER_KEY);
    }

    const decoded = text ? this._decodeProfile(text) : null;
    if (decoded) {
      this._profile = copyMap(decoded);
      if (babyId !== null) this._profileCache.set(babyId, copyMap(decoded));
      const avatar = this._profile.avatar;
      if (typeof avatar === 'string' && avatar !== '' && this._usableAvatar(avatar) === null) delete this._profile.avatar;
      if (babyId !== null) this._cacheAvatar(babyId, this._profile.avatar);
    } else {
      this._profile = null;
      if (babyId !== null) this._avatarCache.delete(babyId);
    }
    this.notifyListeners();
  }

  /** A stored text that is not a JSON object counts as no profile (with a debug line). */
  private _decodeProfile(text: string): JsonMap | null {
    try {
      const decoded: unknown = JSON.parse(text);
      if (isJsonMap(decoded)) return decoded;
    } catch {
      // fall through
    }
    console.debug('[profile.load] stored profile does not decode; ignored');
    return null;
  }

  private _readText(key: string): string | null {
    try {
      return this._prefs.getString(key);
    } catch {
      return null;
    }
  }

  private _loadCachedAvatars(): void {
    if (this._scanned) return;
    for (const key of this._prefs.keys()) {
      if (!key.startsWith(PROFILE_KEY_PREFIX)) continue;
      const text = this._readText(key);
      if (!text) continue;
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        continue;
      }
      if (!isJsonMap(decoded)) continue;
      const babyId = key.slice(PROFILE_KEY_PREFIX.length);
      this._profileCache.set(babyId, copyMap(decoded));
      this._cacheAvatar(babyId, decoded.avatar);
    }
    this._scanned = true;
  }

  private _cacheAvatar(babyId: string, avatar: unknown): void {
    const usable = avatar === null || avatar === undefined ? null : this._usableAvatar(textOf(avatar) ?? '');
    if (usable) this._avatarCache.set(babyId, usable);
    else this._avatarCache.delete(babyId);
  }

  /** The trimmed avatar when it is inline data, a server upload, a web address or an existing file. */
  private _usableAvatar(avatar: string): string | null {
    const text = avatar.trim();
    if (text === '') return null;
    if (text.startsWith('data:') || text.startsWith('/api/uploads/')) return text;
    if (text.startsWith('http://') || text.startsWith('https://')) return text;
    return this._fileExists(text) ? text : null;
  }

  // ---- saving ----

  /** Merges changes (server keys renamed) into the current profile and saves it. */
  async setProfile(updates: JsonMap): Promise<void> {
    const profile = this._profile ? copyMap(this._profile) : {};
    applyUpdates(profile, updates, true);
    this._profile = profile;
    const text = JSON.stringify(profile);
    if (this._loadedBabyId !== null) {
      this._profileCache.set(this._loadedBabyId, copyMap(profile));
      this._cacheAvatar(this._loadedBabyId, profile.avatar);
      await this._prefs.setString(PROFILE_KEY_PREFIX + this._loadedBabyId, text);
      if (!this._isPrimary) {
        this.notifyListeners();
        return;
      }
    }
    await this._prefs.batch([
      { key: LEGACY_PROFILE_KEY, pref: { type: 'string', value: text } },
      { key: LEGACY_USER_KEY, pref: { type: 'string', value: text } },
    ]);
    this.notifyListeners();
  }

  /** The same for any baby; another baby's profile is saved under its own key only. */
  async setProfileForBaby(babyId: string, updates: JsonMap): Promise<void> {
    if (babyId === this._loadedBabyId) return this.setProfile(updates);
    const profile = this.profileForBaby(babyId) ?? {};
    applyUpdates(profile, updates, false);
    this._profileCache.set(babyId, copyMap(profile));
    this._cacheAvatar(babyId, profile.avatar);
    await this._prefs.setString(PROFILE_KEY_PREFIX + babyId, JSON.stringify(profile));
    this.notifyListeners();
  }

  /** Copies a server baby into the current profile. */
  updateFromBaby(baby: ProfileBaby): Promise<void> {
    const updates: JsonMap = { name: baby.name, gender: baby.gender, birthDate: baby.birthday };
    if (baby.avatar !== null && baby.avatar !== undefined) updates.avatar = baby.avatar;
    updates.feedingTimePreference = baby.feedingTimePreference ?? 'start';
    updates.sleepTimePreference = baby.sleepTimePreference ?? 'end';
    updates.birthDayCountOffset = baby.birthDayCountOffset;
    return this.setProfile(updates);
  }

  /** Forgets a baby's stored profile; for the loaded baby also the current profile and the legacy keys. */
  async clearBabyLocal(babyId: string): Promise<void> {
    this._profileCache.delete(babyId);
    this._avatarCache.delete(babyId);
    const keys = [PROFILE_KEY_PREFIX + babyId];
    if (babyId === this._loadedBabyId) {
      this._profile = null;
      keys.push(LEGACY_PROFILE_KEY, LEGACY_USER_KEY);
    }
    await this._prefs.batch(keys.map((key) => ({ key, remove: true as const })));
    this.notifyListeners();
  }
}

/** Writes changes into a profile under the stored key names. */
function applyUpdates(profile: JsonMap, updates: JsonMap, renameBirthWeight: boolean): void {
  for (const [key, value] of Object.entries(updates)) {
    let target = SERVER_KEY_RENAMES.get(key) ?? key;
    let stored = value;
    if (key === 'birth_day_count_offset') {
      target = 'birthDayCountOffset';
      stored = value === 0 ? 0 : 1;
    } else if (key === 'birthday') {
      target = Object.hasOwn(updates, 'birthDate') ? 'birthday' : 'birthDate';
    } else if (key === 'birthWeightKg' && renameBirthWeight) {
      target = Object.hasOwn(updates, 'birthWeight') ? 'birthWeightKg' : 'birthWeight';
    }
    if (target === '__proto__') continue;
    profile[target] = stored;
  }
}
