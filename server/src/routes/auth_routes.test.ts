/*
 * Runs the auth routes end to end: every test logs devices in over HTTP against a newly started
 * server and, where the answer is not enough, reads the server's database directly. Token
 * lifetimes are cut to a few seconds and the clock is moved by faking Date, so expiry is tested
 * without waiting. The `server` variable is shared by the hooks and the tests, and whatever it
 * holds at the end of a test is what gets closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, newUdid, type TestServer } from '../testing/test_server.ts';

describe('device login, tokens and the profile', () => {
  let server: TestServer;
  beforeEach(async () => {
    // Access tokens live 2 s and refresh tokens 4 s, which leaves a gap in which the first has
    // expired and the second still works.
    server = await startTestServer({ accessTokenTtlS: 2, refreshTokenTtlS: 4 });
  });
  afterEach(async () => {
    // Some tests fake the clock; it must be real again here, or the shifted Date would leak into
    // the next test.
    vi.useRealTimers();
    await server.close();
  });

  // One login has to create the user, the family and the baby together. The name is sent with
  // spaces around it and must come back trimmed, and the device's user must be the only member and
  // the owner.
  it('creates a user, a personal family and the first baby for a new device', async () => {
    const phone = await server.loginDevice({ babyName: '  小米 ', babyGender: 'boy', babyBirthday: '2025-03-07' });
    expect(phone.isNew).toBe(true);
    const b = phone.body as any;
    expect(b.user).toEqual({ id: phone.userId, name: null, nickname: null, joined_family: false });
    expect(typeof b.access_token).toBe('string');
    expect(b.babies).toEqual([
      {
        id: phone.babyId,
        name: '小米',
        gender: 'boy',
        birthday: '2025-03-07',
        avatar: null,
        feeding_time_preference: 'start',
        sleep_time_preference: 'end',
        birth_day_count_offset: 1,
        family_id: phone.familyId,
        family_sort_order: 0,
      },
    ]);
    expect(b.families).toEqual([
      {
        id: phone.familyId,
        baby_ids: [phone.babyId],
        primary_baby_id: phone.babyId,
        collaboration_enabled: false,
        members: [{ user_id: phone.userId, role: null, device_name: null, is_owner: true }],
      },
    ]);
    expect(phone.userId).toMatch(/^[0-9a-f]{32}$/);
  });

  // Bad baby fields never block a login; each one falls back by itself. A blank name becomes the
  // default, an unknown gender becomes 'girl', and 25 characters are cut to 20. The last column
  // holds a birthday that must not come back: 2025-02-30 has the right shape but is no real day,
  // so another valid day has to replace it.
  it.each([
    ['empty name and an unknown gender', { babyName: '   ', babyGender: 'x' }, { name: '宝宝', gender: 'girl' }, null],
    ['a future birthday (the join flow sends a fixed day)', { babyBirthday: '2099-01-01' }, { birthday: '2099-01-01' }, null],
    ['a birthday that is not a day', { babyBirthday: '2025-02-30' }, {}, '2025-02-30'],
    ['a name longer than 20 characters', { babyName: '长'.repeat(25) }, { name: '长'.repeat(20) }, null],
  ])('takes the baby fields leniently: %s', async (_name, options, expected, notBirthday) => {
    const phone = await server.loginDevice(options);
    const baby = (phone.body as any).babies[0];
    expect(baby).toMatchObject(expected);
    expect(baby.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    if (notBirthday) expect(baby.birthday).not.toBe(notBirthday);
  });

  it('logs a known device into the same user, ignoring the baby fields, and revokes older tokens', async () => {
    const first = await server.loginDevice({ babyName: '小米' });
    const again = await server.loginDevice({ udid: first.udid, babyName: '别的' });
    expect(again.isNew).toBe(false);
    expect(again.userId).toBe(first.userId);
    expect((again.body as any).babies.map((b: any) => b.name)).toEqual(['小米']);
    // The second login issued a new pair, so the first access token fails although its 2 s may not
    // be over.
    expect((await server.call('GET', '/api/auth/me', first.accessToken)).status).toBe(401);
    expect((await server.call('GET', '/api/auth/me', again.accessToken)).status).toBe(200);
  });

  // The same device identifier with `freshInstall` must end in a different user and a different
  // baby. The old refresh token stops working too, so the earlier installation cannot renew its
  // way back in.
  it('gives a new account for a fresh install and retires the old one', async () => {
    const first = await server.loginDevice();
    const fresh = await server.loginDevice({ udid: first.udid, freshInstall: true });
    expect(fresh.isNew).toBe(true);
    expect(fresh.userId).not.toBe(first.userId);
    expect(fresh.babyId).not.toBe(first.babyId);
    expect((await server.call('POST', '/api/auth/refresh', first.refreshToken, {})).status).toBe(401);
    // The retired account's family had nobody else: its baby is gone.
    const old = server.app.ctx.db.prepare('SELECT deleted FROM babies WHERE id = ?').get(first.babyId);
    expect(old).toEqual({ deleted: 1 });
    // A plain login afterwards finds the fresh account, which shows that the identifier now
    // belongs to it and no longer to the retired one.
    const back = await server.loginDevice({ udid: first.udid });
    expect(back.userId).toBe(fresh.userId);
  });

  it.each([
    ['no bearer', undefined],
    ['a garbage bearer', 'garbage'],
    ['an expired bearer', 'EXPIRED'],
  ])('never answers 401 to a device login with %s', async (_name, bearer) => {
    const first = await server.loginDevice();
    let token = bearer;
    if (bearer === 'EXPIRED') {
      // Only Date is faked, so the timers behind the HTTP call keep running. Three seconds ahead
      // is past the 2 s lifetime of the access token.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3_000 });
      token = first.accessToken;
    }
    const again = await server.loginDevice({ udid: first.udid, bearer: token });
    expect(again.userId).toBe(first.userId);
  });

  // The identifier must be lower-case hex text in the expected grouping; nothing is converted, so
  // upper case and numbers are refused as well. The exact detail and content type are compared
  // because the client receives this body.
  it.each([
    ['not a device identifier', { udid: 'abc' }],
    ['upper-case hex', { udid: newUdid().toUpperCase() }],
    ['a number', { udid: 12 }],
  ])('refuses a login whose udid is %s with 400 and a Chinese detail', async (_name, body) => {
    const res = await server.call('POST', '/api/auth/device-login', null, body);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.body).toEqual({ detail: '设备标识无效' });
  });

  it('refuses malformed JSON with 400 and stores nothing', async () => {
    const res = await server.call('POST', '/api/auth/device-login', null, '{"udid": ');
    expect(res.status).toBe(400);
    expect(res.body.detail).toBe('请求格式有误');
    // Counting users in the database shows that the refusal came before any account was created.
    const users = server.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    expect(users.n).toBe(0);
  });

  it('expires the access token, then renews it without rotating the refresh token', async () => {
    const phone = await server.loginDevice();
    // At 2.5 s the access token (2 s) is over and the refresh token (4 s) is not.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2_500 });
    expect((await server.call('GET', '/api/auth/me', phone.accessToken)).status).toBe(401);
    const refreshed = await server.call('POST', '/api/auth/refresh', phone.refreshToken, {});
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.expires_in).toBe(2);
    // The answer carries no new refresh token, so the client has to go on using the one from its
    // login.
    expect(refreshed.body.refresh_token).toBeUndefined();
    const me = await server.call('GET', '/api/auth/me', refreshed.body.access_token);
    expect(me.status).toBe(200);
    expect(me.body.user.id).toBe(phone.userId);
    // The same refresh token still works.
    expect((await server.call('POST', '/api/auth/refresh', phone.refreshToken, {})).status).toBe(200);
    // The faked clock goes from 2.5 s to 4.5 s after the login, past the 4 s of the refresh token.
    // Renewing in between did not extend its life.
    vi.setSystemTime(Date.now() + 2_000);
    expect((await server.call('POST', '/api/auth/refresh', phone.refreshToken, {})).status).toBe(401);
  });

  it.each([
    ['no token', null],
    ['an access token in place of the refresh token', 'ACCESS'],
    ['garbage', 'zzz'],
  ])('refuses a refresh with %s (401)', async (_name, token) => {
    const phone = await server.loginDevice();
    // 'ACCESS' is a marker in the table: the real access token exists only after the login inside
    // the test, so it is put in here.
    const res = await server.call('POST', '/api/auth/refresh', token === 'ACCESS' ? phone.accessToken : token, {});
    expect(res.status).toBe(401);
  });

  // The counterpart of the case above: the two kinds of token are not interchangeable in either
  // direction.
  it('refuses a refresh token as an access token', async () => {
    const phone = await server.loginDevice();
    expect((await server.call('GET', '/api/auth/me', phone.refreshToken)).status).toBe(401);
  });

  it('answers the client configuration publicly, ignoring a bad token', async () => {
    const res = await server.call('GET', '/api/auth/client-config', 'nonsense');
    expect(res.status).toBe(200);
    expect(res.body.shared_sleep_timer_min_version).toBe('0.0.1');
    expect(res.body.app_rating_prompt_enabled).toBe(false);
    expect(typeof res.body.android_latest_version).toBe('string');
  });

  it('stores a rating event and validates it', async () => {
    const phone = await server.loginDevice();
    const ok = {
      popup_type: 'rating',
      action: 'rate',
      baby_id: phone.babyId,
      stars: 5,
      app_version: '1.0.0',
      trigger_date: '2025-05-01',
      extra: { opened: true },
    };
    expect((await server.call('POST', '/api/auth/app-rating-event', phone.accessToken, ok)).status).toBe(204);
    expect((await server.call('POST', '/api/auth/app-rating-event', null, ok)).status).toBe(401);
    // Each entry spoils one field of an otherwise valid event: stars above 5, an unknown action, a
    // popup type that is not text, and an array where `extra` must be an object.
    for (const bad of [{ stars: 6 }, { action: 'nope' }, { popup_type: 1 }, { extra: [1] }]) {
      expect((await server.call('POST', '/api/auth/app-rating-event', phone.accessToken, { ...ok, ...bad })).status).toBe(400);
    }
    const other = await server.loginDevice();
    // Another family's baby is not linked to the event.
    await server.call('POST', '/api/auth/app-rating-event', other.accessToken, ok);
    const rows = server.app.ctx.db.prepare('SELECT baby_id FROM rating_events ORDER BY id').all();
    // Exactly two rows also proves that the 401 and the four 400 answers stored nothing. The
    // second row, from the other account, is kept with a null baby instead of being refused.
    expect(rows).toEqual([{ baby_id: phone.babyId }, { baby_id: null }]);
  });

  it('stores neither the device identifier nor the tokens in the clear', async () => {
    const phone = await server.loginDevice();
    const db = server.app.ctx.db;
    // Both tables are dumped whole, so a raw value would be found in whichever column it was
    // stored.
    const dump = JSON.stringify([db.prepare('SELECT * FROM users').all(), db.prepare('SELECT * FROM tokens').all()]);
    expect(dump).not.toContain(phone.udid);
    expect(dump).not.toContain(phone.accessToken);
    expect(dump).not.toContain(phone.refreshToken);
  });

  it('rate-limits logins per address with 429, never 401', async () => {
    // The server from `beforeEach` has to be closed by hand before the variable is replaced, since
    // `afterEach` closes only the one it finds there.
    await server.close();
    server = await startTestServer({ rateLimits: { loginsPerMinute: 2, syncsPerMinute: 0, codeFailuresPer10Min: 0, aiParsesPerMinute: 0, statusCardsPerHour: 0 } });
    await server.loginDevice();
    await server.loginDevice();
    // With two logins allowed per minute, the third fails even though it uses a new identifier:
    // the count belongs to the address, not to the device.
    const res = await server.call('POST', '/api/auth/device-login', null, { udid: newUdid() });
    expect(res.status).toBe(429);
    expect(typeof res.body.detail).toBe('string');
  });
});
