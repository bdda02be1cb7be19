/*
 * Drives family operations from two simulated phones through a running test server and checks how
 * each phone's session catches up. FamilyService only sends requests and reports the answer, so a
 * session learns of a change when it reloads its profile or its members. The long test is one
 * chain in which every step needs the one before it: the invite code needs the family, joining
 * needs the code, and Mum leaves after handing over ownership. The short one checks the reload
 * that a refused operation sets off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { RecordingHttpClient } from '../network/testing/recording_http_client.ts';
import { FetchHttpClient } from '../platform/http_client.ts';
import { PreferencesStore } from '../platform/preferences_store.ts';
import { createSessionCore } from '../state/session_wiring.ts';
import { FamilyService } from './family_service.ts';
import { InMemorySecureStore } from './secure_store.ts';

/**
 * Builds one logged-in phone. The stores are in memory and belong to this phone alone, so two
 * phones on one server do not share a device id or a login. The session is loaded before the login
 * and receives the login data last; a refused login throws here rather than leaving a phone
 * without a user.
 */
async function phoneOn(server: TestServer, deviceName: string) {
  // The recorder wraps a working client, so requests reach the server and can also be counted.
  const http = new RecordingHttpClient(new FetchHttpClient());
  const core = createSessionCore({ baseUrl: server.baseUrl, http, prefs: PreferencesStore.inMemory(), secure: new InMemorySecureStore() });
  await core.session.load();
  core.installRelogin();
  const data = await core.auth.deviceLogin('2025-03-07', 'girl', deviceName, await core.deviceId.getOrCreate());
  if (!data) throw new Error('login refused');
  await core.session.setAuth(data);
  return { ...core, http, family: new FamilyService(core.api), deviceName };
}

describe('family operations against the real server', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    // The server is still null when starting it failed, hence the optional call.
    await server?.close();
    server = null;
  });

  it('create, invite, join, members, transfer, leave: the session follows each step', async () => {
    server = await startTestServer();
    const mum = await phoneOn(server, '妈妈的手机');
    const dad = await phoneOn(server, '爸爸的手机');
    const mumBaby = mum.session.currentBabyId ?? '';
    const dadOldBaby = dad.session.currentBabyId;

    expect(await mum.family.createFamily(mumBaby, '妈妈', 'Maker A')).toMatchObject({ status: 'success' });
    // Creating the family does not pass through the session, so joinedFamily is read after a
    // reload.
    await mum.session.refreshProfile();
    expect(mum.session.user?.joinedFamily).toBe(true);
    const invite = await mum.family.generateInviteCode(mumBaby);
    const code = String(invite?.['code']);
    expect(code).toMatch(/^\d{6}$/);
    // verifyCode gives null for a reply outside 2xx, so matching an object here also shows that a
    // wrong code is answered with a 2xx reply whose status is not "success".
    expect(await dad.family.verifyCode('000000')).toMatchObject({ status: expect.not.stringMatching(/^success$/) });
    // Checking a code does not use it up: the same code is accepted for joining right after.
    expect(await dad.family.verifyCode(code)).toMatchObject({ status: 'success', existing_roles: ['妈妈'] });
    expect(await dad.family.joinByCode(code, '爸爸', null)).toMatchObject({ status: 'success', baby_id: mumBaby });

    // The joiner's profile reload finds its old baby gone and takes the family's primary baby.
    const changed = vi.fn(async () => {});
    // Set just before the reload, so that it records this change of baby and not the one at login.
    dad.session.onCurrentBabyChanged = changed;
    await dad.session.refreshProfile();
    expect(dad.session.currentBabyId).toBe(mumBaby);
    expect(dad.session.currentBabyId).not.toBe(dadOldBaby);
    expect(changed).toHaveBeenCalledWith(mumBaby);
    expect(dad.session.user?.joinedFamily).toBe(true);
    await dad.session.fetchMembers();
    expect(dad.session.members.map((m) => [m.role, m.isMe, m.isCreator])).toEqual([
      ['妈妈', false, true],
      ['爸爸', true, false],
    ]);

    const dadId = dad.session.user?.id ?? '';
    // transferOwner passes on only whether the reply was a success, so the refusal arrives as
    // false and nothing is thrown.
    expect(await dad.family.transferOwner(mumBaby, dadId)).toBe(false); // not the owner: 403
    expect(await mum.family.transferOwner(mumBaby, dadId)).toBe(true);
    // The member list is kept from the last fetch, so it must be fetched again to show the new
    // creator.
    await mum.session.fetchMembers();
    expect(mum.session.members.find((m) => m.isCreator)?.id).toBe(dadId);
    expect(await mum.family.leaveFamily(mumBaby)).toBe(true);

    // Mum lost the family: the reload reports it and moves her to her new personal baby.
    const lost = vi.fn();
    mum.session.onFamilyAccessLost = lost;
    await mum.session.refreshProfile();
    expect(lost).toHaveBeenCalledTimes(1);
    expect(mum.session.currentBabyId).not.toBe(mumBaby);
    expect(mum.session.babyIds).toHaveLength(1);
  });

  it('a 403 on a family operation starts one profile reload', async () => {
    server = await startTestServer();
    const a = await phoneOn(server, 'a');
    const b = await phoneOn(server, 'b');
    // Drops the requests recorded during login, so that the count below starts at zero.
    a.http.clear();
    // The baby belongs to the other phone, which is what makes the server refuse.
    expect(await a.family.dismissFamily(b.session.currentBabyId ?? '')).toBe(false);
    // The reload may still be under way when dismissFamily answers, so the count is polled.
    await vi.waitFor(() => expect(a.http.count('/api/auth/me')).toBe(1));
  });
});
