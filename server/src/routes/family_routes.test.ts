/*
 * These tests drive the family routes over HTTP against a new server per test, with each logged-in
 * device acting as one user who starts with a personal family and baby. The small helpers wrap the
 * calls, and the scenarios chain them, so one step's result (a code, a new owner, a removed
 * member) is the next step's starting point. Two kinds of refusal are checked: code checks answer
 * 200 with a "status" in the body, while the owner-only routes answer with an HTTP error status.
 * Calls are often repeated on purpose, because a client that timed out must be able to resend and
 * get the same success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type LoggedInDevice, type TestServer } from '../testing/test_server.ts';
import { recordMap, runSync } from '../testing/sync_client.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // Restores the real clock even when a test that moved it fails halfway, so the shifted date
  // can't leak into the next test.
  vi.useRealTimers();
  await server.close();
});

/**
 * Takes only the last part of the path, so every call made through it targets /api/baby.
 */
const post = (who: LoggedInDevice, path: string, body: unknown) => server.call('POST', `/api/baby/${path}`, who.accessToken, body);
const me = async (who: LoggedInDevice) => (await server.call('GET', '/api/auth/me', who.accessToken)).body;
const members = async (who: LoggedInDevice, babyId: string) => server.call('GET', `/api/baby/members/${babyId}`, who.accessToken);
/**
 * Checks the shape of each invitation as well as fetching it. The code comes back as text, so
 * "012345" keeps its zero, and the lifetime is 600 seconds. Pass a babyId when the inviter has
 * joined somebody else's family, since the default is the baby the device logged in with.
 */
async function invite(who: LoggedInDevice, babyId = who.babyId): Promise<string> {
  const res = await post(who, 'invite-code', { baby_id: babyId });
  expect(res.status).toBe(200);
  expect(res.body.code).toMatch(/^\d{6}$/);
  expect(res.body.expires_in).toBe(600);
  return res.body.code as string;
}
async function join(who: LoggedInDevice, code: string, role = '爸爸') {
  return post(who, 'join-by-code', { code, role, device_name: 'Maker Model' });
}

describe('family lifecycle', () => {
  // One long scenario whose steps depend on each other. Membership goes from one to six, drops to
  // five by removal and four by leaving, and ends at one after the dismissal, so moving a step
  // changes what the later ones should see.
  it('create, invite, join, the seventh member refused, transfer, remove, leave and dismiss', async () => {
    const owner = await server.loginDevice({ babyName: '小米' });
    expect(await post(owner, 'create-family', { baby_id: owner.babyId, role: '妈妈', device_name: 'Phone A' })).toMatchObject({
      status: 200,
      body: { status: 'success', family_id: owner.familyId },
    });
    // The user was already the owner of this family; create-family is what turns the sharing flag
    // on.
    expect((await me(owner)).user.joined_family).toBe(true);

    const code = await invite(owner);
    const joiner = await server.loginDevice();
    const verify = await post(joiner, 'verify-code', { code });
    expect(verify.body).toEqual({ status: 'success', baby_name: '小米', existing_roles: ['妈妈'] });

    const joined = await join(joiner, code);
    expect(joined.body).toEqual({ status: 'success', baby_id: owner.babyId, family_id: owner.familyId });
    // Idempotent: a repeat after a timeout succeeds the same way.
    expect((await join(joiner, code)).body).toEqual(joined.body);
    // The joiner was the sole member of its own family: that family and its baby are gone.
    expect((await runSyncStatus(joiner, joiner.babyId))).toBe(410);
    // The join must replace the old membership, not add to it: exactly one baby is left, and the
    // members come back in joining order.
    const joinerMe = await me(joiner);
    expect(joinerMe.baby_ids).toEqual([owner.babyId]);
    expect(joinerMe.user.joined_family).toBe(true);
    expect(joinerMe.families[0].members.map((m: { user_id: string }) => m.user_id)).toEqual([owner.userId, joiner.userId]);
    // verify-code tells a member apart from a newcomer, whereas join-by-code gives a member the
    // plain success seen above.
    expect((await post(joiner, 'verify-code', { code })).body).toEqual({ status: 'already_member', detail: '你已经在这个家庭中了' });

    // Four more fill the family to six; the seventh is refused in a 2xx with the exact text.
    const others: LoggedInDevice[] = [];
    // Owner and joiner make two, so these four bring the count to six.
    for (let n = 0; n < 4; n++) {
      const d = await server.loginDevice();
      expect((await join(d, code, `角色${n}`)).body.status).toBe('success');
      others.push(d);
    }
    const seventh = await server.loginDevice();
    // Both routes share the same check, so they must refuse with the same body. The empty role
    // passes the length check and lets the join reach the full-family test.
    for (const path of ['verify-code', 'join-by-code']) {
      const res = await post(seventh, path, { code, role: '' });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ status: 'family_full', detail: '家庭成员已满，暂时无法加入' });
    }
    const list = await members(owner, owner.babyId);
    expect(list.body.members).toHaveLength(6);
    expect(list.body.members[0]).toEqual({ id: owner.userId, deviceName: 'Phone A', role: '妈妈', isMe: true, isCreator: true });
    expect(list.body.members[1]).toEqual({ id: joiner.userId, deviceName: 'Maker Model', role: '爸爸', isMe: false, isCreator: false });

    // Only the owner transfers; the badge follows the new owner, who is listed first.
    expect((await post(joiner, 'transfer-owner', { baby_id: owner.babyId, target_user_id: others[0].userId })).status).toBe(403);
    // The caller is the owner here, but the seventh user never got in, so the target is not a
    // member and the answer is 409, not 403.
    expect((await post(owner, 'transfer-owner', { baby_id: owner.babyId, target_user_id: seventh.userId })).status).toBe(409);
    expect((await post(owner, 'transfer-owner', { baby_id: owner.babyId, target_user_id: joiner.userId })).status).toBe(200);
    // By now the caller is no longer the owner. The repeat still succeeds because the route looks
    // for a target already in place before it asks who is calling.
    expect((await post(owner, 'transfer-owner', { baby_id: owner.babyId, target_user_id: joiner.userId })).status).toBe(200);
    const afterTransfer = (await members(owner, owner.babyId)).body.members;
    expect(afterTransfer[0]).toMatchObject({ id: joiner.userId, isCreator: true, isMe: false });
    expect(afterTransfer.filter((m: { isCreator: boolean }) => m.isCreator)).toHaveLength(1);

    // Remove: the removed user gets a personal family with a default baby; the old baby answers 403.
    await runSync(server, others[0].accessToken, owner.babyId, { records: [recordMap('kept', owner.babyId)] });
    // The former owner has lost the right to remove anyone. The new owner has it, but not against
    // themselves, and removing the same user twice is no error.
    expect((await post(owner, 'remove-member', { baby_id: owner.babyId, user_id: others[0].userId })).status).toBe(403);
    expect((await post(joiner, 'remove-member', { baby_id: owner.babyId, user_id: joiner.userId })).status).toBe(409);
    expect((await post(joiner, 'remove-member', { baby_id: owner.babyId, user_id: others[0].userId })).status).toBe(200);
    expect((await post(joiner, 'remove-member', { baby_id: owner.babyId, user_id: others[0].userId })).status).toBe(200);
    const removedMe = await me(others[0]);
    // Removal leaves the user with exactly one baby, a newly made default one, and with sharing
    // off.
    expect(removedMe.baby_ids).toHaveLength(1);
    expect(removedMe.baby_ids[0]).not.toBe(owner.babyId);
    expect(removedMe.babies[0]).toMatchObject({ name: '宝宝', gender: 'girl', family_sort_order: 0 });
    expect(removedMe.user.joined_family).toBe(false);
    // Here the status is 403 because the baby still exists in a family this user is no longer in.
    // The joiner's old baby above gave 410 because it was gone.
    expect(await runSyncStatus(others[0], owner.babyId)).toBe(403);
    // Their records stay with the family.
    const full = await runSync(server, owner.accessToken, owner.babyId, { full: true });
    expect(full.records.has('kept')).toBe(true);

    // Leave: the owner may not; a member may, once or twice.
    expect((await post(joiner, 'leave', { baby_id: owner.babyId })).status).toBe(409);
    expect((await post(others[1], 'leave', { baby_id: owner.babyId })).status).toBe(200);
    // The second call comes from someone already outside the family, which the route turns from a
    // 403 into a success.
    expect((await post(others[1], 'leave', { baby_id: owner.babyId })).status).toBe(200);
    expect((await me(others[1])).baby_ids[0]).not.toBe(owner.babyId);

    // Dismiss: everybody else goes, the family keeps its babies, collaboration off, codes dead.
    expect((await post(owner, 'dismiss-family', { baby_id: owner.babyId })).status).toBe(403);
    expect((await post(joiner, 'dismiss-family', { baby_id: owner.babyId })).status).toBe(200);
    // On the repeat the owner is alone but still the owner, so the call passes the access check
    // and finds nobody left to move out.
    expect((await post(joiner, 'dismiss-family', { baby_id: owner.babyId })).status).toBe(200);
    const ownerNow = await me(joiner);
    expect(ownerNow.baby_ids).toEqual([owner.babyId]);
    expect(ownerNow.user.joined_family).toBe(false);
    expect(ownerNow.families[0].members).toHaveLength(1);
    // These are the three who were still members beside the new owner; others[0] was removed and
    // others[1] had left before.
    for (const d of [owner, others[2], others[3]]) {
      expect((await me(d)).baby_ids).not.toContain(owner.babyId);
    }
    // A new account has no tie to this family and no failed checks behind it, so the answer
    // depends on the code alone.
    const late = await server.loginDevice();
    expect((await post(late, 'verify-code', { code })).body).toEqual({ status: 'invalid_code' });
  });

  // Returns the bare HTTP status so that refusals can be asserted. As a function declaration it is
  // hoisted, which lets the test above call it.
  async function runSyncStatus(who: LoggedInDevice, babyId: string): Promise<number> {
    return (await server.call('POST', '/api/sync', who.accessToken, { baby_id: babyId, records: [] })).status;
  }

  // The refusal needs both conditions: A owns the family and B is in it. An owner who is alone may
  // join elsewhere, as the joiner does in the lifecycle test.
  it('refuses the owner of a shared family who tries to join another', async () => {
    const a = await server.loginDevice();
    const b = await server.loginDevice();
    const c = await server.loginDevice();
    expect((await join(b, await invite(a))).body.status).toBe('success');
    const res = await join(a, await invite(c));
    expect(res.body).toEqual({ status: 'owner_must_transfer', detail: '你是当前家庭的主理人，请先转移主理人或解散家庭' });
    expect((await me(a)).baby_ids).toEqual([a.babyId]);
  });

  // B is not an owner, so the move needs no transfer first. A's family must survive with A as its
  // only member.
  it('lets an ordinary member move to another family, leaving the first one intact', async () => {
    const a = await server.loginDevice();
    const b = await server.loginDevice();
    const c = await server.loginDevice();
    await join(b, await invite(a));
    expect((await join(b, await invite(c))).body).toMatchObject({ status: 'success', baby_id: c.babyId });
    expect((await members(a, a.babyId)).body.members.map((m: { id: string }) => m.id)).toEqual([a.userId]);
  });

  // "000000" has the right shape but was not issued here, so it fails at the lookup. The other
  // three fail the six-digit pattern, the number because only strings are read. All give the same
  // 200 reply, with no hint of which check failed.
  it.each([
    ['an unknown code', '000000'],
    ['a code of five digits', '12345'],
    ['letters', 'abcdef'],
    ['a number in place of text', 123456],
  ])('refuses %s without a detail on verify', async (_name, code) => {
    const a = await server.loginDevice();
    const res = await post(a, 'verify-code', { code });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: 'invalid_code' });
  });

  it('tells an expired code apart at join, and keeps leading zeros and several live codes', async () => {
    const a = await server.loginDevice();
    const first = await invite(a);
    const second = await invite(a);
    const b = await server.loginDevice();
    // Issuing the second code must not retire the first, so both verify.
    expect((await post(b, 'verify-code', { code: first })).body.status).toBe('success');
    expect((await post(b, 'verify-code', { code: second })).body.status).toBe('success');
    // 601 seconds is one past the 600-second lifetime. Only Date is faked; real timers keep
    // running, so the HTTP calls can still complete.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 601_000 });
    expect((await post(b, 'verify-code', { code: first })).body).toEqual({ status: 'invalid_code' });
    expect((await join(b, first)).body).toEqual({ status: 'invalid_code', detail: '家庭码已过期，请重新获取' });
  });

  it('rate-limits failed code checks per user', async () => {
    const a = await server.loginDevice();
    const code = await invite(a);
    const b = await server.loginDevice();
    // Twelve candidates leave at least eleven after the real code is filtered out, so there are
    // always ten wrong guesses to send.
    const wrong = Array.from({ length: 12 }, (_, n) => String(100_000 + n)).filter((c) => c !== code).slice(0, 10);
    for (const guess of wrong) expect((await post(b, 'verify-code', { code: guess })).body.status).toBe('invalid_code');
    // The correct code is refused too, because the limit is tested before the code is looked up.
    const res = await post(b, 'verify-code', { code });
    expect(res.body).toEqual({ status: 'rate_limited', detail: '尝试次数过多，请稍后再试' });
  });

  it('refuses create-family to a member who is not the owner, and an overlong role', async () => {
    const a = await server.loginDevice();
    const b = await server.loginDevice();
    await join(b, await invite(a));
    expect((await post(b, 'create-family', { baby_id: a.babyId, role: '' })).status).toBe(403);
    // Eleven characters is one over the limit of ten. create-family reports it as HTTP 400, while
    // join-by-code reports it as a status in the body.
    expect((await post(a, 'create-family', { baby_id: a.babyId, role: '长'.repeat(11) })).status).toBe(400);
    expect((await join(await server.loginDevice(), await invite(a), '长'.repeat(11))).body).toEqual({ status: 'invalid_role', detail: '称呼最多10个字' });
  });

  it('never lets two joiners take the last place at once', async () => {
    const a = await server.loginDevice();
    const code = await invite(a);
    // A plus four joiners is five members, which leaves a single place for three racers.
    for (let n = 0; n < 4; n++) await join(await server.loginDevice(), code);
    const racers = await Promise.all([server.loginDevice(), server.loginDevice(), server.loginDevice()]);
    const results = await Promise.all(racers.map((r) => join(r, code)));
    // Any racer may win, so the statuses are sorted before comparing; the final count shows that
    // no extra member slipped in.
    expect(results.map((r) => r.body.status).sort()).toEqual(['family_full', 'family_full', 'success']);
    expect((await members(a, a.babyId)).body.members).toHaveLength(6);
  });

  it('passes ownership on when the owner\'s device starts over as a fresh install', async () => {
    const a = await server.loginDevice();
    const b = await server.loginDevice();
    const c = await server.loginDevice();
    const code = await invite(a);
    await join(b, code);
    await join(c, code);
    // The same udid with freshInstall yields a new user id, and the old user drops out of the
    // family.
    const fresh = await server.loginDevice({ udid: a.udid, freshInstall: true });
    expect(fresh.userId).not.toBe(a.userId);
    const list = (await members(b, a.babyId)).body.members;
    // B joined before C, so B comes first and holds the ownership.
    expect(list.map((m: { id: string }) => m.id)).toEqual([b.userId, c.userId]);
    expect(list[0].isCreator).toBe(true);
    expect((await me(fresh)).baby_ids).not.toContain(a.babyId);
  });
});

describe('invitation codes after the family changes', () => {
  // Each row: what happens to member M of A's family, and whether the codes live before it still verify after.
  it.each([
    ['the owner removes the member', 'remove', false],
    ['the member leaves', 'leave', false],
    ['the member moves to another family by code', 'move', false],
    ['the owner dismisses the family', 'dismiss', false],
    ['the owner transfers ownership to the member', 'transfer', true],
  ] as const)('%s', async (_name, change, codesLive) => {
    // All three codes are issued while M is a member, and each has a different history, so a
    // change that retired only some of them would show up.
    const a = await server.loginDevice();
    const m = await server.loginDevice();
    const joinCode = await invite(a);
    expect((await join(m, joinCode)).body.status).toBe('success');
    // A code the member verified while a member, one it asked for itself, and one of the owner's.
    expect((await post(m, 'verify-code', { code: joinCode })).body.status).toBe('already_member');
    const asked = await invite(m, a.babyId);
    const ownerCode = await invite(a);
    const codes = [joinCode, asked, ownerCode];

    // Tracks who owns A's family after the change; only the transfer row reassigns it.
    let owner = a;
    if (change === 'remove') expect((await post(a, 'remove-member', { baby_id: a.babyId, user_id: m.userId })).status).toBe(200);
    if (change === 'leave') expect((await post(m, 'leave', { baby_id: a.babyId })).status).toBe(200);
    if (change === 'move') {
      // C's family exists just to give M somewhere to go; its code is not among those checked
      // below.
      const c = await server.loginDevice();
      expect((await join(m, await invite(c))).body.status).toBe('success');
    }
    if (change === 'dismiss') expect((await post(a, 'dismiss-family', { baby_id: a.babyId })).status).toBe(200);
    if (change === 'transfer') {
      expect((await post(a, 'transfer-owner', { baby_id: a.babyId, target_user_id: m.userId })).status).toBe(200);
      owner = m;
    }

    const outsider = await server.loginDevice();
    for (const code of codes) {
      const expected = codesLive ? 'success' : 'invalid_code';
      // The code passed as the second argument labels a failure, showing which of the three broke.
      expect((await post(outsider, 'verify-code', { code })).body.status, code).toBe(expected);
      // After a transfer M is still a member and would get already_member, so these checks don't
      // apply. In the other rows M makes six failed checks, below the ten allowed per user, so the
      // reply stays invalid_code and never turns into rate_limited.
      if (change !== 'transfer') {
        expect((await post(m, 'verify-code', { code })).body.status, code).toBe('invalid_code');
        // Join reports these codes as expired and not as wrong, which means a retired code is
        // still on record.
        expect((await join(m, code)).body).toEqual({ status: 'invalid_code', detail: '家庭码已过期，请重新获取' });
      }
    }
    expect((await me(m)).baby_ids.includes(a.babyId)).toBe(change === 'transfer');
    // The owner's next invitation is a new code, and it lets the member back in.
    const fresh = await invite(owner, a.babyId);
    expect(codes).not.toContain(fresh);
    if (change !== 'transfer' && change !== 'dismiss') {
      expect((await join(m, fresh)).body).toMatchObject({ status: 'success', baby_id: a.babyId });
    }
  });
});
