/**
 * Lighthouse's mobile run (slow 4G, CPU 4x slower: its defaults) on the
 * served app, first visit: the performance score and the first and largest
 * contentful paints (goals: score 100, first paint < 1.0 s, largest < 1.2 s). Then a repeat
 * visit in a plain phone browser: no request may reach the network before the
 * first frame, since the service worker serves the app.
 *
 *   npx tsx bench/lighthouse.bench.ts      (builds the app first when dist/ is missing)
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, launchBrowser, newPhone } from '../e2e/support/browser.ts';
import { disposeServer, startServer } from '../e2e/support/server.ts';
import { ensureAppBuilt } from './support/app_page.ts';
import { reportGoal } from './support/goals.ts';

const bench = 'lighthouse';

async function firstVisit(url: string): Promise<{ score: number; fcpMs: number; lcpMs: number }> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    };
  } finally {
    await chrome.kill();
  }
}

/** Requests that left the page for the network (not answered by the service worker) before the first frame of a repeat visit. */
async function repeatVisitNetworkRequests(url: string): Promise<string[]> {
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
    const fromNetwork: string[] = [];
    const settled: Promise<void>[] = [];
    let framed = false;
    page.on('request', (request) => {
      if (framed) return;
      // Asked before the first frame: where did its answer come from?
      settled.push(
        request.response().then((response) => {
          if (response && !response.fromServiceWorker()) fromNetwork.push(new URL(request.url()).pathname);
        }, () => undefined),
      );
    });
    await page.reload();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    framed = true;
    await Promise.race([Promise.all(settled), new Promise((resolve) => setTimeout(resolve, 10_000))]);
    await context.close();
    // The app's own synchronisation after the first frame is expected; only what came before counts.
    return fromNetwork;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer();
  try {
    const url = `${server.baseUrl}/`;
    const first = await firstVisit(url);
    console.log(`first visit, mobile: performance ${first.score}, first contentful paint ${first.fcpMs.toFixed(0)} ms, largest ${first.lcpMs.toFixed(0)} ms`);
    reportGoal({ bench, figure: 'performance score, mobile, first visit', value: String(first.score), goal: '100', met: first.score >= 100 });
    reportGoal({ bench, figure: 'first contentful paint, mobile, first visit', value: `${first.fcpMs.toFixed(0)} ms`, goal: '< 1000 ms', met: first.fcpMs < 1000 });
    reportGoal({ bench, figure: 'largest contentful paint, mobile, first visit', value: `${first.lcpMs.toFixed(0)} ms`, goal: '< 1200 ms', met: first.lcpMs < 1200 });
    const early = await repeatVisitNetworkRequests(url);
    console.log(`repeat visit: ${early.length} request(s) to the network before the first frame${early.length ? `: ${early.join(', ')}` : ''}`);
    reportGoal({ bench, figure: 'repeat visit, network requests before the first frame', value: String(early.length), goal: '0', met: early.length === 0 });
  } finally {
    await disposeServer(server);
  }
}

await main();
