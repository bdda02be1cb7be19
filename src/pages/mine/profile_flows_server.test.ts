import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing/test_server.ts';
import { IMAGES } from '../../../server/src/testing/images.ts';
import { MemoryAppDocuments } from '../../platform/app_documents.ts';
import { FakeImagePicker } from '../../platform/image_picker.ts';
import { PreferencesStore } from '../../platform/preferences_store.ts';
import { QuickEntryConfig } from '../../services/quick_entry_config.ts';
import { TestPhone, formFamily } from '../testing/test_phone.ts';
import { deleteBaby, pickAvatar, saveProfile, type ProfileForm } from './profile_edit_flow.ts';
import { changeBabySetting, loadQuickActions, quickActionsWith, saveQuickAction } from './time_preference_flow.ts';

/** A phone signed in with a baby named `name`; its pictures are read from its own documents. */
async function signedIn(server: TestServer, name = '小米') {
  // A second call on the same server gives a second phone, which is how a test gets another family
  // member.
  const phone = TestPhone.on(server);
  const { session, profile, family, api } = await phone.signIn(name);
  const deps = { session, profile, family, api };
  return { phone, documents: phone.documents, deps };
}

function form(fields: Partial<ProfileForm> = {}): ProfileForm {
  // Month 2 is March, so the birthday text is "2024-03-05". A test overrides only the fields it is
  // about.
  return { name: '二宝', sex: 'boy', birth: new Date(2024, 2, 5), avatar: null, ...fields };
}

/**
 * Counts the requests sent, whatever the reply, so a repeated attempt would show even if the
 * server had refused it.
 */
function creates(phone: TestPhone): number {
  return phone.http.log.filter((e) => e.path === '/api/baby/create-baby').length;
}

describe('baby profiles against the real server', () => {
  let server: TestServer;
  beforeEach(async () => {
    // The testFaults option goes with the server.faults calls below, which force a status for a
    // chosen method and path.
    server = await startTestServer({ testFaults: true });
  });
  afterEach(async () => {
    await server.close();
  });

  it('a new baby whose picture fails to upload is made once; the next save only uploads and updates', async () => {
    const { phone, documents, deps } = await signedIn(server);
    // addBaby refuses to work without a current family, so one is formed first, here with no other
    // phone.
    await formFamily(phone, []);
    const first = phone.babyId;
    // Stored under the same key the form names, so the upload can find its bytes.
    await documents.write('avatars/1.png', new Uint8Array(IMAGES.png));

    // Only the upload is made to fail. The creation before it succeeds, which leaves the
    // half-finished state this test needs.
    await server.faults({ statuses: { 'POST /api/baby/upload-avatar/': 500 } });
    const failed = await saveProfile(deps, { addMode: true, babyId: null }, form({ avatar: 'avatars/1.png' }));
    expect(failed).toEqual({ kind: 'failed', message: '宝宝已创建，但头像上传失败，请稍后在档案中重试', nowEditing: expect.any(String) });
    // The check on kind narrows the type so that nowEditing can be read; the assertion above has
    // already settled the kind.
    const newId = failed.kind === 'failed' ? failed.nowEditing! : '';
    expect(newId).not.toBe(first);
    // The failed save has refreshed the session, so the new baby is listed before the second
    // attempt.
    expect(phone.objects.session.babies.map((b) => b.id)).toContain(newId);
    await server.faults(null);

    // Repeats what the page does after nowEditing: edit mode, the new identifier and the same
    // local picture.
    const saved = await saveProfile(deps, { addMode: false, babyId: newId }, form({ avatar: 'avatars/1.png' }));
    expect(saved).toEqual({ kind: 'saved' });
    // Still one creation after two saves, which is the point of this test.
    expect(creates(phone)).toBe(1);
    const onServer = phone.objects.session.babies.find((b) => b.id === newId);
    expect(onServer?.avatar).toMatch(/^\/api\/uploads\//);
    expect(phone.objects.session.babies).toHaveLength(2);
    // Editing stores the uploaded address on the phone too, so both sides must hold the same
    // avatar here.
    expect(phone.objects.profile.profileForBaby(newId) ?? phone.objects.profile.profile).toMatchObject({ name: '二宝', avatar: onServer?.avatar });
  });

  it('adding with a local picture creates without it, uploads, then updates; the phone keeps the local copy', async () => {
    const { phone, documents, deps } = await signedIn(server);
    await formFamily(phone, []);
    await documents.write('avatars/2.jpg', new Uint8Array(IMAGES.jpg));
    expect(await saveProfile(deps, { addMode: true, babyId: null }, form({ avatar: 'avatars/2.jpg' }))).toEqual({ kind: 'saved' });
    const paths = phone.http.log.map((e) => e.path).filter((p) => p.startsWith('/api/baby/'));
    const create = phone.http.log.find((e) => e.path === '/api/baby/create-baby');
    // A documents key means nothing to the server, so the creation must not carry an avatar at
    // all.
    expect(JSON.parse(create!.body!)).not.toHaveProperty('avatar');
    const at = paths.indexOf('/api/baby/create-baby');
    // The three requests are taken from the creation onwards, because signing in and forming the
    // family may have used the same path prefix. Creation must come first, as the upload path
    // needs the new identifier.
    expect(paths.slice(at, at + 3)).toEqual(['/api/baby/create-baby', expect.stringMatching(/^\/api\/baby\/upload-avatar\//), '/api/baby/update']);
    const current = phone.objects.session.currentBaby!;
    expect(current.name).toBe('二宝');
    expect(current.avatar).toMatch(/^\/api\/uploads\//);
    // Unlike after an edit, the stored profile keeps the documents key, while the session above
    // shows the server's address.
    expect(phone.objects.profile.profile).toMatchObject({ avatar: 'avatars/2.jpg', birthDate: '2024-03-05', gender: 'boy' });
  });

  it.each([
    ['logged out: stored on the phone only', 'logout', { kind: 'saved' }],
    ['a deleted baby (410) refreshes and says so', 'gone', { kind: 'failed', message: '该宝宝已被家庭成员删除，已刷新家庭宝宝信息' }],
    ['a refused update', 'refuse', { kind: 'failed', message: '宝宝资料保存失败，请检查网络后重试' }],
  ] as const)('editing, %s', async (_case, situation, outcome) => {
    const { phone, deps } = await signedIn(server);
    const babyId = phone.babyId;
    // Logging out is expected to leave no access token, so editBaby skips the request and goes
    // straight to the local profile.
    if (situation === 'logout') await phone.objects.session.logout();
    if (situation === 'gone') await server.faults({ statuses: { 'POST /api/baby/update': 410 } });
    if (situation === 'refuse') await server.faults({ statuses: { 'POST /api/baby/update': 500 } });
    // Counted beforehand so that updates sent while signing in do not disturb the comparison.
    const before = phone.http.log.filter((e) => e.path === '/api/baby/update').length;
    // The name has spaces around it, so the logged-out case also shows that it is trimmed before
    // it is stored.
    expect(await saveProfile(deps, { addMode: false, babyId }, form({ name: ' 新名 ' }))).toEqual(outcome);
    const updates = phone.http.log.filter((e) => e.path === '/api/baby/update').length - before;
    expect(updates).toBe(situation === 'logout' ? 0 : 1);
    const stored = phone.objects.profile.profileForBaby(babyId) ?? phone.objects.profile.profile;
    // Where the server refuses, the old name must remain: the local profile is written only after
    // an accepted update.
    expect(stored?.['name']).toBe(situation === 'logout' ? '新名' : '小米');
  });

  it('a rename reaches the family; deleting the second baby leaves the first and none of its records', async () => {
    const { phone, deps } = await signedIn(server);
    // This phone has signed in with a baby of its own before it joins the family.
    const dad = (await signedIn(server)).phone;
    await formFamily(phone, [dad]);
    const first = phone.babyId;
    expect(await saveProfile(deps, { addMode: true, babyId: null }, form())).toEqual({ kind: 'saved' });
    // Adding makes the new baby current, so its identifier can be read from the session.
    const second = phone.objects.session.currentBabyId!;
    expect(second).not.toBe(first);
    expect(await saveProfile(deps, { addMode: false, babyId: second }, form({ name: '小二' }))).toEqual({ kind: 'saved' });
    // The test asks for this refresh explicitly, so the check does not depend on when the other
    // phone would fetch by itself.
    await dad.objects.session.refreshProfile();
    expect(dad.objects.session.babies.find((b) => b.id === second)?.name).toBe('小二');

    const baby = phone.objects.session.babies.find((b) => b.id === second)!;
    const deleteDeps = { session: phone.objects.session, profile: phone.objects.profile, records: phone.objects.records, family: deps.family, nowMicros: () => BigInt(Date.now()) * 1000n };
    // The forced 409 makes the deletion fail while the baby stays on the server, so the same baby
    // object can be deleted for real below.
    await server.faults({ statuses: { 'POST /api/baby/delete-baby': 409 } });
    expect(await deleteBaby(deleteDeps, baby)).toEqual({ kind: 'failed', message: '宝宝或家庭信息已变化，已刷新家庭宝宝信息' });
    await server.faults(null);
    expect(await deleteBaby(deleteDeps, baby)).toEqual({ kind: 'deleted' });
    expect(phone.objects.session.babies.map((b) => b.id)).toEqual([first]);
    // The second baby was current, so this shows that the deletion moves the session on to the
    // remaining one.
    expect(phone.objects.session.currentBabyId).toBe(first);
    await dad.objects.session.refreshProfile();
    expect(dad.objects.session.babies.map((b) => b.id)).toEqual([first]);
  });

  it('picking keeps 2 MB and refuses one byte more; the copy keeps the picture type', async () => {
    const picker = new FakeImagePicker();
    const documents = new MemoryAppDocuments();
    // A fixed clock makes the keys predictable. The first and third pictures share the same number
    // and differ only in their ending.
    const deps = { picker, documents, nowMs: () => 1_700_000_000_000 };
    // The sizes lie on either side of the limit: 2 × 1024 × 1024 is 2,097,152 bytes, which passes,
    // and one byte more is refused.
    picker.queue.push(
      { name: 'IMG.PNG', bytes: new Uint8Array(2_097_152) },
      { name: 'a.jpg', bytes: new Uint8Array(2_097_153) },
      { name: 'photo.heic', bytes: new Uint8Array(10) },
    );
    expect(await pickAvatar(deps, 'gallery')).toEqual({ kind: 'picked', avatar: 'avatars/1700000000000.png' });
    expect(await pickAvatar(deps, 'gallery')).toEqual({ kind: 'tooLarge' });
    // The heic picture is stored under a jpg key; the bytes are written as picked.
    expect(await pickAvatar(deps, 'camera')).toEqual({ kind: 'picked', avatar: 'avatars/1700000000000.jpg' });
    // The queue is empty by the fourth call, which stands for a user who cancels.
    expect(await pickAvatar(deps, 'camera')).toEqual({ kind: 'none' });
    expect(documents.files.get('avatars/1700000000000.png')?.length).toBe(2_097_152);
    expect(picker.asked).toEqual(['gallery', 'gallery', 'camera', 'camera']);
  });
});

describe('record preferences against the real server', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ testFaults: true });
  });
  afterEach(async () => {
    await server.close();
  });

  it('sends both time preferences, applies only the reply, and shows a refusal by its detail', async () => {
    const phone = (await signedIn(server)).phone;
    const stack = phone.objects;
    // The callback below reads this variable at each call, so setting it to false later acts as
    // leaving the page.
    let shown = true;
    const deps = { session: stack.session, profile: stack.profile, api: stack.api, stillShown: () => shown };
    expect(stack.profile.birthDayCountOffset).toBe(1);
    expect(await changeBabySetting(deps, { feeding: 'end' })).toEqual({ kind: 'applied' });
    const sent = phone.http.log.filter((e) => e.path === '/api/baby/update').map((e) => JSON.parse(e.body!));
    // Only the feeding preference was changed, yet the sleep preference goes along with its
    // present value.
    expect(sent.at(-1)).toEqual({ baby_id: phone.babyId, feeding_time_preference: 'end', sleep_time_preference: 'end' });
    expect(stack.profile.feedingTimePreference).toBe('end');
    expect(await changeBabySetting(deps, { birthDayCountOffset: 0 })).toEqual({ kind: 'applied' });
    expect(stack.profile.birthDayCountOffset).toBe(0);

    await server.faults({ statuses: { 'POST /api/baby/update': 400 } });
    // The message comes from the server's reply, not from a fixed text of the app.
    expect(await changeBabySetting(deps, { sleep: 'start' })).toEqual({ kind: 'failed', message: '测试故障' });
    expect(stack.profile.sleepTimePreference).toBe('end');
    await server.faults(null);
    phone.net.mode = 'offline';
    // With no connection there is no reply to quote, so a general network message is expected.
    expect(await changeBabySetting(deps, { sleep: 'start' })).toEqual({ kind: 'failed', message: '网络连接失败，请检查网络后重试' });
    phone.net.mode = 'online';
    shown = false;
    // The page no longer counts as shown, so the outcome is dropped and the stored sleep
    // preference must stay "end".
    expect(await changeBabySetting(deps, { sleep: 'start' })).toEqual({ kind: 'dropped' });
    expect(stack.profile.sleepTimePreference).toBe('end');
  });

  it('keeps the quick switches per user under the keys the home page reads', async () => {
    const prefs = PreferencesStore.inMemory();
    const config = new QuickEntryConfig(prefs);
    // With no user the defaults come back, so callers need no special case before sign-in.
    expect(await loadQuickActions(config, null)).toEqual({ bottle: 'none', sleep: false, diaper: false });
    const next = quickActionsWith(await loadQuickActions(config, 'u1'), 'bottle', 'bottleRecord');
    await saveQuickAction(config, 'u1', 'bottle', next);
    // Built on top of the earlier result, so the bottle choice is carried along while only the
    // sleep switch is saved.
    await saveQuickAction(config, 'u1', 'sleep', quickActionsWith(next, 'sleep', 'enabled'));
    // The bottle choice is stored as a string because it has more than two values, the sleep
    // switch as a bool. Both keys end with the user's identifier.
    expect(prefs.get('home_bottle_quick_action_v1_u1')).toEqual({ type: 'string', value: 'bottleRecord' });
    expect(prefs.get('home_sleep_quick_enabled_v1_u1')).toEqual({ type: 'bool', value: true });
    expect(await loadQuickActions(config, 'u1')).toEqual({ bottle: 'bottleRecord', sleep: true, diaper: false });
    // Another user still gets the defaults, which shows that nothing leaks between accounts on one
    // phone.
    expect(await loadQuickActions(config, 'u2')).toEqual({ bottle: 'none', sleep: false, diaper: false });
  });
});
