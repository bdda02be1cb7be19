/**
 * What the benchmarks that time the built app in chromium share: the app
 * built when dist/ holds none yet, the real server in-process on a temporary
 * database, and one phone page with the app open.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser, newPhone } from '../../e2e/support/browser.ts';
import { disposeServer, startServer } from '../../e2e/support/server.ts';
import { PlatformPage } from '../../e2e/pages/platform_page.ts';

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
