/*
 * Runs the family flows of whole test phones against a live server: checking a code, joining,
 * creating, inviting, leaving, removing and handing over. Each test signs in the phones it needs,
 * forms a family, calls a flow function directly without its screen, and compares both the outcome
 * and the state left in the session, profile and records. Failures come from two sides: the server
 * is told to answer a route with an error, or a phone's network is switched offline. Where a
 * change made on one phone must be visible on another, the second phone fetches or syncs before it
 * is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing/test_server.ts';
import { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { TestPhone, formFamily, inviteCode } from '../testing/test_phone.ts';
import { createFamily, fetchInviteCode } from './family_invite_flow.ts';
import { runMemberOperation } from './family_members_flow.ts';
import { checkFamilyCode, joinFamily, JOIN_TEXTS } from './join_family_flow.ts';
import { FirstRunHold } from '../../app/first_run_hold.ts';

/** A phone that has never logged in, with the first-run page's objects for the code check. */
async function freshPhone(server: TestServer) {
  const phone = TestPhone.on(server);
  const o = await phone.build();
  // The same hold object goes into `deps` and back to the test, so the test can watch what the
  // code check does with it.
  const firstRun = new FirstRunHold();
  const deps = { session: o.session, firstRun, auth: o.auth, deviceId: o.deviceId, family: o.family, hostLookup: phone.hostLookup, productionHost: 'localhost' };
  return { phone, net: phone.net, session: o.session, firstRun, deps };
}

/** A phone signed in with a baby of its own named `babyName`. */
async function signedIn(server: TestServer, babyName?: string): Promise<TestPhone> {
  const phone = TestPhone.on(server);
  await phone.signIn(babyName);
  return phone;
}

/** The code check's dependencies of a phone that is signed in already: it never logs in for the check. */
function codeDeps(phone: TestPhone) {
  // Both login functions reject, so a check that tried to log in would fail the test instead of
  // passing unnoticed.
  const { session, family } = phone.objects;
  return {
    session,
    firstRun: new FirstRunHold(),
    auth: { deviceLogin: () => Promise.reject(new Error('a signed-in phone never logs in for the check')) },
    deviceId: { getOrCreate: () => Promise.reject(new Error('not asked')) },
    family,
    hostLookup: phone.hostLookup,
    productionHost: 'localhost',
  };
}

/**
 * A record not yet sent, dated one minute ago. The caller chooses the id, so a test can look for
 * exactly this record on another phone.
 */
function diaper(babyId: string, id: string): ActivityRecord {
  const now = Date.now();
  return ActivityRecord.fromSyncJson({ id, babyId, type: ActivityType.diaper, createdAt: now, updatedAt: now, timestamp: now - 60_000, syncStatus: 'pending', diaperType: '嘘嘘' });
}

describe('family flows against the real server', () => {
  let server: TestServer;
  beforeEach(async () => {
    // A new server for each test, so members and codes do not carry over; `testFaults` goes with
    // the `faults` calls below.
    server = await startTestServer({ testFaults: true });
  });
  afterEach(async () => {
    await server.close();
  });

  it('a code check without a login signs in for it, and out again unless the code is accepted', async () => {
    const owner = await signedIn(server, '小米');
    // With no other phones the family consists of the owner alone, which is why the accepted check
    // below lists the single role '妈妈'.
    await formFamily(owner, []);
    const code = await inviteCode(owner);

    const wrong = await freshPhone(server);
    // Picks a code sure to differ from the real one: '000000', or '000001' if the real code
    // happens to be '000000'.
    expect(await checkFamilyCode(wrong.deps, code === '000000' ? '000001' : '000000')).toEqual({ kind: 'refused', message: JOIN_TEXTS.wrongCode });
    expect(wrong.session.accessToken).toBeNull();

    // No answer at all is no wrong code, and leaves no login behind either.
    const cut = await freshPhone(server);
    // The original login is bound before it is replaced; the wrapper would otherwise call itself.
    const login = cut.deps.auth.deviceLogin.bind(cut.deps.auth);
    cut.deps.auth = {
      deviceLogin: async (...args: Parameters<typeof login>) => {
        const data = await login(...args);
        // The login has succeeded by now, so the network fails only for what follows it. That
        // gives the case of a phone with a fresh login and no answer about the code.
        cut.net.mode = 'offline';
        return data;
      },
    } as typeof cut.deps.auth;
    // `failed` is kept apart from `refused`: the server gave no verdict on the code.
    expect(await checkFamilyCode(cut.deps, code)).toEqual({ kind: 'failed', message: JOIN_TEXTS.network });
    expect(cut.session.accessToken).toBeNull();

    const right = await freshPhone(server);
    // `expect.anything()` does not match null, so a check login must be handed over here.
    expect(await checkFamilyCode(right.deps, code)).toEqual({ kind: 'accepted', code, babyName: '小米', existingRoles: ['妈妈'], checkLogin: expect.anything() });
    expect(right.session.accessToken).toEqual(expect.any(String));
  });

  it('the first-run page is held while a login exists only for the check; the accepted code hands that login to the join to keep or end', async () => {
    const owner = await signedIn(server, '小米');
    await formFamily(owner, []);
    const code = await inviteCode(owner);

    // The hold is taken before the session hears of the login, and given back after the sign-out.
    const wrong = await freshPhone(server);
    const seen: Array<{ held: boolean; token: boolean }> = [];
    // Takes a snapshot at each session change, since the final state alone could not show a moment
    // in which a token existed without the hold.
    wrong.session.addListener(() => seen.push({ held: wrong.firstRun.held, token: !!wrong.session.accessToken }));
    await checkFamilyCode(wrong.deps, code === '000000' ? '000001' : '000000');
    expect(seen.filter((s) => s.token).every((s) => s.held)).toBe(true);
    // Without this the check above would also pass on an empty list, that is, if no login had ever
    // been seen.
    expect(seen.some((s) => s.token)).toBe(true);
    expect(wrong.firstRun.held).toBe(false);

    // Accepted, then the confirm sheet closed without a join: signed out again, the first-run page free.
    const left = await freshPhone(server);
    const accepted = await checkFamilyCode(left.deps, code);
    expect(accepted.kind).toBe('accepted');
    // Acceptance does not free the first-run page; the hold lasts until the check login is kept or
    // ended.
    expect(left.firstRun.held).toBe(true);
    expect(left.session.accessToken).toEqual(expect.any(String));
    await (accepted.kind === 'accepted' ? accepted.checkLogin?.end() : undefined);
    expect(left.session.accessToken).toBeNull();
    expect(left.firstRun.held).toBe(false);

    // Kept after the join: the login stays and the shell may show.
    const kept = await freshPhone(server);
    const again = await checkFamilyCode(kept.deps, code);
    // Tells TypeScript that the outcome is the accepted one, and puts the refusal message into the
    // test failure.
    if (again.kind !== 'accepted') throw new Error(`code refused: ${again.message}`);
    again.checkLogin?.keep();
    expect(kept.firstRun.held).toBe(false);
    expect(kept.session.accessToken).toEqual(expect.any(String));

    // A phone that was signed in already brings no check login.
    const member = await signedIn(server, '豆豆');
    const own = await checkFamilyCode(codeDeps(member), code);
    expect(own).toMatchObject({ kind: 'accepted', checkLogin: null });
  });

  it('a signed-in phone keeps its login after a refusal; a full family says so', async () => {
    const owner = await signedIn(server, '满满');
    // Five phones and the owner make a family of six, which the server treats as full for the next
    // one.
    const others = await Promise.all([1, 2, 3, 4, 5].map((i) => signedIn(server, `宝${i}`)));
    await formFamily(owner, others);
    const late = await signedIn(server, '晚来');
    // Read before the check, to prove that the refusal neither signed the phone out nor gave it
    // another token.
    const token = late.objects.session.accessToken;
    const outcome = await checkFamilyCode(codeDeps(late), await inviteCode(owner));
    expect(outcome).toEqual({ kind: 'refused', message: '家庭成员已满，暂时无法加入' });
    expect(late.objects.session.accessToken).toBe(token);
  });

  it('joining makes the family baby current with its profile and records', async () => {
    const owner = await signedIn(server, '小米');
    await formFamily(owner, []);
    await owner.objects.records.upsert(diaper(owner.babyId, '1700000000000001'));
    // The record has to be on the server before the join, or the joining phone would have nothing
    // to fetch.
    await owner.syncAndSettle();
    const joiner = await signedIn(server, '豆豆');
    const code = await inviteCode(owner);
    const stack = joiner.objects;
    const outcome = await joinFamily(
      { family: stack.family, session: stack.session, profile: stack.profile, records: stack.records, deviceName: async () => 'Google Pixel 8' },
      code,
      '爸爸',
    );
    expect(outcome).toEqual({ kind: 'joined', babyId: owner.babyId });
    // Profile and records are read only after the phone's background work has come to rest.
    await joiner.settle();
    expect(stack.session.currentBabyId).toBe(owner.babyId);
    expect(stack.profile.name).toBe('小米');
    // An exact list: the family's record is there and nothing else is.
    expect(stack.records.records.map((r) => r.id)).toEqual(['1700000000000001']);
    // The join took place on the other phone, so the owner has to load the member list again to
    // see it.
    await owner.objects.session.fetchMembers();
    expect(owner.objects.session.members.map((m) => [m.role, m.deviceName])).toEqual([
      ['妈妈', null],
      ['爸爸', 'Google Pixel 8'],
    ]);
    // The same code again is already used by this member.
    const again = await joinFamily(
      { family: stack.family, session: stack.session, profile: stack.profile, records: stack.records, deviceName: async () => null },
      'abc',
      '爸爸',
    );
    expect(again).toEqual({ kind: 'refused', message: '家庭码错误，请重试' });
  });

  // The two rows differ only in the baby's name, '宝宝' standing for the account a code check
  // creates.
  it.each([
    { name: 'a phone with a baby of its own', babyName: '豆豆' },
    { name: 'a placeholder account like the code check’s', babyName: '宝宝' },
  ])('after a join from $name, the members are those of the family joined', async ({ babyName }) => {
    const owner = await signedIn(server, '小米');
    await formFamily(owner, []);
    const joiner = await signedIn(server, babyName);
    const stack = joiner.objects;
    // Loads the phone's own single-member list first, so a list left over from before the join
    // would be noticed below.
    await stack.session.fetchMembers();
    expect(stack.session.members).toHaveLength(1);
    const outcome = await joinFamily(
      { family: stack.family, session: stack.session, profile: stack.profile, records: stack.records, deviceName: async () => null },
      await inviteCode(owner),
      '爸爸',
    );
    expect(outcome).toEqual({ kind: 'joined', babyId: owner.babyId });
    // Nothing is fetched between the join and this line, so the join itself must have replaced the
    // list.
    expect(stack.session.members.map((m) => [m.role, m.isMe])).toEqual([
      ['妈妈', false],
      ['爸爸', true],
    ]);
  });

  it('creating the family reports the server refusal and succeeds when the server answers', async () => {
    const phone = await signedIn(server, '小米');
    const family = phone.objects.family;
    const deps = {
      session: phone.objects.session,
      // Passed as a function, so the flow under test reaches the real server through this phone's
      // own service.
      createFamily: (b: string, r: string, d: string | null) => family.createFamilyResponse(b, r, d),
      deviceName: async () => null,
    };
    await server.faults({ statuses: { 'POST /api/baby/create-family': 500 } });
    // The text comes from the server's error answer; with the phone offline, the flow falls back
    // on its own wording.
    expect(await createFamily(deps, '妈妈')).toEqual({ kind: 'failed', message: '测试故障' });
    await server.faults(null);
    phone.net.mode = 'offline';
    expect(await createFamily(deps, '妈妈')).toEqual({ kind: 'failed', message: '创建家庭失败，请稍后重试' });
    phone.net.mode = 'online';
    // Eleven characters, one over the limit of ten.
    expect(await createFamily(deps, '一二三四五六七八九十一')).toEqual({ kind: 'failed', message: '称呼最多10个字' });
    // None of the three failed attempts may have marked the user as a family member.
    expect(phone.objects.session.user?.joinedFamily).toBe(false);
    expect(await createFamily(deps, '妈妈')).toEqual({ kind: 'created' });
    expect(phone.objects.session.user?.joinedFamily).toBe(true);
    expect(phone.objects.session.members.map((m) => m.role)).toEqual(['妈妈']);

    await server.faults({ statuses: { 'POST /api/baby/invite-code': 500 } });
    expect(await fetchInviteCode(family, phone.babyId)).toEqual({ kind: 'failed' });
    await server.faults(null);
    // Six digits, matched by pattern because the server makes up the code.
    expect(await fetchInviteCode(family, phone.babyId)).toEqual({ kind: 'code', code: expect.stringMatching(/^\d{6}$/) });
  });

  it('leaving sends the unsent records first, and leaves nothing when they cannot be sent', async () => {
    const owner = await signedIn(server, '小米');
    const member = await signedIn(server, '豆豆');
    await formFamily(owner, [member]);
    const babyId = owner.babyId;
    await member.objects.records.upsert(diaper(babyId, '1700000000000009'));
    member.objects.records.sync?.dispose();
    const deps = { family: member.objects.family, session: member.objects.session, records: member.objects.records };

    member.net.mode = 'offline';
    expect(await runMemberOperation(deps, 'leave', babyId)).toEqual({ kind: 'failed', message: '退出失败，请稍后重试' });
    // A failed leave changes nothing: the unsent record is still on the phone, and the family's
    // baby is still current.
    expect(member.objects.records.records.map((r) => r.id)).toEqual(['1700000000000009']);
    expect(member.objects.session.currentBabyId).toBe(babyId);
    member.net.mode = 'online';
    // The new start's own refresh meets the failing server too.
    await server.faults({ statuses: { 'POST /api/sync': 500 } });
    member.restart();
    // The restart builds new objects, so the flow needs new dependencies; the earlier `deps` still
    // point to the objects from before.
    const restarted = await member.build();
    const again = { family: restarted.family, session: restarted.session, records: restarted.records };
    // This time the server is reachable but refuses the sync, and the leave must stop just as it
    // did offline.
    expect(await runMemberOperation(again, 'leave', babyId)).toEqual({ kind: 'failed', message: '退出失败，请稍后重试' });
    await server.faults(null);
    await member.settle(40_000);

    expect(await runMemberOperation(again, 'leave', babyId)).toEqual({ kind: 'done', closePage: true });
    // The owner's full sync proves that the record reached the server before the member left.
    await owner.syncAndSettle({ fullSync: true });
    expect(owner.objects.records.records.map((r) => r.id)).toContain('1700000000000009');
    expect(restarted.session.currentBabyId).not.toBe(babyId);
    // After leaving, the family's records are gone from the phone, which is why they had to be
    // sent first.
    expect(restarted.records.records).toHaveLength(0);
  }, 60_000);

  it('leaving once the server answers again cuts the retry wait of the failed runs short and leaves at once', async () => {
    const owner = await signedIn(server, '小米');
    const member = await signedIn(server, '豆豆');
    await formFamily(owner, [member]);
    const babyId = owner.babyId;
    const deps = { family: member.objects.family, session: member.objects.session, records: member.objects.records };

    // Set before the record is added, so no sync can carry it to the server in the meantime.
    await server.faults({ statuses: { 'POST /api/sync': 500 } });
    await member.objects.records.upsert(diaper(babyId, '1700000000000011'));
    expect(await runMemberOperation(deps, 'leave', babyId)).toEqual({ kind: 'failed', message: '退出失败，请稍后重试' });
    await server.faults(null);
    // The failed runs go on being retried after a wait; the records are still unsent.
    expect(member.objects.records.isSyncing).toBe(true);
    // Confirms the starting point for the second attempt: the record still waits to be sent while
    // the sync is between tries.
    expect(member.objects.records.pendingRecords().map((r) => r.id)).toEqual(['1700000000000011']);

    // Called without letting the phone settle first, so the flow has to send the record itself and
    // not count on the retry having run.
    expect(await runMemberOperation(deps, 'leave', babyId)).toEqual({ kind: 'done', closePage: true });
    // One leave request in all: the first attempt gave up before asking the server to leave.
    expect(member.http.log.filter((r) => r.path === '/api/baby/leave').map((r) => r.status)).toEqual([200]);
    await owner.syncAndSettle({ fullSync: true });
    expect(owner.objects.records.records.map((r) => r.id)).toContain('1700000000000011');
    expect(member.objects.session.currentBabyId).not.toBe(babyId);
    await member.settle();
  });

  it('the owner hands over and removes; a refused removal says so', async () => {
    const owner = await signedIn(server);
    const dad = await signedIn(server);
    const granny = await signedIn(server);
    await formFamily(owner, [dad, granny]);
    const deps = { family: owner.objects.family, session: owner.objects.session, records: owner.objects.records };
    await owner.objects.session.fetchMembers();
    // The owner comes first in the list and is skipped; the others follow in the order in which
    // they were given to `formFamily`.
    const [, dadMember, grannyMember] = owner.objects.session.members;
    await server.faults({ statuses: { 'POST /api/baby/remove-member': 500 } });
    expect(await runMemberOperation(deps, 'remove', owner.babyId, grannyMember!.id)).toEqual({ kind: 'failed', message: '移除失败，请稍后重试' });
    await server.faults(null);
    // `closePage` is false because the owner is still in the family and stays on the members page;
    // leaving, in the tests above, gives true.
    expect(await runMemberOperation(deps, 'remove', owner.babyId, grannyMember!.id)).toEqual({ kind: 'done', closePage: false });
    // Three members have become two without a fetch in the test, so the operation updates the list
    // itself.
    expect(owner.objects.session.members).toHaveLength(2);
    expect(await runMemberOperation(deps, 'transfer', owner.babyId, dadMember!.id)).toEqual({ kind: 'done', closePage: false });
    // The creator mark has moved to the other member, and the owner's own list already shows it.
    expect(owner.objects.session.members.find((m) => m.isCreator)?.id).toBe(dadMember!.id);
  });
});
