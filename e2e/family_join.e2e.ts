/*
 * Checks that a family created on one phone can be joined from another by typing its six-digit
 * code, and what each phone shows when a step is refused. Phones are separate browser pages that
 * meet only at the lab's server, so the invite code is read from one screen and typed on the
 * other, while records and member counts travel through the server. `AppPage` covers the shell and
 * first run, `MinePage` the family screens and `FamilyPhone` the session and stored records, all
 * over the same page. Server fault rules outlast the call that sets them, so the test using them
 * clears them at its end.
 */
import { describe, expect, it } from 'vitest';
import { nothingHappensFor } from './support/bounded.ts';
import { usePhoneLab } from './support/phone_lab.ts';
import { axeFindings, postAs, seedMember, setFaults } from './support/family_tools.ts';
import { AppPage } from './pages/app_page.ts';
import { FamilyPhone } from './pages/family_phone.ts';
import { MinePage } from './pages/mine_page.ts';
import { RecordsPage, type TestRecord } from './pages/records_page.ts';

const CLIPBOARD = { permissions: ['clipboard-read', 'clipboard-write'] };


describe('a family made on one phone and joined by code on another', () => {
  const lab = usePhoneLab({ server: { testFaults: true } });

  // Rules are keyed by method and path for statuses and by path alone for delays; null ends them.
  const faults = (rules: unknown) => setFaults(lab.server.baseUrl, rules);

  async function firstRunPhone(name: string): Promise<{ phone: FamilyPhone; mine: MinePage }> {
    // Clipboard access is granted up front because the first test reads the copied code back with
    // `navigator.clipboard.readText()`.
    const page = await lab.phonePage(CLIPBOARD);
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun(name);
    return { phone: new FamilyPhone(app), mine: new MinePage(page) };
  }

  it('A creates the family and shows its code; B joins from its first-run page and lands in the shell with A’s baby and records', async () => {
    const { phone: a, mine: mineA } = await firstRunPhone('小米');
    // A record of A's, written on the phone; the next start sends it.
    const session = await a.session();
    const babyId = session.currentBabyId!;
    // The identifier is the clock in milliseconds times 1000, so 1700000000000 gives
    // "1700000000000000", still below 2^53 and therefore exact before it becomes a string. The
    // time is 30 * 60_000 = 1,800,000 ms, half an hour, in the past.
    const nappy: TestRecord = { id: String(Date.now() * 1000), type: 'diaper', timeMs: Date.now() - 30 * 60_000, fields: { diaperMode: 'pee' } };
    await new RecordsPage(a.page).upsert(session, [nappy]);
    await a.app.reload();
    await a.app.shell.waitFor();
    // The record has to be on the server before B joins, because B's count of 1 further down can
    // only come from there.
    await expect.poll(() => a.syncedAndIdle(babyId), { timeout: 10_000 }).toBe(true);

    await mineA.open();
    expect(await axeFindings(a.page)).toEqual([]);
    await expect.poll(() => mineA.bannerTitle.textContent()).toBe('创建小米的家');

    await mineA.createFamily();
    await mineA.createSheet.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => mineA.bannerTitle.textContent()).toBe('小米的家');
    await expect.poll(() => mineA.bannerCount.textContent()).toBe('已加入1人/最多6人');

    await mineA.openInvite();
    const code = await mineA.inviteCode();
    expect(code).toMatch(/^\d{6}$/);
    await expect(mineA.inviteQr.count()).resolves.toBe(1);
    // The countdown runs on the real clock here, so 10:00 and 09:50 to 09:59 all pass. That leaves
    // about ten seconds for the checks between the sheet opening and this read.
    expect(await mineA.inviteExpiry.textContent()).toMatch(/^(10:00|09:5\d) 后失效$/);
    expect(await axeFindings(a.page)).toEqual([]);
    await mineA.copyInvite();
    await expect.poll(() => mineA.toast.textContent()).toBe('已复制邀请码');
    // An exact match: the clipboard holds the bare digits, without a label or a link around them.
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await mineA.closeSheet();

    // B: the first-run page's link, six digits, the role preset after A's "妈妈".
    const pageB = await lab.phonePage(CLIPBOARD);
    const appB = new AppPage(pageB, lab.server.baseUrl);
    const b = new FamilyPhone(appB);
    const mineB = new MinePage(pageB);
    await pageB.goto(`${lab.server.baseUrl}/?e2e=1`);
    await appB.launchPage.waitFor();
    await appB.openJoin();
    // The sheet itself; the first-run page under it has its own tests.
    expect(await axeFindings(pageB, '[role="dialog"]')).toEqual([]);
    // For a code of 482913 this types 48291, and the later step adds the 3. No button is pressed
    // in between, so the sixth digit alone must set off the check.
    await mineB.typeCode(code.slice(0, 5));
    // The 200 ms give a premature request time to appear; counting right after typing could pass
    // too early.
    await nothingHappensFor(pageB, 200, 'a code check for five digits');
    expect(appB.requestsTo('/api/baby/verify-code')).toHaveLength(0);
    await mineB.codeInput.pressSequentially(code.slice(5));
    await mineB.confirmSheet.waitFor({ timeout: 10_000 });
    expect(await mineB.confirmTitle.textContent()).toBe('即将加入小米的家');
    expect(await mineB.roleField.inputValue()).toBe('爸爸');
    expect(await mineB.roleChip('妈妈').count()).toBe(0);
    expect(await axeFindings(pageB, '[role="dialog"]')).toEqual([]);
    await mineB.confirmJoin();
    await appB.shell.waitFor({ timeout: 10_000 });
    await mineB.confirmSheet.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await appB.shell.getAttribute('data-current-tab')).toBe('0');
    // The shell can be up before the session has changed over, hence the polling. The one record
    // expected next is A's nappy, since B has written nothing.
    await expect.poll(async () => (await b.session()).currentBabyId).toBe(babyId);
    await expect.poll(() => b.recordCount(), { timeout: 10_000 }).toBe(1);
    const joinBody = JSON.parse(appB.requestsTo('/api/baby/join-by-code')[0]!.body!);
    // `toEqual` on the whole body also fails on an additional field with a value, so this pins
    // down what a joining phone tells the server about itself.
    expect(joinBody).toEqual({ code, role: '爸爸', device_name: 'Google Pixel 8' });

    // A sees the new member once it comes back to the front.
    expect(await mineA.bannerCount.textContent()).toBe('已加入1人/最多6人');
    await a.app.setHidden(true);
    await a.app.setHidden(false);
    await expect.poll(() => mineA.bannerCount.textContent(), { timeout: 10_000 }).toBe('已加入2人/最多6人');
  });

  it('a wrong code empties the field; no answer is a network failure that leaves no login; a full family is refused', async () => {
    const { phone: owner, mine: mineOwner } = await firstRunPhone('满满');
    await mineOwner.open();
    await mineOwner.createFamily();
    await expect.poll(() => mineOwner.bannerTitle.textContent()).toBe('满满的家');

    const page = await lab.phonePage();
    const app = new AppPage(page, lab.server.baseUrl);
    const mine = new MinePage(page);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.launchPage.waitFor();
    await app.openJoin();
    await mine.typeCode('000000');
    await expect.poll(() => mine.joinError.textContent(), { timeout: 10_000 }).toBe('家庭码错误，请重试');
    // The field must be empty and focused again, so that the next six digits can be typed without
    // deleting anything or tapping first.
    expect(await mine.codeInput.inputValue()).toBe('');
    expect(await mine.codeInput.evaluate((el) => el === document.activeElement)).toBe(true);
    // The phone has no login while it is on the first-run page, and a refused code must not leave
    // one behind.
    expect(await new FamilyPhone(app).session()).toMatchObject({ accessToken: null });

    // The check's request never answers.
    await page.route('**/api/baby/verify-code', (route) => route.abort('failed'));
    await mine.typeCode('123456');
    await expect.poll(() => mine.joinError.textContent(), { timeout: 10_000 }).toBe('网络错误，请稍后重试');
    expect(await new FamilyPhone(app).session()).toMatchObject({ accessToken: null });
    // Must come before the full-family case, whose code check would otherwise be aborted too and
    // show the network message again.
    await page.unroute('**/api/baby/verify-code');
    expect(await app.launchPage.count()).toBe(1);

    // Six members: the code is refused under the boxes (once: no snack bar repeats it); the owner may not invite.
    const token = (await owner.session()).accessToken!;
    const babyId = (await owner.session()).currentBabyId!;
    // Five seeded members, 成员0 to 成员4, plus the owner make six, the maximum the banner names.
    for (let i = 0; i < 5; i++) await seedMember(lab.server.baseUrl, token, babyId, `成员${i}`);
    // The code is asked of the server directly, because the owner's own screen refuses to invite
    // once it knows the family is full, as the end of this test shows.
    const { code: fullCode } = (await postAs(lab.server.baseUrl, token, '/api/baby/invite-code', { baby_id: babyId })) as { code: string };
    await mine.typeCode(fullCode);
    await expect.poll(() => mine.joinError.textContent(), { timeout: 10_000 }).toBe('家庭成员已满，暂时无法加入');
    expect(await mine.snackBar.count()).toBe(0);

    // The members were seeded behind the app's back. Hiding and showing it makes it fetch the new
    // count, on which the refusal to open the invite sheet depends.
    await owner.app.setHidden(true);
    await owner.app.setHidden(false);
    await expect.poll(() => mineOwner.bannerCount.textContent(), { timeout: 10_000 }).toBe('已加入6人/最多6人');
    await mineOwner.openInvite();
    await expect.poll(() => mineOwner.snackBar.textContent()).toBe('家庭成员已满，暂时无法邀请');
    expect(await mineOwner.inviteSheet.count()).toBe(0);
  });

  it('creating the family while the server fails sends one request for two taps and keeps the sheet open', async () => {
    const { phone, mine } = await firstRunPhone('豆豆');
    await mine.open();
    // The 600 ms delay keeps the first request open while the second tap lands. With an instant
    // failure the second tap could count as a fair new attempt and send another request.
    await faults({ statuses: { 'POST /api/baby/create-family': 500 }, delays: { '/api/baby/create-family': 600 } });
    try {
      await mine.openCreate();
      const button = mine.createButton;
      await button.tap();
      // `force` skips Playwright's wait for the button to be ready, which could otherwise hold
      // this tap back until the first request was over.
      await button.tap({ force: true });
      await expect.poll(() => mine.snackBar.textContent(), { timeout: 10_000 }).toBe('测试故障');
      // Counted only after the snack bar has reported the failure, when both taps have had their
      // effect.
      expect(phone.app.requestsTo('/api/baby/create-family')).toHaveLength(1);
      expect(await mine.createSheet.count()).toBe(1);
    } finally {
      // In `finally`, so that a failed expectation above does not leave the server refusing to
      // create families.
      await faults(null);
    }
  });
});
