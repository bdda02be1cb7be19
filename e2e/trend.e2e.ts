/*
 * Drives the trend tab through a page object with the browser's clock under control, so that
 * dates, percentiles and averages come out as fixed texts. A typical case makes a new family,
 * opens the tab, puts records on the server as another phone would, and revisits the tab to bring
 * them in before it taps and reads. The routine and weekly charts share one day position, which
 * several cases check from both sides. Cases that pause the server must release it again, and
 * those that hold or advance the clock must let animations and timers run before reading their
 * result.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { nothingHappensFor } from './support/bounded.ts';
import { usePhoneLab } from './support/phone_lab.ts';
import { HistoryPage } from './pages/history_page.ts';
import { RecordSheetsPage } from './pages/record_sheets.ts';
import { addBabyOnServer, TrendScreen, type SeedRecord } from './pages/trend_screen.ts';

/**
 * Date counts months from 0, so 2 is March; the birth dates given to firstRun count from 1.
 */
const CLOCK = new Date(2026, 2, 6, 10, 0);
/**
 * These limits run in real time, apart from the page's clock: a condition is looked at every 100
 * ms and given up after 5 s.
 */
const WAIT = { timeout: 5000, interval: 100 };

describe('the trend tab', () => {
  // Some cases below pause the server through its fault route, so the lab's server is started with
  // testFaults on.
  const lab = usePhoneLab({ server: { testFaults: true } });

  /** A new account through the first-run form (born 2026-02-03) with the page clock at 2026-03-06 10:00. */
  async function newFamily(sex: 'boy' | 'girl' = 'boy'): Promise<TrendScreen> {
    // From 3 February to 6 March is 31 days, which puts the baby in the 0-2 month window of the
    // growth chart.
    return TrendScreen.firstRun(await lab.phone(), lab.server.baseUrl, { clock: CLOCK, sex, birth: [2026, 2, 3] });
  }

  // Sends fault rules to the server, such as { paused: true }. The status is checked here so that
  // refused rules fail at once, not as a puzzling result later in the case.
  async function faults(rules: Record<string, unknown>): Promise<void> {
    const res = await fetch(`${lab.server.baseUrl}/api/__test__/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rules) });
    expect(res.status).toBe(200);
  }

  /** Records from another phone, then a visit of the tab (which synchronises) until `ready` holds. */
  async function withRecords(trend: TrendScreen, records: SeedRecord[], ready: () => Promise<boolean>): Promise<void> {
    // The records have to be on the server before the revisit, since it is the revisit's
    // synchronisation that brings them to the phone.
    await trend.seed(records);
    await trend.revisit();
    await expect.poll(ready, WAIT).toBe(true);
  }

  it('a new account: seven lanes with today at the right, no weekly card, the empty growth chart of 0-2 months', async () => {
    const trend = await newFamily();
    await trend.open();
    await expect.poll(() => trend.lane(0).isVisible(), WAIT).toBe(true);
    expect(await trend.lane(0).textContent()).toContain('今天');
    const lanes = await Promise.all([0, 1, 2, 3, 4, 5, 6].map(async (i) => (await trend.lane(i).boundingBox())!));
    // A lane's index counts days back from today, so a higher index must lie further left.
    for (let i = 1; i < 7; i++) expect(lanes[i]!.x).toBeLessThan(lanes[i - 1]!.x);
    const strip = (await trend.routineDays.boundingBox())!;
    // Today's lane and the sixth day back both have to fit inside the strip, which shows that the
    // whole week is visible without scrolling. Half a pixel is allowed for fractional layout
    // positions.
    expect(lanes[0]!.x + lanes[0]!.width).toBeLessThanOrEqual(strip.x + strip.width + 0.5);
    expect(lanes[6]!.x).toBeGreaterThanOrEqual(strip.x - 0.5);
    expect(await trend.weekly.count()).toBe(0);
    expect(await trend.growthTitle.textContent()).toBe('体重曲线');
    expect(await trend.window.textContent()).toBe('0-2月龄');
    expect(await trend.xLabels()).toEqual(['出生', '1月', '2月']);
    expect(await trend.source.textContent()).toBe('依据 中国7岁以下 男宝宝生长标准 WS/T 431-2023');
    expect(await trend.dots.count()).toBe(0);
    expect(await trend.axeFindings()).toEqual([]);
  });

  it('a weight dot tells its percentile against either standard, and the tab keeps its state', async () => {
    const trend = await newFamily();
    await trend.open();
    await withRecords(trend, [{ type: 'weight', at: '2026-03-05 09:00', weightKg: 4.25 }], async () => (await trend.dots.count()) === 1);
    const page = trend.page;

    await trend.dots.first().tap();
    expect(await trend.tooltip.textContent()).toBe('3月5日  4.25kg  约28%');
    // Runs the page's timers through 3.1 s without waiting that long, enough for the tooltip to
    // close by itself.
    await page.clock.runFor(3100);
    await expect.poll(() => trend.tooltip.count(), WAIT).toBe(0);

    await trend.percentLabel('97%').tap();
    expect(await trend.tooltip.textContent()).toBe('97%标准值7.1kg');
    // A change of standard moves the curves and the scale, so the open tooltip has to go; the same
    // dot then reads 36% where it read 28% before.
    await trend.source.tap();
    expect(await trend.source.textContent()).toBe('依据 WHO 男宝宝生长标准 2006-2007');
    expect(await trend.tooltip.count()).toBe(0);
    expect(await trend.yLabels()).toEqual(['7.5', '6', '4.5', '3', '1.5']);
    await trend.dots.first().tap();
    expect(await trend.tooltip.textContent()).toBe('3月5日  4.25kg  约36%');
    expect(await trend.axeFindings()).toEqual([]);

    // Leaving the tab and coming back keeps the tab, the window and the standard.
    await trend.growthTab(1).tap();
    expect(await trend.growthTitle.textContent()).toBe('身高曲线');
    await trend.revisit();
    expect(await trend.growthTitle.textContent()).toBe('身高曲线');
    expect(await trend.window.textContent()).toBe('0-2月龄');
    expect(await trend.source.textContent()).toBe('依据 WHO 男宝宝生长标准 2006-2007');

    // A new start of the app begins on weight and WS/T.
    await trend.app.reload();
    // The reload drops what the page held in memory, and the shell must be back before the tab can
    // be opened.
    await trend.app.shell.waitFor();
    await trend.open();
    expect(await trend.source.textContent()).toBe('依据 中国7岁以下 男宝宝生长标准 WS/T 431-2023');
    expect(await trend.growthTitle.textContent()).toBe('体重曲线');
  });

  it('the pencil opens the weight sheet; a saved weight becomes a dot', async () => {
    const trend = await newFamily();
    await trend.open();
    const sheets = new RecordSheetsPage(trend.page);
    await trend.pencil.tap();
    await sheets.sheet('weight').waitFor({ timeout: 10_000 });
    await sheets.settled();
    await sheets.typeRuler('weight-ruler', '4.25');
    await sheets.save();
    await sheets.sheet('weight').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => trend.dots.count(), WAIT).toBe(1);
    await trend.dots.first().tap();
    // The sheet dates the weight by the page's clock, 6 March. The same 4.25 kg reads 26% here and
    // 28% a day earlier in the case above, because the curves rise with age.
    expect(await trend.tooltip.textContent()).toBe('3月6日  4.25kg  约26%');
  });

  // Same weight and day as in the boy's case: 46% against his 28% on the first standard, 54%
  // against 36% on the second. The differences prove that the sex chooses the table.
  it('a girl of the same weight reads against the girls’ tables', async () => {
    const trend = await newFamily('girl');
    await trend.open();
    await withRecords(trend, [{ type: 'weight', at: '2026-03-05 09:00', weightKg: 4.25 }], async () => (await trend.dots.count()) === 1);
    await trend.dots.first().tap();
    expect(await trend.tooltip.textContent()).toBe('3月5日  4.25kg  约46%');
    await trend.source.tap();
    expect(await trend.source.textContent()).toBe('依据 WHO 女宝宝生长标准 2006-2007');
    await trend.dots.first().tap();
    expect(await trend.tooltip.textContent()).toBe('3月5日  4.25kg  约54%');
  });

  it('dragging the routine chart moves the weekly chart with it, and the week buttons move both', async () => {
    const trend = await newFamily();
    await trend.open();
    const sleeps: SeedRecord[] = [];
    // Thirty days reach back to 5 February, two days after the birth. That leaves records under
    // the charts even at offset 9, where the seven columns show the days 9 to 15 back.
    for (let d = 0; d < 30; d++) {
      const day = new Date(2026, 2, 6 - d);
      // The text is put together from local date parts; an ISO string would be in UTC and could
      // name the neighbouring day.
      const at = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} 09:00`;
      sleeps.push({ type: 'sleep', at, sleepDurationMin: 60 + d });
    }
    await withRecords(trend, sleeps, () => trend.weekly.isVisible());

    // The routine chart alone is dragged; the weekly chart has to follow without being touched.
    await trend.dragColumns(trend.routineDays, 2);
    // Both come to rest on the second column back (the spring settles within a second).
    const restsOn = (columns: number) => async () => {
      // Both charts are measured again on each poll, since they are still moving when the first
      // look is taken.
      const both = await Promise.all([trend.dayOffset(trend.routineDays), trend.dayOffset(trend.weeklyDays)]);
      // The offset counts whole columns, so it alone cannot tell rest from motion: with columns of
      // 50 px, a chart at 110 px already has offset 2 but stands 10 px off. The pixel check
      // requires it to be on the column.
      return both.every((s) => s.offset === columns && Math.abs(s.px - columns * s.column) < 0.05);
    };
    await expect.poll(restsOn(2), WAIT).toBe(true);
    await trend.arrow('weekly-nav-older').tap();
    // A week is seven columns, so from 2 the charts go to 9.
    await expect.poll(restsOn(9), WAIT).toBe(true);
    expect(await trend.navRange('routine').textContent()).toBe(await trend.navRange('weekly').textContent());
    expect(await trend.axeFindings()).toEqual([]);
  });

  // Each card has its own week button, and either must move both charts, so the case runs once for
  // each.
  it.each(['weekly-nav-older', 'routine-nav-older'] as const)(
    'a week button (%s) tapped while the dragged chart still springs back moves both charts a week, onto whole columns',
    async (button) => {
      const trend = await newFamily();
      await trend.open();
      const sleeps: SeedRecord[] = [];
      for (let d = 0; d < 30; d++) {
        const day = new Date(2026, 2, 6 - d);
        sleeps.push({ type: 'sleep', at: `2026-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} 09:00`, sleepDurationMin: 60 + d });
      }
      await withRecords(trend, sleeps, () => trend.weekly.isVisible());

      // With the page's clock held, the spring back cannot begin, so the tap below surely falls
      // between the drag and the rest instead of racing the animation.
      await trend.dragColumnsThenHoldClock(trend.routineDays, 2);
      // Both stand ten pixels past the second column, the spring back not yet begun.
      for (const strip of [trend.routineDays, trend.weeklyDays]) {
        const s = await trend.dayOffset(strip);
        expect(s.offset).toBe(2);
        // Confirms that the charts really stand off their column before the tap. Had they already
        // settled, the rest of the case would pass without trying the interrupted spring.
        expect(Math.abs(s.px - 2 * s.column)).toBeGreaterThan(5);
      }
      await trend.arrow(button).tap();
      // One second of page time lets the movement started by the tap play to its end.
      await trend.runClock(1000);
      await expect
        .poll(async () => {
          // The week counts from the column dragged to, 2 + 7 = 9. Each chart answers with its
          // offset and whether it is on a column, so a failure shows which one stopped where.
          const both = await Promise.all([trend.dayOffset(trend.routineDays), trend.dayOffset(trend.weeklyDays)]);
          return both.map((s) => ({ offset: s.offset, onColumn: Math.abs(s.px - s.offset * s.column) < 0.05 }));
        }, WAIT)
        .toEqual([
          { offset: 9, onColumn: true },
          { offset: 9, onColumn: true },
        ]);
      expect(await trend.navRange('routine').textContent()).toBe(await trend.navRange('weekly').textContent());
      await trend.page.clock.resume();
    },
  );

  it('the sleep filter is kept per baby: off for the first, on for a second made elsewhere', async () => {
    const trend = await newFamily();
    await trend.open();
    // Nine hours ending at 07:00 began at 22:00 on the evening before, so midnight splits this one
    // record into two blocks, one in each day's lane.
    await withRecords(trend, [{ type: 'sleep', at: '2026-03-06 07:00', sleepDurationMin: 540 }], async () => (await trend.sleepBlocks.count()) === 2);
    const { babyId } = await trend.session();
    await trend.filter('sleep').tap();
    await expect.poll(() => trend.sleepBlocks.count(), WAIT).toBe(0);
    expect(await trend.filter('sleep').getAttribute('aria-checked')).toBe('false');
    // The preference carries the baby's id in its key and lists the filters that are on, so
    // switching sleep off leaves a list without it. Waiting for the write matters: the reload
    // below must find it stored.
    await expect.poll(() => trend.app.preference(`trend_routine_filters:${babyId}`), WAIT).toEqual(['bottle', 'breast', 'diaper', 'poop', 'supplement', 'medication']);

    // The second baby and its record are made on the server before the reload, so the new start
    // can fetch them.
    const second = await addBabyOnServer(trend, '小豆', 'girl', '2026-02-20');
    await trend.seed([{ type: 'sleep', at: '2026-03-05 13:00', sleepDurationMin: 60 }], second);
    await trend.app.reload();
    await trend.app.shell.waitFor();
    await trend.open();
    expect(await trend.filter('sleep').getAttribute('aria-checked')).toBe('false');
    await trend.switchBaby();
    // The filter is read after the session names the other baby; read too soon, it could still be
    // the first one's.
    await expect.poll(async () => (await trend.session()).babyId, WAIT).toBe(second);
    await expect.poll(() => trend.filter('sleep').getAttribute('aria-checked'), WAIT).toBe('true');
    await trend.switchBaby();
    await expect.poll(async () => (await trend.session()).babyId, WAIT).toBe(babyId);
    await expect.poll(() => trend.filter('sleep').getAttribute('aria-checked'), WAIT).toBe('false');
  });

  it('the lane of three days ago opens the history page on that day', async () => {
    const trend = await newFamily();
    await trend.open();
    await withRecords(
      trend,
      [
        { type: 'diaper', at: '2026-03-03 09:00', diaperMode: 'pee' },
        { type: 'diaper', at: '2026-03-05 09:00', diaperMode: 'pee' },
      ],
      () => trend.weekly.isVisible(),
    );
    // Lane 3 is three days before 6 March, the 3rd, which is the day the history page must have
    // selected.
    await trend.lane(3).tap();
    const history = new HistoryPage(trend.page);
    await history.root.waitFor({ timeout: 5000 });
    await expect.poll(() => history.selectedChip.getAttribute('data-chip-day'), WAIT).toBe('2026-03-03');
    await trend.closeHistory();
    await history.root.waitFor({ state: 'detached', timeout: 5000 });
    // Closing the history page has to reveal the trend tab again, not some other page.
    await trend.root.waitFor({ state: 'visible', timeout: 5000 });
  });

  it('with both bottle types the summary alternates every 2 s while visible; a tapped day shows its total', async () => {
    const trend = await newFamily();
    await trend.open();
    await withRecords(
      trend,
      [
        { type: 'feeding', at: '2026-03-05 08:00', feedingMode: 'bottle', amountMl: 100, feedingBottleType: 'breastMilk' },
        { type: 'feeding', at: '2026-03-05 12:00', feedingMode: 'bottle', amountMl: 200, feedingBottleType: 'formula' },
        { type: 'feeding', at: '2026-03-04 12:00', feedingMode: 'bottle', amountMl: 300, feedingBottleType: 'formula' },
      ],
      () => trend.weekly.isVisible(),
    );
    const label = trend.summaryLabel;
    const texts = new Set<string>();
    // Five readings a second apart span four seconds, so with a change every 2 s both texts turn
    // up wherever in its turn the label starts. The set drops the repeats.
    for (let i = 0; i < 5; i++) {
      texts.add((await label.textContent()) ?? '');
      await trend.page.clock.runFor(1000);
    }
    // Averages run over the two days with bottles and leave out today: breast milk 100 / 2 = 50,
    // formula (200 + 300) / 2 = 250. Sorting removes the effect of which text came first.
    expect([...texts].sort()).toEqual(['ml 日均  母乳50ml  配方奶250ml', 'ml 日均（不含今天）']);

    await trend.app.setHidden(true);
    const hidden = await label.textContent();
    await trend.page.clock.runFor(4100);
    expect(await label.textContent()).toBe(hidden);
    await trend.app.setHidden(false);

    // Column 1 is yesterday, 5 March: 100 ml and 200 ml make the 300 shown. A second tap on the
    // same day drops the choice and brings the average back.
    await trend.weeklyDay(1).tap();
    expect(await label.textContent()).toBe('ml 3/5总计  母乳100ml  配方奶200ml');
    expect(await trend.summaryNumber.textContent()).toBe('300');
    await trend.weeklyDay(1).tap();
    expect(await label.textContent()).not.toContain('总计');
    expect(await trend.axeFindings()).toEqual([]);
  });

  it('rolls over at one second past midnight with the tab open, and on a return to the foreground a day later', async () => {
    const trend = await TrendScreen.firstRun(await lab.phone(), lab.server.baseUrl, { clock: new Date(2026, 2, 6, 22, 0), birth: [2026, 2, 3] });
    await trend.open();
    await withRecords(trend, [{ type: 'diaper', at: '2026-03-06 08:10', diaperMode: 'pee' }], () => trend.weekly.isVisible());
    const page = trend.page;
    // Stops the clock ten seconds before midnight, so the old day can be read without the change
    // happening in between.
    await page.clock.pauseAt(new Date(2026, 2, 6, 23, 59, 50));
    expect(await trend.newestDays()).toEqual({ today: '2026-3-6', todayLabel: '今天', before: '3/5', range: '2月28日 - 3月6日' });

    // Twelve seconds from 23:59:50 lead to 00:00:02, just beyond the moment one second past
    // midnight at which the tab changes its day.
    await page.clock.runFor(12_000);
    await expect.poll(() => trend.newestDays(), WAIT).toEqual({ today: '2026-3-7', todayLabel: '今天', before: '3/6', range: '3月1日 - 3月7日' });
    expect(await trend.weeklyDay(0).textContent()).toContain('今天');
    // The record's day keeps its column but not its index: 6 March was 0, is 1 now, and becomes 2
    // after the next day.
    expect(await trend.weeklyDay(1).textContent()).toContain('3/6');
    expect(await trend.summaryLabel.textContent()).toContain('日均（不含今天）');

    // Hidden through the night and the next day: its timers held back, it catches up when it is shown again,
    // by itself (the server does not answer, so no synchronisation draws the tab again).
    await faults({ paused: true });
    try {
      await trend.app.setHidden(true);
      // Setting the system time moves the clock without firing timers, so the midnight timer
      // cannot make the change; it has to come from the page being shown again.
      await page.clock.setSystemTime(new Date(2026, 2, 8, 7, 30));
      await trend.app.setHidden(false);
      await expect.poll(() => trend.newestDays(), WAIT).toEqual({ today: '2026-3-8', todayLabel: '今天', before: '3/7', range: '3月2日 - 3月8日' });
      expect(await trend.weeklyDay(2).textContent()).toContain('3/6');
    } finally {
      // Released in finally, so that a failed check does not leave the server paused for whatever
      // uses it next.
      await faults({ paused: false });
    }
  });

  it('in the dark theme the week and window arrows stand out, and a tooltip at either edge stays inside its card', async () => {
    // Born 60 days before the clock: the newest window is 2-4 months, with a weight of today on its left edge.
    const trend = await TrendScreen.firstRun(await lab.phone({ colorScheme: 'dark' }), lab.server.baseUrl, { clock: CLOCK, birth: [2026, 1, 5] });
    await trend.open();
    await withRecords(
      trend,
      [
        { type: 'weight', at: '2026-03-06 09:00', weightKg: 5.1 },
        { type: 'diaper', at: '2026-03-06 08:10', diaperMode: 'pee' },
      ],
      async () => (await trend.dots.count()) === 1 && (await trend.weekly.isVisible()),
    );
    const page = trend.page;
    // Makes sure the dark colours are in force before contrast is measured against them.
    expect(await trend.growthPanelFill()).toBe('rgb(30, 30, 30)');
    expect(await trend.window.textContent()).toBe('2-4月龄');
    // The pictures are kept for people to look at; nothing compares them.
    await page.screenshot({ path: path.resolve(import.meta.dirname, '../test-results/trend-tab-dark.png'), fullPage: true });

    // Enabled arrows: older week of both day cards and the earlier growth window; then the newer ones.
    for (const id of ['routine-nav-older', 'weekly-nav-older', 'growth-prev'] as const) {
      expect(await trend.arrow(id).getAttribute('data-disabled')).toBe('false');
      // Asks for a contrast ratio of at least 3 to 1. The id is passed along so a failure names
      // the arrow.
      expect(await trend.arrowContrast(id), id).toBeGreaterThanOrEqual(3);
    }
    const panel = trend.growthPanel;
    await trend.dots.first().tap();
    await expect.poll(() => trend.tooltip.textContent(), WAIT).toContain('3月6日  5.10kg');
    // A dot on the edge leaves no room for a tooltip centred on it, so the tooltip has to shift to
    // stay in the card. The same weight tries the left edge here and the right edge in the earlier
    // window.
    expect(await trend.insideCard(trend.tooltip, panel)).toMatchObject({ inside: true });

    await trend.arrow('growth-prev').tap();
    await expect.poll(() => trend.window.textContent(), WAIT).toBe('0-2月龄');
    // Day 60 is the right edge of 0-2 months.
    await trend.dots.first().tap();
    await expect.poll(() => trend.tooltip.textContent(), WAIT).toContain('3月6日  5.10kg');
    expect(await trend.insideCard(trend.tooltip, panel)).toMatchObject({ inside: true });
    await trend.weekly.screenshot({ path: path.resolve(import.meta.dirname, '../test-results/trend-weekly-dark.png') });
    await panel.screenshot({ path: path.resolve(import.meta.dirname, '../test-results/trend-growth-dark-tooltip.png') });
    await trend.percentLabel('97%').tap();
    await expect.poll(() => trend.tooltip.textContent(), WAIT).toContain('97%标准值');
    expect(await trend.insideCard(trend.tooltip, panel)).toMatchObject({ inside: true });

    // The newer-week arrows have nowhere to go while today is shown. One step back on the routine
    // card enables them on both cards, and the step to the earlier growth window has already
    // enabled growth-next.
    await trend.arrow('routine-nav-older').tap();
    await expect.poll(() => trend.arrow('weekly-nav-newer').getAttribute('data-disabled'), WAIT).toBe('false');
    for (const id of ['routine-nav-newer', 'weekly-nav-newer', 'growth-next'] as const) {
      expect(await trend.arrow(id).getAttribute('data-disabled')).toBe('false');
      expect(await trend.arrowContrast(id), id).toBeGreaterThanOrEqual(3);
    }
    expect(await trend.axeFindings()).toEqual([]);
  });

  it('draws everything from the phone: with the server paused the tab sends nothing of its own', async () => {
    const trend = await newFamily();
    await trend.open();
    await withRecords(trend, [{ type: 'diaper', at: '2026-03-06 08:10', diaperMode: 'pee' }], () => trend.weekly.isVisible());
    // The home tab (alive behind this one) asks for its status card once the consent is given, after
    // any synchronisation on its way: that request is the home tab's, so it goes before the window.
    await expect.poll(() => trend.app.requestsTo('/api/ai/statusCard').length, WAIT).toBeGreaterThan(0);
    // The revisit's tab changes ask for synchronisations of their own (the shell's, not the tab's): they are over first.
    await trend.app.untilSyncsRun('the revisit');
    await fetch(`${lab.server.baseUrl}/api/__test__/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ paused: true }) });
    try {
      // Empties the list in place, so the page object goes on recording into the same array. It
      // happens after the waits above and the pause, which leaves just the requests caused by the
      // taps.
      trend.app.requests.length = 0;
      await trend.growthTab(2).tap();
      await trend.weeklyDay(0).tap();
      await trend.filter('diaper').tap();
      await trend.source.tap();
      // A request might be sent a little after the tap, so the list is read after 300 ms of
      // watching, not at once.
      await nothingHappensFor(trend.page, 300, 'a request of the trend tab');
      expect(trend.app.requests).toEqual([]);
      // The new title shows that the taps did take effect; without it, an empty request list could
      // also come from a tab that ignored them.
      expect(await trend.growthTitle.textContent()).toBe('头围曲线');
    } finally {
      await fetch(`${lab.server.baseUrl}/api/__test__/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ paused: false }) });
    }
  });
});
