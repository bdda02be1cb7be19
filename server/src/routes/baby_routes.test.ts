/*
 * Tests the baby routes over HTTP: adding, deleting and updating babies, and uploading and reading
 * avatars. Every test starts with a new server and one logged-in device, `phone`, whose login
 * already created the first baby; a second device stands for another family. Besides the answers,
 * the tests read the profile, a sync page or the uploads folder to see what was really stored.
 * After a refusal this shows that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startTestServer, type LoggedInDevice, type TestServer } from '../testing/test_server.ts';
import { runSync } from '../testing/sync_client.ts';
import sharp from 'sharp';
import { IMAGES, paddedPng, uploadAvatar } from '../testing/images.ts';

let server: TestServer;
let phone: LoggedInDevice;
beforeEach(async () => {
  // A new server per test matters here: the limit of three babies and the exact listing of the
  // uploads folder would otherwise depend on earlier tests.
  server = await startTestServer();
  phone = await server.loginDevice({ babyName: '老大' });
});
afterEach(async () => {
  await server.close();
});

const post = (who: LoggedInDevice, p: string, body: unknown) => server.call('POST', `/api/baby/${p}`, who.accessToken, body);
/**
 * Sends a complete, valid baby; `fields` comes last in the spread, so a test can replace any
 * single value. Calling it twice without changes is the repeat that the server de-duplicates.
 */
const create = (who: LoggedInDevice, fields: Record<string, unknown> = {}) =>
  post(who, 'create-baby', { family_id: who.familyId, name: '老二', gender: 'boy', birthday: '2025-06-01', ...fields });
/**
 * Uses `fetch` directly because the tests need the raw bytes and headers. Passing null sends no
 * Authorization header at all.
 */
const getUpload = (who: LoggedInDevice | null, url: string) =>
  fetch(server.baseUrl + url, { headers: who ? { Authorization: `Bearer ${who.accessToken}` } : {} });

describe('adding and deleting babies', () => {
  // Both users delete a baby of their own under the same operation id. If the stored results were
  // looked up by the id alone, the second user would get the first user's answer and keep the
  // baby.
  it('keeps operation ids apart per user: another user may use the same one', async () => {
    const other = await server.loginDevice();
    // A second baby is needed, because the first one of a family cannot be deleted.
    const mine = (await create(phone)).body.baby.id as string;
    const theirs = (await create(other)).body.baby.id as string;
    const opId = 'same-operation';
    const first = await post(phone, 'delete-baby', { family_id: phone.familyId, baby_id: mine, operation_id: opId });
    expect(first.body).toEqual({ remainingBabyIds: [phone.babyId], deleted_baby_id: mine });
    const second = await post(other, 'delete-baby', { family_id: other.familyId, baby_id: theirs, operation_id: opId });
    expect(second.status).toBe(200);
    expect(second.body).toEqual({ remainingBabyIds: [other.babyId], deleted_baby_id: theirs });
    // Each replay answers its own user's result.
    expect((await post(phone, 'delete-baby', { family_id: phone.familyId, baby_id: mine, operation_id: opId })).body).toEqual(first.body);
    expect((await post(other, 'delete-baby', { family_id: other.familyId, baby_id: theirs, operation_id: opId })).body).toEqual(second.body);
  });

  it('adds up to three babies in sort order, de-duplicating a repeat', async () => {
    const second = await create(phone);
    expect(second.status).toBe(201);
    expect(second.body.baby).toMatchObject({ name: '老二', gender: 'boy', birthday: '2025-06-01', family_sort_order: 1, family_id: phone.familyId, avatar: null });
    // The same request after a timeout gets the same baby.
    const repeat = await create(phone);
    expect(repeat.body.baby.id).toBe(second.body.baby.id);
    // An empty name is allowed for an added baby, and it differs from the previous request, so
    // this one is not taken for a repeat.
    const third = await create(phone, { name: '' });
    expect(third.body.baby).toMatchObject({ name: '', family_sort_order: 2 });
    // The name has to be new here. Sending one of the earlier babies again would be answered as a
    // repeat with 201, since that check comes before the limit.
    const fourth = await create(phone, { name: '老四' });
    expect(fourth.status).toBe(409);
    expect(fourth.body).toEqual({ detail: '每个家庭最多添加3个宝宝' });
    const me = (await server.call('GET', '/api/auth/me', phone.accessToken)).body;
    expect(me.baby_ids).toEqual([phone.babyId, second.body.baby.id, third.body.baby.id]);
  });

  it.each([
    ['a bad gender', { gender: 'x' }, 400, '宝宝信息不完整'],
    ['a day that does not exist', { birthday: '2025-13-01' }, 400, '宝宝信息不完整'],
    ['a name of 21 characters', { name: '长'.repeat(21) }, 400, '宝宝名字最多20个字'],
    ['an outside avatar address', { avatar: 'https://elsewhere.example/a.jpg' }, 400, '头像格式有误'],
    ['a data URI of another type', { avatar: 'data:text/html;base64,PGI+' }, 400, '头像格式有误'],
    ['another family', { family_id: 'f'.repeat(32) }, 403, '没有权限访问'],
  ])('refuses a new baby with %s', async (_name, fields, status, detail) => {
    // Each case changes one field of a valid request, so the status and detail can only come from
    // that field. The 400 cases are faults in the data; the 403 is a family the user does not
    // belong to.
    const res = await create(phone, fields);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ detail });
    expect((await server.call('GET', '/api/auth/me', phone.accessToken)).body.baby_ids).toHaveLength(1);
  });

  it('deletes a later baby, replays by operation id, and never deletes the first', async () => {
    const second = (await create(phone)).body.baby.id as string;
    const op = { family_id: phone.familyId, baby_id: second, operation_id: `${second}_1717000000000000` };
    const first = await post(phone, 'delete-baby', op);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ remainingBabyIds: [phone.babyId], deleted_baby_id: second });
    // The baby is already deleted, yet the same operation id gets the first answer again. This
    // works only because the stored result is looked up before the access to the baby is checked.
    expect(await post(phone, 'delete-baby', op)).toMatchObject({ status: 200, body: first.body });
    // With an unknown operation id there is nothing to replay, and the deleted baby answers 410.
    expect((await post(phone, 'delete-baby', { ...op, operation_id: 'another' })).status).toBe(410);
    expect((await post(phone, 'delete-baby', { family_id: phone.familyId, baby_id: phone.babyId, operation_id: 'x' })).status).toBe(409);
    const third = (await create(phone, { name: '老三' })).body.baby.id as string;
    // The baby is the user's own, but the family id sent does not match its family: a conflict
    // (409), not a matter of permission. The stranger below gets 403 for the same baby.
    expect((await post(phone, 'delete-baby', { family_id: 'other', baby_id: third, operation_id: 'y' })).status).toBe(409);
    const other = await server.loginDevice();
    expect((await post(other, 'delete-baby', { family_id: phone.familyId, baby_id: third, operation_id: 'z' })).status).toBe(403);
  });
});

describe('updating a baby', () => {
  it('changes only the keys sent and answers with the whole baby', async () => {
    // An offset of 7 is valid input but comes back as 1, because the route stores just 0 or 1.
    // Name, gender and birthday are not sent and have to stay as they were.
    const res = await post(phone, 'update', { baby_id: phone.babyId, feeding_time_preference: 'end', sleep_time_preference: 'start', birth_day_count_offset: 7 });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      id: phone.babyId,
      name: '老大',
      gender: 'girl',
      birthday: '2025-03-07',
      avatar: null,
      feeding_time_preference: 'end',
      sleep_time_preference: 'start',
      birth_day_count_offset: 1,
      family_id: phone.familyId,
      family_sort_order: 0,
    });
    // The update answer above does not contain these two lists, so they are checked through the
    // first page of a full sync. They must arrive there as arrays, and the preference set earlier
    // must have survived this second update.
    await post(phone, 'update', { baby_id: phone.babyId, selected_paid_vaccines: ['13价肺炎', '轮状病毒'], custom_activities: ['游泳', '抚触'] });
    const run = await runSync(server, phone.accessToken, phone.babyId, { full: true });
    expect(run.firstPage.babyProfile).toMatchObject({ selected_paid_vaccines: ['13价肺炎', '轮状病毒'], custom_activities: ['游泳', '抚触'], feeding_time_preference: 'end' });
    // Zero is a real value and not a missing key: it has to be stored as 0.
    expect((await post(phone, 'update', { baby_id: phone.babyId, birth_day_count_offset: 0 })).body.birth_day_count_offset).toBe(0);
  });

  it.each([
    ['gender', { gender: 'other' }],
    ['birthday', { birthday: '2025-02-29' }],
    ['a preference', { feeding_time_preference: 'middle' }],
    ['the day count offset as text', { birth_day_count_offset: '1' }],
    ['51 paid vaccines', { selected_paid_vaccines: Array.from({ length: 51 }, (_, n) => `v${n}`) }],
    ['a custom name of 11 characters', { custom_activities: ['长'.repeat(11)] }],
    ['an outside avatar', { avatar: 'http://elsewhere.example/x.png' }],
    ['a name of 21 characters', { name: '长'.repeat(21) }],
  ])('refuses a bad %s with 400 and changes nothing', async (_name, fields) => {
    // In all cases but the last, a valid new name travels with the bad field. The name staying
    // '老大' shows that one bad field stops the whole update, not just its own part.
    const res = await post(phone, 'update', { baby_id: phone.babyId, name: '改名', ...fields });
    expect(res.status).toBe(400);
    expect(typeof res.body.detail).toBe('string');
    expect((await server.call('GET', '/api/auth/me', phone.accessToken)).body.babies[0].name).toBe('老大');
  });
});

describe('avatar uploads', () => {
  // Runs once for each sample picture. Whatever the input format, the stored copy is a JPEG under
  // 32 hex digits, so the path-like file name and the text type sent here must leave no trace.
  it.each(Object.entries(IMAGES))('stores a %s as a JPEG copy under a generated name and sets the avatar', async (_ext, bytes) => {
    // The stated name and type are ignored: the bytes decide.
    const res = await uploadAvatar(server.baseUrl, phone.accessToken, phone.babyId, bytes, '../../evil.txt', 'text/plain');
    expect(res.status).toBe(200);
    expect(res.body.url).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.jpg$/);
    const me = (await server.call('GET', '/api/auth/me', phone.accessToken)).body;
    // No update request was sent: the upload alone has to set the avatar.
    expect(me.babies[0].avatar).toBe(res.body.url);
    const got = await getUpload(phone, res.body.url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(got.headers.get('cache-control')).toBe('private, max-age=86400');
    const served = Buffer.from(await got.arrayBuffer());
    expect(await sharp(served).metadata()).toMatchObject({ format: 'jpeg', width: 8, height: 8 });
    // Exactly one file in the folder means that neither the original nor a temporary copy is left
    // behind.
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([res.body.url.split('/').pop()]);
    expect(served.equals(fs.readFileSync(path.join(server.dataDir, 'uploads', res.body.url.split('/').pop())))).toBe(true);
  });

  // The first case is a real JPEG followed by 2,097,152 zero bytes, so it is over the limit by the
  // size of the picture itself and fails for its size (413). The SVG text and the empty file are
  // small enough but are no accepted picture (415).
  it.each([
    ['a file over 2,097,152 bytes', Buffer.concat([IMAGES.jpg, Buffer.alloc(2_097_152)]), 413],
    ['a file that is not a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 415],
    ['an empty file', Buffer.alloc(0), 415],
  ])('refuses %s and keeps nothing', async (_name, bytes, status) => {
    const res = await uploadAvatar(server.baseUrl, phone.accessToken, phone.babyId, bytes);
    expect(res.status).toBe(status);
    expect(typeof res.body.detail).toBe('string');
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([]);
    expect((await server.call('GET', '/api/auth/me', phone.accessToken)).body.babies[0].avatar).toBeNull();
  });

  // The limit is inclusive. The PNG is padded to exactly 2,097,152 bytes, which guards against an
  // off-by-one in the size checks.
  it('accepts exactly 2,097,152 bytes', async () => {
    const bytes = paddedPng(IMAGES.png, 2_097_152);
    expect(bytes.length).toBe(2_097_152);
    expect((await uploadAvatar(server.baseUrl, phone.accessToken, phone.babyId, bytes)).status).toBe(200);
  });

  it('serves an upload only to its own family, and answers 404 alike for unknown and foreign', async () => {
    const url = (await uploadAvatar(server.baseUrl, phone.accessToken, phone.babyId, IMAGES.png)).body.url as string;
    const other = await server.loginDevice();
    expect((await getUpload(other, url)).status).toBe(404);
    expect((await getUpload(null, url)).status).toBe(401);
    // One name that was never uploaded and two that try to climb out of the uploads folder. The
    // slash is sent as %2F so that the client does not resolve the dots itself and the server
    // really receives them.
    for (const bad of ['/api/uploads/' + '0'.repeat(32) + '.png', '/api/uploads/..%2Fcradlow.sqlite3', '/api/uploads/%2e%2e%2fcradlow.sqlite3']) {
      const res = await getUpload(phone, bad);
      expect(res.status).toBe(404);
    }
    // Another family cannot point its baby at this family's upload either.
    expect((await post(other, 'update', { baby_id: other.babyId, avatar: url })).status).toBe(400);
    expect((await post(phone, 'update', { baby_id: phone.babyId, avatar: url })).status).toBe(200);
  });

  // An avatar sent inside the JSON body has to end up like an uploaded file: converted to JPEG,
  // saved under a generated name and readable through the same route, not kept as a data URI.
  it('accepts an inline picture as the avatar, stored as an upload of the baby', async () => {
    const uri = `data:image/png;base64,${IMAGES.png.toString('base64')}`;
    const res = await post(phone, 'update', { baby_id: phone.babyId, avatar: uri });
    expect(res.status).toBe(200);
    expect(res.body.avatar).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.jpg$/);
    const got = await getUpload(phone, res.body.avatar);
    expect(got.status).toBe(200);
    expect(await sharp(Buffer.from(await got.arrayBuffer())).metadata()).toMatchObject({ format: 'jpeg', width: 8, height: 8 });
  });
});
