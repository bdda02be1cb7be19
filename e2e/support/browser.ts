import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { onTestFailed } from 'vitest';
import { WAIT_MS } from './bounded.ts';

const resultsDir = path.resolve(import.meta.dirname, '../../test-results');

/** Debian's chromium: CHROMIUM_PATH, else the one on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/** `extraArgs`: further chromium switches (a host name mapped to the loopback address, a trusted test certificate). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A phone: 390 x 844 with touch, Chinese locale, Shanghai time. */
export const phoneContextOptions: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

export async function newPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phoneContextOptions, ...options });
  // Every locator wait, action and navigation of the phone is bounded, whatever playwright's default.
  context.setDefaultTimeout(WAIT_MS);
  context.setDefaultNavigationTimeout(WAIT_MS);
  return context;
}

/** Saves a full-page screenshot of each open page, named after the test. */
export async function screenshotPages(testName: string, pages: readonly Page[]): Promise<void> {
  fs.mkdirSync(resultsDir, { recursive: true });
  const safe = testName.replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 80);
  let index = 0;
  for (const page of pages) {
    if (page.isClosed()) continue;
    try {
      await page.screenshot({ path: path.join(resultsDir, `${safe}-${index++}.png`), fullPage: true });
    } catch {
      // a crashed page has nothing to show
    }
  }
}

/** Keeps a screenshot of every open page when the current test fails. */
export function screenshotOnFailure(pages: () => Page[]): void {
  onTestFailed(async ({ task }) => {
    await screenshotPages(task.name, pages());
  });
}
