/**
 * A new phone's first visit loads the code its first-run page does not
 * draw with (the records' synchronisation and timers, the birthday picker)
 * after that page is on screen; what a person does before it has come
 * waits for it, and a piece that cannot be loaded says so and loads again.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppPage } from './pages/app_page.ts';
import { WAIT_MS, within } from './support/bounded.ts';
import { usePhoneLab } from './support/phone_lab.ts';

/**
 * The part after the dash changes with the built content, so the patterns fix only the chunk's
 * name and accept whatever follows it.
 */
const BACKGROUND_CODE = /\/assets\/records_background-[\w-]+\.js$/;
const PICKER_CODE = /\/assets\/date_picker_sheet-[\w-]+\.js$/;
const APP_CODE = /\/assets\/main-[\w-]+\.js$/;
const SCHEDULE_CODE = /\/assets\/vaccine_dose_planning-[\w-]+\.js$/;
const POPUP_CODE = /\/assets\/figma_bottom_popup-[\w-]+\.js$/;
/** The code and pictures the first-run page draws without, or with copies of its own. */
const LATER_FILES: [string, RegExp][] = [
  ['the records code', BACKGROUND_CODE],
  ['the birthday picker', PICKER_CODE],
  ['the vaccination schedule', SCHEDULE_CODE],
  ['the bottom popup', POPUP_CODE],
];
const PAGE_GLYPH_FILES = /\/assets\/(camera|icon_join)-[\w-]+\.svg$/;

/** Requests of a chunk held until `release()`; `asked` settles with the first. */
function holdRequests() {
  // Routes wait here unanswered, and the browser sees each of them as a request still on its way.
  const held: Route[] = [];
  let released = false;
  // A promise's executor runs at once, so this placeholder is replaced before the object is
  // returned.
  let noteAsked: () => void = () => {};
  const asked = new Promise<void>((resolve) => (noteAsked = resolve));
  return {
    asked,
    // A getter, because a plain property would keep the `false` it was created with.
    get released() {
      return released;
    },
    handle(route: Route) {
      noteAsked();
      if (released) void route.continue();
      else held.push(route);
    },
    release() {
      // Set before the list is drained, so that later requests go straight through. `splice(0)`
      // empties the list as it hands the routes over, so a second `release()` cannot continue a
      // route twice, which Playwright rejects.
      released = true;
      for (const route of held.splice(0)) void route.continue();
    },
  };
}

describe('a first visit whose later code is slow or missing', () => {
  const lab = usePhoneLab();

  it('asks for the records code only once the first-run page shows; a login tapped while it is on its way completes once it comes, and synchronises after', async () => {
    // Without a service worker in between, every request of the page meets the network as the test sets it.
    const context = await lab.phone({ serviceWorkers: 'block' });
    const code = holdRequests();
    // Null until the chunk is first asked for, so a request that never came cannot pass for one
    // that came too early.
    let launchShownWhenAsked: boolean | null = null;
    const page = await context.newPage();
    const app = new AppPage(page, lab.server.baseUrl);
    await context.route(BACKGROUND_CODE, async (route) => {
      // `??=` looks at the page for the first request only. The chunk cannot arrive during the
      // look, since its route is handed on only afterwards.
      launchShownWhenAsked ??= await app.launchPage.isVisible();
      code.handle(route);
    });
    const syncsBeforeRelease: string[] = [];
    page.on('request', (request) => {
      // `released` is read as each request goes out, so only synchronisations sent while the chunk
      // is held are listed.
      if (new URL(request.url()).pathname === '/api/sync' && !code.released) syncsBeforeRelease.push(request.url());
    });
    await page.goto(`${lab.server.baseUrl}/`);
    await app.launchPage.waitFor();
    await within(WAIT_MS, 'the records code to be asked for after the first-run page', code.asked);
    expect(launchShownWhenAsked).toBe(true);

    await app.typeName('小满');
    await app.tapStart();
    // The login request goes out while the chunk is still held: the tap is not lost, and only what
    // follows it has to wait.
    await expect.poll(() => app.requestsTo('/api/auth/device-login', 'POST').length, { timeout: WAIT_MS }).toBe(1);
    code.release();

    await app.shell.waitFor({ timeout: WAIT_MS });
    await app.consentDialog.waitFor();
    await app.agreeConsent();
    expect(await app.homeBabyName.textContent()).toBe('小满');
    // The login's full synchronisation ran, with the code in.
    await expect.poll(() => app.requestsTo('/api/sync', 'POST').length, { timeout: WAIT_MS }).toBeGreaterThan(0);
    expect(syncsBeforeRelease).toEqual([]);
  });

  it("asks for the code the first-run page draws without only once that page's paint is reported, and for none of its pictures", async () => {
    const context = await lab.phone({ serviceWorkers: 'block' });
    const page = await context.newPage();
    // What the browser has reported painted, as the page's own observers hear it.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the list exists and the observer
      // listens from the start of the load.
      const w = window as unknown as { __paintedTestIds: string[] };
      w.__paintedTestIds = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
          // An entry's element is null once it has left the document; such an entry is kept as an
          // empty string.
          w.__paintedTestIds.push(entry.element?.getAttribute('data-testid') ?? '');
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const paintedWhenAsked = new Map<string, string[]>();
    // Waits until every route is in place, which has to come before `goto`, or an early request
    // could slip past unseen.
    const asked = await Promise.all(
      LATER_FILES.map(async ([name, pattern]) => {
        let noteAsked: () => void = () => {};
        const seen = new Promise<void>((resolve) => (noteAsked = resolve));
        await context.route(pattern, async (route) => {
          // Only the first request for each chunk counts. The request stays held while the page is
          // asked, so the list shows what was painted before the chunk could arrive.
          if (!paintedWhenAsked.has(name)) paintedWhenAsked.set(name, await page.evaluate(() => (window as unknown as { __paintedTestIds: string[] }).__paintedTestIds.slice()));
          // Comes after the map is filled, so whoever waits for `seen` finds the entry there.
          noteAsked();
          await route.continue();
        });
        // `seen` travels inside an object on purpose: an async function that returned the bare
        // promise would wait for it, and `Promise.all` would then wait for requests of a page not
        // yet opened.
        return { name, seen };
      }),
    );
    const glyphFiles: string[] = [];
    page.on('request', (request) => {
      if (PAGE_GLYPH_FILES.test(new URL(request.url()).pathname)) glyphFiles.push(request.url());
    });
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/`);
    await app.launchPage.waitFor();
    for (const { name, seen } of asked) await within(WAIT_MS, `${name} to be asked for`, seen);
    // The name is given as the message, so a failure tells which chunk came too early.
    for (const [name] of LATER_FILES) expect(paintedWhenAsked.get(name), name).toContain('launch-title');
    // The page's glyphs are drawn, from copies that came with its code.
    for (const glyph of ['assets/icons/figma/camera.svg', 'assets/icons/figma/icon_join.svg']) {
      const mask = await page.locator(`[data-testid="launch-page"] [data-glyph="${glyph}"]`).evaluate((el) => getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage);
      expect(mask, glyph).toMatch(/^url\("data:image\/svg\+xml,/);
    }
    // Checked last, after the masks are known to be drawn, so the list covers the whole visit up
    // to here.
    expect(glyphFiles).toEqual([]);
  });

  it('a birthday tap whose picker code cannot be loaded says so; the next tap loads it and opens the picker', async () => {
    const context = await lab.phone({ serviceWorkers: 'block' });
    let online = false;
    // The flag is read for each request, so setting `online` later lets the next one through
    // without a new route.
    await context.route(PICKER_CODE, (route) => (online ? route.continue() : route.abort('internetdisconnected')));
    const app = await AppPage.open(context, `${lab.server.baseUrl}/`);
    await app.launchPage.waitFor();

    await app.birthdayField.tap();
    await app.snackBarSaying('页面加载失败，请检查网络后重试').waitFor({ timeout: WAIT_MS });
    // `count()` does not wait, so it comes after the message, when the failed load has already
    // been handled.
    expect(await app.datePicker.count()).toBe(0);
    await app.launchPage.waitFor();

    online = true;
    // The picker can only open if this tap asks for the chunk again; holding on to the first
    // failed load would end in a timeout.
    await app.birthdayField.tap();
    await app.datePicker.waitFor({ timeout: WAIT_MS });
  });

  it("a photo tap whose popup code cannot be loaded says so; the next tap loads it and offers the photo's sources", async () => {
    const context = await lab.phone({ serviceWorkers: 'block' });
    let online = false;
    await context.route(POPUP_CODE, (route) => (online ? route.continue() : route.abort('internetdisconnected')));
    const app = await AppPage.open(context, `${lab.server.baseUrl}/`);
    await app.launchPage.waitFor();
    // A locator is looked up each time it is used, so it can be made before the sheet exists.
    const sources = app.page.getByTestId('avatar-source-sheet');

    await app.launchAvatar.tap();
    await app.snackBarSaying('页面加载失败，请检查网络后重试').waitFor({ timeout: WAIT_MS });
    expect(await sources.count()).toBe(0);
    await app.launchPage.waitFor();

    online = true;
    await app.launchAvatar.tap();
    await sources.waitFor({ timeout: WAIT_MS });
    expect(await sources.textContent()).toContain('从相册选择');
  });

  it('a birthday tap while the picker code is on its way opens the picker once it comes', async () => {
    const context = await lab.phone({ serviceWorkers: 'block' });
    const code = holdRequests();
    await context.route(PICKER_CODE, (route) => code.handle(route));
    const app = await AppPage.open(context, `${lab.server.baseUrl}/`);
    await app.launchPage.waitFor();
    await app.birthdayField.tap();
    await within(WAIT_MS, 'the picker code to be asked for', code.asked);
    // The chunk is known to be asked for and is still held, so a picker here would have opened
    // without its code.
    expect(await app.datePicker.count()).toBe(0);

    code.release();
    await app.datePicker.waitFor({ timeout: WAIT_MS });
  });

  it('a first visit whose app code cannot be fetched says so in the spinner\'s place, and its retry opens the first-run page once the network is back', async () => {
    const context = await lab.phone({ serviceWorkers: 'block' });
    // Set before the page opens, so the very first request for the app's code fails.
    await context.route(APP_CODE, (route) => route.abort('internetdisconnected'));
    const app = await AppPage.open(context, `${lab.server.baseUrl}/`);
    await app.startLoadFailed.waitFor({ timeout: WAIT_MS });
    expect(await app.startLoadFailed.textContent()).toContain('页面加载失败，请检查网络后重试');
    expect(await app.spinner.count()).toBe(0);
    const results = await new AxeBuilder({ page: app.page }).include('[data-testid="start-load-failed"]').analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Comparing readable strings instead of a count makes a failure name the rule and the elements
    // that broke it.
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

    // The abort has to be lifted before the retry, or the retry would meet the same failure.
    await context.unroute(APP_CODE);
    await app.retryStartLoad();
    await app.launchPage.waitFor({ timeout: WAIT_MS });
  });
});
