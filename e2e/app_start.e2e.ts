/*
 * Drives the built app in phone browser contexts from the lab and checks what start-up shows,
 * sends and stores. A test makes a context, has its recorders registered before any page opens,
 * goes through the first-run form, then reloads, hides or taps and compares the screens and
 * requests noted by the page object. The requests gather in one array, which some tests empty once
 * traffic has settled, so that later counts belong to a single action. Where needed, the results
 * are also read from the server's database.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { usePhoneLab } from './support/phone_lab.ts';
import { disposeServer, startServer } from './support/server.ts';
import { AppPage } from './pages/app_page.ts';
import { FIRST_FRAME_PARTS, HomeTab } from './pages/home_page.ts';
import { WAIT_MS } from './support/bounded.ts';

// A 1 x 1 picture.
const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('start-up, first run and the shell in a phone browser', () => {
  const lab = usePhoneLab();

  // The noting of start screens is put on the context before a page is opened in it, because the
  // spinner may be gone by the time a test could look for it.
  async function phone(): Promise<BrowserContext> {
    const context = await lab.phone();
    await AppPage.noteStartScreens(context);
    return context;
  }

  /** A new account through the first-run form, consent given; answers the page in the shell. */
  async function firstRun(context: BrowserContext, name: string): Promise<AppPage> {
    // Each call makes an account of its own in the given context. The login stays in that
    // context's storage, so a later reload starts with it and skips the form.
    const app = await AppPage.open(context, `${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun(name);
    return app;
  }

  it('a fresh phone: spinner, first-run form, shell, consent; declining closes the app and stores nothing; a reload goes straight to the shell', async () => {
    const context = await phone();
    const app = await AppPage.open(context, `${lab.server.baseUrl}/?e2e=1`);
    await app.launchPage.waitFor();
    expect(await app.launchTitle.textContent()).toBe('欢迎使用Mirelo');
    expect(await app.startEnabled()).toBe(false);

    // Three spaces are text but not a name: the start button has to stay disabled just as for an
    // empty field.
    await app.typeName('   ');
    expect(await app.startEnabled()).toBe(false);
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    // Forced, the tap goes out at once, and the quiet period after it gives a wrongly sent login
    // time to show.
    await app.tapStart({ force: true });
    await app.sendsNothingMoreFor(100, 'a tap on the disabled start sends no login');
    expect(app.requestsTo('/api/auth/device-login')).toHaveLength(0);

    // Eight characters are typed and seven remain: the field cuts the last one off and does not
    // refuse the whole text.
    await app.typeName('小米粒儿宝宝乖乖');
    expect(await app.nameField.inputValue()).toBe('小米粒儿宝宝乖');
    await app.typeName('小米');
    expect(await app.startEnabled()).toBe(true);
    await app.chooseSex('boy');
    await app.pickBirthday(2025, 3, 7);
    expect(await app.birthdayText()).toBe('2025年3月7日');

    await app.tapStart();
    await app.shell.waitFor();
    const login = app.requestsTo('/api/auth/device-login', 'POST');
    // No login had been sent up to the forced tap, so this single entry belongs to the enabled
    // button, and its body carries the form's values, with the birthday 2025, 3, 7 padded to
    // 2025-03-07.
    expect(login).toHaveLength(1);
    expect(JSON.parse(login[0]!.body!)).toMatchObject({ baby_name: '小米', baby_gender: 'boy', baby_birthday: '2025-03-07' });

    await app.consentDialog.waitFor();
    // The order counts here as well as the names: the consent layer comes last, over a shell that
    // already stands.
    expect(await app.startScreensSeen()).toEqual(['boot-spinner', 'launch-page', 'root-shell', 'privacy-consent-layer']);
    await app.declineConsent();
    await app.exitScreen.waitFor();
    // No consent is stored (the session may keep its false defaults).
    expect(await app.preference('privacy_agreed_v1')).not.toBe(true);
    expect(await app.preference('ai_consent_agreed_v1')).not.toBe(true);

    // The server holds the new account and its first baby.
    const babies = lab.server.app.ctx.db.prepare('SELECT name, gender, birthday FROM babies WHERE deleted = 0').all();
    // The list is searched for this one row and not compared whole, so other babies in the same
    // database do not disturb the check.
    expect(babies).toContainEqual({ name: '小米', gender: 'boy', birthday: '2025-03-07' });

    await app.reload();
    await app.shell.waitFor();
    // The first load did show the launch page, so this can hold only because the list covers the
    // current page load alone.
    expect(await app.startScreensSeen()).not.toContain('launch-page');
    // Nothing was stored, so the dialog asks again; agreeing stores both consents.
    await app.consentDialog.waitFor();
    await app.agreeConsent();
    expect(await app.preference('privacy_agreed_v1')).toBe(true);
    expect(await app.preference('ai_consent_agreed_v1')).toBe(true);
  });

  it('a login answer that is not a login shows the network message and keeps the form', async () => {
    // This test starts a server of its own that accepts injected faults, so the broken login
    // answer does not reach the server the other tests use. The phone still comes from the lab;
    // only the address it opens differs.
    const faulty = await startServer({ testFaults: true });
    // The fault is in force before the page exists, so no login can start ahead of it.
    const set = await faulty.app.inject({
      method: 'POST',
      url: '/api/__test__/faults',
      payload: { statuses: { 'POST /api/auth/device-login': { status: 200, raw: '{"access_token": 5}' } } },
    });
    // If the injection had failed, the login would succeed and the test would end in a long wait
    // for a snack bar. Checking here names the real cause.
    expect(set.statusCode, 'the fault injection answers').toBe(200);
    const context = await phone();
    try {
      // Every snack bar is noted as it appears: on a busy machine its four seconds may pass before a look.
      await AppPage.noteSnackBars(context);
      const app = await AppPage.open(context, `${faulty.baseUrl}/?e2e=1`);
      await app.launchPage.waitFor({ timeout: WAIT_MS });
      await app.typeName('小米');
      await app.tapStart();
      // The answer has status 200 and parses as JSON, but its token is a number, not a string. The
      // app has to judge the body and not the status alone.
      await expect
        .poll(() => app.snackBarsSeen(), { timeout: WAIT_MS, interval: 100, message: 'the snack bar after the refused login' })
        .toContain('网络未连接成功，请允许网络访问后重试');
      expect(await app.launchPage.isVisible()).toBe(true);
      await expect.poll(() => app.startEnabled(), { timeout: WAIT_MS, message: 'the start button enabled again' }).toBe(true);
      // One request after one tap: the form was given back without the app repeating the login by
      // itself.
      expect(app.requestsTo('/api/auth/device-login')).toHaveLength(1);
    } finally {
      // The phone goes first, so that no connection of it holds the server's stop.
      await context.close();
      await disposeServer(faulty);
    }
  });

  it('with a stored login: one profile request before the shell, then one full synchronisation', async () => {
    const context = await phone();
    const app = await firstRun(context, '豆豆');
    await app.reload();
    await app.shell.waitFor();
    const meBeforeShell = app.requestsTo('/api/auth/me');
    expect(meBeforeShell).toHaveLength(1);
    expect(await app.startScreensSeen()).toEqual(['boot-spinner', 'root-shell']);
    // A count taken as soon as the shell appears could miss a late duplicate. The 300 ms without
    // further profile requests make the repeated count below mean something.
    await app.sendsNothingMoreFor(300, 'no second profile request follows the first');
    expect(app.requestsTo('/api/auth/me')).toHaveLength(1);
    await expect.poll(() => app.requestsTo('/api/sync', 'POST').length).toBe(1);
    expect(JSON.parse(app.requestsTo('/api/sync', 'POST')[0]!.body!)).toMatchObject({ full_sync: true });
    const order = app.requests.map((r) => r.path);
    // indexOf answers -1 for a path that is missing, which would let this comparison pass without
    // a profile request. Both paths were found above, so it really compares their order.
    expect(order.indexOf('/api/sync')).toBeGreaterThan(order.indexOf('/api/auth/me'));
  });

  it('with a stored login on a slow phone, the first frame that shows the shell shows all of home above its list, and the spinner stands until then', async () => {
    const context = await phone();
    // Set on the context before the first page opens, since a frame that has passed can't be
    // looked at afterwards.
    await HomeTab.watchFirstShellFrame(context);
    const app = await firstRun(context, '糖糖');
    // A mid-range phone: the start's parts are built in tasks apart, with frames free to come between them.
    const cdp = await context.newCDPSession(app.page);
    // The rate is a slowdown factor: 4 makes the processor four times slower and 1 is full speed.
    // It is set after the first run, so that only the reload under test is slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await app.reload();
    await app.shell.waitFor();
    const home = new HomeTab(app);
    await expect.poll(() => home.firstShellFrame(), { timeout: WAIT_MS, message: 'a frame with the shell' }).not.toBeNull();
    const frame = (await home.firstShellFrame())!;
    // toEqual compares arrays in order, so a part that is missing, added or out of place in that
    // first frame fails the test.
    expect(frame.parts).toEqual([...FIRST_FRAME_PARTS]);
    expect(frame.spinner, 'the spinner goes in the frame the shell comes in').toBe(false);
    expect(await app.startScreensSeen()).toEqual(['boot-spinner', 'root-shell']);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });

  it('hiding and showing the page runs the return-from-background steps once, in order; the first return only arms the gate', async () => {
    const context = await phone();
    const app = await firstRun(context, '团团');
    // The "mine" tab's family banner fetches the members once as the shell starts.
    await expect.poll(() => app.requests.some((r) => r.path.startsWith('/api/baby/members/'))).toBe(true);
    // The home tab's AI card asks once the consent is given, on its own.
    await expect.poll(() => app.requestsTo('/api/ai/statusCard', 'POST').length, { timeout: 5000 }).toBe(1);
    // Emptying the list while start-up requests are still to come would count them as part of the
    // return. Both late ones, members and AI card, are therefore awaited first.
    await app.untilNoRequestInFlight('the start-up requests answered');
    // Setting the length to 0 empties the same array the page object goes on filling; a new array
    // in its place could miss what follows.
    app.requests.length = 0;
    await app.setHidden(true);
    await app.setHidden(false);
    await expect.poll(() => app.requestsTo('/api/sync').length).toBe(1);
    await app.sendsNothingMoreFor(300, 'the return steps run once and nothing more');
    // The shared sleep timer, the profile, the incremental synchronisation: once each, in this order.
    // Beside them the "mine" tab's family banner refreshes the members once, on its own.
    const isMembers = (r: { path: string }) => r.path.startsWith('/api/baby/members/');
    // The members request runs independently, so its place among the others is not fixed. It is
    // taken out here to compare the remaining order exactly, and is counted separately below.
    const sent = () => app.requests.filter((r) => !isMembers(r)).map((r) => `${r.method} ${r.path}`);
    expect(sent()).toEqual(['GET /api/timers/sleep', 'GET /api/auth/me', 'POST /api/sync']);
    expect(app.requests.filter(isMembers).map((r) => r.method)).toEqual(['GET']);
    // An absent flag and an explicit false both mean an incremental synchronisation, so either
    // passes.
    expect(JSON.parse(app.requestsTo('/api/sync')[0]!.body!).full_sync ?? false).toBe(false);

    // The second round expects the same list as the first, which shows that the steps neither drop
    // out nor pile up with repeated hiding.
    app.requests.length = 0;
    await app.setHidden(true);
    await app.setHidden(false);
    await expect.poll(() => app.requestsTo('/api/sync').length).toBe(1);
    await app.sendsNothingMoreFor(300, 'the second return runs its steps once and nothing more');
    expect(sent()).toEqual(['GET /api/timers/sleep', 'GET /api/auth/me', 'POST /api/sync']);
    expect(app.requests.filter(isMembers).map((r) => r.method)).toEqual(['GET']);
  });

  it('a fresh page that starts hidden runs nothing on its first return', async () => {
    const context = await phone();
    const app = await firstRun(context, '乐乐');
    await app.untilNoRequestInFlight('the first run\'s requests answered before the reload');
    // A start while hidden: the gate has not seen the app resumed.
    await context.addInitScript(() => {
      // An init script runs in every later document of the context before the page's own scripts,
      // so the reload below sees "hidden" from its first line on. Being configurable, the property
      // can still be defined anew afterwards.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    });
    await app.reload();
    await app.shell.waitFor();
    await app.untilNoRequestInFlight('the hidden start\'s requests answered');
    app.requests.length = 0;
    await app.setHidden(false);
    await app.sendsNothingMoreFor(500, 'the first return of a page started hidden sends no profile request');
    expect(app.requestsTo('/api/auth/me')).toHaveLength(0);
    // The return before this one sent no profile request, yet it was noted: hiding and showing
    // once more now sends exactly one.
    await app.setHidden(true);
    await app.setHidden(false);
    await expect.poll(() => app.requestsTo('/api/auth/me').length).toBe(1);
  });

  it('a tab change keeps the other tabs and shows its page; tapping the current tab sends nothing', async () => {
    const context = await phone();
    const app = await firstRun(context, '朵朵');
    // The home tab's AI card asks once the consent is given; that request is not the tab tap's.
    await expect.poll(() => app.requestsTo('/api/ai/statusCard', 'POST').length, { timeout: 5000 }).toBe(1);
    await app.untilNoRequestInFlight('the start-up requests answered');
    // The handle is tied to this very element and not to a selector. Taken before any tab change,
    // it can later tell the kept page from a rebuilt one that looks the same.
    const homeHandle = await app.tabPage(0).elementHandle();
    app.requests.length = 0;
    await app.tab('首页').tap();
    await app.sendsNothingMoreFor(300, 'a tap on the current tab sends nothing');
    // No request of any path is allowed here, which is why the AI card's request had to be over
    // before the list was emptied.
    expect(app.requests).toHaveLength(0);

    await app.tab('趋势').tap();
    await expect.poll(() => app.tabPage(1).isVisible()).toBe(true);
    await expect.poll(() => app.requestsTo('/api/sync', 'POST').length).toBe(1);
    // Incremental: no full flag, from the stored anchor.
    const body = JSON.parse(app.requestsTo('/api/sync', 'POST')[0]!.body!);
    expect(body.full_sync ?? false).toBe(false);
    expect(body.lastSyncTime).toEqual(expect.any(String));
    expect(await app.tabPage(0).isVisible()).toBe(false);
    expect(await app.trendPage.textContent()).toContain('趋势');
    // Tabs are counted from 0, so the second one, 趋势, is 1, the same index tabPage takes.
    expect(await app.shell.getAttribute('data-current-tab')).toBe('1');

    await app.tab('疫苗').tap();
    expect(await app.vaccinePage.getAttribute('data-active')).toBe('true');
    await app.tab('首页').tap();
    // The attribute can still be read after leaving the tab, so the vaccine page stays in the
    // document and is only marked inactive.
    expect(await app.vaccinePage.getAttribute('data-active')).toBe('false');
    // The same page element, not a new one: its state stayed alive.
    expect(await app.page.evaluate((el) => el!.isConnected, homeHandle)).toBe(true);
    expect(await app.homeBabyName.textContent()).toBe('朵朵');
  });

  it('light, dark and large-text modes apply across the shell without a reload', async () => {
    const context = await phone();
    const app = await firstRun(context, '糖糖');
    const surface = () => app.bottomNavBar.evaluate((el) => getComputedStyle(el).backgroundColor);
    // The height is measured on the bar's first child, not on the bar itself: 60 pixels in normal
    // text and 68 in large text.
    const barHeight = () => app.bottomNavBar.evaluate((el) => (el.firstElementChild as HTMLElement).getBoundingClientRect().height);
    expect(await surface()).toBe('rgb(255, 255, 255)');
    expect(await barHeight()).toBe(60);
    // The setter is called by its name on the session object the page exposes. Key and value are
    // passed as an argument because the function runs in the browser and can't see this test's
    // variables.
    const setMode = (key: string, value: string) =>
      app.page.evaluate(
        ([k, v]) => (window as unknown as { __cradlowSession: { [m: string]: (x: string) => Promise<void> } }).__cradlowSession[k]!(v!),
        [key, value] as const,
      );
    const barColour = () => app.themeColour();
    // Read before the switch to dark, as the value the system bar's colour must move away from.
    const lightBar = await barColour();
    await setMode('setThemeMode', 'dark');
    await expect.poll(surface).toBe('rgb(30, 30, 30)');
    // The phone's system bar follows the surface too.
    await expect.poll(barColour).not.toBe(lightBar);
    await setMode('setThemeMode', 'light');
    await expect.poll(surface).toBe('rgb(255, 255, 255)');
    await setMode('setFontMode', 'largeOptimized');
    await expect.poll(barHeight).toBe(68);
    expect(await app.largeTextElements()).toBeGreaterThan(0);
  });

  it('the policy link opens its page over the dialog; the back gesture returns to the dialog', async () => {
    const context = await phone();
    const app = await AppPage.open(context, `${lab.server.baseUrl}/?e2e=1`);
    await app.launchPage.waitFor();
    await app.typeName('果果');
    await app.tapStart();
    await app.consentDialog.waitFor();
    await app.openPrivacyPolicy();
    expect(await app.consentDialog.isVisible()).toBe(false);
    await app.page.goBack();
    // Detached means the policy page has left the document, not merely been hidden, before the
    // dialog is looked for again.
    await app.privacyPolicyPage.waitFor({ state: 'detached' });
    await expect.poll(() => app.consentDialog.isVisible()).toBe(true);
    // The page's own back control does the same.
    await app.openPrivacyPolicy();
    await app.closePrivacyPolicy();
    await expect.poll(() => app.consentDialog.isVisible()).toBe(true);
    await app.agreeConsent();
    expect(await app.shell.isVisible()).toBe(true);
  });

  it('a widget link handed over as the first address leaves no page of its own', async () => {
    const context = await phone();
    const app = await firstRun(context, '星星');
    await app.page.goto(`${lab.server.baseUrl}/?type=feeding&action=stop`);
    await app.shell.waitFor();
    // The address is polled because the app clears the query itself after loading:
    // "?type=feeding&action=stop" has to become an empty string.
    await expect.poll(() => new URL(app.page.url()).search).toBe('');
    expect(await app.pushedPages.count()).toBe(0);
  });

  it('a photo picked from the gallery shows in the circle and becomes the new baby picture on the server', async () => {
    const context = await phone();
    const app = await AppPage.open(context, `${lab.server.baseUrl}/?e2e=1`);
    await app.launchPage.waitFor();
    // The picture is handed over as bytes in memory, decoded from the base64 text, so no file is
    // needed on disk.
    await app.pickLaunchPhoto({ name: 'baby.png', mimeType: 'image/png', buffer: Buffer.from(TINY_PNG, 'base64') });
    await app.typeName('图图');
    await app.tapStart();
    await app.shell.waitFor();
    await expect.poll(() => app.requests.some((r) => r.path.startsWith('/api/baby/upload-avatar/'))).toBe(true);
    // The upload is noted when it is sent, which may be before the server has stored it, so the
    // row is read again until its avatar holds an upload path. The baby's name is used by no other
    // test here, so it picks out this account.
    await expect.poll(() => lab.server.app.ctx.db.prepare("SELECT avatar FROM babies WHERE name = '图图'").get()).toMatchObject({ avatar: expect.stringContaining('/api/uploads/') });
  });
});
