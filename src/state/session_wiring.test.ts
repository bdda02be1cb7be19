/*
 * Exercises the wiring between the API client, the session and the per-baby stores, using a
 * scripted HTTP client and in-memory storage. Fake stores append each call to one shared log, so a
 * single array comparison checks the arguments and the order across stores. Both tests load the
 * session before they log in.
 */
import { describe, expect, it } from 'vitest';
import { AuthData } from '../models/auth_data.ts';
import { ScriptedHttpClient, json } from '../network/testing/scripted_http_client.ts';
import { PreferencesStore } from '../platform/preferences_store.ts';
import { InMemorySecureStore } from '../services/secure_store.ts';
import { createSessionCore, installSessionCallbacks, type BabyDataStores } from './session_wiring.ts';

function storesLog() {
  const log: string[] = [];
  const stores: BabyDataStores = {
    profile: { loadForBaby: async (id, primary) => void log.push(`profile ${id} ${primary}`) },
    vaccines: { loadForBaby: async (id, primary) => void log.push(`vaccines ${id} ${primary}`) },
    records: {
      switchBaby: async (id) => void log.push(`records ${id}`),
      syncNow: async ({ fullSync }) => {
        log.push(`sync ${fullSync}`);
        // Thrown after the log entry, so the attempt still shows up; the callback does not await
        // this promise and has to catch the rejection itself.
        throw new Error('offline');
      },
      clearAllLocal: async () => void log.push('clear'),
    },
  };
  return { log, stores };
}

/**
 * The order of `babyIds` matters: the first id is the primary baby, so `b1` gets true and `b2`
 * false.
 */
const login = (babyIds: string[]) =>
  AuthData.fromJson({ access_token: 'a', refresh_token: 'r', user: { id: 'u1' }, baby_ids: babyIds, babies: babyIds.map((id) => ({ id })) });

describe('session callbacks', () => {
  it('loads the new baby in order, with the primary flag, then starts a full sync that may fail', async () => {
    const http = new ScriptedHttpClient(() => json(200, { members: [] }));
    const core = createSessionCore({ baseUrl: 'http://server.test', http, prefs: PreferencesStore.inMemory(), secure: new InMemorySecureStore() });
    await core.session.load();
    const { log, stores } = storesLog();
    // Installed before `setAuth`, because the login's own switch to `b1` produces the first four
    // entries.
    installSessionCallbacks(core.session, stores);
    await core.session.setAuth(login(['b1', 'b2']));
    await core.session.setCurrentBabyId('b2');
    expect(log).toEqual(['profile b1 true', 'vaccines b1 true', 'records b1', 'sync true', 'profile b2 false', 'vaccines b2 false', 'records b2', 'sync true']);
  });

  it('starts no synchronisation when logged out, and a 401 before the relogin is installed is returned as it is', async () => {
    const http = new ScriptedHttpClient((r) => json(r.path === '/api/auth/me' ? 401 : 200, { members: [] }));
    const core = createSessionCore({ baseUrl: 'http://server.test', http, prefs: PreferencesStore.inMemory(), secure: new InMemorySecureStore() });
    await core.session.load();
    await core.session.setAuth(login(['b1', 'b2']));
    // `installRelogin` was not called, so the client's expiry callback answers false without
    // trying a refresh.
    expect((await core.api.get('/api/auth/me')).statusCode).toBe(401);
    expect(http.pathsSent()).not.toContain('/api/auth/refresh');
    const { log, stores } = storesLog();
    await core.session.logout();
    // Installed only after the logout, so the log holds nothing but the direct call below.
    installSessionCallbacks(core.session, stores);
    await core.session.onCurrentBabyChanged?.('b9');
    expect(log).toEqual(['profile b9 true', 'vaccines b9 true', 'records b9']);
  });
});
