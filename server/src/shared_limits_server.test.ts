/*
 * Holds the server to the limits in the shared constants: text at a limit is accepted and one
 * character more is refused, while an overlong device name is shortened instead. Each test gets a
 * new server and a logged-in phone through two module variables filled before it runs. Records
 * travel through the sync client, everything else through small helpers that post to the baby
 * routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BABY_NAME_MAX_CHARS, CUSTOM_ACTIVITY_LIST_MAX, DEVICE_NAME_MAX_CHARS, RECORD_TEXT_LIMITS, ROLE_MAX_CHARS, ROLE_TOO_LONG, STORED_RECORD_MAX_BYTES } from '../../src/models/shared_limits.ts';
import { COSTLY_CHARACTERS, largestRecords } from '../../src/state/testing/largest_records.ts';
import { recordMap, runSync } from './testing/sync_client.ts';
import { startTestServer, type LoggedInDevice, type TestServer } from './testing/test_server.ts';

let server: TestServer;
let phone: LoggedInDevice;
beforeEach(async () => {
  server = await startTestServer();
  phone = await server.loginDevice({ babyName: '老大' });
});
afterEach(async () => {
  await server.close();
});

const post = (who: LoggedInDevice, p: string, body: unknown) => server.call('POST', `/api/baby/${p}`, who.accessToken, body);
/**
 * This character is one UTF-16 unit but three bytes in UTF-8, so it serves both the character
 * limits and the byte limit.
 */
const han = (n: number) => '长'.repeat(n);

describe('the server holds to the limits it shares with the phone', () => {
  it('stores the largest record of every kind in the costliest characters, and still refuses one past its size', async () => {
    // The index of the character set goes into each id, so the same record type sent in two sets
    // does not overwrite itself and the size check below can count every one.
    const records: Array<Record<string, unknown>> = Object.values(COSTLY_CHARACTERS).flatMap((character, n) =>
      largestRecords(character).map(([type, map]) => ({ ...map, id: `${type}-${n}`, babyId: phone.babyId })),
    );
    const run = await runSync(server, phone.accessToken, phone.babyId, { records });
    expect(run.firstPage.rejectedRecordIds ?? []).toEqual([]);
    expect(run.records.size).toBe(records.length);
    for (const sent of records) expect(run.records.get(sent.id as string)?.note).toBe(sent.note);

    // A client that ignores the limits is refused by size, as before.
    const units = Math.ceil(STORED_RECORD_MAX_BYTES / 3) + 1;
    // The note alone passes the byte limit: for a limit of 10 bytes, units would be 4 + 1 = 5,
    // which makes 15 bytes.
    const refused = await runSync(server, phone.accessToken, phone.babyId, { records: [recordMap('big', phone.babyId, { note: han(units) })] });
    expect(refused.firstPage.rejectedRecordIds).toEqual(['big']);
  });

  // The table is built before any server exists, so each row holds a function that reads phone
  // only when the test calls it.
  it.each([
    ['a baby name', BABY_NAME_MAX_CHARS, (text: string) => post(phone, 'update', { baby_id: phone.babyId, name: text })],
    ['a new baby name', BABY_NAME_MAX_CHARS, (text: string) => post(phone, 'create-baby', { family_id: phone.familyId, name: text, gender: 'boy', birthday: '2025-06-01' })],
    ['a role', ROLE_MAX_CHARS, (text: string) => post(phone, 'create-family', { baby_id: phone.babyId, role: text })],
    ['a custom activity name', RECORD_TEXT_LIMITS.customActivityName, (text: string) => post(phone, 'update', { baby_id: phone.babyId, custom_activities: [text] })],
  ])('takes %s at its limit and refuses one character more', async (_what, limit, send) => {
    expect((await send(han(limit))).status).toBeLessThan(300);
    const over = await send(han(limit + 1));
    expect(over.status).toBe(400);
    expect(typeof over.body.detail).toBe('string');
  });

  it('names the limits in its answers, and keeps a device name to its length', async () => {
    expect((await post(phone, 'update', { baby_id: phone.babyId, name: han(BABY_NAME_MAX_CHARS + 1) })).body.detail).toBe(`宝宝名字最多${BABY_NAME_MAX_CHARS}个字`);
    expect((await post(phone, 'create-family', { baby_id: phone.babyId, role: han(ROLE_MAX_CHARS + 1) })).body.detail).toBe(ROLE_TOO_LONG);
    // The index keeps the names distinct, so the list length is what gets tested.
    const names = (n: number) => Array.from({ length: n }, (_, i) => `活动${i}`);
    expect((await post(phone, 'update', { baby_id: phone.babyId, custom_activities: names(CUSTOM_ACTIVITY_LIST_MAX) })).status).toBe(200);
    expect((await post(phone, 'update', { baby_id: phone.babyId, custom_activities: names(CUSTOM_ACTIVITY_LIST_MAX + 1) })).status).toBe(400);

    const { code } = (await post(phone, 'invite-code', { baby_id: phone.babyId })).body as { code: string };
    const joiner = await server.loginDevice();
    // Each emoji takes two UTF-16 units. The expected result below is whole emoji up to the limit,
    // so a cut by string length would fail here.
    const device = '😀'.repeat(DEVICE_NAME_MAX_CHARS + 10);
    expect((await post(joiner, 'join-by-code', { code, role: '爸爸', device_name: device })).body.status).toBe('success');
    const list = await server.call('GET', `/api/baby/members/${phone.babyId}`, phone.accessToken);
    const joined = (list.body.members as Array<{ id: string; deviceName: string }>).find((m) => m.id === joiner.userId)!;
    expect(joined.deviceName).toBe('😀'.repeat(DEVICE_NAME_MAX_CHARS));
  });
});
