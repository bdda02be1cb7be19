import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { HomeTab } from './pages/home_page.ts';
import { MinePage } from './pages/mine_page.ts';
import { TrendScreen } from './pages/trend_screen.ts';

describe('the "mine" tab opened right after a start', () => {
  const lab = usePhoneLab();

  it('a home list still filling in its rows below the first screen waits behind the "mine" tab, and fills in once home shows again', async () => {
    const page = await lab.phonePage();
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun('满格');
    const home = new HomeTab(app);
    await home.root.waitFor();

    // A full last 24 hours: one record every five minutes, far more rows than the first screen draws.
    const total = 280;
    const pad = (n: number) => String(n).padStart(2, '0');
    const local = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    const base = Date.now() - 3 * 60_000;
    const times = Array.from({ length: total }, (_, i) => new Date(base - i * 5 * 60_000));
    await new TrendScreen(app).seed(times.map((t) => ({ at: local(t), type: 'diaper' as const, diaperMode: 'pee' as const })));
    await app.reload();
    await expect.poll(() => home.rows.count(), { timeout: 20_000, message: 'every row of the synchronised log' }).toBe(total);
    const newest = await home.firstRowId();

    // A cold start with the log on the phone, and "我的" tapped as soon as home shows its first rows.
    await app.reload();
    await home.rows.first().waitFor({ timeout: 10_000 });
    const mine = new MinePage(page);
    await mine.openShown();
    await mine.settled();
    const behind = await home.rows.count();
    expect(behind, 'the rows left to draw when "我的" opened').toBeLessThan(total);
    await mine.settled();
    await mine.settled();
    expect(await home.rows.count(), 'rows drawn behind the "mine" tab').toBe(behind);

    // Back on home: the rest come in, in their order.
    await page.getByTestId('tab-首页').tap();
    await expect.poll(() => home.rows.count(), { timeout: 10_000, message: 'the rest of the rows once home shows' }).toBe(total);
    expect(await home.firstRowId()).toBe(newest);
  });
});
