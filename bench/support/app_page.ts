/**
 * What the benchmarks that time the built app in chromium share: the app
 * built when dist/ holds none yet, the real server in-process on a temporary
 * database, one phone page with the app open, and a phone's first run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser, newPhone } from '../../e2e/support/browser.ts';
import { disposeServer, startServer } from '../../e2e/support/server.ts';
import type { BrowserContext } from 'playwright-core';
import { PlatformPage } from '../../e2e/pages/platform_page.ts';
import { AppPage } from '../../e2e/pages/app_page.ts';
import { WAIT_MS, within } from '../../e2e/support/bounded.ts';

/** The project's root folder. */
export const projectRoot = path.resolve(import.meta.dirname, '..', '..');

/** Builds the app first when dist/ holds none. */
export function ensureAppBuilt(): void {
  if (!fs.existsSync(path.join(projectRoot, 'dist', 'index.html'))) {
    console.log('building the app first...');
    execFileSync('npx', ['vite', 'build'], { cwd: projectRoot, stdio: 'inherit' });
  }
}

/**
 * Runs `work` on a phone page with the app open against a fresh server;
 * the page, the browser and the server are closed afterwards, also when
 * `work` fails.
 */
export async function withAppPage<T>(work: (app: PlatformPage) => Promise<T>): Promise<T> {
  ensureAppBuilt();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser);
    const app = new PlatformPage(await context.newPage(), server.baseUrl);
    await app.open();
    const result = await work(app);
    await context.close();
    return result;
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

/**
 * A phone's first run on a page of `context` at `url`: a name typed, the
 * start tapped and consent given, so that later starts go straight to the
 * shell, with the service worker ready (the later pages open from its
 * cache). Answers the login that the run made.
 */
export async function firstRunLogin(context: BrowserContext, url: string): Promise<{ userId: string; babyId: string; token: string }> {
  const app = await AppPage.open(context, url);
  await app.launchPage.waitFor();
  await app.typeName('小米');
  await app.tapStart();
  await app.shell.waitFor();
  await app.consentDialog.waitFor();
  await app.agreeConsent();
  await within(WAIT_MS, 'the service worker to be ready', app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)));
  return app.page.evaluate(() => {
    const session = (window as unknown as { __cradlowSession: { user: { id: string } | null; currentBabyId: string | null; accessToken: string | null } }).__cradlowSession;
    return { userId: session.user!.id, babyId: session.currentBabyId!, token: session.accessToken! };
  });
}
