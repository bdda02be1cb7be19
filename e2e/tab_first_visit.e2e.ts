/*
 * Runs the app in phone browser contexts against the lab's server and checks when each tab's page
 * gets built and where its code comes from. Settings on the context (no idle time, the first-frame
 * note, a blocked script) go in before the page opens; a first run then creates the account, and
 * ShellTabs reads which tabs exist. The later cases cut off the shell's script or stop the server,
 * and expect a retry or the service worker to bring the pages.
 */
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { MinePage } from './pages/mine_page.ts';
import { ShellTabs } from './pages/shell_tabs.ts';
import { VaccineScreen, firstRunBoy } from './pages/vaccine_screen.ts';

/**
 * Given to expect.poll for states that arrive at no fixed moment: tabs built in quiet time, a list
 * still gliding, a service worker taking control.
 */
const POLL = { timeout: 15_000 };

/** A new account for a boy born `days` ago, through the first-run form; consent given. */
async function firstRunOfAge(context: BrowserContext, baseUrl: string, days: number): Promise<AppPage> {
  const app = await AppPage.open(context, `${baseUrl}/`);
  const now = new Date();
  // Date carries a day number below 1 into the months before: on 10 March of a common year, 10 -
  // 40 gives day -30, which is 29 January. Counting calendar days also keeps a daylight-saving
  // change from moving the birth date.
  const birth = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  // getMonth counts from 0 while the form helper takes the month as people write it, hence the +
  // 1.
  await firstRunBoy(app, '小满', [birth.getFullYear(), birth.getMonth() + 1, birth.getDate()]);
  return app;
}

describe('the shell builds the tab that is seen first, the others later', () => {
  const lab = usePhoneLab();

  it('on a phone that never comes to rest, each tab is built on its first visit and shows its page; the vaccine list glides to the age reached', async () => {
    const context = await lab.phone();
    // Both calls act on the context and must come before firstRunOfAge opens the page, or the
    // first frame would pass without them.
    await ShellTabs.neverIdle(context);
    await ShellTabs.noteFirstFrame(context);
    const app = await firstRunOfAge(context, lab.server.baseUrl, 40);
    const tabs = new ShellTabs(app);
    expect(await tabs.builtAtFirstFrame()).toEqual([true, false, false, false]);
    // No quiet moment came, so nothing was built behind the home tab.
    expect(await tabs.built()).toEqual([true, false, false, false]);

    await tabs.open('趋势');
    for (const card of ['routine-chart', 'growth-card'] as const) await tabs.trendCard(card).waitFor({ state: 'visible', timeout: 10_000 });
    expect(await tabs.built()).toEqual([true, true, false, false]);

    const vaccines = new VaccineScreen(app);
    await vaccines.open();
    // At 40 days the baby is past one month and short of two, so the one-month section is the one
    // to end at the top. The glide takes time, so the position is polled.
    await expect.poll(() => vaccines.sectionAtTop(), POLL).toBe('1月龄');

    await tabs.open('我的');
    expect(await new MinePage(app.page).firstCardName.textContent()).toBe('小满');
    await tabs.open('首页');
    expect(await app.homeBabyName.textContent()).toBe('小满');
    expect(await tabs.built()).toEqual([true, true, true, true]);
  });

  it('with quiet moments after the first frame, the hidden tabs are built without a visit and stay behind the home tab', async () => {
    const context = await lab.phone();
    await ShellTabs.noteFirstFrame(context);
    const app = await firstRunOfAge(context, lab.server.baseUrl, 40);
    const tabs = new ShellTabs(app);
    expect(await tabs.builtAtFirstFrame()).toEqual([true, false, false, false]);
    await expect.poll(() => tabs.built(), POLL).toEqual([true, true, true, true]);
    // Building a hidden tab must not select it: the shell still stands on index 0 and the trend
    // page exists without being visible.
    expect(await app.shell.getAttribute('data-current-tab')).toBe('0');
    expect(await tabs.pageOf('趋势').isVisible()).toBe(false);
    expect(await app.homeBabyName.isVisible()).toBe(true);
    // Built while hidden, the vaccine list still glides to the age reached when the tab is first shown.
    const vaccines = new VaccineScreen(app);
    await vaccines.open();
    await expect.poll(() => vaccines.sectionAtTop(), POLL).toBe('1月龄');
  });
});

describe('a screen whose code does not come', () => {
  const lab = usePhoneLab();

  it('after the login, a shell that cannot be loaded says so and its retry opens it once the network is back', async () => {
    // Without a service worker in between, every request of the page meets the network as the test sets it.
    const context = await lab.phone({ serviceWorkers: 'block' });
    // The middle part of the built file's name changes with its content, so the pattern accepts
    // whatever stands between "root_shell-" and ".js". Other scripts do not match, which lets the
    // launch page load and the failure appear after the login.
    const shellCode = /\/assets\/root_shell-[\w-]+\.js$/;
    await context.route(shellCode, (route) => route.abort('internetdisconnected'));
    const app = await AppPage.open(context, `${lab.server.baseUrl}/`);
    await app.launchPage.waitFor();
    await app.typeName('小满');
    await app.tapStart();
    const tabs = new ShellTabs(app);
    await tabs.loadFailed.waitFor({ timeout: 10_000 });
    expect(await tabs.loadFailed.textContent()).toContain('页面加载失败，请检查网络后重试');
    const results = await new AxeBuilder({ page: app.page }).include('[data-testid="load-failed"]').analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Each finding becomes a text with its rule and elements, so a failure prints what is wrong
    // instead of a bare count.
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

    // The block is lifted with the same pattern it was set with, and before the retry, which would
    // otherwise be aborted again.
    await context.unroute(shellCode);
    await tabs.retryLoad();
    await app.shell.waitFor({ timeout: 10_000 });
    await app.consentDialog.waitFor();
    await app.agreeConsent();
    expect(await app.homeBabyName.textContent()).toBe('小满');
  });
});

describe('an offline start', () => {
  const lab = usePhoneLab();

  it('opens every tab with the server gone, each page\'s code from the service worker', async () => {
    const context = await lab.phone();
    const app = await firstRunOfAge(context, lab.server.baseUrl, 40);
    // The controller stays null until a worker has taken over the page. Stopping the server
    // earlier could leave the reload with nothing to answer it.
    await expect.poll(() => app.page.evaluate(() => navigator.serviceWorker.controller !== null), POLL).toBe(true);
    await lab.server.stop();

    const scripts: { path: string; fromWorker: boolean }[] = [];
    // Listening starts before the reload so that the scripts of the start itself are recorded too.
    app.page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.endsWith('.js')) scripts.push({ path, fromWorker: response.fromServiceWorker() });
    });
    await app.reload();
    await app.shell.waitFor({ timeout: 20_000 });
    const tabs = new ShellTabs(app);
    await tabs.open('趋势');
    await tabs.trendCard('routine-chart').waitFor({ state: 'visible', timeout: 10_000 });
    const vaccines = new VaccineScreen(app);
    await vaccines.open();
    await expect.poll(() => vaccines.sectionAtTop(), POLL).toBe('1月龄');
    await tabs.open('我的');
    expect(await new MinePage(app.page).firstCardName.textContent()).toBe('小满');
    await tabs.open('首页');
    expect(await app.homeBabyName.textContent()).toBe('小满');

    // An empty recording would also pass this check, so the loop below requires a script of the
    // shell and of the three other pages among the paths.
    expect(scripts.filter((s) => !s.fromWorker)).toEqual([]);
    const loaded = scripts.map((s) => s.path);
    for (const page of ['root_shell', 'trend_page', 'vaccine_page', 'mine_page']) expect(loaded).toContainEqual(expect.stringMatching(new RegExp(`^/assets/${page}-`)));
  });
});
