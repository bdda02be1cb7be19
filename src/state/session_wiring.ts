import type { AuthData } from '../models/auth_data.ts';
import { ApiClient, type LocalFileReader } from '../network/api_client.ts';
import type { AppDocuments } from '../platform/app_documents.ts';
import type { HttpClient } from '../platform/http_client.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import { AuthService, makeRelogin } from '../services/auth_service.ts';
import { DeviceId } from '../services/device_id.ts';
import type { SecureStore } from '../services/secure_store.ts';
import { isPrimaryBaby as isPrimaryBabyOf } from '../models/primary_baby.ts';
import { SessionState } from './session_state.ts';

export interface SessionCore {
  api: ApiClient;
  session: SessionState;
  deviceId: DeviceId;
  auth: AuthService;
  /** Installs the relogin that a refused token refresh falls back to. */
  installRelogin(relogin?: () => Promise<AuthData | null>): void;
}

/** An upload's local file read from the app's documents; a missing file fails the upload. */
export function documentsFileReader(documents: Pick<AppDocuments, 'read'>): LocalFileReader {
  return {
    async readFile(path) {
      const bytes = await documents.read(path);
      if (!bytes) throw new Error(`no local file ${path}`);
      return bytes;
    },
  };
}

/**
 * Builds the server client and the session with the client's three callbacks,
 * for start-up and for the tests alike: the token comes from the session, a
 * 401 runs the session's refresh (false until a relogin is installed, so a
 * 401 before then reaches its caller as it is), a 403 or 404 starts a profile
 * reload without waiting for it, whose failure is only a debug line.
 */
export function createSessionCore(options: {
  baseUrl: string;
  http: HttpClient;
  prefs: PreferencesStore;
  secure: SecureStore;
  files?: LocalFileReader;
  log?: (line: string) => void;
}): SessionCore {
  const log = options.log ?? ((line: string) => console.debug(line));
  let session: SessionState | null = null;
  let relogin: (() => Promise<AuthData | null>) | null = null;
  const api = new ApiClient({
    baseUrl: options.baseUrl,
    http: options.http,
    files: options.files,
    accessTokenProvider: () => session?.accessToken ?? null,
    onTokenExpired: async () => (session && relogin ? session.tryRefresh(relogin) : false),
    onAccessDenied: () => {
      void session?.refreshProfile().catch((error: unknown) => log(`[startup] profile refresh failed: ${String(error)}`));
    },
  });
  session = new SessionState(api, options.prefs, options.secure);
  const deviceId = new DeviceId(options.prefs, options.secure);
  const auth = new AuthService(api);
  return {
    api,
    session,
    deviceId,
    auth,
    installRelogin(custom) {
      relogin = custom ?? makeRelogin(auth, deviceId);
    },
  };
}

/** What the session's callbacks need of the per-baby stores. */
export interface BabyDataStores {
  profile: { loadForBaby(babyId: string | null, primary: boolean): Promise<void> };
  vaccines: { loadForBaby(babyId: string | null, primary: boolean): Promise<void> };
  records: {
    switchBaby(babyId: string | null): Promise<void>;
    syncNow(options: { fullSync: boolean }): Promise<void>;
    clearAllLocal(): Promise<void>;
  };
}

/** The primary baby (first of the account's babies) also keeps the older single-baby keys. */
export function isPrimaryBaby(session: SessionState, babyId: string | null): boolean {
  return isPrimaryBabyOf(session.babyIds, babyId);
}

/**
 * Installs the session's two callbacks. A baby change loads that baby's
 * profile, vaccinations and records in order (their failures reach the
 * session operation that changed the baby), then starts a full
 * synchronisation when logged in, whose failure is only a debug line. A lost
 * family clears the local records without being waited for.
 */
export function installSessionCallbacks(session: SessionState, stores: BabyDataStores): void {
  session.onCurrentBabyChanged = async (babyId) => {
    const primary = isPrimaryBaby(session, babyId);
    await stores.profile.loadForBaby(babyId, primary);
    await stores.vaccines.loadForBaby(babyId, primary);
    await stores.records.switchBaby(babyId);
    if (session.isLoggedIn) {
      void stores.records.syncNow({ fullSync: true }).catch((error: unknown) => {
        console.debug(`[baby.switch] background sync failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  };
  session.onFamilyAccessLost = () => {
    void stores.records.clearAllLocal().catch((error: unknown) => {
      console.debug(`[family.lost] clearing local records failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
}
