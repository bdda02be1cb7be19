/*
 * Runs phones with differing clock offsets against a test server and checks which calendar day
 * becomes the birthday of the baby a member gets after its family membership ends. Each case
 * builds a family of two, ends the membership, then reads the new baby back through the member's
 * own client. Date is held at one moment and the process zone is UTC, so the owner's, the member's
 * and the server's day can be told apart. The clock must be set before the server starts, and each
 * test gets a server of its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type LoggedInDevice, type TestServer } from '../../server/src/testing/test_server.ts';
import { ApiClient } from '../network/api_client.ts';
import { FetchHttpClient } from '../platform/http_client.ts';
import { ageLabel } from '../widgets/baby_switcher_model.ts';
import { FamilyService } from './family_service.ts';

/** 23:30 UTC: 07:30 the next morning in Shanghai, 19:30 the same evening in New York. */
const NOW = Date.parse('2025-06-01T23:30:00Z');

interface Phone {
  device: LoggedInDevice;
  api: ApiClient;
  family: FamilyService;
}

/**
 * Offsets are minutes east of UTC: 480 is eight hours ahead, -240 four hours behind. The returned
 * api and family share one client, so a family call and a later profile read carry the same login
 * and the same offset.
 */
function phoneAt(server: TestServer, device: LoggedInDevice, utcOffset: number | null): Phone {
  const api = new ApiClient({
    baseUrl: server.baseUrl,
    http: new FetchHttpClient(),
    accessTokenProvider: () => device.accessToken,
    onTokenExpired: async () => false,
    onAccessDenied: () => {},
    // null: a phone that never says (an older app)
    utcOffsetMinutes: () => (utcOffset === null ? Number.NaN : utcOffset),
  });
  return { device, api, family: new FamilyService(api) };
}

/** The new baby the server gave the phone, and the day label the phone shows for it on its own today. */
async function newBabyOn(phone: Phone, phoneToday: string) {
  // Takes the first baby in the profile, so it must be called after the membership has ended;
  // before that it would describe the family's baby.
  const me = JSON.parse((await phone.api.get('/api/auth/me')).body) as { babies: { id: string; birthday: string; birth_day_count_offset: number }[] };
  const baby = me.babies[0]!;
  // Date counts months from 0, so "2025-06-02" becomes new Date(2025, 5, 2), local midnight of the
  // phone's day.
  const [y, m, d] = phoneToday.split('-').map(Number);
  return { birthday: baby.birthday, shows: ageLabel({ birthday: baby.birthday, birthDayCountOffset: baby.birth_day_count_offset }, new Date(y!, m! - 1, d!)) };
}

describe('the baby the server makes for a phone that left its family is born on the phone’s own day', () => {
  let server: TestServer;
  const zone = process.env.TZ;
  beforeAll(() => {
    // The server keeps UTC, as a rented one does; the phones are elsewhere.
    process.env.TZ = 'UTC';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  beforeEach(async () => {
    // Only Date is replaced. Timers stay real, so network work that waits on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    server = await startTestServer();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await server.close();
  });

  /** An owner whose family the member joined; the member's phone has fetched the members once, as it does on every start. */
  async function familyOfTwo(ownerOffset: number | null, memberOffset: number | null) {
    const owner = phoneAt(server, await server.loginDevice({ babyName: '小米' }), ownerOffset);
    const member = phoneAt(server, await server.loginDevice(), memberOffset);
    await owner.family.createFamily(owner.device.babyId, '妈妈', 'Phone A');
    const code = (await owner.family.generateInviteCode(owner.device.babyId))?.['code'] as string;
    expect((await member.family.joinByCode(code, '爸爸', 'Phone B'))?.['status']).toBe('success');
    expect((await member.api.get(`/api/baby/members/${owner.device.babyId}`)).statusCode).toBe(200);
    const memberId = member.device.userId;
    return { owner, member, memberId };
  }

  // Leaving is sent by the member's phone, while removal and dismissal come from the owner's. In
  // those two the request carries the owner's offset, so the member's day has to come from
  // something the server learned earlier.
  const leave = async ({ member, owner }: Awaited<ReturnType<typeof familyOfTwo>>) => member.family.leaveFamily(owner.device.babyId);
  const removed = async ({ owner, memberId }: Awaited<ReturnType<typeof familyOfTwo>>) => owner.family.removeMember(owner.device.babyId, memberId);
  const dismissed = async ({ owner }: Awaited<ReturnType<typeof familyOfTwo>>) => owner.family.dismissFamily(owner.device.babyId);

  // The rows lie on both sides of midnight. The London owner (offset 60) is at 00:30 on June 2, so
  // the two American rows fail if the owner's day is used; the server is still on June 1, so the
  // other two fail if its day is used.
  it.each([
    // phone, its offset, its day at that moment
    ['Shanghai (07:30)', 480, '2025-06-02'],
    ['New York (19:30)', -240, '2025-06-01'],
    ['Kiritimati (13:30 next day)', 840, '2025-06-02'],
    ['Honolulu (13:30)', -600, '2025-06-01'],
  ] as const)('a phone in %s', async (_where, offset, phoneToday) => {
    for (const [how, act] of [
      ['leaves', leave],
      ['is removed by an owner in London', removed],
      ['is dismissed by an owner in London', dismissed],
    ] as const) {
      // Every way of ending the membership needs a new family, because the one before it has lost
      // its member.
      const family = await familyOfTwo(60, offset);
      expect(await act(family)).toBe(true);
      // The way of leaving is compared too, so that a failure names it. A baby born today shows as
      // day 1, not day 0.
      expect([how, await newBabyOn(family.member, phoneToday)]).toEqual([how, { birthday: phoneToday, shows: '第1天' }]);
    }
  });

  it('a removed phone that never told its clock gets the owner’s day; with neither, the server’s', async () => {
    // With the owner at 480 it is 07:30 on June 2 there and still June 1 in UTC, so only the
    // owner's offset can give the expected day.
    const told = await familyOfTwo(480, null);
    expect(await removed(told)).toBe(true);
    expect((await newBabyOn(told.member, '2025-06-02')).birthday).toBe('2025-06-02');

    // No offset is known from either phone, which leaves the server's UTC day, June 1.
    const silent = await familyOfTwo(null, null);
    expect(await removed(silent)).toBe(true);
    expect((await newBabyOn(silent.member, '2025-06-01')).birthday).toBe('2025-06-01');
  });
});
