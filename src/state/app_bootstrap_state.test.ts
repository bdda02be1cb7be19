/*
 * Runs the bootstrap's init() on a SessionState, ApiClient and PreferencesStore backed by memory
 * and scripted replies, with a stub for the synchronisation. Each test seeds storage, loads the
 * session and only then starts the bootstrap, because init() picks its path from the session's
 * token and user. The checks are about when the gate opens, which requests have left by then and
 * whose failures reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../network/api_client.ts';
import { ScriptedHttpClient, json } from '../network/testing/scripted_http_client.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store.ts';
import { InMemorySecureStore } from '../services/secure_store.ts';
import { AppBootstrapState } from './app_bootstrap_state.ts';
import { SessionState } from './session_state.ts';

describe('AppBootstrapState failures', () => {
  it('ends ready even when wiping a stale session fails, and passes the failure on', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await PreferencesStore.open(backend);
    const secure = new InMemorySecureStore({ auth_token_v1: 't' });
    const http = new ScriptedHttpClient(() => json(200, {}));
    // Client and session need each other: the token closure reads this variable only when called,
    // so the client can be built before the session is assigned.
    let session!: SessionState;
    const api = new ApiClient({ baseUrl: 'http://server.test', http, accessTokenProvider: () => session.accessToken, onTokenExpired: async () => false, onAccessDenied: () => {} });
    session = new SessionState(api, prefs, secure);
    await session.load();
    // Set after open() and load(), so that only the wipe meets it. A token with no stored user
    // sends init() into that wipe, whose error passes through a finally without a catch.
    backend.failWith = new Error('disk full');
    const boot = new AppBootstrapState(session, { syncNow: async () => {} }, prefs, secure);
    await expect(boot.init()).rejects.toThrow('disk full');
    // The rejection leaves the try block before the profile refresh starts, hence no request.
    expect([boot.ready, boot.running, http.sent.length]).toEqual([true, false, 0]);
  });

  it('a background synchronisation that fails does not fail the start', async () => {
    const prefs = PreferencesStore.inMemory({
      session_state_v2: { type: 'string', value: JSON.stringify({ user: { id: 'u1' }, babyIds: ['b1'], babies: [{ id: 'b1' }], currentBabyId: 'b1' }) },
    });
    const secure = new InMemorySecureStore({ auth_token_v1: 't' });
    const http = new ScriptedHttpClient(() => json(500, {}));
    let session!: SessionState;
    const api = new ApiClient({ baseUrl: 'http://server.test', http, accessTokenProvider: () => session.accessToken, onTokenExpired: async () => false, onAccessDenied: () => {} });
    session = new SessionState(api, prefs, secure);
    await session.load();
    const boot = new AppBootstrapState(session, { syncNow: () => Promise.reject(new Error('sync down')) }, prefs, secure);
    // Waits for a zero-delay timer, not for the background work, which catches errors of the
    // refresh and of the synchronisation separately.
    await boot.init();
    expect(boot.ready).toBe(true);
    expect(session.user?.id).toBe('u1');
  });

  it('sends the profile request first and ends ready only in a later task, so the shell it opens is not built in the task that sent it', async () => {
    const prefs = PreferencesStore.inMemory({
      session_state_v2: { type: 'string', value: JSON.stringify({ user: { id: 'u1' }, babyIds: ['b1'], babies: [{ id: 'b1' }], currentBabyId: 'b1' }) },
    });
    const secure = new InMemorySecureStore({ auth_token_v1: 't' });
    const http = new ScriptedHttpClient(() => json(200, { user: { id: 'u1' } }));
    let session!: SessionState;
    const api = new ApiClient({ baseUrl: 'http://server.test', http, accessTokenProvider: () => session.accessToken, onTokenExpired: async () => false, onAccessDenied: () => {} });
    session = new SessionState(api, prefs, secure);
    await session.load();
    const boot = new AppBootstrapState(session, { syncNow: async () => {} }, prefs, secure);
    const seen: string[][] = [];
    boot.addListener(() => seen.push([boot.ready ? 'ready' : boot.running ? 'running' : 'idle', ...http.pathsSent()]));
    // Not awaited yet: the loop below runs microtasks only, so the timer inside init() cannot fire
    // and the state before the gate opens can be seen.
    const done = boot.init();
    // Every microtask of this task, and none of a later one.
    for (let i = 0; i < 100; i++) await Promise.resolve();
    expect(boot.ready).toBe(false);
    expect(http.pathsSent()).toEqual(['/api/auth/me']);
    await done;
    // The first notification precedes the request, so its entry has no path; the second comes from
    // the finally block.
    expect(seen).toEqual([['running'], ['ready', '/api/auth/me']]);
  });
});
