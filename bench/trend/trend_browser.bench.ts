/**
 * The trend tab in headless chromium on the phone viewport, with the
 * generated two-year log (about 20,000 records, put on the server as another
 * phone of the family would and synchronised by the phone) against an empty
 * log:
 *  - tab open: a tap on "趋势" to the three cards drawn; ratio to the empty log (goal <= 1.3);
 *  - a drag and a fling of the routine chart with the weekly chart following:
 *    95th-percentile frame interval against an idle frame loop (goal <= 1.2);
 *  - a growth dot tapped to its tooltip laid out, ready for the next frame (goal < 16 ms).
 * Prints figures; never passes or fails.
 *
 *   npx tsx bench/trend/trend_browser.bench.ts
 */
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../../e2e/support/browser.ts';
import { disposeServer, startServer } from '../../e2e/support/server.ts';
import { Finger } from '../../e2e/kit/touch.ts';
import { TrendScreen } from '../../e2e/pages/trend_screen.ts';
import { storedDays } from '../records_log.ts';
import { ensureAppBuilt } from '../support/app_page.ts';
import { reportGoal } from '../support/goals.ts';
import { median } from '../support/stats.ts';
import { quantile, recordFrames } from '../support/frames.ts';

/** From a tap on the trend tab (from the home tab) to the frame after its cards are drawn, in ms. */
async function tabOpenMs(trend: TrendScreen): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 9; i++) {
    await trend.app.tab('首页').tap();
    await trend.page.waitForTimeout(150);
    times.push(
      await trend.page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        document.querySelector('[data-testid="tab-趋势"]').click();
        const check = () => {
          const shown = ['routine-chart', 'growth-panel'].every((id) => document.querySelector('[data-testid="' + id + '"]'));
          if (shown) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
          else requestAnimationFrame(check);
        };
        check();
      })`),
    );
  }
  return median(times);
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer({ rateLimits: { loginsPerMinute: 1000, syncsPerMinute: 100_000, codeFailuresPer10Min: 10, aiParsesPerMinute: 30, statusCardsPerHour: 20 } });
  const browser = await launchBrowser();
  try {
    const now = new Date();
    const birth = [now.getFullYear() - 2, now.getMonth() + 1, Math.min(28, now.getDate())] as const;
    const empty = await TrendScreen.firstRun(await newPhone(browser), server.baseUrl, { birth });
    await empty.open();
    const emptyMs = await tabOpenMs(empty);

    const full = await TrendScreen.firstRun(await newPhone(browser), server.baseUrl, { birth });
    const log = storedDays(730);
    const maps = log.texts.flatMap((t) => JSON.parse(t) as Record<string, unknown>[]);
    await full.seedMaps(maps);
    await full.open();
    await full.revisit();
    const count = () => full.page.evaluate(() => (window as unknown as { __cradlowRecordCount: () => number }).__cradlowRecordCount());
    const deadline = Date.now() + 120_000;
    while ((await count()) < maps.length && Date.now() < deadline) await full.page.waitForTimeout(500);
    console.log(`log: ${await count()} records on the phone`);
    const fullMs = await tabOpenMs(full);
    console.log(`tab open: ${fullMs.toFixed(1)} ms with the log, ${emptyMs.toFixed(1)} ms empty`);
    reportGoal({ bench: 'trend_browser', figure: 'trend tab open, two-year log / empty', value: `${(fullMs / emptyMs).toFixed(2)}x (${fullMs.toFixed(0)} ms)`, goal: '<= 1.3x', met: fullMs / emptyMs <= 1.3 });

    const page = full.page;
    const idle = await recordFrames(page, () => page.waitForTimeout(1500));
    const strip = full.routineDays;
    await strip.scrollIntoViewIfNeeded();
    const box = (await strip.boundingBox())!;
    const y = box.y + box.height / 2;
    const finger = await Finger.on(page);
    const dragFrames = await recordFrames(page, async () => {
      for (let i = 0; i < 3; i++) {
        await finger.drag({ x: box.x + box.width * 0.2, y }, { x: box.x + box.width * 0.8, y }, { steps: 20, stepMs: 16 });
        await page.waitForTimeout(700);
        await finger.drag({ x: box.x + box.width * 0.3, y }, { x: box.x + box.width * 0.9, y }, { steps: 6, stepMs: 10 });
        await page.waitForTimeout(900);
      }
    });
    const p95 = quantile(dragFrames, 0.95) / quantile(idle, 0.95);
    console.log(`frames: idle p95 ${quantile(idle, 0.95).toFixed(2)} ms, drag p95 ${quantile(dragFrames, 0.95).toFixed(2)} ms, longest ${Math.max(...dragFrames).toFixed(1)} ms`);
    reportGoal({ bench: 'trend_browser', figure: 'routine drag and fling, p95 frame / idle', value: `${p95.toFixed(2)}x`, goal: '<= 1.2x', met: p95 <= 1.2 });

    await page.getByTestId('growth-panel').scrollIntoViewIfNeeded();
    const tapTimes: number[] = [];
    for (let i = 0; i < 9; i++) {
      tapTimes.push(
        await page.evaluate(`new Promise((resolve) => {
          const dots = document.querySelectorAll('[data-testid="growth-dot"]');
          const dot = dots[${i} % dots.length];
          const start = performance.now();
          dot.click();
          // The work of the tap: until the tooltip is in the page, laid out (the next frame paints it).
          const check = () => {
            const tip = document.querySelector('[data-testid="growth-tooltip"]');
            if (tip) {
              tip.getBoundingClientRect();
              resolve(performance.now() - start);
            } else setTimeout(check, 0);
          };
          Promise.resolve().then(check);
        })`),
      );
      await page.getByTestId('growth-plot').click({ position: { x: 2, y: 2 } });
    }
    const tapMs = median(tapTimes);
    console.log(`dot to tooltip: ${tapMs.toFixed(1)} ms`);
    reportGoal({ bench: 'trend_browser', figure: 'growth dot tapped to tooltip drawn', value: `${tapMs.toFixed(1)} ms`, goal: '< 16 ms', met: tapMs < 16 });
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

await main();
