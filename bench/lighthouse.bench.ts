/**
 * Lighthouse's mobile run (slow 4G, CPU 4x slower: its defaults) on the
 * served app, first visit: the performance score and the first and largest
 * contentful paints (goals: score 100, first paint < 1.0 s, largest < 1.2 s). Then a repeat
 * visit in a plain phone browser: no request may reach the network before the
 * first frame, since the service worker serves the app.
 *
 *   npx tsx bench/lighthouse.bench.ts      (builds the app first when dist/ is missing)
 *
 * With CRADLOW_LIGHTHOUSE_JSON set to a file name, the first visit's whole
 * Lighthouse result is written there (its critical request chains, its
 * main-thread breakdown), its trace beside it (NAME.trace.json), and the
 * chain is printed.
 */
import fs from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { chromiumPath, launchBrowser, newPhone } from '../e2e/support/browser.ts';
import { disposeServer, startServer } from '../e2e/support/server.ts';
import { ensureAppBuilt } from './support/app_page.ts';
import { reportGoal } from './support/goals.ts';

const bench = 'lighthouse';

interface FirstVisit {
  score: number;
  fcpMs: number;
  lcpMs: number;
  /** Lighthouse's name of the largest contentful element, when its trace gatherer could name it. */
  lcpElement: string | null;
  /**
   * What the largest paint waited for as Lighthouse models it: every request
   * that ended before that paint in the unthrottled trace (its estimate
   * replays these, and the scripts they ran, on the slow network and CPU).
   */
  beforeLcp: { files: number; bytes: number; largest: string[] };
  /** The critical request chain Lighthouse found, each request with its end time (ms since the navigation began). */
  chain: string[];
  /** The main thread's time by kind of work, unthrottled (ms). */
  mainThread: string;
  /**
   * The largest paint as Lighthouse simulates it (the mean of an optimistic
   * and a pessimistic estimate), and the requests and main-thread tasks of
   * the pessimistic one in the order they end there: what it waited for.
   */
  simulated: { optimisticMs: number; pessimisticMs: number; steps: string[] } | null;
}

interface SimulatedNode {
  type: string;
  request?: { url: string; transferSize: number };
  childEvents?: { name: string }[];
}

/** The simulated largest paint's estimates and steps, from the run's own artifacts. */
async function simulatedLcp(artifacts: Record<string, unknown>, settings: unknown): Promise<FirstVisit['simulated']> {
  const data = { trace: artifacts['Trace'], devtoolsLog: artifacts['DevtoolsLog'], gatherContext: artifacts['GatherContext'], settings, URL: artifacts['URL'], simulator: null, SourceMaps: artifacts['SourceMaps'] };
  type Estimate = { timeInMs: number; nodeTimings: Map<SimulatedNode, { startTime: number; endTime: number }> };
  const request = LanternLargestContentfulPaint.request as unknown as (d: unknown, c: unknown) => Promise<{ optimisticEstimate: Estimate; pessimisticEstimate: Estimate }>;
  const result = await request(data, { computedCache: new Map() });
  const name = (node: SimulatedNode) => {
    if (node.type === 'network' && node.request) {
      const url = node.request.url.startsWith('data:') ? 'data:' : new URL(node.request.url).pathname;
      return `${url} ${(node.request.transferSize / 1024).toFixed(1)} kB`;
    }
    const kinds = new Set((node.childEvents ?? []).map((e) => e.name));
    const kind = ['EvaluateScript', 'v8.evaluateModule', 'RunMicrotasks', 'FireAnimationFrame', 'ParseHTML', 'Layout', 'Paint'].filter((k) => kinds.has(k)).join('+');
    return `task (${kind || 'other'})`;
  };
  const steps = [...result.pessimisticEstimate.nodeTimings.entries()]
    .sort((a, b) => a[1].endTime - b[1].endTime)
    .filter(([, t]) => t.endTime - t.startTime >= 5)
    .map(([node, t]) => `${t.startTime.toFixed(0)}-${t.endTime.toFixed(0)} ${name(node)}`);
  return { optimisticMs: result.optimisticEstimate.timeInMs, pessimisticMs: result.pessimisticEstimate.timeInMs, steps };
}

interface ChainNode {
  request: { url: string; startTime: number; endTime: number; transferSize: number };
  children?: Record<string, ChainNode>;
}

/** The critical request chains, flattened depth first, each line indented by its depth. */
function criticalChain(audits: Record<string, { details?: unknown } | undefined>): string[] {
  const details = audits['critical-request-chains']?.details as { chains?: Record<string, ChainNode> } | undefined;
  const chains = details?.chains ?? {};
  const start = Object.values(chains)[0]?.request.startTime ?? 0;
  const lines: string[] = [];
  const visit = (node: ChainNode, depth: number, origin: number) => {
    const url = node.request.url.startsWith('data:') ? 'data:' : new URL(node.request.url).pathname;
    lines.push(`${'  '.repeat(depth)}${url} ${(node.request.transferSize / 1024).toFixed(1)} kB, ends ${((node.request.endTime - origin) * 1000).toFixed(0)} ms`);
    for (const child of Object.values(node.children ?? {})) visit(child, depth + 1, origin);
  };
  for (const node of Object.values(chains)) visit(node, 0, start);
  return lines;
}

function mainThreadBreakdown(audits: Record<string, { details?: unknown } | undefined>): string {
  const items = (audits['mainthread-work-breakdown']?.details as { items?: { groupLabel: string; duration: number }[] } | undefined)?.items ?? [];
  return items.map((i) => `${i.groupLabel} ${i.duration.toFixed(0)}`).join(', ');
}

interface LighthouseRequest {
  url: string;
  networkEndTime: number;
  transferSize?: number;
}

/** The requests that ended before the observed largest paint, from a Lighthouse result. */
function requestsBeforeLcp(audits: Record<string, { details?: unknown } | undefined>): FirstVisit['beforeLcp'] {
  const observed = (audits['metrics']?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items?.[0]?.observedLargestContentfulPaint ?? Number.POSITIVE_INFINITY;
  const requests = ((audits['network-requests']?.details as { items?: LighthouseRequest[] } | undefined)?.items ?? []).filter((r) => r.networkEndTime <= observed);
  const name = (r: LighthouseRequest) => (r.url.startsWith('data:') ? 'data:' : new URL(r.url).pathname);
  const largest = [...requests]
    .sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0))
    .slice(0, 4)
    .map((r) => `${name(r)} ${((r.transferSize ?? 0) / 1024).toFixed(1)} kB`);
  return { files: requests.length, bytes: requests.reduce((sum, r) => sum + (r.transferSize ?? 0), 0), largest };
}

async function firstVisit(url: string): Promise<FirstVisit> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const keep = process.env['CRADLOW_LIGHTHOUSE_JSON'];
    if (keep) {
      fs.writeFileSync(keep, JSON.stringify(lhr));
      // The trace the figures were simulated from, beside it.
      const trace = (result.artifacts as { Trace?: unknown }).Trace;
      if (trace) fs.writeFileSync(keep.replace(/(\.json)?$/, '.trace.json'), JSON.stringify(trace));
    }
    let simulated: FirstVisit['simulated'] = null;
    try {
      simulated = await simulatedLcp(result.artifacts as unknown as Record<string, unknown>, lhr.configSettings);
    } catch (error) {
      console.log(`  (the simulated largest paint's steps could not be read: ${String(error)})`);
    }
    const element = lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      lcpElement: element?.items?.[0]?.items?.[0]?.node?.snippet ?? null,
      beforeLcp: requestsBeforeLcp(lhr.audits),
      chain: criticalChain(lhr.audits),
      mainThread: mainThreadBreakdown(lhr.audits),
      simulated,
    };
  } finally {
    await chrome.kill();
  }
}

/** What a phone's paint observers saw on a first visit over an emulated slow 4G (150 ms, 1.6 Mbit/s) with the CPU 4x slower. */
interface SeenVisit {
  firstPaintMs: number;
  lcp: { ms: number; element: string }[];
  /** The start's own marks (ms since the navigation began). */
  marks: [string, number][];
}

/**
 * The first visit as the page itself sees it, under the same throttling as
 * Lighthouse's mobile run, applied to the browser rather than simulated:
 * the first paint, every largest-contentful-paint candidate with its
 * element, and the start's marks, so that the figures above can be read
 * (what is largest, and what came before it).
 */
async function seenFirstVisit(url: string): Promise<SeenVisit> {
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await page.addInitScript(() => {
      const w = window as unknown as { __seenLcp: { ms: number; element: string }[] };
      w.__seenLcp = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
          const el = entry.element;
          const name = el ? `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[data-testid=${el.getAttribute('data-testid')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"` : '(gone)';
          w.__seenLcp.push({ ms: Math.round(entry.startTime), element: name });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(url);
    // The first-run page's start button: the page is drawn and can be used.
    await page.getByTestId('launch-start').waitFor({ timeout: 60_000 });
    // The candidates of the frames up to the one that drew it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))));
    const seen = await page.evaluate(() => ({
      firstPaintMs: Math.round(performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN),
      lcp: (window as unknown as { __seenLcp: { ms: number; element: string }[] }).__seenLcp,
      marks: performance.getEntriesByType('mark').map((m) => [m.name.replace('cradlow:', ''), Math.round(m.startTime)] as [string, number]),
    }));
    await context.close();
    return seen;
  } finally {
    await browser.close();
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
    console.log(`first visit, mobile: performance ${first.score}, first contentful paint ${first.fcpMs.toFixed(0)} ms, largest ${first.lcpMs.toFixed(0)} ms${first.lcpElement ? ` (${first.lcpElement})` : ''}`);
    const waited = first.beforeLcp;
    console.log(`  before the largest paint: ${waited.files} request(s), ${(waited.bytes / 1024).toFixed(1)} kB on the wire; largest ${waited.largest.join(', ')}`);
    console.log(`  main thread (ms, unthrottled): ${first.mainThread}`);
    if (first.simulated) {
      console.log(`  simulated largest paint: optimistic ${first.simulated.optimisticMs.toFixed(0)} ms, pessimistic ${first.simulated.pessimisticMs.toFixed(0)} ms; the pessimistic one's steps (ms, simulated):`);
      console.log(`    ${first.simulated.steps.join('\n    ')}`);
    }
    if (process.env['CRADLOW_LIGHTHOUSE_JSON']) console.log(`  critical request chain:\n    ${first.chain.join('\n    ')}`);
    const seen = await seenFirstVisit(url);
    console.log(`  the same visit in a throttled browser: first paint ${seen.firstPaintMs} ms; largest-paint candidates ${seen.lcp.map((c) => `${c.ms} ms ${c.element}`).join(', ')}`);
    console.log(`  its start's marks (ms): ${seen.marks.map(([name, ms]) => `${name} ${ms}`).join(', ')}`);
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
