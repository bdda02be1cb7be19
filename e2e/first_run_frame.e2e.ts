/**
 * A new phone's first visit shows the first-run page's first frame before
 * the app's code has come (drawn by the page's first script from a chunk of
 * its own), and the app's render takes its place unchanged; a phone with
 * anything stored never sees it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContextOptions, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppPage } from './pages/app_page.ts';
import { FirstRunFramePage, frameFonts } from './pages/first_run_frame_page.ts';
import { WAIT_MS, within } from './support/bounded.ts';
import { usePhoneLab } from './support/phone_lab.ts';

const APP_CODE = /\/assets\/main-[\w-]+\.js$/;
const FRAME_CODE = /\/assets\/first_run_frame-[\w-]+\.js$/;

/** Requests held until `release()`; `asked` settles with the first. */
function holdRequests() {
  const held: Route[] = [];
  let released = false;
  let noteAsked: () => void = () => {};
  const asked = new Promise<void>((resolve) => (noteAsked = resolve));
  return {
    asked,
    handle(route: Route) {
      noteAsked();
      if (released) void route.continue();
      else held.push(route);
    },
    release() {
      released = true;
      for (const route of held.splice(0)) void route.continue();
    },
  };
}

describe("a new phone's first-run frame", () => {
  const lab = usePhoneLab();

  it.each<[string, BrowserContextOptions]>([
    ['light', { colorScheme: 'light' }],
    ['dark', { colorScheme: 'dark' }],
  ])('in the %s look: on screen before the app\'s code is asked for, inert, and the page that takes its place is the same picture', async (_look, options) => {
    // Without a service worker in between, every request of the page meets the network as the test sets it.
    const context = await lab.phone({ serviceWorkers: 'block', ...options });
    const page = await context.newPage();
    const app = new AppPage(page, lab.server.baseUrl);
    const first = new FirstRunFramePage(page);
    await AppPage.noteStartScreens(context);
    const code = holdRequests();
    let frameShownWhenAsked: boolean | null = null;
    await context.route(APP_CODE, async (route) => {
      frameShownWhenAsked ??= (await first.frame.count()) === 1;
      code.handle(route);
    });
    await page.goto(`${lab.server.baseUrl}/`);
    await first.frame.waitFor({ state: 'attached', timeout: WAIT_MS });
    await app.launchTitle.waitFor({ timeout: WAIT_MS });
    await within(WAIT_MS, "the app's code to be asked for", code.asked);
    expect(frameShownWhenAsked).toBe(true);
    expect(await first.isInert()).toBe(true);
    // Only the page itself carries its test ids (its title's aside): nothing waits for the frame, or acts on it.
    expect(await app.launchPage.count()).toBe(0);
    expect(await app.startButton.count()).toBe(0);
    expect(await app.nameField.count()).toBe(0);
    expect(await app.launchTitle.textContent()).toBe('欢迎使用Mirelo');
    const axe = await new AxeBuilder({ page }).analyze();
    const serious = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    const framePicture = await first.picture();

    code.release();
    await app.startButton.waitFor({ timeout: WAIT_MS });
    await first.frame.waitFor({ state: 'detached', timeout: WAIT_MS });
    expect((await first.picture()).equals(framePicture)).toBe(true);
    // The gate's spinner never came between the frame and the page.
    expect(await app.startScreensSeen()).toEqual(['boot-spinner', 'launch-page']);

    // The page is the app's own: it starts a login.
    await app.completeFirstRun('小满');
    expect(await app.homeBabyName.textContent()).toBe('小满');
  });

  it('the start looked up the font of every text size and weight the frame draws, and left nothing of that in the page', async () => {
    const context = await lab.phone({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const app = new AppPage(page, lab.server.baseUrl);
    const first = new FirstRunFramePage(page);
    const code = holdRequests();
    await context.route(APP_CODE, (route) => code.handle(route));
    // Notes the warm-up's lines while they are in the page, and whether the frame was there yet.
    await page.addInitScript(() => {
      const seen: { lines: number; frameDrawn: boolean }[] = [];
      (window as unknown as { __warmups: typeof seen }).__warmups = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLElement && node.classList.contains('boot-warmup')) seen.push({ lines: node.children.length, frameDrawn: document.querySelector('[data-first-run-frame]') !== null });
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${lab.server.baseUrl}/`);
    await app.launchTitle.waitFor({ timeout: WAIT_MS });
    await first.frame.waitFor({ state: 'attached', timeout: WAIT_MS });

    expect(await page.evaluate(() => (window as unknown as { __warmups: unknown[] }).__warmups)).toEqual([{ lines: 6, frameDrawn: false }]);
    const fonts = await frameFonts(first.frame);
    expect(fonts.drawn.length).toBeGreaterThan(3);
    // The start lays out six lines, one for each of the style sheet's sizes and weights.
    expect(fonts.prepared).toHaveLength(6);
    for (const strike of fonts.drawn) expect(fonts.prepared, `the frame's text at ${strike}`).toContain(strike);
    expect(fonts.warmupLeft).toBe(false);
    code.release();
    await app.startButton.waitFor({ timeout: WAIT_MS });
  });

  it.each<[string, boolean]>([
    ['a new phone', true],
    ['a phone with a stored login', false],
  ])("the web app manifest is linked by the start once it asks for the app's code, not by index.html: %s", async (_phone, isNew) => {
    const context = await lab.phone({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const app = new AppPage(page, lab.server.baseUrl);
    if (!isNew) {
      await page.goto(`${lab.server.baseUrl}/`);
      await app.completeFirstRun('小满');
    }
    const manifestLinks = () => page.evaluate(() => [...document.querySelectorAll('link[rel="manifest"]')].map((l) => (l as HTMLLinkElement).href));
    const code = holdRequests();
    let linkedWhenFrameAsked: string[] | null = null;
    let linkedWhenCodeAsked: string[] | null = null;
    await context.route(FRAME_CODE, async (route) => {
      linkedWhenFrameAsked ??= await manifestLinks();
      await route.continue();
    });
    await context.route(APP_CODE, async (route) => {
      linkedWhenCodeAsked ??= await manifestLinks();
      code.handle(route);
    });
    await page.goto(`${lab.server.baseUrl}/`);
    await within(WAIT_MS, "the app's code to be asked for", code.asked);
    // Asked for with index.html, the frame's code comes before any manifest (and its icons) could be.
    if (isNew) expect(linkedWhenFrameAsked).toEqual([]);
    expect(linkedWhenCodeAsked).toEqual([`${lab.server.baseUrl}/manifest.webmanifest`]);
    const served = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json() as Promise<{ name: string; start_url: string }>);
    expect(served).toMatchObject({ name: 'Mirelo', start_url: '/' });
    code.release();
    await (isNew ? app.startButton : app.shell).waitFor({ timeout: WAIT_MS });
    expect(await manifestLinks()).toHaveLength(1);
  });

  it('a phone with a stored login never sees it: the spinner stays until the shell', async () => {
    const context = await lab.phone({ serviceWorkers: 'block' });
    const app = await AppPage.open(context, `${lab.server.baseUrl}/`);
    await app.completeFirstRun('小满');
    await AppPage.noteStartScreens(context);
    const code = holdRequests();
    await context.route(APP_CODE, (route) => code.handle(route));

    await app.reload();
    await within(WAIT_MS, "the app's code to be asked for", code.asked);
    await app.spinner.waitFor({ timeout: WAIT_MS });
    expect(await app.launchPage.count()).toBe(0);
    code.release();
    await app.shell.waitFor({ timeout: WAIT_MS });
    expect(await app.startScreensSeen()).toEqual(['boot-spinner', 'root-shell']);
  });

  it("a new phone whose frame code cannot be fetched says so in the spinner's place (the app's code needs it too), and its retry opens the first-run page", async () => {
    const context = await lab.phone({ serviceWorkers: 'block' });
    await context.route(FRAME_CODE, (route) => route.abort('internetdisconnected'));
    const app = await AppPage.open(context, `${lab.server.baseUrl}/`);
    await app.startLoadFailed.waitFor({ timeout: WAIT_MS });
    expect(await app.launchPage.count()).toBe(0);

    await context.unroute(FRAME_CODE);
    await app.retryStartLoad();
    await app.completeFirstRun('小满');
    expect(await app.homeBabyName.textContent()).toBe('小满');
  });
});
