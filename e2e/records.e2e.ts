/*
 * Writes records for two babies in one browser context, stops the server, then opens a second page
 * in that context and checks what it loads. The service worker must control the first page before
 * the server stops, and the context must outlive that page, because the second page has only what
 * the context kept.
 */
import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { PlatformPage } from './pages/platform_page.ts';
import { RecordsPage } from './pages/records_page.ts';

describe('records on the phone', () => {
  const lab = usePhoneLab();

  it('survive closing and reopening the app with the server stopped', async () => {
    const server = lab.server;
    const context = await lab.phone();
    const first = new PlatformPage(await context.newPage(), server.baseUrl);
    await first.open();
    await first.waitForServiceWorker();
    await expect.poll(() => first.controlledByServiceWorker()).toBe(true);

    const babyA = { currentBabyId: 'A', babyIds: ['A', 'B'], userId: 'u1' };
    const babyB = { ...babyA, currentBabyId: 'B' };
    // Months count from zero, so 4 is May, and the times are local: day(7, 0, 20) is 00:20 on 7
    // May. So soon after midnight, a day taken from UTC would be 6 May in zones ahead of it.
    const day = (d: number, h: number, m = 0) => new Date(2024, 4, d, h, m).getTime();
    const records = new RecordsPage(first.page);
    await records.waitUntilReady();
    const written = await records.upsert(babyA, [
      { id: '1', type: 'feeding', timeMs: day(7, 0, 20), fields: { feedingMode: 'breast', feedingDurationMin: 30, feedingLeftDurationMin: 18, feedingRightDurationMin: 12 } },
      { id: '2', type: 'weight', timeMs: day(6, 9), fields: { weightKg: 6.25 } },
      { id: '3', type: 'weight', timeMs: day(6, 20), fields: { weightKg: 6.3 } }, // replaces the day's first weight
      { id: '4', type: 'diaper', timeMs: day(5, 8), fields: { diaperMode: 'pee' } },
    ]);
    // Id 2 is gone because id 3 is a weight of the same day; the rest keep the order they were
    // passed in, not time order.
    expect(written.map((r) => r.id)).toEqual(['1', '3', '4']);
    await records.deleteRecord(babyA, '4');
    await records.upsert(babyB, [{ id: '9', type: 'food', timeMs: day(7, 12), fields: { foodName: '米粉' } }]);

    await server.stop();
    await first.page.close();

    // A cold start of the app: a new page, no server.
    const second = new PlatformPage(await context.newPage(), server.baseUrl);
    await second.open();
    const reopened = new RecordsPage(second.page);
    await reopened.waitUntilReady();
    // Loaded day by day, oldest first.
    expect(await reopened.load(babyA)).toEqual([
      { id: '3', type: 'weight', timeMs: day(6, 20), title: '体重', description: '6.30kg' },
      { id: '1', type: 'feeding', timeMs: day(7, 0, 20), title: '亲喂双侧', description: '共30分钟，左18右12' },
    ]);
    // Both babies have a record on 7 May, so this also shows that neither list leaks into the
    // other.
    expect((await reopened.load(babyB)).map((r) => [r.id, r.description])).toEqual([['9', '米粉']]);
    const keys = Object.keys(await second.readPreferences()).filter((k) => k.startsWith('babyRecords_')).sort();
    // 5 May has no key of either form, since its one record was deleted.
    expect(keys).toEqual([
      'babyRecords_2024-05-06',
      'babyRecords_2024-05-07',
      'babyRecords_v2_u1_A_2024-05-06',
      'babyRecords_v2_u1_A_2024-05-07',
      'babyRecords_v2_u1_B_2024-05-07',
    ]);
    await context.close();
  });
});
