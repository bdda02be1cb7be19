/*
 * Checks SessionState in isolation: a scripted HTTP client answers its requests, and its stores
 * live in memory. Most tests build a loaded session with makeSession, log in with an AuthData from
 * auth(), then attach callbacks and trigger the change under test. Attaching them after the login
 * matters, because setAuth itself calls onCurrentBabyChanged. Where timing counts, a deferred
 * answer holds a request open until the test releases it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthData } from '../models/auth_data.ts';
import type { JsonMap } from '../models/json_read.ts';
import { ApiClient } from '../network/api_client.ts';
import { ScriptedHttpClient, deferred, json, type SentRequest } from '../network/testing/scripted_http_client.ts';
import type { HttpResponse } from '../platform/http_client.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store.ts';
import { InMemorySecureStore } from '../services/secure_store.ts';
import { SessionAuthState, SessionState } from './session_state.ts';

/**
 * A handler may return a promise, which lets a test keep a request unanswered while it does
 * something else.
 */
type Handler = (request: SentRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * A login with a current baby ends with a member fetch, so the custom handlers fall back to this
 * one. Any other path gets a 500.
 */
const okMembers: Handler = (r) => (r.path.startsWith('/api/baby/members/') ? json(200, { members: [] }) : json(500, {}));

/**
 * Returns a session whose load() has already finished. Passing in prefs or secure lets a test
 * prepare stored values or look at them afterwards.
 */
async function makeSession(
  options: { handler?: Handler; prefs?: PreferencesStore; secure?: InMemorySecureStore } = {},
) {
  const http = new ScriptedHttpClient(options.handler ?? okMembers);
  const prefs = options.prefs ?? PreferencesStore.inMemory();
  const secure = options.secure ?? new InMemorySecureStore();
  // The client needs the session's token and the session needs the client. The closure below
  // breaks the circle: it reads this variable only when a request is sent, after the assignment.
  let session!: SessionState;
  const api = new ApiClient({
    baseUrl: 'http://server.test',
    http,
    accessTokenProvider: () => session.accessToken,
    // A 401 never starts a renewal in these tests; the renewal group calls tryRefresh directly
    // instead.
    onTokenExpired: async () => false,
    onAccessDenied: () => {},
  });
  session = new SessionState(api, prefs, secure);
  await session.load();
  return { session, http, prefs, secure };
}

const baby = (id: string, extra: JsonMap = {}) => ({ id, name: id, ...extra });

/**
 * Builds the login through fromJson, from the key names the server uses. Passing at least one
 * family also sets joined_family, which the test of a lost family relies on.
 */
function auth(userId: string, babyIds: string[], families: JsonMap[] = [], tokens = { access: 'acc', refresh: 'ref' }): AuthData {
  return AuthData.fromJson({
    access_token: tokens.access,
    refresh_token: tokens.refresh,
    user: { id: userId, joined_family: families.length > 0 },
    baby_ids: babyIds,
    babies: babyIds.map((id) => baby(id)),
    families,
  });
}

describe('SessionState load', () => {
  // Each row gives the plain preferences, the encrypted values, the expected state and the
  // expected isLoggedIn. A marker made of blanks is trimmed and counts as no marker, and a stored
  // token decides the state even without a marker.
  it.each<[string, Record<string, string>, Record<string, string>, SessionAuthState, boolean]>([
    ['empty stores', {}, {}, SessionAuthState.freshInstall, false],
    ['an install marker only', { install_marker_v1: '1700000000000' }, {}, SessionAuthState.signedOut, false],
    ['a marker of blanks', { install_marker_v1: '   ' }, {}, SessionAuthState.freshInstall, false],
    ['a stored token', {}, { auth_token_v1: 'tok' }, SessionAuthState.authenticated, true],
  ])('%s gives %s', async (_name, prefValues, secureValues, state, loggedIn) => {
    // Wraps each plain string in the typed form the store keeps; an untyped value would not be
    // read as text.
    const prefs = PreferencesStore.inMemory(
      Object.fromEntries(Object.entries(prefValues).map(([k, v]) => [k, { type: 'string' as const, value: v }])),
    );
    const { session } = await makeSession({ prefs, secure: new InMemorySecureStore(secureValues) });
    expect([session.authState, session.isLoggedIn, session.babies.length]).toEqual([state, loggedIn, 0]);
  });

  it('takes the per-baby anchor over the stored one and keeps a token without a user', async () => {
    // The stored text holds two anchors for b1, "old" as the general one and "per-baby" in the
    // map, plus a baby with a blank id that load() must filter out.
    const stored = JSON.stringify({
      token: null,
      user: null,
      babyIds: ['b1'],
      babies: [baby('b1'), baby('')],
      families: [],
      currentBabyId: 'b1',
      lastSyncTime: 'old',
      lastSyncTimes: { b1: 'per-baby' },
    });
    const prefs = PreferencesStore.inMemory({ session_state_v2: { type: 'string', value: stored } });
    const { session } = await makeSession({ prefs, secure: new InMemorySecureStore({ auth_token_v1: 't' }) });
    expect([session.isLoggedIn, session.user, session.lastSyncTime, session.babies.map((b) => b.id)]).toEqual([true, null, 'per-baby', ['b1']]);
  });

  // The rows fail at different depths: while parsing, at the check for an object, and inside the
  // baby list. In the last one the user is valid, so a null user afterwards proves that nothing
  // was half-applied.
  it.each([
    ['not JSON', '{broken'],
    ['a list', '[1,2]'],
    ['a wrongly typed baby', JSON.stringify({ user: { id: 'u' }, babies: [{ id: 3 }] })],
  ])('ignores a stored session that is %s instead of failing the start', async (_name, raw) => {
    const prefs = PreferencesStore.inMemory({ session_state_v2: { type: 'string', value: raw } });
    const { session } = await makeSession({ prefs });
    expect([session.user, session.babyIds, session.currentBabyId]).toEqual([null, [], null]);
  });
});

describe('SessionState persistence', () => {
  it('keeps tokens out of the session JSON, in the encrypted store only, and restores after a reload', async () => {
    const backend = new MemoryPreferencesBackend();
    // The backend outlives the store opened on it, which allows a second store to be opened later
    // as after a reload.
    const prefs = await PreferencesStore.open(backend);
    const secure = new InMemorySecureStore();
    const { session } = await makeSession({ prefs, secure });
    await session.setAuth(auth('u1', ['b1', 'b2'], [], { access: 'ACCESS-SECRET', refresh: 'REFRESH-SECRET' }));
    await session.setCurrentBabyId('b2');
    const raw = backend.persisted.get('session_state_v2');
    expect(raw?.type).toBe('string');
    const text = raw?.type === 'string' ? raw.value : '';
    expect(text).not.toContain('ACCESS-SECRET');
    expect(text).not.toContain('REFRESH-SECRET');
    // Compares names and order, so adding a field to the stored session means changing this list
    // too.
    expect(Object.keys(JSON.parse(text))).toEqual(['token', 'user', 'babyIds', 'babies', 'families', 'currentBabyId', 'lastSyncTime', 'lastSyncTimes']);
    expect(JSON.parse(text).token).toBeNull();
    expect([...secure.values.keys()].sort()).toEqual(['auth_token_v1', 'refresh_token_v1']);

    const reloaded = await makeSession({ prefs: await PreferencesStore.open(backend), secure });
    // Login picks b1 as the first account baby, so getting b2 back shows that the later choice was
    // stored.
    expect([reloaded.session.user?.id, reloaded.session.currentBabyId, reloaded.session.accessToken]).toEqual(['u1', 'b2', 'ACCESS-SECRET']);
  });

  it('logout empties the stored session and removes both tokens', async () => {
    // With the install marker present, logout ends in signedOut; without it the state would go
    // back to freshInstall.
    const prefs = PreferencesStore.inMemory({ install_marker_v1: { type: 'string', value: '1' } });
    const secure = new InMemorySecureStore();
    const { session } = await makeSession({ prefs, secure });
    await session.setAuth(auth('u1', ['b1']));
    // Set before the logout to show that consent belongs to the settings, which a logout leaves
    // alone.
    await session.setAiConsentAgreed();
    await session.logout();
    expect(secure.values.size).toBe(0);
    // The entry stays in the store with emptied content. If it were missing, JSON.parse would
    // throw and fail the test.
    expect(JSON.parse(prefs.getString('session_state_v2') ?? '')).toMatchObject({ user: null, babyIds: [], babies: [], families: [], currentBabyId: null });
    expect([session.authState, session.aiConsentAgreed, session.isLoggedIn]).toEqual([SessionAuthState.signedOut, true, false]);
  });
});

describe('SessionState baby choice', () => {
  // The last parameter is unknown rather than boolean so that a row can pass the text "true",
  // which must not switch collaboration on.
  const collab = (id: string, babyIds: string[], primary: string | null, members: string[], enabled: unknown = true): JsonMap => ({
    id,
    baby_ids: babyIds,
    primary_baby_id: primary,
    collaboration_enabled: enabled,
    members: members.map((user_id) => ({ user_id })),
  });

  // Each row gives the account's babies, its families and the expected current baby. A family
  // influences the choice only if collaboration is on, it has more than one member, the user is
  // among them and no second family qualifies. In the fourth row the primary bx is not an account
  // baby, so the family's next known baby b2 is taken.
  it.each<[string, string[], JsonMap[], string | null]>([
    ['no babies', [], [], null],
    ['no families: the first account baby', ['b1', 'b2'], [], 'b1'],
    ['one collaborative family with the user: its primary', ['b1', 'b2', 'b3'], [collab('f', ['b2', 'b3'], 'b3', ['u1', 'u2'])], 'b3'],
    ['a primary that is no account baby: the family’s first account baby', ['b1', 'b2'], [collab('f', ['bx', 'b2'], 'bx', ['u1', 'u2'])], 'b2'],
    ['two collaborative families: the first account baby', ['b1', 'b2', 'b3'], [collab('f', ['b2'], 'b2', ['u1', 'u2']), collab('g', ['b3'], 'b3', ['u1', 'u3'])], 'b1'],
    ['collaboration "true" as text does not count', ['b1', 'b2'], [collab('f', ['b2'], 'b2', ['u1', 'u2'], 'true')], 'b1'],
    ['a single member does not count', ['b1', 'b2'], [collab('f', ['b2'], 'b2', ['u1'])], 'b1'],
    ['a family without the user does not count', ['b1', 'b2'], [collab('f', ['b2'], 'b2', ['u7', 'u8'])], 'b1'],
  ])('login with %s picks %s', async (_name, babyIds, families, expected) => {
    // A new session has no previous user, so the login always goes through the choice of a baby.
    const { session } = await makeSession();
    await session.setAuth(auth('u1', babyIds, families));
    expect(session.currentBabyId).toBe(expected);
  });

  it('a profile reload prefers the previous family: its primary, else its first listed baby', async () => {
    // Family f returns with b2 and b3. With primary b3 that baby is chosen; with primary "gone",
    // which the family does not list, its first baby b2 is.
    for (const [primary, expected] of [
      ['b3', 'b3'],
      ['gone', 'b2'],
    ] as const) {
      // No members are given, so this family does not count as collaborative and the login picks
      // b1, the first account baby.
      const families = [{ id: 'f', baby_ids: ['b1', 'b2', 'b3'], primary_baby_id: 'b1' }];
      // The answer no longer lists b1, which forces a new choice. b9 comes first in the account
      // and would win if the previous family were not preferred.
      const me = json(200, {
        user: { id: 'u1' },
        baby_ids: ['b9', 'b2', 'b3'],
        babies: [baby('b9'), baby('b2'), baby('b3')],
        families: [{ id: 'f', baby_ids: ['b2', 'b3'], primary_baby_id: primary }, { id: 'g', baby_ids: ['b9'] }],
      });
      const { session } = await makeSession({ handler: (r) => (r.path === '/api/auth/me' ? me : okMembers(r)) });
      await session.setAuth(auth('u1', ['b1', 'b2', 'b3'], families));
      expect(session.currentFamilyId).toBe('f');
      const changed = vi.fn(async () => {});
      session.onCurrentBabyChanged = changed;
      await session.refreshProfile();
      expect(session.currentBabyId).toBe(expected);
      expect(changed).toHaveBeenCalledWith(expected);
    }
  });

  it('orders babies by the current family and falls back to all of them', async () => {
    const { session } = await makeSession();
    // The family leaves out b1, so with b1 current no family applies and all babies are shown. It
    // also lists bx, for which there is no baby, and that id must be skipped in the ordered list.
    await session.setAuth(auth('u1', ['b1', 'b2', 'b3'], [{ id: 'f', baby_ids: ['b3', 'bx', 'b2'] }]));
    expect([session.currentBabyId, session.currentFamilyId]).toEqual(['b1', null]);
    expect(session.babies.map((b) => b.id)).toEqual(['b1', 'b2', 'b3']);
    await session.setCurrentBabyId('b3');
    expect(session.babies.map((b) => b.id)).toEqual(['b3', 'b2']);
    expect(session.currentFamilyId).toBe('f');
  });

  it('keeps the current baby on a login of the same user, and calls back for another user', async () => {
    const { session } = await makeSession();
    const changed = vi.fn(async () => {});
    await session.setAuth(auth('u1', ['b1', 'b2']));
    await session.setCurrentBabyId('b2');
    session.onCurrentBabyChanged = changed;
    // Same user and b2 still in the list: the choice stays and the callback is not run.
    await session.setAuth(auth('u1', ['b1', 'b2']));
    expect([session.currentBabyId, changed.mock.calls.length]).toEqual(['b2', 0]);
    await session.setAuth(auth('u2', ['b1', 'b2']));
    expect(session.currentBabyId).toBe('b1');
    // The current baby is b1 before and after, yet the callback runs because the user changed.
    // That accounts for the second b1 in the list below.
    await session.setAuth(auth('u3', ['b1']));
    expect(changed.mock.calls).toEqual([['b1'], ['b1']]);
  });

  it('setCurrentBabyId ignores unknown and current identifiers', async () => {
    const { session, http } = await makeSession();
    await session.setAuth(auth('u1', ['b1', 'b2']));
    // Counted after the login, whose member fetch is already in the list; an ignored call must add
    // nothing to it.
    const sent = http.sent.length;
    const changed = vi.fn(async () => {});
    session.onCurrentBabyChanged = changed;
    await session.setCurrentBabyId('nope');
    // b1 has been current since the login, so this call covers the identifier that is already set.
    await session.setCurrentBabyId('b1');
    expect([changed.mock.calls.length, http.sent.length]).toEqual([0, sent]);
  });
});

describe('SessionState baby deletion', () => {
  // A function, so that every row starts from new family objects.
  const families = () => [{ id: 'f', baby_ids: ['b1', 'b2', 'b3'], primary_baby_id: 'b2' }, { id: 'g', baby_ids: ['b4'] }];

  // Both rows delete b2, the primary of family f. With no remaining list the family keeps b1 and
  // b3 and b1 becomes primary. With b3 as the remaining list, b1 leaves the family as well and b3
  // becomes primary.
  it.each<[string, string[], string[], string | null]>([
    ['an empty remaining list removes only that baby', [], ['b1', 'b3'], 'b1'],
    ['a remaining list is kept exactly', ['b3'], ['b3'], 'b3'],
  ])('%s', async (_name, remaining, familyIds, primary) => {
    const { session } = await makeSession();
    await session.setAuth(auth('u1', ['b1', 'b2', 'b3', 'b4'], families()));
    // Makes the baby about to be deleted the current one, so that the deletion has to choose a new
    // one.
    await session.setCurrentBabyId('b2');
    const changed = vi.fn(async () => {});
    session.onCurrentBabyChanged = changed;
    await session.applyBabyDeletion('b2', remaining);
    expect(session.families[0]).toEqual({ id: 'f', baby_ids: familyIds, primary_baby_id: primary });
    expect(session.families[1]).toEqual({ id: 'g', baby_ids: ['b4'] });
    // The family's new primary is also the expected current baby, since the choice prefers the
    // family that the deleted baby was in.
    expect(session.currentBabyId).toBe(primary);
    expect(changed).toHaveBeenCalledWith(primary);
  });

  it('deleting the last baby leaves none and calls back with none', async () => {
    const { session } = await makeSession();
    await session.setAuth(auth('u1', ['b1']));
    const changed = vi.fn(async () => {});
    session.onCurrentBabyChanged = changed;
    // An empty remaining list together with an empty account leaves nothing to choose, so the
    // current baby becomes null and the callback receives that null.
    await session.applyBabyDeletion('b1', []);
    expect([session.currentBabyId, session.babyIds]).toEqual([null, []]);
    expect(changed).toHaveBeenCalledWith(null);
  });
});

describe('SessionState profile reload', () => {
  it('sends one GET for three quick calls and shares the answer', async () => {
    const answer = deferred<HttpResponse>();
    const { session, http } = await makeSession({ handler: (r) => (r.path === '/api/auth/me' ? answer.promise : okMembers(r)) });
    await session.setAuth(auth('u1', ['b1']));
    // All three calls are made before the answer is released, so the second and third find the
    // first still running.
    const calls = [session.refreshProfile(), session.refreshProfile(), session.refreshProfile()];
    answer.resolve(json(200, { user: { id: 'u1' }, baby_ids: ['b1'], babies: [baby('b1')], families: [] }));
    const results = await Promise.all(calls);
    expect(http.pathsSent().filter((p) => p === '/api/auth/me')).toHaveLength(1);
    expect(results[0]).toBe(results[2]);
    expect(results[0]).toMatchObject({ user: { id: 'u1' } });
  });

  // The first answer is turned down by its user id. The second has the right user but fails on the
  // numeric baby id, and must then leave even the list of baby ids as it was.
  it.each<[string, unknown]>([
    ['another user', { user: { id: 'u2' }, baby_ids: ['b9'], babies: [baby('b9')], families: [] }],
    ['a wrongly typed baby', { user: { id: 'u1' }, baby_ids: ['b9'], babies: [{ id: 9 }], families: [] }],
  ])('an answer for %s changes nothing and answers none', async (_name, body) => {
    const { session } = await makeSession({ handler: (r) => (r.path === '/api/auth/me' ? json(200, body) : okMembers(r)) });
    await session.setAuth(auth('u1', ['b1']));
    expect(await session.refreshProfile()).toBeNull();
    expect([session.user?.id, session.babyIds, session.currentBabyId]).toEqual(['u1', ['b1'], 'b1']);
  });

  it('applies nothing when a logout came before the answer', async () => {
    const answer = deferred<HttpResponse>();
    const { session } = await makeSession({ handler: (r) => (r.path === '/api/auth/me' ? answer.promise : okMembers(r)) });
    await session.setAuth(auth('u1', ['b1']));
    const reload = session.refreshProfile();
    await session.logout();
    // The answer is valid and for the same user, so the logout is the only possible reason for
    // dropping it.
    answer.resolve(json(200, { user: { id: 'u1' }, baby_ids: ['b1'], babies: [baby('b1')], families: [] }));
    expect(await reload).toBeNull();
    expect([session.user, session.babyIds]).toEqual([null, []]);
  });

  it('reports a lost family, then picks a remaining baby', async () => {
    // The user is no longer in a joined family and b1 is gone from the account, which are the two
    // conditions for reporting a lost family.
    const me = json(200, { user: { id: 'u1', joined_family: false }, baby_ids: ['b7'], babies: [baby('b7')], families: [{ id: 'p', baby_ids: ['b7'] }] });
    const { session } = await makeSession({ handler: (r) => (r.path === '/api/auth/me' ? me : okMembers(r)) });
    await session.setAuth(auth('u1', ['b1'], [{ id: 'f', baby_ids: ['b1'] }]));
    // Both callbacks write into one list, so the test checks their order and not merely that each
    // was called.
    const order: string[] = [];
    session.onFamilyAccessLost = () => {
      order.push('lost');
    };
    session.onCurrentBabyChanged = async (id) => {
      order.push(`current ${id}`);
    };
    await session.refreshProfile();
    expect(order).toEqual(['lost', 'current b7']);
  });
});

describe('SessionState token renewal', () => {
  // Each row gives the refresh answer, what the relogin yields, the expected result and the access
  // token held afterwards. Only the refused refresh leads to a relogin. A successful status with
  // an empty token or an unreadable body gives false and keeps the old token.
  it.each<[string, HttpResponse, 'relogin' | 'none', boolean, string]>([
    ['a refused refresh, relogin without result', json(401, {}), 'none', false, 'acc'],
    ['a refused refresh, relogin succeeds', json(401, {}), 'relogin', true, 'fresh'],
    ['an empty access_token', json(200, { access_token: '' }), 'relogin', false, 'acc'],
    ['a new access_token', json(200, { access_token: 'renewed', refresh_token: 'ignored' }), 'none', true, 'renewed'],
    ['a 2xx that is not JSON', { status: 200, body: 'x' }, 'relogin', false, 'acc'],
  ])('%s', async (_name, refreshAnswer, reloginResult, expected, tokenAfter) => {
    const { session } = await makeSession({ handler: (r) => (r.path === '/api/auth/refresh' ? refreshAnswer : okMembers(r)) });
    await session.setAuth(auth('u1', ['b1']));
    const relogin = vi.fn(async () => (reloginResult === 'relogin' ? auth('u1', ['b1'], [], { access: 'fresh', refresh: 'r2' }) : null));
    expect(await session.tryRefresh(relogin)).toBe(expected);
    expect(session.accessToken).toBe(tokenAfter);
    // A renewal replaces the access token only, so the refresh_token in that answer is not taken
    // over. Just a relogin brings a new one.
    expect(session.refreshToken).toBe(tokenAfter === 'fresh' ? 'r2' : 'ref');
    expect(relogin).toHaveBeenCalledTimes(refreshAnswer.status === 401 ? 1 : 0);
  });

  it('answers false without a request unless authenticated', async () => {
    // Nothing is stored, so the session loads as freshInstall and tryRefresh must stop at its
    // first check.
    const { session, http } = await makeSession();
    const relogin = vi.fn(async () => null);
    expect(await session.tryRefresh(relogin)).toBe(false);
    expect([http.sent.length, relogin.mock.calls.length]).toEqual([0, 0]);
  });
});
