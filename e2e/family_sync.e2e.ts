import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { FamilyPhone } from './pages/family_phone.ts';
import { RecordSheetsPage } from './pages/record_sheets.ts';
import { RecordsPage, type RecordView } from './pages/records_page.ts';

describe('two phones of one family', () => {
  const lab = usePhoneLab();

  /** A fresh phone through the first-run form and the consent, in the shell. */
  async function firstRun(name: string, options: { fakeNative?: boolean } = {}): Promise<FamilyPhone> {
    const page = await lab.phonePage();
    if (options.fakeNative) await page.addInitScript(() => ((window as unknown as { __cradlowFakeNative: unknown }).__cradlowFakeNative = true));
    const app = new AppPage(page, lab.server.baseUrl);
    const phone = new FamilyPhone(app);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun(name);
    return phone;
  }

  /** A call to the server as the phone holding the token makes it. */
  async function post(token: string, path: string, body: unknown): Promise<Record<string, unknown>> {
    const response = await fetch(`${lab.server.baseUrl}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Record<string, unknown>;
  }

  /** The records the server holds for a baby, by identifier. */
  function serverRecordIds(babyId: string): string[] {
    const rows = lab.server.app.ctx.db
      .prepare('SELECT record_id FROM record_versions WHERE baby_id = ? AND superseded_seq IS NULL ORDER BY record_id')
      .all(babyId) as { record_id: string }[];
    return rows.map((r) => r.record_id);
  }

  /** What the phone keeps of a record on its disk, read through a freshly loaded store. */
  async function storedOn(phone: FamilyPhone, id: string): Promise<RecordView | undefined> {
    const session = await phone.session();
    const held = await new RecordsPage(phone.page).load(session);
    return held.find((r) => r.id === id);
  }

  it('a record written on one phone appears on the other after its next synchronisation', async () => {
    const mum = await firstRun('小米');
    const dad = await firstRun('豆豆', { fakeNative: true });
    const mumSession = await mum.session();
    const dadAlone = await dad.session();
    const babyId = mumSession.currentBabyId!;
    expect(babyId).toEqual(expect.any(String));
    expect(dadAlone.currentBabyId).not.toBe(babyId);
    expect(dadAlone.userId).not.toBe(mumSession.userId);

    // The first phone's family hands out a code; the second phone's account joins with it.
    const invite = await post(mumSession.accessToken!, '/api/baby/invite-code', { baby_id: babyId });
    expect(invite.code).toMatch(/^\d{6}$/);
    const joined = await post(dadAlone.accessToken!, '/api/baby/join-by-code', { code: invite.code, role: '爸爸', device_name: 'Phone' });
    expect(joined).toMatchObject({ status: 'success', baby_id: babyId });

    // Opened again, the second phone's session follows its account into the new family.
    dad.forgetSyncs();
    await dad.app.reload();
    await dad.app.shell.waitFor();
    await expect.poll(async () => (await dad.session()).currentBabyId).toBe(babyId);
    expect((await dad.session()).joinedFamily).toBe(true);
    await expect.poll(() => dad.syncedAndIdle(babyId)).toBe(true);
    expect(await dad.recordCount()).toBe(0);

    // The first phone writes a nappy through the diaper sheet; its own debounced synchronisation sends it.
    const mumSheets = new RecordSheetsPage(mum.page);
    await mumSheets.open('diaper');
    await mumSheets.save();
    await mumSheets.waitClosed('diaper');
    const [written] = await mumSheets.storedRecords('diaper');
    const nappy = { id: written!.id, timeMs: written!.time as number };
    await expect.poll(() => serverRecordIds(babyId)).toEqual([nappy.id]);
    await expect.poll(() => mum.syncedAndIdle(babyId)).toBe(true);
    expect(await mum.recordCount()).toBe(1);

    // The second phone has not synchronised since: it does not know the record yet.
    expect(await dad.recordCount()).toBe(0);
    dad.app.requests.length = 0;
    await dad.app.tab('趋势').tap();
    await expect.poll(() => dad.recordCount()).toBe(1);
    const tabSyncs = dad.app.requestsTo('/api/sync', 'POST');
    expect(tabSyncs.length).toBeGreaterThan(0);
    // An incremental run brought it, not a new full one.
    expect(JSON.parse(tabSyncs[0]!.body!)).toMatchObject({ baby_id: babyId });
    expect(JSON.parse(tabSyncs[0]!.body!).full_sync ?? false).toBe(false);
    // It is kept on the second phone's disk as what it is.
    await expect.poll(() => storedOn(dad, nappy.id)).toMatchObject({ id: nappy.id, type: 'diaper', timeMs: nappy.timeMs, title: '换尿布' });
    const onMum = await storedOn(mum, nappy.id);
    expect(await storedOn(dad, nappy.id)).toEqual(onMum);

    // And the other way: the second phone writes, the first one sees it once it comes back to the front.
    await expect.poll(() => dad.syncedAndIdle(babyId)).toBe(true);
    // The home-screen widget's "food" card opens the food sheet; the meal is one chip and "保存".
    await dad.page.evaluate(() =>
      (window as unknown as { __cradlowFakeNative: { sendToApp(c: string, m: string, a: string): Promise<unknown> } }).__cradlowFakeNative.sendToApp(
        'com.velmora.cradlow/deeplink',
        'onDeepLink',
        'cradlow://action?type=food',
      ),
    );
    const dadSheets = new RecordSheetsPage(dad.page);
    await dadSheets.sheet('food').waitFor({ timeout: 10_000 });
    await dadSheets.settled();
    await dadSheets.tap('米粉');
    await dadSheets.save();
    await dadSheets.sheet('food').waitFor({ state: 'detached', timeout: 10_000 });
    const [eaten] = await dadSheets.storedRecords('food');
    const meal = { id: eaten!.id };
    await expect.poll(() => serverRecordIds(babyId)).toEqual([nappy.id, meal.id].sort());
    await expect.poll(() => dad.syncedAndIdle(babyId)).toBe(true);
    expect(await mum.recordCount()).toBe(1);
    mum.app.requests.length = 0;
    await mum.app.setHidden(true);
    await mum.app.setHidden(false);
    await expect.poll(() => mum.recordCount()).toBe(2);
    expect(JSON.parse(mum.app.requestsTo('/api/sync', 'POST')[0]!.body!).full_sync ?? false).toBe(false);
    await expect.poll(() => storedOn(mum, meal.id)).toMatchObject({ id: meal.id, type: 'food', description: '米粉' });
    // The second phone's record survived its own reopening too.
    expect(await dad.recordCount()).toBe(2);
  });
});
