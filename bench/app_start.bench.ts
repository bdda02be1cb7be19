/**
 * Cold start of the built app in headless chromium, server up and service
 * worker installed, to the first frame of the root shell:
 *  - with an empty log, and with a generated two-year log of about 20,000
 *    records in the store; the time of each and their ratio
 *    (goal: under 1 s for both, ratio at most 1.5);
 *  - the app's initial JavaScript, gzip (goal: at most 100 kB).
 * Prints figures; never passes or fails.
 *
 *   npx tsx bench/app_start.bench.ts      (builds the app first when dist/ is missing)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/support/browser.ts';
import { disposeServer, startServer } from '../e2e/support/server.ts';
import { AppPage } from '../e2e/pages/app_page.ts';
import { storedDays } from './records_log.ts';

const RUNS = 7;
const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/** The scripts the first page loads before anything is asked for lazily. */
function initialScripts(): { files: string[]; gzipBytes: number } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) files.add(m[1]!);
  let gzipBytes = 0;
  for (const file of files) gzipBytes += zlib.gzipSync(fs.readFileSync(path.join(dist, file.replace(/^\//, '')))).length;
  return { files: [...files], gzipBytes };
}

/** Notes the time (ms since the navigation began) of the shell's first drawn frame. */
function noteShellFrame(): void {
  const win = window as unknown as { __shellFrameMs?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="root-shell"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (win.__shellFrameMs = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
}

const marks: Record<string, number>[] = [];

/** The medians of the start's own marks over the last runs. */
function markSummary(): string {
  const last = marks.splice(0);
  const names = Object.keys(last[0] ?? {});
  return names.map((name) => `${name.replace('cradlow:', '')} ${median(last.map((m) => m[name] ?? 0)).toFixed(0)} ms`).join(', ');
}

async function coldStarts(context: BrowserContext, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const page of context.pages()) await page.close();
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __shellFrameMs?: number }).__shellFrameMs !== undefined, null, { timeout: 30_000 });
    times.push(await page.evaluate(() => (window as unknown as { __shellFrameMs: number }).__shellFrameMs));
    marks.push(await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]))));
  }
  return times;
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('building the app first...');
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  }
  const scripts = initialScripts();
  console.log(`initial JavaScript: ${(scripts.gzipBytes / 1024).toFixed(1)} kB gzip in ${scripts.files.length} file(s) (goal <= 100 kB)`);

  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser);
    await context.addInitScript(noteShellFrame);
    const url = `${server.baseUrl}/?e2e=1`;
    // One first run, consent given, so that later starts go straight to the shell.
    const app = await AppPage.open(context, url);
    await app.launchPage.waitFor();
    await app.typeName('小米');
    await app.tapStart();
    await app.shell.waitFor();
    await app.consentDialog.waitFor();
    await app.agreeConsent();
    // Installed and active: the later pages open from its cache.
    await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const { userId, babyId } = await app.page.evaluate(() => {
      const session = (window as unknown as { __cradlowSession: { user: { id: string } | null; currentBabyId: string | null } }).__cradlowSession;
      return { userId: session.user!.id, babyId: session.currentBabyId! };
    });

    // Measured without the test hooks, as a phone opens the app.
    const plain = `${server.baseUrl}/`;
    const empty = await coldStarts(context, plain);
    const emptyMarks = markSummary();
    const controlled = await context.pages()[0]!.evaluate(() => navigator.serviceWorker.controller !== null);
    console.log(`service worker controls the measured pages: ${controlled}`);

    const log = storedDays(730);
    const values: Record<string, { type: 'string'; value: string } | { type: 'bool'; value: boolean }> = {};
    for (const [key, pref] of Object.entries(log.initial)) {
      const day = key.slice(key.lastIndexOf('_') + 1);
      if (pref.type !== 'string') continue;
      values[`babyRecords_v2_${userId}_${babyId}_${day}`] = { type: 'string', value: pref.value.replaceAll('"babyId":"A"', JSON.stringify({ babyId }).slice(1, -1)) };
    }
    values[`records_legacy_split_v1:${userId}`] = { type: 'bool', value: true };
    const writer = context.pages()[0]!;
    await writer.goto(url);
    await writer.waitForFunction(() => window.__cradlowPlatform !== undefined);
    await writer.evaluate(async (entries) => {
      const store = await window.__cradlowPlatform!.openPreferences();
      await store.batch(Object.entries(entries).map(([key, pref]) => ({ key, pref })));
    }, values);
    const full = await coldStarts(context, plain);
    const fullMarks = markSummary();
    const check = context.pages()[0]!;
    await check.goto(url);
    await check.waitForFunction(() => (window as unknown as { __shellFrameMs?: number }).__shellFrameMs !== undefined);
    const loaded = await check.evaluate(() => (window as unknown as { __cradlowRecordCount: () => number }).__cradlowRecordCount());

    const emptyMs = median(empty);
    const fullMs = median(full);
    console.log(`cold start to the shell's first frame, empty log: ${emptyMs.toFixed(0)} ms (runs: ${empty.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(
      `cold start with ${log.count} records${loaded === null ? '' : ` (${loaded} loaded)`}: ${fullMs.toFixed(0)} ms (runs: ${full.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(`  steps, empty log: ${emptyMarks}`);
    console.log(`  steps, full log: ${fullMarks}`);
    console.log(`ratio ${(fullMs / emptyMs).toFixed(2)} (goal: both under 1000 ms, ratio <= 1.5)`);
    await context.close();
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

await main();
