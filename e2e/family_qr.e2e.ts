/*
 * Tests the invitation QR code from both ends: a fake camera shows codes to the scanner, and
 * screenshots of the drawn code are decoded back to text. Both sides use the same content,
 * `cradlow_join:` followed by the six digits. The scanning test also follows how many camera
 * tracks were opened and how many are still live, so that none keeps running once scanning ends.
 * The countdown test takes over the page's clock to pass ten minutes without waiting for them.
 */
import { describe, expect, it } from 'vitest';
import { nothingHappensFor } from './support/bounded.ts';
import { usePhoneLab } from './support/phone_lab.ts';
import { postAs, seedMember, setFaults } from './support/family_tools.ts';
import { AppPage } from './pages/app_page.ts';
import { FakeCamera, decodeQrScreenshot } from './pages/camera.ts';
import { FamilyPhone } from './pages/family_phone.ts';
import { MinePage } from './pages/mine_page.ts';

describe('the invitation QR code and its countdown', () => {
  const lab = usePhoneLab({ server: { testFaults: true } });

  const api = (token: string | null, path: string, body?: unknown) => postAs(lab.server.baseUrl, token, path, body);

  const faults = (rules: unknown) => setFaults(lab.server.baseUrl, rules);

  async function phone(name: string, options: { camera?: boolean; clock?: boolean } = {}): Promise<{ phone: FamilyPhone; mine: MinePage }> {
    const context = await lab.phone({ permissions: ['clipboard-read', 'clipboard-write'] });
    // Installed on the context before the page exists, so that the app finds the camera in place
    // from its first script on.
    if (options.camera) await FakeCamera.install(context);
    const page = await context.newPage();
    // Has to precede `goto`: timers the app starts on loading must already belong to the
    // controlled clock.
    if (options.clock) await page.clock.install();
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun(name);
    return { phone: new FamilyPhone(app), mine: new MinePage(page) };
  }

  /** The phone's family with a second member, made through the server; the app opened again. */
  async function familyOf(p: FamilyPhone): Promise<{ token: string; babyId: string }> {
    const s = await p.session();
    await api(s.accessToken, '/api/baby/create-family', { baby_id: s.currentBabyId, role: '妈妈' });
    // The second member also matters for the scanning test: with 妈妈 and 爸爸 both taken, the role
    // preset for the joining phone is 奶奶.
    await seedMember(lab.server.baseUrl, s.accessToken!, s.currentBabyId!, '爸爸');
    await p.app.reload();
    await p.app.shell.waitFor();
    return { token: s.accessToken!, babyId: s.currentBabyId! };
  }

  it('a phone with its own baby scans the code from its "mine" tab; other codes are ignored; leaving the tab lets the camera go', async () => {
    const { phone: owner } = await phone('小米');
    const { token, babyId } = await familyOf(owner);
    const { code } = (await api(token, '/api/baby/invite-code', { baby_id: babyId })) as { code: string };

    const { phone: granny, mine } = await phone('阿福', { camera: true });
    const camera = FakeCamera.on(granny.page);
    await mine.open();
    await mine.openJoinFromBanner();
    await mine.scanTab();
    await mine.scanStart.tap();
    await mine.scanVideo.waitFor();
    // `total` counts the tracks opened so far and `live` those still running.
    await expect.poll(() => camera.tracks()).toEqual({ total: 1, live: 1 });

    // The link ends in six digits on purpose: a scanner that merely looked for digits would take
    // 123456 for a code.
    await camera.show('https://example.com/123456');
    await nothingHappensFor(granny.page, 600, 'a code check for a foreign QR code');
    // Here the prefix is right but a digit is missing, so prefix and length are tested separately.
    await camera.show('cradlow_join:12345');
    await nothingHappensFor(granny.page, 600, 'a code check for a QR code of five digits');
    expect(granny.app.requestsTo('/api/baby/verify-code')).toHaveLength(0);
    // Ignored codes do not end the scan; the video is still there for the next one.
    expect(await mine.scanVideo.count()).toBe(1);

    await mine.codeTab();
    // Switching to the code tab stops the track. The total stays at 1 because nothing new was
    // opened.
    await expect.poll(() => camera.tracks()).toEqual({ total: 1, live: 0 });
    await mine.scanTab();
    // Coming back shows the start button again; the camera waits for a tap and does not resume by
    // itself.
    expect(await mine.scanStart.count()).toBe(1);
    await mine.scanStart.tap();
    await camera.show(`cradlow_join:${code}`);
    await mine.confirmSheet.waitFor({ timeout: 10_000 });
    // The second start raised the total to 2, and recognising the code closed that track as well,
    // before the user has confirmed anything.
    await expect.poll(() => camera.tracks()).toEqual({ total: 2, live: 0 });
    // One check only, although the code stays in front of the camera after it has been read.
    expect(granny.app.requestsTo('/api/baby/verify-code')).toHaveLength(1);
    expect(await mine.roleField.inputValue()).toBe('奶奶');
    await mine.confirmJoin();
    await mine.confirmSheet.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => granny.app.shell.getAttribute('data-current-tab')).toBe('0');
    await expect.poll(async () => (await granny.session()).currentBabyId).toBe(babyId);
  });

  it('a phone taken for an emulator offers no camera', async () => {
    // Set up without the fake camera, and the scan tab then shows the emulator notice.
    const { mine } = await phone('豆豆');
    await mine.open();
    await mine.openJoinFromBanner();
    await mine.scanTab();
    await mine.scanEmulator.waitFor();
    expect(await mine.scanEmulator.textContent()).toContain('模拟器不支持扫码');
  });

  it('the code counts down ten minutes and stays; its QR code reads back in light and dark; a failed request offers a retry', async () => {
    const { phone: owner, mine } = await phone('团团', { clock: true });
    await familyOf(owner);
    const page = owner.page;
    await mine.open();

    await faults({ statuses: { 'POST /api/baby/invite-code': 500 } });
    await mine.openInvite();
    await mine.inviteFailed.waitFor({ timeout: 10_000 });
    // Lifted before the retry, so that the retry button itself can bring the code without the
    // sheet being reopened.
    await faults(null);
    await mine.retryInvite();
    const code = await mine.inviteCode();
    // Decoding a screenshot tests the pixels a real camera would see, including size and contrast,
    // which looking at the markup would not.
    expect(await decodeQrScreenshot(page, mine.inviteQrDrawing)).toBe(`cradlow_join:${code}`);
    await mine.closeSheet();

    // Time stands still from here; it moves only as the test says.
    await page.clock.pauseAt(Date.now() + 1000);
    await mine.openInvite();
    const expiry = mine.inviteExpiry;
    // The sheet's frames and the reply need the clock to move: a little at a time until the code is in.
    let ran = 0;
    // At most 200 steps of 20 ms, or 4 seconds of page time. Stopping at the first sight of the
    // countdown overshoots by a small fraction of a second, so it still reads 10:00.
    for (let step = 0; step < 200 && (await expiry.count()) === 0; step++) {
      await page.clock.runFor(20);
      ran += 20;
    }
    expect(await expiry.textContent()).toBe('10:00 后失效');
    await page.clock.runFor(1000);
    expect(await expiry.textContent()).toBe('09:59 后失效');
    // Together with the second before, 1,000 + 599,000 = 600,000 ms, the full ten minutes.
    await page.clock.runFor(599_000);
    expect(await expiry.textContent()).toBe('00:00 后失效');
    // Half a minute past the end the display stays at zero and does not go negative.
    await page.clock.runFor(30_000);
    expect(await expiry.textContent()).toBe('00:00 后失效');
    // The expired code remains on the sheet and can still be copied.
    const shown = await mine.inviteCode();
    await mine.copyInvite();
    // With the clock paused, the toast needs this push before it can appear.
    await page.clock.runFor(100);
    await expect.poll(() => mine.toast.textContent()).toBe('已复制邀请码');
    // It slid up from below over 250 ms: the motion comes from the app's own sheet, which the served page's policy applies.
    const motion = await mine.toast.evaluate((el) => {
      // The computed style names the animation whether or not it has played, so the paused clock
      // does not matter here.
      const style = getComputedStyle(el);
      return [style.animationName, style.animationDuration, style.animationTimingFunction];
    });
    expect(motion).toEqual(['app-toast-in', '0.25s', 'ease-out']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    // The remaining steps use ordinary waits, which need the app's timers to run by themselves
    // again.
    await page.clock.resume();
    await mine.closeSheet();

    // The same code shown in the dark theme: dark modules on the light panel still.
    await mine.openMenu('外观与字体');
    await mine.option('appearance-theme', 'dark').tap();
    await mine.back();
    await mine.openInvite();
    // Read afresh and not taken from `shown`, so the comparison holds even if reopening the sheet
    // brought a different code.
    const dark = await mine.inviteCode();
    expect(await decodeQrScreenshot(page, mine.inviteQrDrawing)).toBe(`cradlow_join:${dark}`);
  });
});
