/*
 * Runs the settings pages of the "mine" tab on a phone page against a test server that can be told
 * to delay or refuse requests. Each test starts from a new account made by `phone`, which returns
 * the page objects with the tab already open. The tests then change a setting and compare three
 * places: what the screen shows, what was sent to the server and what the phone stored. The fault
 * rules belong to the server the tests share, so a test that sets them also has to take them back.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneLab } from './support/phone_lab.ts';
import { axeFindings, setFaults } from './support/family_tools.ts';
import { AppPage } from './pages/app_page.ts';
import { FamilyPhone } from './pages/family_phone.ts';
import { MinePage } from './pages/mine_page.ts';


describe('the settings of the "mine" tab', () => {
  // The server offers a newer version than the app's own 0.1.0.
  const lab = usePhoneLab({ server: { testFaults: true, appVersion: '0.1.1' } });

  const faults = (rules: unknown) => setFaults(lab.server.baseUrl, rules);

  async function phone(name: string, options: { clock?: boolean } = {}): Promise<{ phone: FamilyPhone; mine: MinePage; page: Page }> {
    const page = await lab.phonePage({ permissions: ['clipboard-read', 'clipboard-write'] });
    if (options.clock) await page.clock.install();
    // A share sheet that notes what it was handed.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { __shared: ShareData[] }).__shared = shared;
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    });
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun(name);
    const mine = new MinePage(page);
    await mine.open();
    return { phone: new FamilyPhone(app), mine, page };
  }

  it('record preferences: a baby setting moves only with the reply, a refusal says why, a one-tap switch is kept per user', async () => {
    const { phone: p, mine, page } = await phone('小米');
    await mine.openMenu('记录偏好');
    await mine.subPage('time-preference-page').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    expect(await mine.ticked('preference-birthDay')).toBe('one');
    expect(await mine.ticked('preference-feedingTime')).toBe('start');
    expect(await mine.ticked('preference-sleepTime')).toBe('end');
    expect(await mine.ticked('preference-bottle')).toBe('none');

    await faults({ delays: { '/api/baby/update': 1200 } });
    // Counted before the tap, so that `sent + 1` can only be reached by a request made after it.
    const sent = p.app.requestsTo('/api/baby/update').length;
    await mine.option('preference-feedingTime', 'end').tap();
    // The change is on its way to the server (whose reply takes a while): the tick has not moved yet.
    await expect.poll(() => p.app.requestsTo('/api/baby/update').length, { timeout: 10_000 }).toBe(sent + 1);
    // The 1200 ms delay keeps the reply away long enough for this look. An app that moved the tick
    // on the tap itself would already read `end` and fail here.
    expect(await mine.ticked('preference-feedingTime')).toBe('start');
    await expect.poll(() => mine.ticked('preference-feedingTime'), { timeout: 10_000 }).toBe('end');
    const body = JSON.parse(p.app.requestsTo('/api/baby/update').at(-1)!.body!);
    // Both time preferences are expected in the body although only the feeding one was changed;
    // the sleep one goes along with its current value, `end`.
    expect(body).toEqual({ baby_id: (await p.session()).currentBabyId, feeding_time_preference: 'end', sleep_time_preference: 'end' });

    await faults({ statuses: { 'POST /api/baby/update': 400 } });
    await mine.option('preference-sleepTime', 'start').tap();
    await expect.poll(() => mine.snackBar.textContent(), { timeout: 10_000 }).toBe('设置失败: 测试故障');
    // The refused change leaves the tick where it was, since the tick follows the server's reply
    // and not the tap.
    expect(await mine.ticked('preference-sleepTime')).toBe('end');
    await faults(null);

    await mine.option('preference-bottle', 'bottleRecord').tap();
    await expect.poll(() => mine.ticked('preference-bottle')).toBe('bottleRecord');
    const userId = (await p.session()).userId;
    // The user id is part of the key, so two users on one phone keep separate choices. Polled,
    // since the write may land after the tick has moved.
    await expect.poll(() => p.app.preference(`home_bottle_quick_action_v1_${userId}`)).toBe('bottleRecord');
  });

  it('dark theme and large text apply at once and survive a reload', async () => {
    const { phone: p, mine, page } = await phone('豆豆');
    await mine.openMenu('外观与字体');
    await mine.subPage('appearance-page').waitFor();
    // A function, so each call measures the row afresh; a stored box would still say 24 after the
    // font change.
    const row = () => mine.option('appearance-font', 'system').boundingBox();
    expect((await row())?.height).toBe(24);
    expect(await mine.backButton.getAttribute('data-size')).toBe('36');
    await mine.option('appearance-theme', 'dark').tap();
    await expect.poll(() => mine.appRoot.getAttribute('data-theme-mode')).toBe('dark');
    await mine.option('appearance-font', 'largeOptimized').tap();
    await expect.poll(async () => (await row())?.height).toBe(28);
    expect(await mine.backButton.getAttribute('data-size')).toBe('40');
    expect(await axeFindings(page)).toEqual([]);
    expect(await p.app.preference('theme_mode_v1')).toBe('dark');
    expect(await p.app.preference('font_mode_v1')).toBe('largeOptimized');

    await p.app.reload();
    await p.app.shell.waitFor();
    // Checked before the settings page is opened again, so the dark theme must come from the
    // stored preference at start.
    expect(await mine.appRoot.getAttribute('data-theme-mode')).toBe('dark');
    await mine.open();
    await mine.openMenu('外观与字体');
    expect(await mine.ticked('appearance-theme')).toBe('dark');
    expect((await row())?.height).toBe(28);
  });

  it('the footer: version and update badge, share, triple tap copies the owner key, the privacy page', async () => {
    const { mine, page } = await phone('阿福', { clock: true });
    await expect.poll(() => mine.version.textContent(), { timeout: 10_000 }).toBe('v0.1.0');
    // The wait starts before the tap; started afterwards, it could miss a page that opens at once.
    const popup = page.context().waitForEvent('page', { timeout: 10_000 });
    await mine.tapUpdate();
    const download = await popup;
    expect(new URL(download.url()).pathname).toBe('/api/landing/download/android');
    await download.close();

    await mine.openMenu('分享Mirelo app');
    // Comparing the whole list also proves that one tap shared exactly once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)).toEqual([
      { title: '这个app方便好用！安利！', text: '无广告无会员，记录宝宝喝奶睡眠都超方便。去官网下载！\nhttps://mirelo.app' },
    ]);

    // Three taps exactly 700 ms apart on the phone's clock, however slow the machine is.
    const label = mine.registration;
    // Stops the page's clock at a point 5 seconds ahead, since it cannot be paused in the past.
    // From here it moves only through `runFor`, so the three taps fall at 0, 700 and 1400 ms.
    await page.clock.pauseAt(Date.now() + 5000);
    await label.tap();
    await page.clock.runFor(700);
    await label.tap();
    await page.clock.runFor(700);
    await label.tap();
    await expect.poll(() => mine.snackBar.textContent()).toBe('已复制UDID');
    // Timers stand still while the clock is paused, so it has to run again before the privacy page
    // is opened.
    await page.clock.resume();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The identifier itself stays in the encrypted store; the clipboard gets its owner key.
    const udid = await page.evaluate(async () => (await window.__cradlowPlatform!.openEncryptedStore().read('device_udid_v1')) ?? '');
    expect(udid).toMatch(/^[0-9a-f-]{36}$/);
    expect(copied).not.toContain(udid);
    // The expected key is worked out here on its own, as the lowercase hex SHA-256 of the stored
    // identifier, so a change to the app's hashing or encoding shows up as a mismatch.
    expect(copied).toBe(crypto.createHash('sha256').update(udid).digest('hex'));

    await mine.openPrivacy();
    expect(await mine.subPage('privacy-policy-page').textContent()).toContain('Mirelo Lumikin 隐私政策与服务规范');
    expect(await axeFindings(page)).toEqual([]);
    await mine.closePrivacy();
  });
});
