import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { FamilyPhone } from './pages/family_phone.ts';
import { HomeTab } from './pages/home_page.ts';
import { RecordSheetsPage } from './pages/record_sheets.ts';

/*
 * A record the server will not store, as its user meets it. The server of
 * this suite keeps records of at most 700 bytes (a test setting), so that the
 * note that makes the record too large is whatever the note field takes of a
 * long paste, however long the field lets a note be.
 */

const MAX_RECORD_BYTES = 700;
const LONG_NOTE = '米'.repeat(20_000);
const NOTICE = '有1条记录未能同步到家庭：内容过长，请编辑后重试';
const ROW_TEXT = '这条记录未能同步到家庭：内容过长，请编辑后重试';

describe('a record the server refuses', () => {
  const lab = usePhoneLab({ server: { maxRecordBytes: MAX_RECORD_BYTES } });

  async function firstRun(name: string): Promise<FamilyPhone> {
    const page = await lab.phonePage();
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun(name);
    await new HomeTab(app).root.waitFor();
    return new FamilyPhone(app);
  }

  async function post(token: string, path: string, body: unknown): Promise<Record<string, unknown>> {
    const response = await fetch(`${lab.server.baseUrl}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Record<string, unknown>;
  }

  function serverNote(babyId: string, id: string): string | null {
    const row = lab.server.app.ctx.db
      .prepare('SELECT body FROM record_versions WHERE baby_id = ? AND record_id = ? AND superseded_seq IS NULL')
      .get(babyId, id) as { body: string } | undefined;
    return row ? ((JSON.parse(row.body) as { note: string }).note) : null;
  }

  async function seriousFindings(home: HomeTab): Promise<string[]> {
    const result = await new AxeBuilder({ page: home.page }).include('[data-testid="activity-list"]').analyze();
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  it('stays on the phone with a mark after a reload, and its shorter edit reaches the other phone', async () => {
    const mum = await firstRun('小米');
    const dad = await firstRun('豆豆');
    const mumSession = await mum.session();
    const babyId = mumSession.currentBabyId!;
    const invite = await post(mumSession.accessToken!, '/api/baby/invite-code', { baby_id: babyId });
    await post((await dad.session()).accessToken!, '/api/baby/join-by-code', { code: invite.code, role: '爸爸', device_name: 'Phone' });
    dad.forgetSyncs();
    await dad.app.reload();
    await dad.app.shell.waitFor();
    await expect.poll(async () => (await dad.session()).currentBabyId).toBe(babyId);
    await expect.poll(() => dad.syncedAndIdle(babyId)).toBe(true);

    // "辅食", a food name, a very long note pasted in, "保存".
    const home = new HomeTab(mum.app);
    const sheets = new RecordSheetsPage(mum.page);
    await home.entry('辅食').tap();
    const food = sheets.sheet('food');
    await food.waitFor({ timeout: 10_000 });
    await sheets.settled();
    await sheets.textField('辅食').tap();
    await mum.page.keyboard.type('南瓜泥', { delay: 30 });
    await sheets.paste(sheets.note('吃了多少呀？'), LONG_NOTE);
    await sheets.save();
    await food.waitFor({ state: 'detached', timeout: 10_000 });

    await mum.app.snackBar.filter({ hasText: NOTICE }).waitFor({ timeout: 10_000 });
    const [stored] = await sheets.storedRecords('food');
    const id = stored!.id;
    expect(stored).toMatchObject({ foodName: '南瓜泥', syncStatus: 'rejected', syncRefusal: 'tooLarge' });
    expect(serverNote(babyId, id)).toBeNull();
    await home.unsharedMark(id).waitFor();
    expect(await seriousFindings(home)).toEqual([]);

    // A tap on the mark says why, and opens the record for the edit it asks for; closed again, nothing changes.
    await home.unsharedMark(id).tap();
    await mum.app.toast.filter({ hasText: ROW_TEXT }).waitFor({ timeout: 5_000 });
    await food.waitFor({ timeout: 10_000 });
    await sheets.settled();
    await sheets.dismiss();
    await food.waitFor({ state: 'detached', timeout: 10_000 });
    expect((await sheets.storedRecords('food'))[0]).toMatchObject({ id, syncStatus: 'rejected' });

    // Opened again: the row and its mark are still there, and nothing is told again.
    mum.forgetSyncs();
    await mum.app.reload();
    await home.root.waitFor();
    await expect.poll(() => mum.syncedAndIdle(babyId)).toBe(true);
    await home.unsharedMark(id).waitFor();
    expect(await home.row(id).textContent()).toContain('南瓜泥');
    expect(await mum.app.snackBar.count()).toBe(0);
    const sentAfterReload = mum.app.requestsTo('/api/sync', 'POST').flatMap((r) => (JSON.parse(r.body!) as { records: Array<{ id: string }> }).records);
    expect(sentAfterReload).toEqual([]);

    // The note made shorter: saved, sent, the mark goes, and the other phone gets it.
    await home.row(id).tap();
    await food.waitFor({ timeout: 10_000 });
    await sheets.settled();
    await sheets.retype(sheets.note('吃了多少呀？'), '吃了半碗');
    await sheets.save();
    await food.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => serverNote(babyId, id), { timeout: 10_000 }).toBe('吃了半碗');
    await home.unsharedMark(id).waitFor({ state: 'detached', timeout: 10_000 });
    expect((await sheets.storedRecords('food'))[0]).toMatchObject({ id, syncStatus: 'synced', note: '吃了半碗' });

    await dad.app.tab('趋势').tap();
    await expect.poll(() => dad.recordCount(), { timeout: 10_000 }).toBe(1);
    await dad.app.tab('首页').tap();
    const dadHome = new HomeTab(dad.app);
    await dadHome.row(id).waitFor({ timeout: 10_000 });
    expect(await dadHome.unsharedMark(id).count()).toBe(0);
  });
});
