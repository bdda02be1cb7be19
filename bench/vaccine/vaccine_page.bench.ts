/**
 * The vaccine tab in headless chromium on the phone viewport, for the largest
 * plan (a girl born on 31 May, all 15 paid vaccines chosen on the server: 64
 * dose cards once the substitutes hide what they replace):
 *  - the page's full build, every section drawn: a tap on "全部" after "已完成"
 *    until the render has committed every card (goal: median under 16 ms),
 *    and until the next frame;
 *  - a confirmed dose to its redrawn card (goal: median under 16 ms); the
 *    service tells the page before its store write settles, so the write is
 *    not on that path; a write of the same records text through the phone's
 *    preferences is printed beside it.
 * Every step waits for a state (the picker shown, gone, its history entry
 * given back, the page idle), bounded for a busy machine. Prints figures;
 * never passes or fails.
 *
 *   npx tsx bench/vaccine/vaccine_page.bench.ts      (builds the app first when dist/ is missing)
 */
import { launchBrowser, newPhone } from '../../e2e/support/browser.ts';
import { disposeServer, startServer } from '../../e2e/support/server.ts';
import { AppPage } from '../../e2e/pages/app_page.ts';
import { VaccineScreen } from '../../e2e/pages/vaccine_screen.ts';
import { WAIT_MS, within } from '../../e2e/support/bounded.ts';
import { ensureAppBuilt } from '../support/app_page.ts';
import { settled } from '../support/page_state.ts';
import { pickBirthdayAtRest } from '../support/birthday.ts';
import { reportGoal } from '../support/goals.ts';
import { median } from '../support/stats.ts';

const BUILDS = 30;
const MARKS = 15;
const PAID = [
  '13价肺炎结合疫苗', '五联疫苗', '口服五价轮状病毒疫苗', '口服六价轮状病毒疫苗', 'ACYW135群流脑疫苗', '水痘疫苗', '肠道病毒71型疫苗', '流感疫苗',
  'RSV尼塞韦单抗注射液', '甲肝灭活疫苗', '乙脑灭活疫苗', '四联疫苗', 'AC群结合疫苗', 'AC-Hib三联疫苗', 'b型流感嗜血杆菌疫苗',
];

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await (await newPhone(browser)).newPage();
    // An error of the page is printed: the figures of a page that failed mean little.
    page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
    const app = new AppPage(page, server.baseUrl);
    await page.goto(`${server.baseUrl}/?e2e=1`);
    await app.launchPage.waitFor();
    await app.typeName('小米');
    await page.getByTestId('launch-sex-girl').tap();
    await pickBirthdayAtRest(page, 2025, 5, 31);
    const birthday = await app.birthdayText();
    if (birthday !== '2025年5月31日') throw new Error(`the birthday picked shows "${birthday}", not 2025年5月31日`);
    await app.tapStart();
    await app.shell.waitFor();
    await app.consentDialog.waitFor();
    await app.agreeConsent();
    const ids = await page.evaluate(() => {
      const s = (window as unknown as { __cradlowSession: { accessToken: string; currentBabyId: string } }).__cradlowSession;
      return { token: s.accessToken, baby: s.currentBabyId };
    });
    const chosen = await fetch(`${server.baseUrl}/api/baby/update`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ids.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ baby_id: ids.baby, selected_paid_vaccines: PAID }),
    });
    if (chosen.status !== 200) throw new Error(`the selection was refused: ${chosen.status}`);
    const screen = new VaccineScreen(app);
    await screen.open(); // the tab change synchronises and brings the selection
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="dose-card"]').length >= 64, undefined, { timeout: WAIT_MS });
    const cards = await page.getByTestId('dose-card').count();
    const sections = (await screen.sections()).length;
    console.log(`plan on screen: ${cards} dose cards in ${sections} sections`);
    await page.evaluate('globalThis.__name = (fn) => fn');

    const builds = await within(WAIT_MS * 4, `${BUILDS} full builds of the vaccine list`, page.evaluate(async ([n, bound]) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const tap = (label: string) => document.querySelector<HTMLElement>(`[data-testid="vaccine-filter-${label}"]`)!.click();
      const list = document.querySelector('[data-testid="vaccine-list"]')!;
      const total = list.querySelectorAll('[data-testid="dose-card"]').length;
      const built: number[] = [];
      const drawn: number[] = [];
      for (let i = 0; i < n; i++) {
        tap('已完成');
        await frame();
        await frame();
        const started = performance.now();
        // Every card is in the list once the render has committed.
        const committed = new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`the full list was not back ${bound} ms after "全部"`)), bound);
          const observer = new MutationObserver(() => {
            if (list.querySelectorAll('[data-testid="dose-card"]').length < total) return;
            observer.disconnect();
            clearTimeout(timer);
            resolve(performance.now());
          });
          observer.observe(list, { childList: true, subtree: true });
        });
        tap('全部');
        built.push((await committed) - started);
        await frame();
        drawn.push(performance.now() - started);
      }
      return { built, drawn };
    }, [BUILDS, WAIT_MS] as const));
    const buildMs = median(builds.built);
    const drawnMs = median(builds.drawn);
    console.log(`full build (${cards} cards): committed after ${buildMs.toFixed(1)} ms, next frame after ${drawnMs.toFixed(1)} ms (medians)`);
    reportGoal({ bench: 'vaccine_page', figure: 'full build, every section, chromium', value: `${buildMs.toFixed(1)} ms`, goal: '< 16 ms', met: buildMs < 16 });

    const totals: number[] = [];
    const pending = await page.locator('[data-testid="dose-card"][data-status="pending"]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.dose!));
    if (pending.length < MARKS) throw new Error(`only ${pending.length} pending doses to mark, ${MARKS} wanted`);
    for (const id of pending.slice(0, MARKS)) {
      // Each tap waits for the page at rest: the last picker gone, its history
      // entry given back (a picker asked for before that waits for it), the
      // main thread idle. A tap sent while the list still changes can land beside
      // the button it aimed at, and a busy machine stretches each of these steps.
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="date-picker-sheet"]') && !((history.state as Record<string, unknown> | null)?.kitModalDepth ?? 0),
        undefined,
        { timeout: WAIT_MS },
      );
      await settled(page);
      const card = screen.card(id);
      const status = await card.getAttribute('data-status');
      if (status !== 'pending') throw new Error(`dose ${id} is ${status} before its mark, not pending`);
      await card.scrollIntoViewIfNeeded();
      await card.getByTestId('dose-mark').tap();
      // The bench's own bound: the page model's is a test's, meant for a quiet machine.
      await screen.datePicker.waitFor({ timeout: WAIT_MS });
      const pickers = await screen.datePicker.count();
      if (pickers !== 1) throw new Error(`${pickers} date pickers open after one tap on dose ${id}`);
      // Its confirm button visible, still and taking taps: the sheet has slid in.
      await page.getByTestId('picker-confirm').tap({ trial: true });
      totals.push(
        await page.evaluate(
          async ([doseId, bound]) => {
            const list = document.querySelector('[data-testid="vaccine-list"]')!;
            const done = () => list.querySelector(`[data-testid="dose-card"][data-dose="${doseId}"]`)?.getAttribute('data-status') === 'completed';
            const started = performance.now();
            // The card is redrawn when the render that shows it given has committed.
            const redrawn = new Promise<number>((resolve, reject) => {
              const timer = setTimeout(() => reject(new Error(`dose ${doseId} not shown given ${bound} ms after the confirm`)), bound);
              const observer = new MutationObserver(() => {
                if (!done()) return;
                observer.disconnect();
                clearTimeout(timer);
                resolve(performance.now());
              });
              observer.observe(list, { childList: true, subtree: true, attributes: true });
            });
            document.querySelector<HTMLElement>('[data-testid="picker-confirm"]')!.click();
            return (await redrawn) - started;
          },
          [id, WAIT_MS] as const,
        ),
      );
      await screen.datePicker.waitFor({ state: 'detached', timeout: WAIT_MS });
    }
    const writes = await within(
      WAIT_MS * 2,
      `${MARKS} writes of the vaccination records text through the phone's preferences`,
      page.evaluate(
      async ([baby, n]) => {
        const prefs = await window.__cradlowPlatform!.openPreferences();
        const text = (prefs.get(`vaccine_records_v2:${baby}:records`)?.value as string | undefined) ?? '[]';
        const times: number[] = [];
        for (let i = 0; i < n; i++) {
          const started = performance.now();
          await prefs.batch([{ key: 'bench_vaccine_write', pref: { type: 'string', value: text } }]);
          times.push(performance.now() - started);
        }
        await prefs.remove('bench_vaccine_write');
        return times;
      },
      [ids.baby, MARKS] as const,
      ),
    );
    const totalMs = median(totals);
    const writeMs = median(writes);
    // The card is redrawn before the store write settles (the service tells its listeners first), so the write is not taken off.
    console.log(`confirmed dose to its redrawn card: median ${totalMs.toFixed(1)} ms (${Math.min(...totals).toFixed(1)} to ${Math.max(...totals).toFixed(1)} ms); a store write alone ${writeMs.toFixed(1)} ms, after the card`);
    reportGoal({ bench: 'vaccine_page', figure: 'confirmed dose to its redrawn card', value: `${totalMs.toFixed(1)} ms`, goal: '< 16 ms', met: totalMs < 16 });
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

await main();
