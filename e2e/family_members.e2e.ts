/*
 * Covers the ways a family changes after it has been made: removing a member, handing over
 * ownership, leaving and dissolving. Families are set up by direct calls to the server and the app
 * is then reloaded to take up the result, so only the operation under test goes through the
 * screens. Fault rules make chosen server routes fail, to show that a failed operation leaves its
 * sheet open and loses nothing. Where the phone's view is not enough, the server's database is
 * queried directly.
 */
import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { axeFindings, postAs, seedMember, setFaults } from './support/family_tools.ts';
import { AppPage } from './pages/app_page.ts';
import { FamilyPhone } from './pages/family_phone.ts';
import { MinePage } from './pages/mine_page.ts';
import { RecordsPage, type TestRecord } from './pages/records_page.ts';


describe('the members of a family and the ways out of it', () => {
  const lab = usePhoneLab({ server: { testFaults: true } });

  const api = (token: string | null, path: string, body?: unknown) => postAs(lab.server.baseUrl, token, path, body);

  const faults = (rules: unknown) => setFaults(lab.server.baseUrl, rules);

  function serverHas(babyId: string, recordId: string): boolean {
    // Only the row not yet superseded counts, so a record that exists solely as older versions is
    // reported as absent. `get` returns undefined when no row matches.
    const row = lab.server.app.ctx.db.prepare('SELECT 1 FROM record_versions WHERE baby_id = ? AND record_id = ? AND superseded_seq IS NULL').get(babyId, recordId);
    return row !== undefined;
  }

  async function phone(name: string): Promise<{ phone: FamilyPhone; mine: MinePage }> {
    const page = await lab.phonePage();
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun(name);
    return { phone: new FamilyPhone(app), mine: new MinePage(page) };
  }

  /** Makes the phone's family with members seeded by the server, then opens the app again. */
  async function ownFamily(p: FamilyPhone, roles: readonly string[] = []): Promise<{ token: string; babyId: string }> {
    // Token and baby are read once, before the reload, and handed back as they were: the family is
    // created around the baby the phone already has. With no roles given, the owner is its only
    // member.
    const s = await p.session();
    await api(s.accessToken, '/api/baby/create-family', { baby_id: s.currentBabyId, role: '妈妈' });
    for (const role of roles) await seedMember(lab.server.baseUrl, s.accessToken!, s.currentBabyId!, role);
    await p.app.reload();
    await p.app.shell.waitFor();
    return { token: s.accessToken!, babyId: s.currentBabyId! };
  }

  it('the owner removes one member after a failed try, then hands the family over and becomes a member', async () => {
    const { phone: owner, mine } = await phone('小米');
    await ownFamily(owner, ['爸爸', '奶奶']);
    await mine.open();
    // The owner and the two seeded roles make three.
    await expect.poll(() => mine.bannerCount.textContent(), { timeout: 10_000 }).toBe('已加入3人/最多6人');
    await mine.openMembers();
    await expect.poll(() => mine.memberCards.count()).toBe(3);
    // The same button serves both kinds of member: it reads 解散 for the owner and 退出 for anyone
    // else. The handover below is recognised by this change of label.
    expect(await mine.membersExit.textContent()).toBe('解散');
    expect(await mine.ownerMark('妈妈').count()).toBe(1);
    // The owner cannot hand the family to itself, so its own card has no transfer button, while
    // the other two cards have both buttons.
    expect(await mine.memberButton('转移', '妈妈').count()).toBe(0);
    expect(await mine.memberDevice('奶奶').textContent()).toBe('未知设备');
    for (const role of ['爸爸', '奶奶']) {
      expect(await mine.memberButton('转移', role).count()).toBe(1);
      expect(await mine.memberButton('移除', role).count()).toBe(1);
    }
    expect(await axeFindings(owner.page)).toEqual([]);

    await faults({ statuses: { 'POST /api/baby/remove-member': 500 } });
    await mine.memberButton('移除', '奶奶').tap();
    const remove = mine.confirmSheetOf('remove');
    await remove.waitFor();
    expect(await remove.textContent()).toContain('确认将「奶奶」从小米的家移除？');
    expect(await remove.textContent()).toContain('该成员已生成的活动记录不会被删除');
    expect(await axeFindings(owner.page, '[role="dialog"]')).toEqual([]);
    await mine.confirmOperation('remove');
    await expect.poll(() => mine.snackBar.textContent(), { timeout: 10_000 }).toBe('移除失败，请稍后重试');
    // The sheet survives the failure, which is why the second attempt confirms straight away
    // without tapping the member's button again.
    expect(await remove.count()).toBe(1);
    // Cleared before the second confirmation, which would otherwise meet the same 500.
    await faults(null);
    await mine.confirmOperation('remove');
    await remove.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => mine.memberCards.count()).toBe(2);

    await mine.memberButton('转移', '爸爸').tap();
    await mine.confirmSheetOf('transfer').waitFor();
    expect(await mine.confirmSheetOf('transfer').textContent()).toContain('确认将「爸爸」设为小米的家庭主理人？');
    await mine.confirmOperation('transfer');
    await mine.confirmSheetOf('transfer').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => mine.membersExit.textContent()).toBe('退出');
    expect(await mine.ownerMark('爸爸').count()).toBe(1);
    // The former owner is now an ordinary member and has lost the right to remove others.
    expect(await mine.memberButton('移除').count()).toBe(0);
  });

  it('a member leaving while its records cannot be sent stays; once they are sent it leaves and keeps none of them', async () => {
    const { phone: owner } = await phone('团团');
    const { token, babyId } = await ownFamily(owner);
    // This phone starts with a baby and login of its own. It joins through the server, so its app
    // learns of the new family only on the reload below.
    const { phone: member, mine } = await phone('豆豆');
    const { code } = await api(token, '/api/baby/invite-code', { baby_id: babyId });
    await api((await member.session()).accessToken, '/api/baby/join-by-code', { code, role: '爸爸', device_name: null });
    // Done before the reload, so that the wait for a finished synchronisation rests on what the
    // reopened app does and not on earlier runs.
    member.forgetSyncs();
    await member.app.reload();
    await member.app.shell.waitFor();
    await expect.poll(async () => (await member.session()).currentBabyId).toBe(babyId);
    await expect.poll(() => member.syncedAndIdle(babyId), { timeout: 10_000 }).toBe(true);

    // The member's last record is written while the server refuses every synchronisation.
    const lastId = String(Date.now() * 1000);
    // Set before the record is written; otherwise the app could send it first and there would be
    // nothing unsent to protect.
    await faults({ statuses: { 'POST /api/sync': 500 } });
    try {
      const session = await member.session();
      const last: TestRecord = { id: lastId, type: 'diaper', timeMs: Date.now() - 10 * 60_000, fields: { diaperMode: 'pee' } };
      await new RecordsPage(member.page).upsert(session, [last]);
      // The record went into the store directly, so the app has to start again to pick it up.
      await member.app.reload();
      await member.app.shell.waitFor();
      await expect.poll(() => member.recordCount()).toBe(1);
      await mine.open();
      await expect.poll(() => mine.banner.getAttribute('data-joined')).toBe('true');
      await mine.openMembers();
      expect(await mine.membersExit.textContent()).toBe('退出');
      await mine.membersExit.tap();
      const leave = mine.confirmSheetOf('leave');
      await leave.waitFor();
      expect(await leave.textContent()).toContain('确认退出团团的家？');
      expect(await leave.textContent()).toContain('你已生成的活动记录不会被删除');
      await mine.confirmOperation('leave');
      await expect.poll(() => mine.snackBar.textContent(), { timeout: 15_000 }).toBe('退出失败，请稍后重试');
      // The order matters: unsent records have to reach the server before the phone asks to leave.
      // As synchronising fails, the leave request is not even sent, and the record and the members
      // page stay where they are.
      expect(member.app.requestsTo('/api/baby/leave')).toHaveLength(0);
      expect(await member.recordCount()).toBe(1);
      expect(await mine.membersPage.count()).toBe(1);
    } finally {
      await faults(null);
    }
    // Once the server takes synchronisations again, the retries send the record; then leaving works.
    await expect.poll(() => serverHas(babyId, lastId), { timeout: 40_000, interval: 500 }).toBe(true);
    // The confirmation sheet is still open from the failed attempt, so it is confirmed again
    // directly.
    await mine.confirmOperation('leave');
    await mine.membersPage.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(async () => (await member.session()).currentBabyId, { timeout: 10_000 }).not.toBe(babyId);
    expect(await member.recordCount()).toBe(0);
    // The session now points to another baby. Putting `currentBabyId` after the spread overrides
    // it, so the store is asked for the family just left; the other way round the check would look
    // at the wrong baby and prove nothing.
    const held = await new RecordsPage(member.page).load({ ...(await member.session()), currentBabyId: babyId });
    expect(held).toHaveLength(0);

    // The reopened owner receives the member's record: leaving cleared it from the member's phone
    // but not from the family, as the sheet promised.
    owner.forgetSyncs();
    await owner.app.reload();
    await owner.app.shell.waitFor();
    await expect.poll(() => owner.recordCount(), { timeout: 10_000 }).toBe(1);
  });

  it('dissolving keeps the owner’s baby and offers to create its family again', async () => {
    const { phone: owner, mine } = await phone('阿福');
    const { babyId } = await ownFamily(owner, ['爸爸']);
    await mine.open();
    await mine.openMembers();
    await mine.membersExit.tap();
    // For the owner the exit button opens the `dismiss` operation, where a member's opens `leave`.
    await mine.confirmSheetOf('dismiss').waitFor();
    expect(await mine.confirmSheetOf('dismiss').textContent()).toContain('解散后其他成员将自动退出，宝宝数据仅你可见。确认解散阿福的家？');
    await mine.confirmOperation('dismiss');
    await mine.membersPage.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => mine.bannerTitle.textContent(), { timeout: 10_000 }).toBe('创建阿福的家');
    // Unlike leaving, which moves the phone to a different baby, dissolving keeps the current one.
    expect((await owner.session()).currentBabyId).toBe(babyId);
  });
});
