import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import preact from '@preact/preset-vite';
import { launchBrowser, newPhone, screenshotOnFailure } from './support/browser.ts';

// The consent dialog and the star rating on a bare page of their own, built
// once, so a real phone browser shows where they sit and what a tap reaches.
const fixture = path.resolve(import.meta.dirname, 'fixtures/shell_pieces');
const ORIGIN = 'http://pieces.test';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

describe('the consent dialog and the star rating in a phone browser', () => {
  let outDir: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-shell-pieces-'));
    await build({
      root: fixture,
      configFile: false,
      logLevel: 'silent',
      plugins: [preact()],
      base: './',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  async function openPage(): Promise<Page> {
    context = await newPhone(browser);
    await context.route(`${ORIGIN}/**`, async (route) => {
      const name = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
      const file = path.join(outDir, name);
      if (!file.startsWith(outDir) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) });
    });
    page = await context.newPage();
    await page.goto(`${ORIGIN}/index.html`);
    await page.waitForFunction(() => typeof window.harness === 'object');
    return page;
  }

  const harnessLog = () => page.evaluate(() => window.harnessLog);

  it('slides the panel up to the bottom edge, ignores taps beside it, and closes only after agreeing', async () => {
    screenshotOnFailure(() => (page ? [page] : []));
    await openPage();
    await page.evaluate(() => window.harness.showConsent(false));
    const panel = page.getByRole('dialog', { name: '隐私政策与AI服务提示' });
    await panel.waitFor();
    await expect
      .poll(async () => {
        const box = await panel.boundingBox();
        return box && Math.round(box.y + box.height);
      })
      .toBe(844);
    const box = (await panel.boundingBox())!;
    expect(box.width).toBe(390);
    expect(box.y).toBeGreaterThan(0);
    expect(await page.getByText('《隐私政策》').isVisible()).toBe(true);

    // The page under the dimmed area takes no tap while the dialog is up.
    await page.touchscreen.tap(195, Math.max(20, box.y / 2));
    expect((await harnessLog()).pageTaps).toBe(0);
    await expect.poll(() => panel.isVisible()).toBe(true);

    await page.getByText('《隐私政策》').tap();
    await page.getByRole('button', { name: '同意并进入Mirelo' }).tap();
    await expect.poll(async () => (await harnessLog()).consentClosed).toBe(1);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    const log = await harnessLog();
    expect(log).toMatchObject({ consents: ['privacy', 'ai'], policyOpens: 1, exits: [], pageTaps: 0 });
    await context.close();
  });

  it('ends the app on "不同意" and draws the panel in the dark surface colour', async () => {
    screenshotOnFailure(() => (page ? [page] : []));
    await openPage();
    await page.evaluate(() => window.harness.showConsent(true));
    const panel = page.getByRole('dialog');
    await panel.waitFor();
    expect(await panel.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(30, 30, 30)');
    await page.getByRole('button', { name: '不同意' }).tap();
    expect(await harnessLog()).toMatchObject({ exits: [0], consents: [] });
    await context.close();
  });

  it('closes the star rating with the tapped stars, later taps changing nothing', async () => {
    screenshotOnFailure(() => (page ? [page] : []));
    await openPage();
    await page.evaluate(() => window.harness.showRating());
    await page.getByText('嗨！Mirelo用得还顺手吗？').waitFor();
    await page.getByRole('button', { name: '3星' }).tap();
    await page.getByRole('button', { name: '5星' }).tap();
    await expect.poll(async () => (await harnessLog()).ratingResults).toEqual([{ action: 'rate', stars: 3 }]);
    expect(await page.getByTestId('popup-panel').count()).toBe(0);
    await context.close();
  });
});
