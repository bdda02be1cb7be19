import type { AuthData } from '../models/auth_data.ts';
import { ApiClient, type LocalFileReader } from '../network/api_client.ts';
import type { HttpClient } from '../platform/http_client.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import { AuthService, makeRelogin } from '../services/auth_service.ts';
import { DeviceId } from '../services/device_id.ts';
import type { SecureStore } from '../services/secure_store.ts';
import { SessionState } from './session_state.ts';

export interface SessionCore {
  api: ApiClient;
  session: SessionState;
  deviceId: DeviceId;
  auth: AuthService;
  /** Installs the relogin that a refused token refresh falls back to. */
  installRelogin(relogin?: () => Promise<AuthData | null>): void;
}

/**
 * Builds the server client and the session with the client's three callbacks
 * wired the way start-up does: the token comes from the session, a 401 runs
 * the session's refresh (false until a relogin is installed), a 403 or 404
 * starts a profile reload without waiting for it.
 */
export function createSessionCore(options: {
  baseUrl: string;
  http: HttpClient;
  prefs: PreferencesStore;
  secure: SecureStore;
  files?: LocalFileReader;
}): SessionCore {
  let session: SessionState | null = null;
  let relogin: (() => Promise<AuthData | null>) | null = null;
  const api = new ApiClient({
    baseUrl: options.baseUrl,
    http: options.http,
    files: options.files,
    accessTokenProvider: () => session?.accessToken ?? null,
    onTokenExpired: async () => (session && relogin ? session.tryRefresh(relogin) : false),
    onAccessDenied: () => {
      void session?.refreshProfile();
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
