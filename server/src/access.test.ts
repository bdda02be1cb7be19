/*
 * Checks over HTTP who may use each endpoint that works on a baby. The setup logs in three
 * devices, brings one into the owner's family, leaves one outside and deletes a second baby. A
 * table of requests is then crossed with the kinds of caller, and further tests cover unknown
 * babies, owner-only calls and uploads of a deleted baby. The tests share one server and its data,
 * so what one call changes is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LoggedInDevice, type TestServer } from './testing/test_server.ts';
import { IMAGES, uploadAvatar } from './testing/images.ts';

let server: TestServer;
let owner: LoggedInDevice;
let member: LoggedInDevice;
let outsider: LoggedInDevice;
let deletedBabyId: string;

beforeAll(async () => {
  server = await startTestServer();
  owner = await server.loginDevice();
  member = await server.loginDevice();
  outsider = await server.loginDevice();
  // Joining by code makes `member` part of the owner's family; `outsider` never joins it.
  const code = (await server.call('POST', '/api/baby/invite-code', owner.accessToken, { baby_id: owner.babyId })).body.code;
  await server.call('POST', '/api/baby/join-by-code', member.accessToken, { code, role: '爸爸', device_name: null });
  // A second baby, so that its deletion leaves owner.babyId usable for the other tests.
  const extra = await server.call('POST', '/api/baby/create-baby', owner.accessToken, {
    family_id: owner.familyId,
    name: '二宝',
    gender: 'boy',
    birthday: '2025-01-01',
  });
  deletedBabyId = extra.body.baby.id;
  const del = await server.call('POST', '/api/baby/delete-baby', owner.accessToken, { family_id: owner.familyId, baby_id: deletedBabyId, operation_id: 'op1' });
  // Checked here because the 410 rows depend on it: a failed deletion then shows up as a setup
  // error.
  expect(del.status).toBe(200);
});
afterAll(async () => {
  await server.close();
});

type Call = (token: string | null, babyId: string) => Promise<{ status: number }>;
/**
 * The body is a function of the baby's id because the table is built while the file loads, before
 * beforeAll has any ids.
 */
const post = (p: string, body: (babyId: string) => Record<string, unknown>): Call => (token, babyId) => server.call('POST', p, token, body(babyId));
/**
 * Its id matches the timer_id that the stop request sends.
 */
const timer = { id: '1', type: 'sleep', startTime: '2025-05-01T21:00:00', pauseTime: null, totalPausedDurationMs: 0, initialData: { sharedSleepEnabled: true } };

// Each endpoint with the member allowed to use it (owner-only ones are called by the owner).
const endpoints: [string, 'member' | 'owner', Call][] = [
  ['POST /api/sync', 'member', post('/api/sync', (b) => ({ baby_id: b, records: [] }))],
  ['DELETE /api/sync/:id', 'member', (t, b) => server.call('DELETE', `/api/sync/r1?baby_id=${b}`, t)],
  ['GET /api/timers/sleep', 'member', (t, b) => server.call('GET', `/api/timers/sleep?baby_id=${b}`, t)],
  ['POST /api/timers/sleep/upsert', 'member', post('/api/timers/sleep/upsert', (b) => ({ baby_id: b, owner_device_id: 'k', fallback_to_local: false, timer }))],
  ['POST /api/timers/sleep/stop', 'member', post('/api/timers/sleep/stop', (b) => ({ baby_id: b, timer_id: '1', owner_device_id: 'k', ended_at_ms: 1, create_placeholder_record: true, completed_timer: timer }))],
  ['GET /api/baby/members/:id', 'member', (t, b) => server.call('GET', `/api/baby/members/${b}`, t)],
  ['POST /api/baby/invite-code', 'member', post('/api/baby/invite-code', (b) => ({ baby_id: b }))],
  ['POST /api/baby/update', 'member', post('/api/baby/update', (b) => ({ baby_id: b, sleep_time_preference: 'end' }))],
  ['POST /api/baby/upload-avatar/:id', 'member', (t, b) => uploadAvatar(server.baseUrl, t, b, IMAGES.jpg)],
  ['POST /api/ai/statusCard', 'member', post('/api/ai/statusCard', (b) => ({ baby_id: b }))],
  ['POST /api/ai/parse', 'member', post('/api/ai/parse', (b) => ({ text: '喂奶90ml', baby_id: b }))],
  ['POST /api/baby/create-family', 'owner', post('/api/baby/create-family', (b) => ({ baby_id: b, role: '妈妈', device_name: null }))],
  ['POST /api/baby/transfer-owner', 'owner', (t, b) => server.call('POST', '/api/baby/transfer-owner', t, { baby_id: b, target_user_id: owner.userId })],
  ['POST /api/baby/remove-member', 'owner', post('/api/baby/remove-member', (b) => ({ baby_id: b, user_id: 'nobody' }))],
];

describe('the access check', () => {
  // Each endpoint gives four rows. They hold a mode word instead of a token or an id, since
  // neither exists yet when the rows are made. The expected value is the status divided by 100
  // (4.1 is 410), and a plain 2 accepts any 2xx.
  const rows = endpoints.flatMap(([name, as, call]) => [
    [name, 'a member', as, call, 'own', 2] as const,
    [name, 'another family', as, call, 'outsider', 4.03] as const,
    [name, 'a deleted baby', as, call, 'deleted', 4.1] as const,
    [name, 'no token', as, call, 'none', 4.01] as const,
  ]);

  it.each(rows)('%s for %s', async (_name, _who, as, call, mode, expected) => {
    // The deleted case keeps the permitted caller's token, so only the baby differs from the case
    // that succeeds. The outsider's case keeps the baby and changes the caller.
    const insider = as === 'owner' ? owner : member;
    const token = mode === 'none' ? null : mode === 'outsider' ? outsider.accessToken : insider.accessToken;
    const babyId = mode === 'deleted' ? deletedBabyId : owner.babyId;
    const res = await call(token, babyId);
    // 201 / 100 is floored to 2. The other branch rounds because a product such as 4.03 * 100 may
    // miss the whole number by a floating-point error.
    if (expected === 2) expect(Math.floor(res.status / 100), `status ${res.status}`).toBe(2);
    else expect(res.status).toBe(Math.round(expected * 100));
  });

  // The same status as for another family's baby, so it does not tell the caller whether the id
  // exists.
  it.each(endpoints.filter(([, as]) => as === 'member'))('%s answers 403 for an unknown baby', async (_name, _as, call) => {
    expect((await call(member.accessToken, 'b'.repeat(32))).status).toBe(403);
  });

  it.each(['POST /api/baby/create-family', 'POST /api/baby/remove-member'])('%s is for the owner only (403 for a member)', async (name) => {
    // The names must match the table's first column exactly; otherwise find gives undefined and
    // the index throws.
    const call = endpoints.find(([n]) => n === name)![2];
    expect((await call(member.accessToken, owner.babyId)).status).toBe(403);
  });

  it('serves no upload of a baby once it is deleted', async () => {
    // A baby of its own, as this test deletes it.
    const extra = await server.call('POST', '/api/baby/create-baby', owner.accessToken, { family_id: owner.familyId, name: '三宝', gender: 'girl', birthday: '2025-02-01' });
    const babyId = extra.body.baby.id as string;
    const url = (await uploadAvatar(server.baseUrl, owner.accessToken, babyId, IMAGES.gif)).body.url as string;
    const read = () => fetch(server.baseUrl + url, { headers: { Authorization: `Bearer ${member.accessToken}` } });
    // The read must succeed first, so that the later 404 can be put down to the deletion and not
    // to a wrong address or a missing right.
    expect((await read()).status).toBe(200);
    await server.call('POST', '/api/baby/delete-baby', member.accessToken, { family_id: owner.familyId, baby_id: babyId, operation_id: 'op2' });
    expect((await read()).status).toBe(404);
  });
});
