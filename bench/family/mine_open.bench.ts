/**
 * The "mine" tab in headless chromium on the phone viewport: a tap on "我的"
 * (from the home tab) to the frame after its baby cards are drawn, with the
 * generated two-year log (about 20,000 records, synchronised onto the phone)
 * against an empty log. The page reads no records, so the ratio should stay
 * near 1 (goal <= 1.2). Prints figures; never passes or fails.
 *
 *   npx tsx bench/family/mine_open.bench.ts
 */
import { launchBrowser, newPhone } from '../../e2e/support/browser.ts';
import { disposeServer, startServer } from '../../e2e/support/server.ts';
import { TrendScreen } from '../../e2e/pages/trend_screen.ts';
import { storedDays } from '../records_log.ts';
import { ensureAppBuilt } from '../support/app_page.ts';
import { reportGoal } from '../support/goals.ts';
import { median } from '../support/stats.ts';

async function mineOpenMs(phone: TrendScreen): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 9; i++) {
    await phone.app.tab('首页').tap();
    await phone.page.waitForTimeout(150);
    times.push(
      await phone.page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        document.querySelector('[data-testid="tab-我的"]').click();
        const check = () => {
          const page = document.querySelector('[data-testid="tab-page-3"]');
          const shown = page && page.getAttribute('aria-hidden') !== 'true' && page.querySelector('[data-baby-card="true"]');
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
    const emptyMs = await mineOpenMs(empty);

    const full = await TrendScreen.firstRun(await newPhone(browser), server.baseUrl, { birth });
    const log = storedDays(730);
    const maps = log.texts.flatMap((t) => JSON.parse(t) as Record<string, unknown>[]);
    await full.seedMaps(maps);
    await full.revisit();
    const count = () => full.page.evaluate(() => (window as unknown as { __cradlowRecordCount: () => number }).__cradlowRecordCount());
    const deadline = Date.now() + 120_000;
    while ((await count()) < maps.length && Date.now() < deadline) await full.page.waitForTimeout(500);
    console.log(`log: ${await count()} records on the phone`);
    const fullMs = await mineOpenMs(full);
    console.log(`mine tab open: ${fullMs.toFixed(1)} ms with the log, ${emptyMs.toFixed(1)} ms empty`);
    reportGoal({ bench: 'mine_open', figure: '"mine" tab open, two-year log / empty', value: `${(fullMs / emptyMs).toFixed(2)}x (${fullMs.toFixed(0)} ms)`, goal: '<= 1.2x', met: fullMs / emptyMs <= 1.2 });
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

await main();
