/*
 * Checks joining a family from the first-run page, the family screens after that, leaving after
 * failed synchronisations, and going back after a reload. The family to join lives on the server
 * alone: it is made by requests under a device login, and its codes are typed into the phone under
 * test. Phones come at two stages, either resting on the first-run page or taken through it.
 * Several checks are about what must not happen, such as a shell appearing, a login staying or a
 * message being told twice, so they follow a wait for the visible result.
 */
import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { axeFindings, deviceLoginToken, postAs, setFaults } from './support/family_tools.ts';
import { AppPage } from './pages/app_page.ts';
import { FamilyPhone } from './pages/family_phone.ts';
import { HomeTab } from './pages/home_page.ts';
import { MinePage } from './pages/mine_page.ts';
import { RecordSheetsPage } from './pages/record_sheets.ts';

/**
 * Granted when the phone's context is made, so that copying the invitation is not held up by a
 * permission prompt.
 */
const CLIPBOARD = { permissions: ['clipboard-read', 'clipboard-write'] };
const WAIT = { timeout: 10_000 };

describe('the first-run page and the family screens around a join', () => {
  const lab = usePhoneLab({ server: { testFaults: true } });

  /** A family of one on the server alone, with a fresh code of it. */
  async function serverFamily(): Promise<{ token: string; babyId: string; code: () => Promise<string> }> {
    // A device login already comes with a baby; the first id from /api/auth/me is the one the
    // family is created around.
    const token = await deviceLoginToken(lab.server.baseUrl);
    const me = await fetch(`${lab.server.baseUrl}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json() as Promise<{ baby_ids: string[] }>);
    const babyId = me.baby_ids[0]!;
    await postAs(lab.server.baseUrl, token, '/api/baby/create-family', { baby_id: babyId, role: '妈妈' });
    // A function rather than a value, so each caller gets a code right before using it. The
    // full-family test asks six times.
    const code = async () => String((await postAs(lab.server.baseUrl, token, '/api/baby/invite-code', { baby_id: babyId })).code);
    return { token, babyId, code };
  }

  // Stops on the first-run page, with the form still open and no shell. Tests that join from there
  // need exactly this state.
  async function freshPhone(): Promise<{ app: AppPage; phone: FamilyPhone; mine: MinePage }> {
    const page = await lab.phonePage(CLIPBOARD);
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.launchPage.waitFor();
    return { app, phone: new FamilyPhone(app), mine: new MinePage(page) };
  }

  // Carries a fresh phone through the first run, for tests that start with a baby of its own.
  async function firstRunPhone(name: string): Promise<{ app: AppPage; phone: FamilyPhone; mine: MinePage }> {
    const made = await freshPhone();
    await made.app.completeFirstRun(name);
    return made;
  }

  it('a wrong code leaves the first-run page as typed; an accepted code closed unjoined leaves no login and no shell', async () => {
    const family = await serverFamily();
    const { app, phone, mine } = await freshPhone();
    await app.typeName('测试名');
    await app.chooseSex('boy');
    await app.openJoin();
    await mine.typeCode('222222');
    await expect.poll(() => mine.joinError.textContent(), WAIT).toBe('家庭码错误，请重试');
    // The page under the sheet never gave way to a shell.
    expect(await app.shell.count()).toBe(0);
    await mine.closeSheet();
    expect(await app.firstRunForm()).toEqual({ name: '测试名', sex: 'boy' });
    // A wrong code must not leave a login behind: the token is still null after the sheet is
    // closed.
    expect(await phone.session()).toMatchObject({ accessToken: null });
    await app.page.screenshot({ path: 'test-results/first-run-after-wrong-code.png' });

    await app.openJoin();
    await mine.typeCode(await family.code());
    await mine.confirmSheet.waitFor(WAIT);
    expect(await mine.confirmHeading.textContent()).toBe('即将加入宝宝的家');
    expect(await app.shell.count()).toBe(0);
    expect(await app.firstRunForm()).toEqual({ name: '测试名', sex: 'boy' });
    await mine.tapOutsideSheet();
    // Tapping outside closes the confirmation without joining. The token is polled because it may
    // be dropped a moment after the sheet closes.
    await expect.poll(async () => (await phone.session()).accessToken, WAIT).toBeNull();
    expect(await app.launchPage.isVisible()).toBe(true);
    expect(await app.shell.count()).toBe(0);
    // The consent dialog comes once the shell is up, so its absence is one more sign that the
    // first run was not completed.
    expect(await app.consentDialog.count()).toBe(0);
    expect(await app.firstRunForm()).toEqual({ name: '测试名', sex: 'boy' });
    expect(await axeFindings(app.page)).toEqual([]);
    // Nothing of that login comes back at the next start either.
    await app.reload();
    await app.launchPage.waitFor();
    expect(await app.shell.count()).toBe(0);
  });

  it('a join from the first-run page shows the joined family’s members, and the invite pill has no border of its own', async () => {
    const family = await serverFamily();
    const { app, mine } = await freshPhone();
    await app.openJoin();
    await mine.typeCode(await family.code());
    await mine.confirmSheet.waitFor(WAIT);
    // Confirming ends the first run by itself: the shell comes up although the start button was
    // never tapped.
    await mine.confirmJoin();
    await app.shell.waitFor(WAIT);
    await app.agreeConsent();
    await mine.open();
    // Two members: the login that created the family on the server, and this phone.
    await expect.poll(() => mine.bannerCount.textContent(), WAIT).toBe('已加入2人/最多6人');
    // The four widths are in CSS order: top, right, bottom, left.
    expect(await mine.borders('family-invite')).toBe('0px 0px 0px 0px');
  });

  it('after "创建家庭" the invite pill has no border; the menu rows are divided; the copy toast stands at the bottom, clear of the sheet’s text', async () => {
    const { app, mine } = await firstRunPhone('小米');
    await mine.open();
    // Every row after the first has its thin divider on top, and no other border.
    expect(await mine.borders('menu-记录偏好')).toBe('0px 0px 0px 0px');
    expect(await mine.borders('menu-外观与字体')).toBe('1px 0px 0px 0px');
    await mine.createFamily();
    await mine.createSheet.waitFor({ state: 'detached', ...WAIT });
    // The family's name is built from the baby's: 小米 gives 小米的家.
    await expect.poll(() => mine.bannerTitle.textContent(), WAIT).toBe('小米的家');
    expect(await mine.borders('family-invite')).toBe('0px 0px 0px 0px');
    expect(await mine.borders('family-banner-open')).toBe('0px 0px 0px 0px');

    await mine.openInvite();
    // Reading the code first makes sure that one has arrived before the copy is tapped.
    await mine.inviteCode();
    await mine.copyInvite();
    await expect.poll(() => mine.toast.textContent(), WAIT).toBe('已复制邀请码');
    // Once it has slid up: along the bottom edge, over nothing the sheet says.
    await expect.poll(() => mine.toast.evaluate((el) => el.getAnimations().length), WAIT).toBe(0);
    // Measured only after the animations have ended, since a box taken during the slide would give
    // a position in between.
    const toast = (await mine.toast.boundingBox())!;
    const subtitle = (await mine.inviteSubtitle.boundingBox())!;
    const height = app.page.viewportSize()!.height;
    // y grows downwards, so this is the gap below the toast. In a view 800 high, a toast at y 728
    // and 48 high leaves 800 - 776 = 24, within the 40 allowed.
    expect(height - (toast.y + toast.height)).toBeLessThanOrEqual(40);
    expect(toast.height).toBeGreaterThanOrEqual(48);
    // The toast's top edge lies below the subtitle's bottom edge, so the two cannot overlap.
    expect(toast.y).toBeGreaterThan(subtitle.y + subtitle.height);
    expect(await axeFindings(app.page, '[data-testid="message-area"]')).toEqual([]);
  });

  it('a full family is said once, under the boxes', async () => {
    const family = await serverFamily();
    // The creator and five joins make six, the most a family takes, so the phone under test would
    // be the seventh. Each member needs a login of its own.
    for (let i = 0; i < 5; i++) {
      const token = await deviceLoginToken(lab.server.baseUrl);
      await postAs(lab.server.baseUrl, token, '/api/baby/join-by-code', { code: await family.code(), role: `成员${i}`, device_name: null });
    }
    const { app, mine } = await freshPhone();
    await app.openJoin();
    await mine.typeCode(await family.code());
    await expect.poll(() => mine.joinError.textContent(), WAIT).toBe('家庭成员已满，暂时无法加入');
    // The refusal already stands under the boxes; no snack bar and a single match for the text
    // rule out a second telling.
    expect(await mine.snackBar.count()).toBe(0);
    expect(await mine.saying('家庭成员已满，暂时无法加入').count()).toBe(1);
  });

  it('a member whose synchronisations failed leaves with one tap once the server answers again, without waiting for the next retry', async () => {
    const family = await serverFamily();
    const { app, phone, mine } = await firstRunPhone('豆豆');
    // Joins with the phone's own token but behind the app's back, so the reload below is needed
    // for the app to find itself in the family.
    await postAs(lab.server.baseUrl, (await phone.session()).accessToken, '/api/baby/join-by-code', { code: await family.code(), role: '爸爸', device_name: null });
    await app.reload();
    await app.shell.waitFor();
    await expect.poll(async () => (await phone.session()).currentBabyId, WAIT).toBe(family.babyId);
    // Waits until the start-up synchronisation is through. Otherwise the fault could strike that
    // one, and the test would not know which run failed.
    await expect.poll(() => phone.syncedAndIdle(family.babyId), WAIT).toBe(true);

    await setFaults(lab.server.baseUrl, { statuses: { 'POST /api/sync': 500 } });
    try {
      const home = new HomeTab(app);
      // Saving a diaper gives the phone something to send, so the synchronisation has real work
      // for the 500 to refuse.
      await home.card('diaper').tap();
      const sheets = new RecordSheetsPage(app.page);
      await sheets.sheet('diaper').waitFor(WAIT);
      await sheets.settled();
      await sheets.save();
      await sheets.sheet('diaper').waitFor({ state: 'detached', ...WAIT });
      await expect.poll(() => app.requestsTo('/api/sync', 'POST').length, WAIT).toBeGreaterThan(0);
      await mine.open();
      await expect.poll(() => mine.banner.getAttribute('data-joined'), WAIT).toBe('true');
      await mine.openMembers();
      await mine.membersExit.tap();
      await mine.confirmSheetOf('leave').waitFor();
      await mine.confirmOperation('leave');
      await expect.poll(() => mine.snackBar.textContent(), WAIT).toBe('退出失败，请稍后重试');
      // No leave request may have gone out: the app stops at the failed synchronisation before it
      // asks the server to let the member go.
      expect(app.requestsTo('/api/baby/leave')).toHaveLength(0);
      // The old message has to be gone, because the race below takes a snack bar as a new failure.
      // The confirmation itself is still up, so the next attempt needs just its button.
      await mine.snackBar.waitFor({ state: 'detached', ...WAIT });
    } finally {
      // Lifted in `finally`, so the failing rule does not outlast this block even when a check
      // inside it throws.
      await setFaults(lab.server.baseUrl, null);
    }
    // The failed runs are now waiting to be retried: the tap runs one at once and leaves once it is through.
    await mine.confirmOperation('leave');
    // Ends at whichever comes first, the page leaving or a message appearing. A second refusal
    // thus fails at once on the count below, not after ten seconds of waiting for the page.
    await Promise.race([mine.membersPage.waitFor({ state: 'detached', ...WAIT }), mine.snackBar.waitFor(WAIT)]);
    expect(await mine.snackBar.count()).toBe(0);
    await mine.membersPage.waitFor({ state: 'detached', ...WAIT });
    expect(app.requestsTo('/api/baby/leave')).toHaveLength(1);
    // Once out of the family, the phone must no longer have the family's baby as its current one.
    await expect.poll(async () => (await phone.session()).currentBabyId, WAIT).not.toBe(family.babyId);
  });

  it('after a reload, one system back closes one page', async () => {
    const { app, mine } = await firstRunPhone('果果');
    await mine.open();
    await mine.openMenu('外观与字体');
    await mine.subPage('appearance-page').waitFor();
    // The browser keeps its history across a reload, so entries made while the appearance page was
    // open may still be there when the app starts again. The next back must not be spent on them.
    await app.reload();
    await app.shell.waitFor();
    await mine.open();
    await mine.openMenu('记录偏好');
    await mine.subPage('time-preference-page').waitFor();
    await app.systemBack();
    await mine.subPage('time-preference-page').waitFor({ state: 'detached', ...WAIT });
    // Zero pushed pages after a single back: the page closed, and nothing from before the reload
    // is left on top.
    expect(await app.pushedPages.count()).toBe(0);
    // And again: a page opened now closes with one back too.
    await mine.openMenu('外观与字体');
    await mine.subPage('appearance-page').waitFor();
    await app.systemBack();
    await mine.subPage('appearance-page').waitFor({ state: 'detached', ...WAIT });
    // The mine screen is still there, so the back closed just the page and did not go on to leave
    // the tab.
    expect(await mine.root.isVisible()).toBe(true);
  });
});
