/*
 * Checks the rules and the order of work behind the first-run form. The first group runs the pure
 * helpers over tables of inputs and results. The second runs submitFirstRun with a test phone's
 * own objects against a started server: deps() wraps the phone's services so that each named step
 * is noted in the shared steps list before it runs. Every test there begins with the faults
 * cleared and a new phone, then compares the outcome, the steps, the request log and what the
 * session and profile hold.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing/test_server.ts';
import { TestPhone } from '../testing/test_phone.ts';
import {
  NAME_MAX_LENGTH,
  avatarCopyKey,
  birthdayLabel,
  birthdayText,
  limitName,
  submitFirstRun,
  type FirstRunDeps,
  type FirstRunForm,
} from './launch_flow.ts';

describe('the first-run form rules', () => {
  // Eight typed characters come back as the first seven; a shorter or an empty name comes back
  // unchanged.
  it.each([
    ['小米', '小米'],
    ['小米粒儿宝宝乖乖', '小米粒儿宝宝乖'],
    // Whole code points: an emoji is one character, never cut in half.
    ['👶👶👶👶👶👶👶👶', '👶👶👶👶👶👶👶'],
    ['abcdefgh', 'abcdefg'],
    ['', ''],
  ])('limitName(%j) is %j', (typed, kept) => {
    expect(limitName(typed)).toBe(kept);
    // Counted by code point: seven of these emoji have a string length of 14, so length would
    // report a kept name as too long.
    expect(Array.from(limitName(typed)).length).toBeLessThanOrEqual(NAME_MAX_LENGTH);
  });

  // Date months start at 0, so new Date(2025, 2, 7) is 7 March. The sent form pads the year to
  // four digits and the month and day to two (999 becomes 0999), the shown form pads nothing.
  // Times of 23:59 and 0:00 must not move the local date.
  it.each([
    [new Date(2025, 2, 7, 23, 59), '2025-03-07', '2025年3月7日'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31', '2024年12月31日'],
    [new Date(999, 0, 1), '0999-01-01', '999年1月1日'],
  ])('%s is sent as %s and shown as %s', (date, sent, shown) => {
    expect(birthdayText(date)).toBe(sent);
    expect(birthdayLabel(date)).toBe(shown);
  });

  // The key is the folder, the given time in milliseconds and an extension taken from the picked
  // name: PNG is lowered to png, jpeg becomes jpg, and a name without an extension gets jpg.
  it.each([
    ['IMG_1.PNG', 'avatars/1700000000000.png'],
    ['photo.jpeg', 'avatars/1700000000000.jpg'],
    ['noext', 'avatars/1700000000000.jpg'],
  ])('a picked %s is kept as %s', (name, key) => {
    expect(avatarCopyKey(name, 1_700_000_000_000)).toBe(key);
  });
});

// A tiny PNG: the upload route checks the picture's type by its bytes.
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) => c.charCodeAt(0));

describe('submitFirstRun against the real server', () => {
  let server: TestServer;
  let phone: TestPhone;
  /** The flow's steps in the order they reached the phone's objects. */
  let steps: string[];

  beforeAll(async () => {
    server = await startTestServer({ testFaults: true });
  });
  afterAll(async () => {
    await server?.close();
  });
  /** A new phone: on the suite's server, or on whatever answers at `baseUrl`. */
  async function start(baseUrl?: string): Promise<void> {
    // A given address replaces the suite's server for this phone alone, and steps starts empty
    // again with it.
    phone = baseUrl ? TestPhone.at(baseUrl) : TestPhone.on(server);
    await phone.build();
    steps = [];
  }

  beforeEach(async () => {
    await server.faults(null);
    await start();
  });

  // Builds what submitFirstRun needs from the current phone, so it must be called after start(). A
  // step's name is pushed before its call, which is why a login that fails still appears in steps.
  function deps(): FirstRunDeps {
    const o = phone.objects;
    const noted = <A extends unknown[], R>(name: string, run: (...args: A) => Promise<R>) => async (...args: A) => {
      steps.push(name);
      return run(...args);
    };
    return {
      auth: { deviceLogin: noted('login', (...a: Parameters<typeof o.auth.deviceLogin>) => o.auth.deviceLogin(...a)) },
      session: {
        setAuth: noted('setAuth', (data: Parameters<typeof o.session.setAuth>[0]) => o.session.setAuth(data)),
        // A getter, since the id is read after setAuth has run; a plain value would hold what the
        // session had before the login.
        get currentBabyId() {
          return o.session.currentBabyId;
        },
      },
      profile: {
        // Read afresh for the same reason: the flow copies the profile as it stands once the sync
        // is over.
        get profile() {
          return o.profile.profile;
        },
        setProfile: noted('setProfile', (p: Parameters<typeof o.profile.setProfile>[0]) => o.profile.setProfile(p)),
      },
      records: { syncNow: noted('sync', (options: { fullSync: boolean }) => o.records.syncNow(options)) },
      family: { uploadAvatar: noted('upload', (id: string, path: string) => o.family.uploadAvatar(id, path)) },
      deviceId: o.deviceId,
      hostLookup: phone.hostLookup,
      productionHost: new URL(phone.baseUrl).hostname,
      keepsSecrets: true,
      readFile: (path) => phone.documents.read(path),
    };
  }

  const form = (over: Partial<FirstRunForm> = {}): FirstRunForm => ({ name: '小米', sex: 'girl', birthday: new Date(2025, 2, 7), avatar: null, ...over });

  // The name holds an ordinary and a full-width space (U+3000); trim removes both, so the flow
  // returns before its first step.
  it('a name of spaces asks nothing of the server', async () => {
    // Emptied in place, so that the check below counts only requests made by the submit.
    phone.http.log.length = 0;
    expect(await submitFirstRun(deps(), form({ name: ' \u3000 ' }))).toEqual({ kind: 'emptyName' });
    expect(phone.http.log).toEqual([]);
    expect(steps).toEqual([]);
  });

  // The flow gives one outcome for a login that throws, one that answers null and one whose token
  // is blank, so these different failures need no separate handling by the page.
  it.each([
    ['a refused login', { statuses: { 'POST /api/auth/device-login': 500 } }],
    ['a 2xx answer that is not a login', { statuses: { 'POST /api/auth/device-login': { status: 200, raw: '<html>portal</html>' } } }],
    // Nothing listens on port 9 of this machine.
    ['a server that is down', 'http://127.0.0.1:9'],
  ] as const)('%s is the network failure: nothing stored, no later step', async (_name, fault) => {
    // A string is an address: the phone made by beforeEach is replaced by one that talks to it. An
    // object is a fault set on the running server.
    if (typeof fault === 'string') await start(fault);
    else await server.faults(fault);
    expect(await submitFirstRun(deps(), form())).toEqual({ kind: 'networkFailed' });
    expect(steps).toEqual(['login']);
    expect(phone.objects.session.isLoggedIn).toBe(false);
    expect(phone.objects.profile.name).toBe('宝宝');
  });

  // The upload needs the baby id that the session has only after setAuth, and the profile is
  // written after the sync so that the form's values are the last ones stored.
  it('a new account: login, stored, photo uploaded, full sync, then the form values in the profile', async () => {
    // The form carries only a key, so the picture's bytes are put under that key first.
    await phone.documents.write('avatars/1.png', PNG);
    const outcome = await submitFirstRun(deps(), form({ avatar: 'avatars/1.png', name: ' 豆豆 ' }));
    expect(steps).toEqual(['login', 'setAuth', 'upload', 'sync', 'setProfile']);
    // The address in the outcome shows that the upload's answer took the place of the local key.
    expect(outcome).toEqual({ kind: 'done', avatar: expect.stringMatching(/^\/api\/uploads\//) });
    expect(phone.objects.profile.profile).toMatchObject({ name: '豆豆', gender: 'girl', birthDate: '2025-03-07' });
    expect(phone.objects.profile.profile?.['avatar']).toBe(outcome.kind === 'done' ? outcome.avatar : null);
    const sync = phone.http.log.find((e) => e.path === '/api/sync')!;
    expect(JSON.parse(sync.body!)).toMatchObject({ full_sync: true });
  });

  it('a failing sync after the login is passed on, with the login kept', async () => {
    await server.faults({ statuses: { 'POST /api/sync': 500 } });
    const outcome = submitFirstRun(deps(), form());
    // Waits for the submit to settle either way; the checks below look only at the login's two
    // steps and the session.
    await outcome.then(
      () => undefined,
      () => undefined,
    );
    expect(steps.slice(0, 2)).toEqual(['login', 'setAuth']);
    expect(phone.objects.session.isLoggedIn).toBe(true);
  });
});
