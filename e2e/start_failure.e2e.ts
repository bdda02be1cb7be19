import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshotOnFailure } from './support/browser.ts';
import { disposeServer, startServer, type RunningServer } from './support/server.ts';

describe('a start that cannot open the phone storage', () => {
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

  it('tells the user in Chinese instead of leaving a blank page, and opens normally once storage works', async () => {
    screenshotOnFailure(() => pages);
    const context = await newPhone(browser);
    const page = await context.newPage();
    pages.push(page);
    // Storage that refuses to open, as a broken or full profile may.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('storage-ok') === '1') return;
      IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
        throw new DOMException('storage refused', 'UnknownError');
      };
    });
    await page.goto(server.baseUrl);
    const failure = page.getByTestId('start-failure');
    await failure.waitFor();
    expect(await failure.textContent()).toContain('应用启动失败，请重新打开');

    await page.evaluate(() => sessionStorage.setItem('storage-ok', '1'));
    await page.getByRole('button', { name: '重新打开' }).click();
    await page.getByTestId('launch-page').waitFor();
    expect(await failure.count()).toBe(0);
    await context.close();
  });
});
