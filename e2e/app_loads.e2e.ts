import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshotOnFailure } from './support/browser.ts';
import { disposeServer, startServer, type RunningServer } from './support/server.ts';

describe('the app in a phone browser', () => {
  let server: RunningServer;
  let browser: Browser;
  const pages: Page[] = [];
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    if (server) await disposeServer(server);
  });

  it('loads in the phone viewport', async () => {
    screenshotOnFailure(() => pages);
    const context = await newPhone(browser);
    const page = await context.newPage();
    pages.push(page);
    await page.goto(server.baseUrl);
    await expect.poll(() => page.getByTestId('app-root').isVisible()).toBe(true);
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    expect(await page.evaluate(() => navigator.language)).toBe('zh-CN');
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Shanghai');
    await context.close();
  });
});
