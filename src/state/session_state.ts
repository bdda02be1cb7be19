/*
 * Holds the session in memory and mirrors it to two stores: the preferences for the session text
 * and settings, the encrypted store for the tokens. load() must finish before the other methods
 * are used, as it fills the fields from both stores. Changes then set the fields, write them with
 * _persist, run the callbacks and notify the listeners, though the order differs between methods.
 * Requests go through the ApiClient, and a generation counter keeps a profile answer from being
 * applied after a login or logout that came in between. Server data is parsed completely before
 * any field is touched, so a malformed answer leaves the state as it was.
 */
import { AuthData } from '../models/auth_data.ts';
import { Baby } from '../models/baby.ts';
import { copyJsonMap, isJsonMap, readMapList, readTextForms, textForm, type JsonMap } from '../models/json_read.ts';
import { Member } from '../models/member.ts';
import { User } from '../models/user.ts';
import type { ApiClient } from '../network/api_client.ts';
import { decodeJsonObject } from '../network/json_body.ts';
import type { PrefBatchOp, PreferencesStore } from '../platform/preferences_store.ts';
import { INSTALL_MARKER_KEY } from '../services/device_id.ts';
import { SECURE_KEYS, type SecureStore } from '../services/secure_store.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';

/**
 * Without an access token, only the install marker separates signedOut from freshInstall.
 */
export enum SessionAuthState {
  freshInstall = 'freshInstall',
  signedOut = 'signedOut',
  authenticated = 'authenticated',
}

export type ThemeMode = 'system' | 'light' | 'dark';
export type AppFontMode = 'system' | 'largeOptimized';

/**
 * pickName falls back to the first entry, so "system" has to stay in front in both lists.
 */
const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];
const FONT_MODES: readonly AppFontMode[] = ['system', 'largeOptimized'];

/**
 * The session text and the two consent flags are written together by _persist, the theme and the
 * font each by their own setter. The install marker is only read here.
 */
export const SESSION_KEYS = {
  state: 'session_state_v2',
  privacyAgreed: 'privacy_agreed_v1',
  aiConsentAgreed: 'ai_consent_agreed_v1',
  themeMode: 'theme_mode_v1',
  fontMode: 'font_mode_v1',
  installMarker: INSTALL_MARKER_KEY,
} as const;

/** A fresh device login, or null when it did not succeed. */
export type Relogin = () => Promise<AuthData | null>;

/**
 * The messages carry lengths, flags, baby ids and error names; token values and error messages are
 * left out.
 */
function debug(line: string): void {
  console.debug(line);
}

/**
 * The login: tokens, user, babies, families, the current baby, its family's
 * members, the sync anchors and the user's settings. The tokens live only in
 * the encrypted store; "session_state_v2" never holds one.
 */
export class SessionState extends ChangeNotifier {
  private _authState = SessionAuthState.freshInstall;
  private _accessToken: string | null = null;
  private _refreshToken: string | null = null;
  private _user: User | null = null;
  /**
   * The account's list of ids decides which baby may be current. It is kept apart from the baby
   * objects, and the choice of a baby works on the ids alone.
   */
  private _babyIds: string[] = [];
  private _babies: Baby[] = [];
  private _families: JsonMap[] = [];
  private _currentBabyId: string | null = null;
  /**
   * The anchor of the current baby. Whenever another baby becomes current it has to be set again
   * from the map below.
   */
  private _lastSyncTime: string | null = null;
  private _lastSyncTimes = new Map<string, string | null>();
  /**
   * Not part of the stored text, so the list is empty after a restart until fetchMembers has
   * succeeded.
   */
  private _members: Member[] = [];
  private _themeMode: ThemeMode = 'system';
  private _fontMode: AppFontMode = 'system';
  private _privacyAgreed = false;
  private _aiConsentAgreed = false;
  /**
   * Raised by each login and logout. A profile request remembers the value it started with, and
   * its answer counts only while the two are equal.
   */
  private _profileGeneration = 0;
  private _pendingProfileRefresh: Promise<JsonMap | null> | null = null;

  /** Awaited: loads the new current baby's data. */
  onCurrentBabyChanged: ((babyId: string | null) => Promise<void>) | null = null;
  /** Not awaited: clears the local data of a family that was lost. */
  onFamilyAccessLost: (() => void | Promise<void>) | null = null;

  constructor(
    readonly api: ApiClient,
    private readonly _prefs: PreferencesStore,
    private readonly _secure: SecureStore,
  ) {
    super();
  }

  // ---- getters ----

  get authState(): SessionAuthState {
    return this._authState;
  }
  get accessToken(): string | null {
    return this._accessToken;
  }
  get refreshToken(): string | null {
    return this._refreshToken;
  }
  /**
   * Looks at the token alone, so this can be true while the user is null, for instance after a
   * stored session that could not be read.
   */
  get isLoggedIn(): boolean {
    return !!this._accessToken;
  }
  get user(): User | null {
    return this._user;
  }
  get babyIds(): string[] {
    return this._babyIds.slice();
  }
  get currentBabyId(): string | null {
    return this._currentBabyId;
  }
  get lastSyncTime(): string | null {
    return this._lastSyncTime;
  }
  get lastSyncTimes(): ReadonlyMap<string, string | null> {
    return new Map(this._lastSyncTimes);
  }
  get members(): Member[] {
    return this._members.slice();
  }
  get families(): readonly JsonMap[] {
    // A new array of copied maps for each read, so two reads are never the same object and should
    // not be compared by identity.
    return Object.freeze(this._families.map((family) => copyJsonMap(family)));
  }
  get themeMode(): ThemeMode {
    return this._themeMode;
  }
  get fontMode(): AppFontMode {
    return this._fontMode;
  }
  get privacyAgreed(): boolean {
    return this._privacyAgreed;
  }
  get aiConsentAgreed(): boolean {
    return this._aiConsentAgreed;
  }

  get currentBaby(): Baby | null {
    return this._babies.find((baby) => baby.id === this._currentBabyId) ?? null;
  }

  /** The family that lists the current baby, else the baby's own family. */
  get currentFamilyId(): string | null {
    const family = this._familyOf(this._currentBabyId);
    if (family) {
      const id = family['id'] === undefined || family['id'] === null ? '' : textForm(family['id']);
      // A family with a missing or blank id gives null at once; the baby's own familyId is
      // consulted only when no family lists the baby.
      return id.trim() === '' ? null : id;
    }
    return this.currentBaby?.familyId ?? null;
  }

  /** The babies of the current baby's family in its order, else all babies. */
  get babies(): readonly Baby[] {
    // The family decides both order and content. With b3, bx, b2 in the family and no baby known
    // as bx, the result is b3, b2, and account babies outside the family are left out.
    const family = this._familyOf(this._currentBabyId);
    if (!family) return Object.freeze(this._babies.slice());
    const ordered: Baby[] = [];
    for (const id of familyBabyIds(family)) {
      const baby = this._babies.find((b) => b.id === id);
      if (baby) ordered.push(baby);
    }
    return Object.freeze(ordered);
  }

  // ---- load and persist ----

  async load(): Promise<void> {
    const raw = this._readString(SESSION_KEYS.state);
    // Taken before the first await, so a marker written while the tokens are being read does not
    // change the outcome of this start.
    const installedBefore = this._installedBefore();
    debug(`[session.load] session_state_v2 hasRaw=${raw !== null} rawLength=${raw?.length ?? 0}`);
    this._accessToken = await this._secure.read(SECURE_KEYS.accessToken);
    debug(`[session.load] auth_token_v1 hasToken=${!!this._accessToken} tokenLength=${this._accessToken?.length ?? 0}`);
    // Needs the access token from the step above, because a token outweighs the install marker.
    this._authState = this._resolveAuthState(installedBefore);
    this._refreshToken = await this._secure.read(SECURE_KEYS.refreshToken);
    this._privacyAgreed = this._readBool(SESSION_KEYS.privacyAgreed);
    this._aiConsentAgreed = this._readBool(SESSION_KEYS.aiConsentAgreed);
    this._themeMode = pickName(this._readString(SESSION_KEYS.themeMode), THEME_MODES);
    this._fontMode = pickName(this._readString(SESSION_KEYS.fontMode), FONT_MODES);
    if (raw !== null && raw !== '') {
      // A rejected text leaves the tokens already read in place, so the session can be logged in
      // without a user.
      if (!this._restore(raw)) debug('[session.load] stored session unreadable -> ignored');
      debug(
        `[session.load] parsed userExists=${this._user !== null} babyCount=${this._babies.length}` +
          ` currentBabyId=${this._currentBabyId} isLoggedIn=${this.isLoggedIn} authState=${this._authState}`,
      );
    } else {
      debug(`[session.load] raw empty -> userExists=false isLoggedIn=${this.isLoggedIn} authState=${this._authState}`);
    }
    this.notifyListeners();
  }

  /**
   * Takes over a stored session text. A text that is not a JSON object or
   * holds values of other types is dropped whole rather than half-applied,
   * so a damaged store cannot stop the app from starting.
   */
  private _restore(raw: string): boolean {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return false;
    }
    if (!isJsonMap(parsed)) return false;
    // Every conversion that can throw works on local variables in this block. The fields are
    // assigned only after the last of them, which is what makes the restore all or nothing.
    try {
      const userMap = parsed['user'];
      const user = userMap === undefined || userMap === null ? null : User.fromJson(asMap(userMap, 'user'));
      const babyIds = readTextForms(parsed, 'babyIds');
      const babies = readMapList(parsed, 'babies')
        .map((map) => Baby.fromJson(map))
        .filter((baby) => baby.id !== '');
      const families = readMapList(parsed, 'families').map((map) => copyJsonMap(map));
      const times = new Map<string, string | null>();
      const storedTimes = parsed['lastSyncTimes'];
      if (isJsonMap(storedTimes)) {
        // An anchor that is not text becomes null instead of causing the whole session to be
        // rejected.
        for (const [id, value] of Object.entries(storedTimes)) times.set(id, typeof value === 'string' ? value : null);
      }
      const current = typeof parsed['currentBabyId'] === 'string' ? parsed['currentBabyId'] : null;
      const storedLast = typeof parsed['lastSyncTime'] === 'string' ? parsed['lastSyncTime'] : null;
      this._user = user;
      this._babyIds = babyIds;
      this._babies = babies;
      this._families = families;
      this._lastSyncTimes = times;
      this._currentBabyId = current;
      // The map wins whenever it has an entry for the current baby, even a null one. With b1
      // current, "old" as the general value and "per-baby" for b1, the result is "per-baby";
      // without an entry it would be "old".
      this._lastSyncTime = current !== null && times.has(current) ? (times.get(current) ?? null) : storedLast;
      return true;
    } catch {
      return false;
    }
  }

  private _storedJson(): string {
    // JSON.stringify turns a Map into an empty object, so the anchors are copied into a plain one
    // first.
    const times: Record<string, string | null> = {};
    for (const [id, value] of this._lastSyncTimes) times[id] = value;
    return JSON.stringify({
      token: null,
      user: this._user ? this._user.toStoredJson() : null,
      babyIds: this._babyIds,
      babies: this._babies.map((baby) => baby.toStoredJson()),
      families: this._families,
      currentBabyId: this._currentBabyId,
      lastSyncTime: this._lastSyncTime,
      lastSyncTimes: times,
    });
  }

  private async _persist(): Promise<void> {
    // The session text and both consent flags go out as one batch, before the tokens. If the batch
    // fails, the encrypted store has not been touched.
    const ops: PrefBatchOp[] = [
      { key: SESSION_KEYS.state, pref: { type: 'string', value: this._storedJson() } },
      { key: SESSION_KEYS.privacyAgreed, pref: { type: 'bool', value: this._privacyAgreed } },
      { key: SESSION_KEYS.aiConsentAgreed, pref: { type: 'bool', value: this._aiConsentAgreed } },
    ];
    await this._prefs.batch(ops);
    await this._writeToken(SECURE_KEYS.accessToken, this._accessToken);
    await this._writeToken(SECURE_KEYS.refreshToken, this._refreshToken);
  }

  private async _writeToken(key: string, token: string | null): Promise<void> {
    // A null or empty token removes the entry, which is how logout clears the encrypted store
    // through the ordinary _persist.
    if (token) await this._secure.write(key, token);
    else await this._secure.delete(key);
  }

  // ---- login and logout ----

  async setAuth(authData: AuthData, { notify = true }: { notify?: boolean } = {}): Promise<void> {
    // Both previous values have to be read before the fields are overwritten, since the tests
    // further down compare old with new.
    const previousUserId = this._user?.id ?? null;
    const previousBabyId = this._currentBabyId;
    // Voids a profile request still running for the earlier login, whose answer could otherwise
    // overwrite the data set here.
    this._forgetProfileRefresh();
    this._accessToken = authData.accessToken;
    this._refreshToken = authData.refreshToken;
    this._user = authData.user;
    this._babyIds = authData.babyIds.slice();
    this._babies = authData.babies.slice();
    this._families = authData.families.map((family) => copyJsonMap(family));
    const sameUser = previousUserId !== null && previousUserId === authData.user.id;
    // The current baby survives only if the same user logs in and the account still lists it. For
    // u1 on b2 with b1 and b2 returned, b2 stays along with its anchor; for another user the
    // choice starts over, even if b2 is listed again.
    if (!(sameUser && previousBabyId !== null && this._babyIds.includes(previousBabyId))) {
      this._currentBabyId = this._initialBabyId();
      this._lastSyncTime = this._syncTimeOf(this._currentBabyId);
    }
    this._authState = SessionAuthState.authenticated;
    await this._persist();
    // The user is compared too: a new user may end up with the same baby id, and the data still
    // has to be loaded for that login.
    if (previousUserId !== authData.user.id || previousBabyId !== this._currentBabyId) {
      await this._runCurrentBabyChanged(this._currentBabyId);
    }
    if (notify) this.notifyListeners();
    // Awaited, so callers find the members in place. When the login is part of a token renewal,
    // this request therefore runs before that renewal has finished.
    await this.fetchMembers();
  }

  /**
   * Clears everything tied to the account but leaves the theme, the font and both consents.
   * onCurrentBabyChanged is not run.
   */
  async logout(): Promise<void> {
    this._forgetProfileRefresh();
    this._accessToken = null;
    this._refreshToken = null;
    this._user = null;
    this._babyIds = [];
    this._babies = [];
    this._families = [];
    this._lastSyncTimes = new Map();
    this._currentBabyId = null;
    this._lastSyncTime = null;
    this._members = [];
    this._authState = this._installedBefore() ? SessionAuthState.signedOut : SessionAuthState.freshInstall;
    // With the fields already emptied, this writes an empty session text and deletes both tokens.
    await this._persist();
    this.notifyListeners();
  }

  /** Renews the access token; true when a usable one is now held. */
  async tryRefresh(relogin: Relogin): Promise<boolean> {
    if (this._authState !== SessionAuthState.authenticated) return false;
    if (this._accessToken && this._refreshToken) {
      try {
        // The refresh token takes the place of the access token in the authorization header of
        // this one request.
        const response = await this.api.postWithCustomAuth(`Bearer ${this._refreshToken}`);
        // Any answer without a success status leads to the relogin, not just a 401.
        if (!response.isSuccess) {
          const auth = await relogin();
          if (!auth) return false;
          await this.setAuth(auth);
          return true;
        }
        const answer = decodeJsonObject(response.body);
        const token = answer['access_token'];
        // A successful answer without a usable token ends the attempt with false; no relogin is
        // tried and the old tokens stay.
        if (typeof token !== 'string' || token === '') return false;
        // Replaces the access token only. The refresh token held so far remains, even if the
        // answer carries another one.
        await this.updateToken(token);
        // Reached with the new token already in both memory and the encrypted store, since
        // updateToken awaits _persist.
        return true;
      } catch (error) {
        // Catches a failed request and an unreadable body, and equally an error thrown by the
        // relogin or by setAuth above. All of them count as not renewed.
        debug(`[session.refresh] failed: ${error instanceof Error ? error.name : 'error'}`);
        return false;
      }
    }
    // Reached when the state is authenticated but one of the two tokens is missing, so there is
    // nothing to send for a refresh.
    const auth = await relogin();
    if (!auth) return false;
    await this.setAuth(auth);
    return true;
  }

  async updateToken(token: string): Promise<void> {
    this._accessToken = token;
    await this._persist();
    this.notifyListeners();
  }

  // ---- profile ----

  /** One GET of the profile shared by every caller while it runs. */
  refreshProfile(): Promise<JsonMap | null> {
    if (!this._accessToken) return Promise.resolve(null);
    // No await comes between this check and the assignment below, so calls made one right after
    // the other share a single request.
    if (this._pendingProfileRefresh) return this._pendingProfileRefresh;
    const pending = this._refreshProfile(this._profileGeneration).finally(() => {
      // After a login or logout the field may already hold a newer request. Without the comparison
      // the old one, on finishing, would clear it and the sharing would break.
      if (this._pendingProfileRefresh === pending) this._pendingProfileRefresh = null;
    });
    this._pendingProfileRefresh = pending;
    return pending;
  }

  private async _refreshProfile(generation: number): Promise<JsonMap | null> {
    try {
      const response = await this.api.get('/api/auth/me');
      // The state may have changed during the request: a login or logout raises the generation,
      // and an answer from before it must not be applied.
      if (!response.isSuccess || generation !== this._profileGeneration || !this._accessToken) return null;
      const answer = decodeJsonObject(response.body);
      // An answer without a user is handed to the caller but not applied to the session.
      if (answer['user'] === undefined || answer['user'] === null) return answer;
      const user = User.fromJson(asMap(answer['user'], 'user'));
      // Guards against mixing accounts: an answer for u2 while u1 is logged in is dropped, and the
      // caller gets null.
      if (!this._user || user.id !== this._user.id) return null;
      const babyIds = readTextForms(answer, 'baby_ids');
      const babies = readMapList(answer, 'babies')
        .map((map) => Baby.fromJson(map))
        .filter((baby) => baby.id !== '');
      const families = readMapList(answer, 'families').map((map) => copyJsonMap(map));

      // Must be worked out before the new families are assigned. Afterwards the current baby may
      // be in no family, and the preference for the earlier one would be lost.
      const familyBefore = this.currentFamilyId;
      const joinedBefore = this._user.joinedFamily;
      this._user = user;
      this._babyIds = babyIds;
      this._babies = babies;
      this._families = families;
      const current = this._currentBabyId;
      // Joining has to have ended and the current baby has to be gone. With b1 current, going from
      // joined to not joined with only b7 left reports the loss; if b1 were still listed, it would
      // not.
      if (joinedBefore && !user.joinedFamily && current !== null && !babyIds.includes(current)) {
        // Comes before the new choice, so the callback has been started before the data of the
        // next baby is loaded.
        this._runFamilyAccessLost();
      }
      // The current baby is kept as long as the account lists it. An answer with no babies at all
      // makes no new choice either.
      if ((current === null || !babyIds.includes(current)) && babyIds.length > 0) {
        const chosen = this._initialBabyId(familyBefore);
        this._currentBabyId = chosen;
        this._lastSyncTime = this._syncTimeOf(chosen);
        if (chosen !== current) await this._runCurrentBabyChanged(chosen);
      }
      await this._persist();
      this.notifyListeners();
      return answer;
    } catch (error) {
      debug(`[session.profile] failed: ${error instanceof Error ? error.name : 'error'}`);
      return null;
    }
  }

  private _forgetProfileRefresh(): void {
    // Two steps are needed: the higher counter makes the running request's answer void, and the
    // cleared field lets the next refreshProfile send its own request instead of joining the old
    // one.
    this._profileGeneration++;
    this._pendingProfileRefresh = null;
  }

  // ---- current baby, members, deletion ----

  async setCurrentBabyId(babyId: string): Promise<void> {
    // An unknown id is ignored without an error, and choosing the current baby again causes no
    // write, callback or request.
    if (!this._babyIds.includes(babyId) || babyId === this._currentBabyId) return;
    this._currentBabyId = babyId;
    this._lastSyncTime = this._syncTimeOf(babyId);
    // An error from the store or the callback is only logged. The choice stays in memory, and the
    // listeners and the member fetch still follow.
    try {
      await this._persist();
      await this._runCurrentBabyChanged(babyId);
    } catch (error) {
      debug(`[session.setCurrentBabyId] failed: ${error instanceof Error ? error.name : 'error'}`);
    }
    this.notifyListeners();
    await this.fetchMembers();
  }

  async fetchMembers(): Promise<void> {
    const babyId = this._currentBabyId;
    // Without a token or a current baby nothing is sent and the member list is left as it is.
    if (!this.isLoggedIn || babyId === null) return;
    try {
      const response = await this.api.get(`/api/baby/members/${encodeURIComponent(babyId)}`);
      if (!response.isSuccess) return;
      const answer = decodeJsonObject(response.body);
      // The list is converted in full before it is assigned, so one bad entry throws and the
      // previous members stay.
      this._members = readMapList(answer, 'members').map((map) => Member.fromJson(map));
      this.notifyListeners();
    } catch (error) {
      debug(`[session.members] failed: ${error instanceof Error ? error.name : 'error'}`);
    }
  }

  /** Applies a baby deletion that the server confirmed. */
  async applyBabyDeletion(babyId: string, remainingBabyIds: readonly string[]): Promise<void> {
    const previous = this._currentBabyId;
    // Read while the family still lists the deleted baby; after the rewrite below the lookup would
    // no longer find it there.
    const familyBefore = this.currentFamilyId;
    const index = this._babyIds.indexOf(babyId);
    if (index >= 0) this._babyIds.splice(index, 1);
    this._babies = this._babies.filter((baby) => baby.id !== babyId);
    this._families = this._families.map((family) => {
      const ids = familyBabyIds(family);
      // Families that do not list the baby pass through unchanged, whatever the remaining list
      // says.
      if (!ids.includes(babyId)) return family;
      // A remaining list is taken as the full set to keep, an empty one as no information.
      // Deleting b2 from b1, b2, b3 leaves b1 and b3 when the list is empty, but only b3 when it
      // holds just b3.
      const kept = remainingBabyIds.length > 0 ? ids.filter((id) => remainingBabyIds.includes(id)) : ids.filter((id) => id !== babyId);
      const rewritten: JsonMap = { ...family, baby_ids: kept };
      const primary = family['primary_baby_id'];
      // The primary moves to the first baby kept, and only if the deleted one held that place. The
      // length check keeps kept[0] from being undefined.
      if (primary !== undefined && primary !== null && textForm(primary) === babyId && kept.length > 0) {
        rewritten['primary_baby_id'] = kept[0];
      }
      return rewritten;
    });
    // Besides the deleted baby itself, this covers a current baby that was unset or is not in the
    // account's list.
    if (previous === babyId || previous === null || !this._babyIds.includes(previous)) {
      this._currentBabyId = this._initialBabyId(familyBefore);
      this._lastSyncTime = this._syncTimeOf(this._currentBabyId);
    }
    await this._persist();
    // Runs after the write, and only when the current baby really changed; deleting another baby
    // does not reload anything.
    if (this._currentBabyId !== previous) await this._runCurrentBabyChanged(this._currentBabyId);
    this.notifyListeners();
    await this.fetchMembers();
  }

  async setLastSyncTime(anchor: string | null): Promise<void> {
    this._lastSyncTime = anchor;
    // Kept per baby as well, so that switching away and back finds this anchor again. With no
    // current baby the value goes into the single field only.
    if (this._currentBabyId !== null) this._lastSyncTimes.set(this._currentBabyId, anchor);
    await this._persist();
    this.notifyListeners();
  }

  // ---- settings ----

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    // Writes its own key alone, since _persist does not include the theme or the font.
    await this._prefs.setString(SESSION_KEYS.themeMode, mode);
    this.notifyListeners();
  }

  async setFontMode(mode: AppFontMode): Promise<void> {
    this._fontMode = mode;
    await this._prefs.setString(SESSION_KEYS.fontMode, mode);
    this.notifyListeners();
  }

  async setPrivacyAgreed(): Promise<void> {
    // Consent goes one way: no method here sets it back to false, and a logout keeps it.
    this._privacyAgreed = true;
    await this._persist();
    this.notifyListeners();
  }

  async setAiConsentAgreed(): Promise<void> {
    this._aiConsentAgreed = true;
    await this._persist();
    this.notifyListeners();
  }

  // ---- choice of the current baby ----

  /** The baby to make current when the current one is unset or gone. */
  private _initialBabyId(preferredFamilyId: string | null = null): string | null {
    // Tries three rules in turn: the preferred family, then the only collaborative family, then
    // the first baby of the account. Each result comes from the account's ids, and null means the
    // account has none.
    const accountIds = this._babyIds;
    if (preferredFamilyId !== null) {
      for (const family of this._families) {
        if (family['id'] === undefined || family['id'] === null || textForm(family['id']) !== preferredFamilyId) continue;
        const ids = familyBabyIds(family).filter((id) => accountIds.includes(id));
        const primary = primaryOf(family);
        // The primary has to be listed by the family and be an account baby. If it is neither, the
        // family's first account baby is used, and a family without one leaves the decision to the
        // next rules.
        if (primary !== null && ids.includes(primary)) return primary;
        if (ids.length > 0) return ids[0];
      }
    }
    const userId = this._user?.id ?? null;
    const collaborative = this._families.filter((family) => {
      // Strictly the boolean true; the text "true" does not count.
      if (family['collaboration_enabled'] !== true) return false;
      const members = Array.isArray(family['members']) ? family['members'] : [];
      if (members.length <= 1) return false;
      return members.some((member) => isJsonMap(member) && member['user_id'] !== undefined && member['user_id'] !== null && textForm(member['user_id']) === userId);
    });
    // With two or more such families there is no clear preference, so none of them is used and the
    // first account baby is taken.
    if (collaborative.length === 1) {
      const family = collaborative[0];
      const primary = primaryOf(family);
      if (primary !== null && accountIds.includes(primary)) return primary;
      const first = familyBabyIds(family).find((id) => accountIds.includes(id));
      if (first !== undefined) return first;
    }
    return accountIds[0] ?? null;
  }

  // ---- helpers ----

  private _familyOf(babyId: string | null): JsonMap | null {
    if (babyId === null) return null;
    // If several families list the baby, the first in the stored order wins.
    return this._families.find((family) => familyBabyIds(family).includes(babyId)) ?? null;
  }

  private _syncTimeOf(babyId: string | null): string | null {
    // A missing entry and a stored null both come out as null, meaning there is no anchor.
    return babyId === null ? null : (this._lastSyncTimes.get(babyId) ?? null);
  }

  private async _runCurrentBabyChanged(babyId: string | null): Promise<void> {
    if (this.onCurrentBabyChanged) await this.onCurrentBabyChanged(babyId);
  }

  private _runFamilyAccessLost(): void {
    const callback = this.onFamilyAccessLost;
    if (!callback) return;
    try {
      // A callback can fail in two ways: a rejected promise is caught here, an error thrown
      // straight away by the outer catch. Neither reaches the profile reload that called it.
      void Promise.resolve(callback()).catch((error: unknown) => {
        debug(`[session.familyAccessLost] failed: ${error instanceof Error ? error.name : 'error'}`);
      });
    } catch (error) {
      debug(`[session.familyAccessLost] failed: ${error instanceof Error ? error.name : 'error'}`);
    }
  }

  private _resolveAuthState(installedBefore: boolean): SessionAuthState {
    if (this._accessToken) return SessionAuthState.authenticated;
    return installedBefore ? SessionAuthState.signedOut : SessionAuthState.freshInstall;
  }

  private _installedBefore(): boolean {
    // A missing marker and one made only of blanks are treated alike, as not installed before.
    return (this._readString(SESSION_KEYS.installMarker) ?? '').trim() !== '';
  }

  private _readString(key: string): string | null {
    const pref = this._prefs.get(key);
    // A value stored under the key with another type reads as absent instead of being converted.
    return pref && pref.type === 'string' ? pref.value : null;
  }

  private _readBool(key: string): boolean {
    const pref = this._prefs.get(key);
    // Only a stored boolean true counts, so a missing or differently typed entry means not agreed.
    return !!pref && pref.type === 'bool' && pref.value;
  }
}

function asMap(value: unknown, key: string): JsonMap {
  // The error is meant to be caught: _restore then rejects the stored text, and the profile reload
  // gives up with null.
  if (!isJsonMap(value)) throw new TypeError(`"${key}" must be an object`);
  return value;
}

/** A family's "baby_ids" in their text forms. */
export function familyBabyIds(family: JsonMap): string[] {
  // A family without a proper list counts as having no babies, so it can neither match a baby nor
  // supply one.
  const ids = family['baby_ids'];
  return Array.isArray(ids) ? ids.map((id) => textForm(id)) : [];
}

function primaryOf(family: JsonMap): string | null {
  const primary = family['primary_baby_id'];
  return primary === undefined || primary === null ? null : textForm(primary);
}

function pickName<T extends string>(stored: string | null, names: readonly T[]): T {
  // A null or unknown stored name gives the first entry. The cast only satisfies the type of
  // includes; the check itself happens at run time.
  return names.includes(stored as T) ? (stored as T) : names[0];
}
