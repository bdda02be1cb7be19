import { afterAll, afterEach, beforeAll, beforeEach, onTestFinished } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { ServerConfig } from '../../server/src/config.ts';
import { launchBrowser, newPhone, screenshotPages } from './browser.ts';
import { disposeServer, startServer, type RunningServer } from './server.ts';

export interface PhoneLabOptions {
  /** Settings for the real server, or false for a suite that needs none. */
  server?: Partial<ServerConfig> | false;
  /** Further chromium switches for the suite's browser. */
  browserArgs?: readonly string[];
  /** Work before the suite starts whose answer adds to the options (a certificate made at test time). */
  prepare?: () => Promise<Omit<PhoneLabOptions, 'prepare'>>;
}

export interface PhoneLab {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A new phone: closed after the suite, its pages kept on screen when a test fails. */
  phone(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A new phone with one page open on it. */
  phonePage(options?: BrowserContextOptions): Promise<Page>;
  /**
   * Lets the current test's pages throw uncaught errors whose message matches
   * `match` (a test of what the app does after such an error). Any other
   * uncaught error of a page fails the test when it ends.
   */
  expectPageErrors(match: RegExp): void;
  /** The uncaught errors the current test's pages have thrown so far, expected or not. */
  pageErrors(): readonly PageErrorSeen[];
}

/** One uncaught error of a page (its `pageerror` event). */
export interface PageErrorSeen {
  readonly url: string;
  readonly message: string;
  readonly stack: string;
}

/** The errors not allowed by any of `expected`, as one text naming each (empty when there is none). */
export function unexpectedPageErrors(seen: readonly PageErrorSeen[], expected: readonly RegExp[]): string {
  const faults = seen.filter((error) => !expected.some((match) => match.test(error.message)));
  if (faults.length === 0) return '';
  return [
    `${faults.length} uncaught error(s) on the page:`,
    ...faults.map((error, i) => `${i + 1}. ${error.url}\n${error.stack || error.message}`),
  ].join('\n');
}

/**
 * Starts the real server and chromium for the suite it is called in, and stops
 * both after it. Every page of a test's phones is screenshotted when the test fails.
 */
export function usePhoneLab(options: PhoneLabOptions = {}): PhoneLab {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const pages: Page[] = [];

  beforeAll(async () => {
    const settings = { ...options, ...(await options.prepare?.()) };
    if (settings.server !== false) server = await startServer(settings.server ?? {});
    browser = await launchBrowser(settings.browserArgs);
  });
  // Phones opened by a test (or its beforeEach) close when it ends, after its
  // screenshots, so that a long suite does not keep every earlier phone's app
  // running beside the current one.
  let testContexts: BrowserContext[] | null = null;
  // A page that threw while the test went on fails it: an error nobody
  // caught is a fault of the app even when every check of the test passed.
  let testErrors: PageErrorSeen[] = [];
  let expectedErrors: RegExp[] = [];
  beforeEach(() => {
    const mine: BrowserContext[] = [];
    testContexts = mine;
    testErrors = [];
    expectedErrors = [];
    onTestFinished(async ({ task }) => {
      testContexts = null;
      if (task.result?.state === 'fail') await screenshotPages(task.name, pages.filter((page) => mine.includes(page.context())));
      for (const context of mine) {
        contexts.splice(contexts.indexOf(context), 1);
        await context.close().catch(() => undefined);
      }
    });
  });
  afterEach(() => {
    const report = unexpectedPageErrors(testErrors, expectedErrors);
    if (report) throw new Error(report);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    if (server) await disposeServer(server);
  });

  const lab: PhoneLab = {
    get server() {
      if (!server) throw new Error(options.server === false ? 'this suite runs without a server' : 'the server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet');
      return browser;
    },
    async phone(contextOptions) {
      const context = await newPhone(lab.browser, contextOptions);
      contexts.push(context);
      testContexts?.push(context);
      context.on('page', (page) => {
        pages.push(page);
        page.on('pageerror', (error) => {
          // Only while a test runs: a phone closing after its test is no fault of that test.
          if (testContexts?.includes(context)) testErrors.push({ url: page.url(), message: error.message, stack: error.stack ?? '' });
        });
      });
      return context;
    },
    async phonePage(contextOptions) {
      const context = await lab.phone(contextOptions);
      return context.newPage();
    },
    expectPageErrors(match) {
      expectedErrors.push(match);
    },
    pageErrors() {
      return [...testErrors];
    },
  };
  return lab;
}
