import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { WAIT_MS } from './support/bounded.ts';

/** The module preload links a page holds now, by their addresses. */
async function preloadLinks(app: AppPage): Promise<string[]> {
  return app.page.evaluate(() => [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => new URL(link.getAttribute('href')!, location.href).pathname).sort());
}

/**
 * The app's scripts (not the browser-test hooks, kept apart) the page had asked for by its `cradlow:shell-rendered`
 * mark, or by now where it has none, by their names without the build's hash: what the start's main thread paid for.
 */
async function scriptsAskedForByTheShell(app: AppPage): Promise<string[]> {
  return app.page.evaluate(() => {
    const rendered = performance.getEntriesByName('cradlow:shell-rendered', 'mark')[0]?.startTime ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= rendered)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /^\/assets\/[^/]+\.js$/.test(path))
      .map((path) => path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, ''))
      .sort();
  });
}

/** The style sheets the page had asked for by its `cradlow:shell-rendered` mark (or by now where it has none), by their paths. */
async function sheetsAskedForByTheShell(app: AppPage): Promise<string[]> {
  return app.page.evaluate(() => {
    const rendered = performance.getEntriesByName('cradlow:shell-rendered', 'mark')[0]?.startTime ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= rendered)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.css'))
      .sort();
  });
}

describe('the scripts of a start with a stored login', () => {
  const lab = usePhoneLab();

  it('come through their imports: the page adds no preload link of its own to those of index.html, and every tab still opens', async () => {
    const context = await lab.phone();
    const app = await AppPage.open(context, `${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun('豆豆');
    const html = await (await fetch(`${lab.server.baseUrl}/`)).text();
    const own = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!).sort();
    expect(own.length).toBeGreaterThan(0);

    await app.reload();
    await app.shell.waitFor();
    await app.page.getByTestId('today-card-feeding').waitFor({ timeout: WAIT_MS });
    await app.page.getByTestId('activity-list').waitFor({ timeout: WAIT_MS });
    expect(await preloadLinks(app)).toEqual(own);
    // The later tabs' code, loaded on their visit if not before: the same.
    for (const [label, index] of [['趋势', 1], ['疫苗', 2], ['我的', 3]] as const) {
      await app.tab(label).tap();
      await expect.poll(() => app.tabPage(index).evaluate((el) => el.childElementCount), { timeout: WAIT_MS, message: `the ${label} tab built` }).toBeGreaterThan(0);
    }
    expect(await preloadLinks(app)).toEqual(own);
  });

  it('wait for no style sheet of their own: the shell first draws with index.html\'s sheets alone, and its home tab\'s voice button is styled', async () => {
    const context = await lab.phone();
    const app = await AppPage.open(context, `${lab.server.baseUrl}/`);
    await app.launchPage.waitFor();
    await app.completeFirstRun('豆豆');
    const html = await (await fetch(`${lab.server.baseUrl}/`)).text();
    const own = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]!).sort();
    expect(own.length).toBeGreaterThan(0);

    await app.page.goto(`${lab.server.baseUrl}/`);
    await app.shell.waitFor();
    await app.page.getByTestId('activity-list').waitFor({ timeout: WAIT_MS });
    expect(await sheetsAskedForByTheShell(app)).toEqual(own);
    // The voice button's own sheet is in force: it stands fixed over the home tab.
    const mic = app.page.locator('.voice-mic-fab');
    await mic.waitFor({ timeout: WAIT_MS });
    expect(await mic.evaluate((el) => getComputedStyle(el).position)).not.toBe('static');
  });

  it('are few: the app\'s code and the shell\'s each come in one script, and a new phone\'s first-run page asks for none of the shell\'s', async () => {
    // Opened as a phone opens it: a browser test's hooks load scripts of their own.
    const context = await lab.phone();
    const app = await AppPage.open(context, `${lab.server.baseUrl}/`);
    await app.launchPage.waitFor();
    const firstRun = await scriptsAskedForByTheShell(app);
    expect(firstRun).toContain('main');
    expect(firstRun).not.toContain('root_shell');
    await app.completeFirstRun('豆豆');

    await app.page.goto(`${lab.server.baseUrl}/`);
    await app.shell.waitFor();
    await app.page.getByTestId('activity-list').waitFor({ timeout: WAIT_MS });
    const html = await (await fetch(`${lab.server.baseUrl}/`)).text();
    const fromHtml = [...html.matchAll(/\/assets\/([^"/]+)-[\w-]{8}\.js"/g)].map((m) => m[1]!);
    const start = await scriptsAskedForByTheShell(app);
    expect(start.filter((name) => name === 'main' || name === 'root_shell')).toEqual(['main', 'root_shell']);
    // Beyond index.html's own, the app's and the shell's: the few pieces they share with other pages.
    const beyond = start.filter((name) => !fromHtml.includes(name) && name !== 'main' && name !== 'root_shell');
    expect(beyond.length, `the scripts beyond the app's and the shell's: ${beyond.join(', ')}`).toBeLessThanOrEqual(4);
  });

  it('are compiled as they come: each script a start runs before its first frame begins with the compile hint', async () => {
    const context = await lab.phone();
    const app = await AppPage.open(context, `${lab.server.baseUrl}/`);
    await app.launchPage.waitFor();
    await app.completeFirstRun('豆豆');
    await app.page.goto(`${lab.server.baseUrl}/`);
    await app.shell.waitFor();
    await app.page.getByTestId('activity-list').waitFor({ timeout: WAIT_MS });
    const paths = await app.page.evaluate(() => {
      const rendered = performance.getEntriesByName('cradlow:shell-rendered', 'mark')[0]?.startTime ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= rendered)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /^\/assets\/[^/]+\.js$/.test(path));
    });
    expect(paths.length).toBeGreaterThan(4);
    const unhinted: string[] = [];
    for (const path of paths) {
      // The vaccination schedule is asked for at the start but first run on the vaccine tab: it stays lazy.
      if (path.includes('/vaccine_dose_planning-')) continue;
      const code = await (await fetch(`${lab.server.baseUrl}${path}`)).text();
      if (!code.startsWith('//# allFunctionsCalledOnLoad\n')) unhinted.push(path);
    }
    expect(unhinted).toEqual([]);
  });

  it('come side by side on a return visit: the shell\'s and the records\' code are asked for before the app\'s code has arrived', async () => {
    const context = await lab.phone();
    const app = await AppPage.open(context, `${lab.server.baseUrl}/`);
    await app.launchPage.waitFor();
    await app.completeFirstRun('豆豆');
    await expect.poll(() => app.page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: WAIT_MS }).toBe(true);
    await app.page.goto(`${lab.server.baseUrl}/`);
    await app.shell.waitFor();
    await app.page.getByTestId('activity-list').waitFor({ timeout: WAIT_MS });
    const timing = await app.page.evaluate(() => {
      const of = (name: string) => {
        const entry = performance.getEntriesByType('resource').find((e) => new RegExp(`/assets/${name}-[\\w-]{8}\\.js$`).test(new URL(e.name).pathname)) as PerformanceResourceTiming | undefined;
        return entry ? { asked: entry.startTime, arrived: entry.responseEnd } : null;
      };
      return { app: of('main'), shell: of('root_shell'), records: of('records_background') };
    });
    expect(timing.app && timing.shell && timing.records, JSON.stringify(timing)).toBeTruthy();
    // Asked for only once the app's code had run, they could not be asked for before it had even come.
    expect(timing.shell!.asked, JSON.stringify(timing)).toBeLessThan(timing.app!.arrived);
    expect(timing.records!.asked, JSON.stringify(timing)).toBeLessThan(timing.app!.arrived);
  });
});
