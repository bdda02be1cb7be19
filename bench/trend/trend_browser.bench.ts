/**
 * The trend tab in headless chromium on the phone viewport, with the
 * generated two-year log (about 20,000 records, put on the server as another
 * phone of the family would and synchronised by the phone) against an empty
 * log (the start's own count checked on every reload: a figure "with the
 * log" of a phone that did not hold it fails the benchmark):
 *  - the first visit after a start: the page reloaded, a tap on "趋势" once
 *    home's cards and list are painted and the whole log is in memory, until
 *    the frame after the tab has mounted and drawn its cards from it; ratio
 *    to the empty log (goal <= 1.3). Whether the cards were mounted before
 *    the tap is printed: a shell that mounts every tab at the start pays for
 *    the visit in the start;
 *  - a return visit from the home tab, the cards mounted; ratio (goal <= 1.3);
 *  - a drag and a fling of the routine chart with the weekly chart following:
 *    95th-percentile frame interval against an idle frame loop (goal <= 1.2);
 *  - a growth dot tapped to its tooltip laid out, ready for the next frame (goal < 16 ms).
 * Prints figures; never passes or fails.
 *
 *   npx tsx bench/trend/trend_browser.bench.ts
 */
import { launchBrowser } from '../../e2e/support/browser.ts';
import { disposeServer, startServer } from '../../e2e/support/server.ts';
import { Finger } from '../../e2e/kit/touch.ts';
import { WAIT_MS } from '../../e2e/support/bounded.ts';
import { ensureAppBuilt } from '../support/app_page.ts';
import { firstVisit, returnVisit, type TabOnScreen, type Visit } from '../support/tab_visit.ts';
import { reportGoal } from '../support/goals.ts';
import { median } from '../support/stats.ts';
import { quantile, recordFrames } from '../support/frames.ts';
import { emptyAndLogPhones } from '../support/log_phones.ts';

// Enough pairs for steady medians on a busy machine.
const VISITS = 11;
const TREND: TabOnScreen = { label: '趋势', index: 1, cards: ['[data-testid="routine-chart"]', '[data-testid="growth-panel"]'] };

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer({ rateLimits: { loginsPerMinute: 1000, syncsPerMinute: 100_000, codeFailuresPer10Min: 10, aiParsesPerMinute: 30, statusCardsPerHour: 20 } });
  const browser = await launchBrowser();
  try {
    const { empty, full, records } = await emptyAndLogPhones(browser, server.baseUrl, { openTrendFirst: true });

    // Empty and full by turns, so that a change in the machine's load falls on both alike.
    const firsts = { empty: [] as Visit[], full: [] as Visit[] };
    const returns = { empty: [] as Visit[], full: [] as Visit[] };
    for (let i = 0; i < VISITS; i++) {
      firsts.empty.push(await firstVisit(empty.page, TREND, 0, 'the empty phone', 'loaded'));
      firsts.full.push(await firstVisit(full.page, TREND, records, 'the phone with the log', 'loaded'));
      returns.empty.push(await returnVisit(empty.page, TREND));
      returns.full.push(await returnVisit(full.page, TREND));
    }
    const bench = 'trend_browser';
    const ms = (visits: Visit[]) => median(visits.map((v) => v.ms));
    const mounted = (visits: Visit[]) => visits.filter((v) => v.mountedBefore).length;
    const [emptyFirst, fullFirst, emptyReturn, fullReturn] = [ms(firsts.empty), ms(firsts.full), ms(returns.empty), ms(returns.full)];
    const mountedText = `cards mounted before the tap in ${mounted(firsts.full)} of ${VISITS} starts with the log, ${mounted(firsts.empty)} empty`;
    console.log(`first visit after a start: ${fullFirst.toFixed(1)} ms with the log, ${emptyFirst.toFixed(1)} ms empty (medians of ${VISITS}; ${mountedText})`);
    console.log(`return visit: ${fullReturn.toFixed(1)} ms with the log, ${emptyReturn.toFixed(1)} ms empty`);
    reportGoal({ bench, figure: 'trend tab, first visit after a start holding its log, two-year log / empty', value: `${(fullFirst / emptyFirst).toFixed(2)}x (${fullFirst.toFixed(0)} ms${mounted(firsts.full) ? `; ${mounted(firsts.full)}/${VISITS} mounted at the start` : ''})`, goal: '<= 1.3x', met: fullFirst / emptyFirst <= 1.3 });
    reportGoal({ bench, figure: 'trend tab, return visit, two-year log / empty', value: `${(fullReturn / emptyReturn).toFixed(2)}x (${fullReturn.toFixed(0)} ms)`, goal: '<= 1.3x', met: fullReturn / emptyReturn <= 1.3 });

    await full.open();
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
        await page.evaluate(`new Promise((resolve, reject) => {
          const dots = document.querySelectorAll('[data-testid="growth-dot"]');
          const dot = dots[${i} % dots.length];
          if (!dot) {
            reject(new Error('the growth chart shows no dot to tap'));
            return;
          }
          const bound = setTimeout(() => reject(new Error('waited ${WAIT_MS} ms for the tooltip of a tapped growth dot (tap ${i + 1})')), ${WAIT_MS});
          const start = performance.now();
          dot.click();
          // The work of the tap: until the tooltip is in the page, laid out (the next frame paints it).
          const check = () => {
            const tip = document.querySelector('[data-testid="growth-tooltip"]');
            if (tip) {
              tip.getBoundingClientRect();
              clearTimeout(bound);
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
