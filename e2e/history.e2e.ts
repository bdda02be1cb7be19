import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { nothingHappensFor } from './support/bounded.ts';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { FamilyPhone } from './pages/family_phone.ts';
import { HistoryPage } from './pages/history_page.ts';
import { HomeTab } from './pages/home_page.ts';
import { RecordsPage, type TestRecord } from './pages/records_page.ts';
import { RecordSheetsPage } from './pages/record_sheets.ts';

const pad = (n: number) => String(n).padStart(2, '0');
const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** Local time `daysAgo` calendar days before today. */
function ago(daysAgo: number, h: number, m = 0): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  d.setHours(h, m, 0, 0);
  return d;
}

describe('the history page', () => {
  const lab = usePhoneLab({ server: { testFaults: true } });

  /**
   * A fresh phone whose store holds the records, opened again on the home tab;
   * `born`: the baby's birthday picked on the first-run page (so that the
   * calendar offers every day of an older log), else today.
   */
  async function phoneWith(name: string, records: TestRecord[], born?: Date): Promise<{ home: HomeTab; history: HistoryPage; phone: FamilyPhone; babyId: string }> {
    const page = await lab.phonePage();
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    if (born) {
      await app.launchPage.waitFor();
      await app.typeName(name);
      await app.pickBirthday(born.getFullYear(), born.getMonth() + 1, born.getDate());
      await app.tapStart();
      await app.shell.waitFor();
      await app.consentDialog.waitFor();
      await app.agreeConsent();
    } else {
      await app.completeFirstRun(name);
    }
    const phone = new FamilyPhone(app);
    const session = await phone.session();
    await new RecordsPage(page).upsert(session, records);
    phone.forgetSyncs();
    await app.reload();
    const home = new HomeTab(app);
    await home.root.waitFor();
    return { home, history: new HistoryPage(page), phone, babyId: session.currentBabyId! };
  }

  it('shows earlier days oldest first, splits a sleep over midnight, and filters rows without changing totals', async () => {
    const { home, history } = await phoneWith('小米', [
      { id: '101', type: 'food', timeMs: ago(5, 12).getTime(), fields: { foodName: '米粉' } },
      { id: '102', type: 'sleep', timeMs: ago(3, 6, 10).getTime(), fields: { sleepDurationMin: 460 } },
      { id: '103', type: 'feeding', timeMs: ago(3, 9).getTime(), fields: { feedingMode: 'bottle', amountMl: 120, feedingBottleType: 'formula' } },
      { id: '104', type: 'diaper', timeMs: ago(3, 10).getTime(), fields: { diaperMode: 'pee' } },
      { id: '105', type: 'feeding', timeMs: ago(0, 0, 5).getTime(), fields: { feedingMode: 'bottle', amountMl: 60 } },
    ]);
    await history.openFromHome();
    await history.root.waitFor();
    await expect.poll(() => history.chips.count()).toBe(3);
    expect(await history.dayKeys()).toEqual([keyOf(ago(5, 0)), keyOf(ago(4, 0)), keyOf(ago(3, 0))]);
    // Yesterday has no records: the page stands on the nearest recorded day.
    await expect.poll(() => history.selectedChip.getAttribute('data-chip-day')).toBe(keyOf(ago(3, 0)));
    expect(await history.rowTitles(keyOf(ago(4, 0)))).toEqual(['睡着了']);
    expect(await history.rowTitles(keyOf(ago(3, 0)))).toEqual(['睡醒了', '喝奶啦', '换尿布']);
    expect(await history.barTexts(keyOf(ago(3, 0)))).toEqual(['1次 120ml', '6.2h', '1次']);
    expect(await history.barTexts(keyOf(ago(4, 0)))).toEqual(['0次 0ml', '1.5h', '0次']);
    // The chips' small badge greys are the design's fixed colours.
    const axe = await new AxeBuilder({ page: history.page }).include('[data-testid="history-page"]').exclude('[data-chip-badge]').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

    await history.filterControl.tap();
    await history.filterOption('bottleFeeding').tap();
    await history.filterOption('sleep').tap();
    expect(await history.filterChip.textContent()).toBe('瓶喂 睡眠');
    await expect.poll(() => history.dayKeys()).toEqual([keyOf(ago(4, 0)), keyOf(ago(3, 0))]);
    expect(await history.rowTitles(keyOf(ago(3, 0)))).toEqual(['睡醒了', '喝奶啦']);
    expect(await history.barTexts(keyOf(ago(3, 0)))).toEqual(['1次 120ml', '6.2h', '1次']);
    expect(await history.chips.count()).toBe(2);
    // Nothing matches: no days, no chips, and the chip clears the selection.
    await history.filterOption('bottleFeeding').tap();
    await history.filterOption('sleep').tap();
    await history.filterOption('temperature').tap();
    await history.emptyText.waitFor();
    expect(await history.chips.count()).toBe(0);
    await history.clearFilter();
    await expect.poll(() => history.chips.count()).toBe(3);
  });

  it('deletes a row by a slide; a refused deletion keeps it open and says so', async () => {
    const { home, history, phone, babyId } = await phoneWith('豆豆', [{ id: '201', type: 'food', timeMs: ago(2, 12).getTime(), fields: { foodName: '米粉' } }]);
    // The start-up synchronisation sends it, so the server must agree to its deletion.
    await expect.poll(() => phone.syncedAndIdle(babyId), { timeout: 10_000 }).toBe(true);
    await history.openFromHome();
    await history.row('201:base').waitFor();
    const response = await fetch(`${lab.server.baseUrl}/api/__test__/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ statuses: { 'DELETE /api/sync/': 500 } }) });
    expect(response.status).toBe(200);
    const { Finger } = await import('./kit/touch.ts');
    const finger = await Finger.on(history.page);
    const box = await history.rowAtRest('201:base');
    await finger.drag({ x: box.x + box.width - 30, y: box.y + box.height / 2 }, { x: box.x + box.width - 90, y: box.y + box.height / 2 }, { steps: 10 });
    await expect.poll(() => history.row('201:base').getAttribute('data-offset')).toBe('-80');
    await history.swipeDelete('201:base').tap();
    await history.snack('操作失败，请重试').waitFor({ timeout: 5000 });
    expect(await history.row('201:base').getAttribute('data-offset')).toBe('-80');
    await fetch(`${lab.server.baseUrl}/api/__test__/faults`, { method: 'DELETE' });
    await history.swipeDelete('201:base').tap();
    await history.emptyText.waitFor({ timeout: 5000 });
  });

  it('twenty rows deleted by a tap on "删除" right after each slide, each tap acting once', async () => {
    const list: TestRecord[] = [];
    for (let i = 0; i < 20; i++) list.push({ id: `8${10 + i}`, type: 'food', timeMs: ago(2, 8, i * 2).getTime(), fields: { foodName: '米粉' } });
    const { home, history, phone } = await phoneWith('快手', list);
    await history.openFromHome();
    await history.row('810:base').waitFor();
    const { Finger, pagesAtRest } = await import('./kit/touch.ts');
    await pagesAtRest(history.page);
    const finger = await Finger.on(history.page);
    for (let i = 0; i < 20; i++) {
      const row = history.rows.first();
      const key = (await row.getAttribute('data-testid'))!;
      const box = (await row.boundingBox())!;
      const y = box.y + box.height / 2;
      // A slide lifted at speed, and the tap as soon as the row is open: it need not have come to rest.
      await finger.drag({ x: box.x + box.width - 30, y }, { x: box.x + box.width - 90, y }, { steps: 10 });
      await expect.poll(() => row.getAttribute('data-offset')).toBe('-80');
      await finger.tap(box.x + box.width - 40, y);
      await expect.poll(() => history.rows.count(), { timeout: 3000, message: `tap ${i + 1} on 删除` }).toBe(19 - i);
      expect(await history.byTestId(key).count()).toBe(0);
    }
    await history.emptyText.waitFor({ timeout: 5000 });
    // Nothing else took a tap: no sheet opened, and the store holds none of them.
    expect(await history.openSheets.count()).toBe(0);
    const stored = await new RecordsPage(history.page).load(await phone.session());
    expect(stored.filter((r) => list.some((x) => x.id === r.id))).toEqual([]);
  });

  it('a drag near the top loads three more months and keeps the top day in place; the calendar opens', async () => {
    const list: TestRecord[] = [];
    for (let d = 2; d <= 25; d++) for (let h = 8; h <= 10; h++) list.push({ id: `4${d}${h}`, type: 'food', timeMs: ago(d, h).getTime(), fields: { foodName: '米粉' } });
    list.push({ id: '499', type: 'weight', timeMs: ago(70, 9).getTime(), fields: { weightKg: 5.2 } });
    const { home, history } = await phoneWith('乐乐', list);
    await history.openFromHome();
    await history.day(keyOf(ago(2, 0))).waitFor();
    expect(await history.chips.count()).toBe(24);
    const { Finger, pagesAtRest } = await import('./kit/touch.ts');
    const finger = await Finger.on(history.page);
    // Measured once the page has slid into place, or the finger lands off the screen.
    await pagesAtRest(history.page);
    const box = (await history.content.boundingBox())!;
    // Notes at every scroll the topmost day, where it stands, and how many days are loaded.
    await history.recordTopDayAtEachScroll();
    // Drag the list down until its offset is a little under 120 px, the finger resting at the end.
    // Bounded, with room for a busy machine where a drag now and then counts as a fling.
    for (let i = 0; i < 80 && (await history.chips.count()) === 24; i++) {
      const offset = await history.scrollTop();
      const distance = offset > 400 ? 300 : Math.max(20, offset - 110);
      await finger.drag({ x: box.x + box.width / 2, y: box.y + 60 }, { x: box.x + box.width / 2, y: box.y + 60 + distance }, { steps: offset > 400 ? 10 : 20, stepMs: 16, holdMs: offset > 400 ? 0 : 400 });
      await history.listAtRest();
    }
    await expect.poll(() => history.chips.count(), { timeout: 5000 }).toBe(25);
    expect(await history.chips.first().getAttribute('data-chip-day')).toBe(keyOf(ago(70, 0)));
    // The day that stood at the top before the older months came in still stands there.
    const samples = await history.topDaySamples();
    const grown = samples.findIndex((sample) => sample.chips === 25);
    expect(grown).toBeGreaterThan(0);
    const [before, after] = [samples[grown - 1]!, samples[grown]!];
    expect(after.key).toBe(before.key);
    expect(Math.abs(after.top - before.top)).toBeLessThanOrEqual(1);

    // The calendar button opens the date picker.
    await history.calendarButton.tap();
    await history.datePicker.waitFor();
  });

  it('a list already at its top, brought there without a finger, loads three more months on the next drag', async () => {
    const list: TestRecord[] = [];
    for (let d = 2; d <= 25; d++) for (let h = 8; h <= 10; h++) list.push({ id: `6${d}${h}`, type: 'food', timeMs: ago(d, h).getTime(), fields: { foodName: '米粉' } });
    list.push({ id: '699', type: 'weight', timeMs: ago(70, 9).getTime(), fields: { weightKg: 5.2 } });
    const { history } = await phoneWith('安安', list);
    await history.openFromHome();
    await history.day(keyOf(ago(2, 0))).waitFor();
    const { Finger, pagesAtRest } = await import('./kit/touch.ts');
    await pagesAtRest(history.page);
    const box = (await history.content.boundingBox())!;
    // The Home key stands in for the momentum of a fling: it carries the list to its top, no finger on it.
    // The page places its newest day first, so the key is pressed until the list stays at its top.
    await history.content.focus();
    await expect
      .poll(async () => {
        await history.page.keyboard.press('Home');
        return history.scrollTop();
      })
      .toBe(0);
    await nothingHappensFor(history.page, 300, 'older months loaded without a finger on the list');
    expect(await history.chips.count()).toBe(24);
    // At the top a drag moves nothing, yet it is the finger dragging the list near its top.
    const finger = await Finger.on(history.page);
    await finger.drag({ x: box.x + box.width / 2, y: box.y + 60 }, { x: box.x + box.width / 2, y: box.y + 200 }, { steps: 10, stepMs: 16 });
    await expect.poll(() => history.chips.count()).toBe(25);
    expect(await history.chips.first().getAttribute('data-chip-day')).toBe(keyOf(ago(70, 0)));
  });

  it('at one second past midnight yesterday joins at the bottom as 昨天 and the day before shows its weekday', async () => {
    const { home, history } = await phoneWith('晨晨', [
      { id: '501', type: 'food', timeMs: ago(1, 9).getTime(), fields: { foodName: '米粉' } },
      { id: '502', type: 'food', timeMs: ago(0, 0, 30).getTime(), fields: { foodName: '南瓜' } },
    ]);
    const lateTonight = ago(0, 23, 59).getTime() + 50_000;
    await home.page.clock.install({ time: lateTonight });
    await home.app.reload();
    await home.root.waitFor();
    await history.openFromHome();
    await history.day(keyOf(ago(1, 0))).waitFor();
    const badges = () => history.chipBadges();
    expect(await badges()).toEqual([`${keyOf(ago(1, 0))} 昨天`]);
    await home.page.clock.runFor(12_000);
    const weekday = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][ago(1, 0).getDay()];
    await expect.poll(badges, { timeout: 5000 }).toEqual([`${keyOf(ago(1, 0))} ${weekday}`, `${keyOf(ago(0, 0))} 昨天`]);
    expect(await history.dayKeys()).toContain(keyOf(ago(1, 0)));
  });

  it('in December every date chip holds its date on one line with room around both lines, at both text sizes', async () => {
    // The latest 23 December that has come: the phone's clock stands there, the records around it.
    const now = new Date();
    const year = now.getMonth() === 11 && now.getDate() >= 23 ? now.getFullYear() : now.getFullYear() - 1;
    const at = (month: number, day: number) => new Date(year, month - 1, day, 9, 0).getTime();
    const days: [number, number][] = [[11, 24], [11, 30], [12, 1], [12, 12], [12, 21], [12, 22]];
    const { home, history } = await phoneWith('冬冬', days.map(([m, d], i) => ({ id: `70${i}`, type: 'food', timeMs: at(m, d), fields: { foodName: '米粉' } })));
    await home.page.clock.install({ time: new Date(year, 11, 23, 10, 0).getTime() });
    for (const size of ['normal', 'large'] as const) {
      await home.setPreferencesAndReload({ font_mode_v1: size === 'large' ? 'largeOptimized' : 'system' });
      await history.openFromHome();
      await expect.poll(() => history.chips.count()).toBe(6);
      const { pagesAtRest } = await import('./kit/touch.ts');
      await pagesAtRest(history.page);
      const fit = await history.chipFit();
      expect(fit.map((c) => c.day)).toEqual(days.map(([m, d]) => `${year}-${pad(m)}-${pad(d)}`));
      for (const chip of fit) {
        expect([chip.day, chip.dateLines, chip.badgeLines]).toEqual([chip.day, 1, 1]);
        expect(chip.room, `room in the chip of ${chip.day}`).toBeGreaterThanOrEqual(3);
      }
      await history.chipRow.screenshot({ path: `test-results/history_chips_december_${size}.png` });
      await history.backButton.tap();
      await history.root.waitFor({ state: 'detached' });
    }
  });

  it('with a month of full days it opens on yesterday and the days further up come with their own rows and totals', async () => {
    const list: TestRecord[] = [];
    for (let d = 1; d <= 40; d++) {
      list.push({ id: `7${d}01`, type: 'food', timeMs: ago(d, 9).getTime(), fields: { foodName: '米粉' } });
      list.push({ id: `7${d}02`, type: 'feeding', timeMs: ago(d, 12).getTime(), fields: { feedingMode: 'bottle', amountMl: 60 + d, feedingBottleType: 'formula' } });
      list.push({ id: `7${d}03`, type: 'diaper', timeMs: ago(d, 15).getTime(), fields: { diaperMode: 'pee' } });
      list.push({ id: `7${d}04`, type: 'diaper', timeMs: ago(d, 18).getTime(), fields: { diaperMode: 'poop' } });
    }
    // Born before the log began, so that the calendar offers every day of it.
    const { history } = await phoneWith('满满', list, ago(50, 0));
    await history.openFromHome();
    await history.selectedChipIs(keyOf(ago(1, 0)));
    await expect.poll(() => history.rowTitles(keyOf(ago(1, 0)))).toHaveLength(4);
    expect(await history.barTexts(keyOf(ago(1, 0)))).toEqual(['1次 61ml', '0h', '2次']);
    // Days near the start of the window, far above the first screen: each with its own rows and totals.
    for (const d of [25, 29]) {
      await history.pickCalendarDay(ago(d, 0));
      await history.dayAtTopIs(keyOf(ago(d, 0)));
      expect(await history.rowTitles(keyOf(ago(d, 0)))).toHaveLength(4);
      expect(await history.barTexts(keyOf(ago(d, 0)))).toEqual([`1次 ${60 + d}ml`, '0h', '2次']);
    }
  });

  it('with a month of full days the list stands still on yesterday in every frame of its opening while the rest of the month fills in', async () => {
    const list: TestRecord[] = [];
    for (let d = 1; d <= 35; d++) {
      for (let h = 0; h < 12; h++) list.push({ id: `8${d}${pad(h)}`, type: h % 3 === 0 ? 'diaper' : 'feeding', timeMs: ago(d, 1 + h * 2).getTime(), fields: h % 3 === 0 ? { diaperMode: 'pee' } : { feedingMode: 'bottle', amountMl: 60 + h, feedingBottleType: 'formula' } });
    }
    const { history } = await phoneWith('稳稳', list, ago(50, 0));
    const yesterday = keyOf(ago(1, 0));
    const frames = await history.openNotingFrames(yesterday);
    const drawn = frames.slice(frames.findIndex((f) => f.top !== null));
    expect(drawn.length).toBeGreaterThan(2);
    // From its first frame on the page stands on yesterday: no frame shows the list elsewhere.
    expect(new Set(drawn.map((f) => `${f.top} ${f.scrollTop}`)).size).toBe(1);
    expect(drawn[0]!.top).toBe(0);
    // The chips likewise: the selected one where it first stood, the chips beside the screen's drawn once it stands.
    expect(new Set(drawn.map((f) => f.chipLeft)).size).toBe(1);
    expect(drawn[0]!.chipLeft).not.toBeNull();
    expect(drawn.at(-1)!.chips).toBeGreaterThan(drawn[0]!.chips);
    await history.selectedChipIs(yesterday);
    // A day far above the first screen has its own rows and totals.
    await history.pickCalendarDay(ago(28, 0));
    await history.dayAtTopIs(keyOf(ago(28, 0)));
    expect(await history.rowTitles(keyOf(ago(28, 0)))).toHaveLength(12);
    expect(await history.barTexts(keyOf(ago(28, 0)))).toEqual(['8次 528ml', '0h', '4次']);
  });

  it('with a month of full days its first frame draws only the days on the screen, those beyond it in the frames after', async () => {
    const list: TestRecord[] = [];
    for (let d = 1; d <= 35; d++) {
      for (let h = 0; h < 12; h++) list.push({ id: `9${d}${pad(h)}`, type: h % 3 === 0 ? 'diaper' : 'feeding', timeMs: ago(d, 1 + h * 2).getTime(), fields: h % 3 === 0 ? { diaperMode: 'pee' } : { feedingMode: 'bottle', amountMl: 60 + h, feedingBottleType: 'formula' } });
    }
    const { history } = await phoneWith('满格', list, ago(50, 0));
    const yesterday = keyOf(ago(1, 0));
    const frames = await history.openNotingFrames(yesterday);
    const drawn = frames.slice(frames.findIndex((f) => f.top !== null));
    // Yesterday at the list's top: the days above it are out of sight in the first frame, and not drawn.
    expect(drawn[0]!.top).toBe(0);
    expect(drawn[0]!.beyond).toBe(0);
    expect(drawn[0]!.sections).toBe(1);
    // They come once it stands, above the screen.
    expect(drawn.at(-1)!.sections).toBeGreaterThan(1);
    expect(drawn.at(-1)!.beyond).toBeGreaterThan(0);
    expect(new Set(drawn.map((f) => `${f.top} ${f.scrollTop}`)).size).toBe(1);
    expect(await history.rowTitles(keyOf(ago(2, 0)))).toHaveLength(12);
  });

  it('the home tab under the page takes no tap while the page slides in, and the keyboard never reaches it once the page stands', async () => {
    const { history } = await phoneWith('安安', [{ id: '401', type: 'food', timeMs: ago(2, 12).getTime(), fields: { foodName: '米粉' } }]);
    const hits = await history.openNotingCoveredHits('activity-history-link');
    // Frames of the slide with the link still in sight, and at none of them would a tap there reach it.
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.filter((h) => h.covered)).toEqual([]);
    await history.selectedChipIs(keyOf(ago(2, 0)));
    await expect.poll(() => history.coveredPageInert()).toBe(true);
    const stops = await history.tabStops(12);
    expect(stops).toContain('page');
    expect(stops).not.toContain('covered');
    await history.backButton.tap();
    await history.root.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await history.coveredPageInert()).toBe(false);
    // Home takes taps again.
    await history.openFromHome();
    await history.selectedChipIs(keyOf(ago(2, 0)));
  });

  it('with two years of days the chip row holds only a window of chips, and the calendar and a chip land on their day', async () => {
    const list: TestRecord[] = [];
    for (let d = 1; d <= 730; d++) list.push({ id: `9${d}`, type: 'food', timeMs: ago(d, 9).getTime(), fields: { foodName: '米粉' } });
    // Born before the log began, so that the calendar offers every day of it.
    const { history } = await phoneWith('长长', list, ago(740, 0));
    const page = history.page;
    await history.openFromHome();
    await history.day(keyOf(ago(1, 0))).waitFor();
    const { pagesAtRest } = await import('./kit/touch.ts');
    await pagesAtRest(page);

    // Far back by the calendar: the window takes in the whole log at once.
    await history.pickCalendarDay(ago(700, 0));
    await expect.poll(() => history.selectedChip.getAttribute('data-chip-day'), { timeout: 10_000 }).toBe(keyOf(ago(700, 0)));
    await expect.poll(() => history.dayAtTop(), { timeout: 10_000 }).toBe(keyOf(ago(700, 0)));
    expect(await history.chipRowWidth()).toBeGreaterThan(730 * 64);
    expect(await history.chips.count()).toBeLessThanOrEqual(100);
    expect(await history.chip(keyOf(ago(1, 0))).count()).toBe(0);

    // Back to ten days ago, 690 days along the row: the chip comes to the row's leading edge, the list to its day.
    await history.pickCalendarDay(ago(10, 0));
    await expect.poll(() => history.dayAtTop(), { timeout: 10_000 }).toBe(keyOf(ago(10, 0)));
    await expect.poll(() => history.selectedChipOffset(), { timeout: 10_000 }).toBe(0);
    expect(await history.chips.count()).toBeLessThanOrEqual(100);
    expect(await history.chip(keyOf(ago(700, 0))).count()).toBe(0);

    // A tap on a chip in view lands on its day.
    await history.chip(keyOf(ago(8, 0))).tap();
    await expect.poll(() => history.dayAtTop(), { timeout: 10_000 }).toBe(keyOf(ago(8, 0)));
    expect(await history.selectedChip.getAttribute('data-chip-day')).toBe(keyOf(ago(8, 0)));
    const axe = await new AxeBuilder({ page }).include('[data-testid="history-page"]').exclude('[data-chip-badge]').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  });

  it('a record saved from the page\'s bar pops into its day once; the rows there before stay still', async () => {
    const { history } = await phoneWith('乐乐', [{ id: '701', type: 'food', timeMs: ago(1, 12).getTime(), fields: { foodName: '米粉' } }]);
    await history.openFromHome();
    await history.rowAtRest('701:base');
    await history.watchInsertMotion();
    const sheets = new RecordSheetsPage(history.page);
    await history.barEntry('尿布').tap();
    await sheets.sheet('diaper').waitFor({ timeout: 5000 });
    await sheets.settled();
    await sheets.save();
    await expect.poll(() => history.rowTitles(keyOf(ago(1, 0))), { timeout: 5000 }).toHaveLength(2);
    await expect.poll(() => history.rowsThatPlayed(), { timeout: 3000 }).toHaveLength(1);
    expect(await history.rowsThatPlayed()).not.toContain('history-row-701:base');
    await expect.poll(() => history.rowsPlaying(), { timeout: 3000 }).toBe(0);
    expect(await history.rowsThatPlayed()).toHaveLength(1);
  });

  it('shows record texts from another phone as plain text, never as markup', async () => {
    const markup = '<img src=x data-injected=1>粗体<b>!</b>';
    const { home, history } = await phoneWith('甜甜', [
      { id: '601', type: 'custom', timeMs: ago(2, 9).getTime(), fields: { customActivityId: 'c1', customActivityName: markup, note: markup } },
      { id: '602', type: 'custom', timeMs: Date.now() - 60_000, fields: { customActivityId: 'c1', customActivityName: markup, note: markup } },
    ]);
    await expect.poll(() => home.rowTitles()).toEqual([markup]);
    expect(await history.detailOf(home.rows.first()).textContent()).toContain(markup);
    await history.openFromHome();
    await history.day(keyOf(ago(2, 0))).waitFor();
    expect(await history.rowTitles(keyOf(ago(2, 0)))).toEqual([markup]);
    expect(await history.injectedMarkup.count()).toBe(0);
  });
});
