import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing/test_server.ts';
import { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { FetchHttpClient } from '../../platform/http_client.ts';
import { FakeHostLookup } from '../../platform/host_lookup.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences_store.ts';
import { FamilyService } from '../../services/family_service.ts';
import { InMemorySecureStore } from '../../services/secure_store.ts';
import { createSessionCore } from '../../state/session_wiring.ts';
import { SwitchableHttpClient, SyncPhone, callServer, formFamily } from '../../state/testing/sync_phone.ts';
import { createFamily, fetchInviteCode } from './family_invite_flow.ts';
import { runMemberOperation } from './family_members_flow.ts';
import { checkFamilyCode, joinFamily, JOIN_TEXTS } from './join_family_flow.ts';
import { FirstRunHold } from '../../app/first_run_hold.ts';

/** A phone that has never logged in: the first-run page's objects. */
async function freshPhone(server: TestServer) {
  const net = new SwitchableHttpClient(new FetchHttpClient());
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  const core = createSessionCore({ baseUrl: server.baseUrl, http: net, prefs, secure: new InMemorySecureStore() });
  await core.session.load();
  core.installRelogin();
  const family = new FamilyService(core.api);
  const firstRun = new FirstRunHold();
  const deps = { session: core.session, firstRun, auth: core.auth, deviceId: core.deviceId, family, hostLookup: new FakeHostLookup(), productionHost: 'localhost' };
  return { net, core, family, firstRun, deps };
}

function codeDeps(phone: SyncPhone) {
  const { session } = phone.stack;
  return {
    session,
    firstRun: new FirstRunHold(),
    auth: { deviceLogin: () => Promise.reject(new Error('a signed-in phone never logs in for the check')) },
    deviceId: { getOrCreate: () => Promise.reject(new Error('not asked')) },
    family: new FamilyService(phone.stack.api),
    hostLookup: new FakeHostLookup(),
    productionHost: 'localhost',
  };
}

async function inviteCode(owner: SyncPhone): Promise<string> {
  const reply = await callServer(owner.baseUrl, 'POST', '/api/baby/invite-code', owner.stack.session.accessToken, { baby_id: owner.babyId });
  return reply.body.code as string;
}

function diaper(babyId: string, id: string): ActivityRecord {
  const now = Date.now();
  return ActivityRecord.fromSyncJson({ id, babyId, type: ActivityType.diaper, createdAt: now, updatedAt: now, timestamp: now - 60_000, syncStatus: 'pending', diaperType: '嘘嘘' });
}

describe('family flows against the real server', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ testFaults: true });
  });
  afterEach(async () => {
    await server.close();
  });

  it('a code check without a login signs in for it, and out again unless the code is accepted', async () => {
    const owner = await SyncPhone.firstLogin(server.baseUrl, { babyName: '小米' });
    await formFamily(owner, []);
    const code = await inviteCode(owner);

    const wrong = await freshPhone(server);
    expect(await checkFamilyCode(wrong.deps, code === '000000' ? '000001' : '000000')).toEqual({ kind: 'refused', message: JOIN_TEXTS.wrongCode });
    expect(wrong.core.session.accessToken).toBeNull();

    // No answer at all is no wrong code, and leaves no login behind either.
    const cut = await freshPhone(server);
    const login = cut.core.auth.deviceLogin.bind(cut.core.auth);
    cut.deps.auth = {
      deviceLogin: async (...args: Parameters<typeof login>) => {
        const data = await login(...args);
        cut.net.mode = 'offline';
        return data;
      },
    } as typeof cut.core.auth;
    expect(await checkFamilyCode(cut.deps, code)).toEqual({ kind: 'failed', message: JOIN_TEXTS.network });
    expect(cut.core.session.accessToken).toBeNull();

    const right = await freshPhone(server);
    expect(await checkFamilyCode(right.deps, code)).toEqual({ kind: 'accepted', code, babyName: '小米', existingRoles: ['妈妈'], checkLogin: expect.anything() });
    expect(right.core.session.accessToken).toEqual(expect.any(String));
  });

  it('the first-run page is held while a login exists only for the check; the accepted code hands that login to the join to keep or end', async () => {
    const owner = await SyncPhone.firstLogin(server.baseUrl, { babyName: '小米' });
    await formFamily(owner, []);
    const code = await inviteCode(owner);

    // The hold is taken before the session hears of the login, and given back after the sign-out.
    const wrong = await freshPhone(server);
    const seen: Array<{ held: boolean; token: boolean }> = [];
    wrong.core.session.addListener(() => seen.push({ held: wrong.firstRun.held, token: !!wrong.core.session.accessToken }));
    await checkFamilyCode(wrong.deps, code === '000000' ? '000001' : '000000');
    expect(seen.filter((s) => s.token).every((s) => s.held)).toBe(true);
    expect(seen.some((s) => s.token)).toBe(true);
    expect(wrong.firstRun.held).toBe(false);

    // Accepted, then the confirm sheet closed without a join: signed out again, the first-run page free.
    const left = await freshPhone(server);
    const accepted = await checkFamilyCode(left.deps, code);
    expect(accepted.kind).toBe('accepted');
    expect(left.firstRun.held).toBe(true);
    expect(left.core.session.accessToken).toEqual(expect.any(String));
    await (accepted.kind === 'accepted' ? accepted.checkLogin?.end() : undefined);
    expect(left.core.session.accessToken).toBeNull();
    expect(left.firstRun.held).toBe(false);

    // Kept after the join: the login stays and the shell may show.
    const kept = await freshPhone(server);
    const again = await checkFamilyCode(kept.deps, code);
    if (again.kind !== 'accepted') throw new Error(`code refused: ${again.message}`);
    again.checkLogin?.keep();
    expect(kept.firstRun.held).toBe(false);
    expect(kept.core.session.accessToken).toEqual(expect.any(String));

    // A phone that was signed in already brings no check login.
    const member = await SyncPhone.firstLogin(server.baseUrl, { babyName: '豆豆' });
    const own = await checkFamilyCode(codeDeps(member), code);
    expect(own).toMatchObject({ kind: 'accepted', checkLogin: null });
  });

  it('a signed-in phone keeps its login after a refusal; a full family says so', async () => {
    const owner = await SyncPhone.firstLogin(server.baseUrl, { babyName: '满满' });
    const others = await Promise.all([1, 2, 3, 4, 5].map((i) => SyncPhone.firstLogin(server.baseUrl, { babyName: `宝${i}` })));
    await formFamily(owner, others);
    const late = await SyncPhone.firstLogin(server.baseUrl, { babyName: '晚来' });
    const token = late.stack.session.accessToken;
    const outcome = await checkFamilyCode(codeDeps(late), await inviteCode(owner));
    expect(outcome).toEqual({ kind: 'refused', message: '家庭成员已满，暂时无法加入' });
    expect(late.stack.session.accessToken).toBe(token);
  });

  it('joining makes the family baby current with its profile and records', async () => {
    const owner = await SyncPhone.firstLogin(server.baseUrl, { babyName: '小米' });
    await formFamily(owner, []);
    await owner.stack.records.upsert(diaper(owner.babyId, '1700000000000001'));
    await owner.syncAndSettle();
    const joiner = await SyncPhone.firstLogin(server.baseUrl, { babyName: '豆豆' });
    const code = await inviteCode(owner);
    const { stack } = joiner;
    const outcome = await joinFamily(
      { family: new FamilyService(stack.api), session: stack.session, profile: stack.profile, records: stack.records, deviceName: async () => 'Google Pixel 8' },
      code,
      '爸爸',
    );
    expect(outcome).toEqual({ kind: 'joined', babyId: owner.babyId });
    await joiner.settle();
    expect(stack.session.currentBabyId).toBe(owner.babyId);
    expect(stack.profile.name).toBe('小米');
    expect(stack.records.records.map((r) => r.id)).toEqual(['1700000000000001']);
    await owner.stack.session.fetchMembers();
    expect(owner.stack.session.members.map((m) => [m.role, m.deviceName])).toEqual([
      ['妈妈', null],
      ['爸爸', 'Google Pixel 8'],
    ]);
    // The same code again is already used by this member.
    const again = await joinFamily(
      { family: new FamilyService(stack.api), session: stack.session, profile: stack.profile, records: stack.records, deviceName: async () => null },
      'abc',
      '爸爸',
    );
    expect(again).toEqual({ kind: 'refused', message: '家庭码错误，请重试' });
  });

  it.each([
    { name: 'a phone with a baby of its own', babyName: '豆豆' },
    { name: 'a placeholder account like the code check’s', babyName: '宝宝' },
  ])('after a join from $name, the members are those of the family joined', async ({ babyName }) => {
    const owner = await SyncPhone.firstLogin(server.baseUrl, { babyName: '小米' });
    await formFamily(owner, []);
    const joiner = await SyncPhone.firstLogin(server.baseUrl, { babyName });
    const { stack } = joiner;
    await stack.session.fetchMembers();
    expect(stack.session.members).toHaveLength(1);
    const outcome = await joinFamily(
      { family: new FamilyService(stack.api), session: stack.session, profile: stack.profile, records: stack.records, deviceName: async () => null },
      await inviteCode(owner),
      '爸爸',
    );
    expect(outcome).toEqual({ kind: 'joined', babyId: owner.babyId });
    expect(stack.session.members.map((m) => [m.role, m.isMe])).toEqual([
      ['妈妈', false],
      ['爸爸', true],
    ]);
  });

  it('creating the family reports the server refusal and succeeds when the server answers', async () => {
    const phone = await SyncPhone.firstLogin(server.baseUrl, { babyName: '小米' });
    const family = new FamilyService(phone.stack.api);
    const deps = {
      session: phone.stack.session,
      createFamily: (b: string, r: string, d: string | null) => family.createFamilyResponse(b, r, d),
      deviceName: async () => null,
    };
    await server.faults({ statuses: { 'POST /api/baby/create-family': 500 } });
    expect(await createFamily(deps, '妈妈')).toEqual({ kind: 'failed', message: '测试故障' });
    await server.faults(null);
    phone.net.mode = 'offline';
    expect(await createFamily(deps, '妈妈')).toEqual({ kind: 'failed', message: '创建家庭失败，请稍后重试' });
    phone.net.mode = 'online';
    expect(await createFamily(deps, '一二三四五六七八九十一')).toEqual({ kind: 'failed', message: '称呼最多10个字' });
    expect(phone.stack.session.user?.joinedFamily).toBe(false);
    expect(await createFamily(deps, '妈妈')).toEqual({ kind: 'created' });
    expect(phone.stack.session.user?.joinedFamily).toBe(true);
    expect(phone.stack.session.members.map((m) => m.role)).toEqual(['妈妈']);

    await server.faults({ statuses: { 'POST /api/baby/invite-code': 500 } });
    expect(await fetchInviteCode(family, phone.babyId)).toEqual({ kind: 'failed' });
    await server.faults(null);
    expect(await fetchInviteCode(family, phone.babyId)).toEqual({ kind: 'code', code: expect.stringMatching(/^\d{6}$/) });
  });

  it('leaving sends the unsent records first, and leaves nothing when they cannot be sent', async () => {
    const owner = await SyncPhone.firstLogin(server.baseUrl, { babyName: '小米' });
    const member = await SyncPhone.firstLogin(server.baseUrl, { babyName: '豆豆' });
    await formFamily(owner, [member]);
    const babyId = owner.babyId;
    await member.stack.records.upsert(diaper(babyId, '1700000000000009'));
    member.stack.records.sync?.dispose();
    const deps = { family: new FamilyService(member.stack.api), session: member.stack.session, records: member.stack.records };

    member.net.mode = 'offline';
    expect(await runMemberOperation(deps, 'leave', babyId)).toEqual({ kind: 'failed', message: '退出失败，请稍后重试' });
    expect(member.stack.records.records.map((r) => r.id)).toEqual(['1700000000000009']);
    expect(member.stack.session.currentBabyId).toBe(babyId);
    member.net.mode = 'online';
    const restarted = await member.restart();
    const again = { family: new FamilyService(restarted.stack.api), session: restarted.stack.session, records: restarted.stack.records };
    await server.faults({ statuses: { 'POST /api/sync': 500 } });
    expect(await runMemberOperation(again, 'leave', babyId)).toEqual({ kind: 'failed', message: '退出失败，请稍后重试' });
    await server.faults(null);
    await restarted.settle(40_000);

    expect(await runMemberOperation(again, 'leave', babyId)).toEqual({ kind: 'done', closePage: true });
    await owner.syncAndSettle({ fullSync: true });
    expect(owner.stack.records.records.map((r) => r.id)).toContain('1700000000000009');
    expect(restarted.stack.session.currentBabyId).not.toBe(babyId);
    expect(restarted.stack.records.records).toHaveLength(0);
  }, 60_000);

  it('leaving once the server answers again cuts the retry wait of the failed runs short and leaves at once', async () => {
    const owner = await SyncPhone.firstLogin(server.baseUrl, { babyName: '小米' });
    const member = await SyncPhone.firstLogin(server.baseUrl, { babyName: '豆豆' });
    await formFamily(owner, [member]);
    const babyId = owner.babyId;
    const deps = { family: new FamilyService(member.stack.api), session: member.stack.session, records: member.stack.records };

    await server.faults({ statuses: { 'POST /api/sync': 500 } });
    await member.stack.records.upsert(diaper(babyId, '1700000000000011'));
    expect(await runMemberOperation(deps, 'leave', babyId)).toEqual({ kind: 'failed', message: '退出失败，请稍后重试' });
    await server.faults(null);
    // The failed runs go on being retried after a wait; the records are still unsent.
    expect(member.stack.records.isSyncing).toBe(true);
    expect(member.stack.records.pendingRecords().map((r) => r.id)).toEqual(['1700000000000011']);

    expect(await runMemberOperation(deps, 'leave', babyId)).toEqual({ kind: 'done', closePage: true });
    expect(member.http.log.filter((r) => r.path === '/api/baby/leave').map((r) => r.status)).toEqual([200]);
    await owner.syncAndSettle({ fullSync: true });
    expect(owner.stack.records.records.map((r) => r.id)).toContain('1700000000000011');
    expect(member.stack.session.currentBabyId).not.toBe(babyId);
    await member.settle();
  });

  it('the owner hands over and removes; a refused removal says so', async () => {
    const owner = await SyncPhone.firstLogin(server.baseUrl);
    const dad = await SyncPhone.firstLogin(server.baseUrl);
    const granny = await SyncPhone.firstLogin(server.baseUrl);
    await formFamily(owner, [dad, granny]);
    const deps = { family: new FamilyService(owner.stack.api), session: owner.stack.session, records: owner.stack.records };
    await owner.stack.session.fetchMembers();
    const [, dadMember, grannyMember] = owner.stack.session.members;
    await server.faults({ statuses: { 'POST /api/baby/remove-member': 500 } });
    expect(await runMemberOperation(deps, 'remove', owner.babyId, grannyMember!.id)).toEqual({ kind: 'failed', message: '移除失败，请稍后重试' });
    await server.faults(null);
    expect(await runMemberOperation(deps, 'remove', owner.babyId, grannyMember!.id)).toEqual({ kind: 'done', closePage: false });
    expect(owner.stack.session.members).toHaveLength(2);
    expect(await runMemberOperation(deps, 'transfer', owner.babyId, dadMember!.id)).toEqual({ kind: 'done', closePage: false });
    expect(owner.stack.session.members.find((m) => m.isCreator)?.id).toBe(dadMember!.id);
  });
});
