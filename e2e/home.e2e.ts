import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { HomeTab, inkOf } from './pages/home_page.ts';
import { Finger } from './kit/touch.ts';
import { RecordSheetsPage } from './pages/record_sheets.ts';
import { TrendScreen } from './pages/trend_screen.ts';

describe('the home tab', () => {
  const lab = usePhoneLab({ server: { testFaults: true } });

  async function faults(rules: Record<string, unknown> | null): Promise<void> {
    const response = await fetch(`${lab.server.baseUrl}/api/__test__/faults`, {
      method: rules === null ? 'DELETE' : 'POST',
      headers: rules === null ? {} : { 'Content-Type': 'application/json' },
      body: rules === null ? undefined : JSON.stringify(rules),
    });
    expect(response.status).toBe(200);
  }

  function serverRecordTypes(babyId: string): string[] {
    const rows = lab.server.app.ctx.db.prepare('SELECT type FROM record_versions WHERE superseded_seq IS NULL AND baby_id = ?').all(babyId) as { type: string }[];
    return rows.map((r) => r.type);
  }

  /** Slides a row left by `dx` px with a finger, from near its right edge. */
  async function slide(home: HomeTab, id: string, dx: number): Promise<void> {
    const box = (await home.row(id).boundingBox())!;
    const finger = await Finger.on(home.page);
    const y = box.y + box.height / 2;
    await finger.drag({ x: box.x + box.width - 30, y }, { x: box.x + box.width - 30 - dx, y }, { steps: 10 });
  }

  async function firstRun(name: string): Promise<HomeTab> {
    const page = await lab.phonePage();
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun(name);
    const home = new HomeTab(app);
    await home.root.waitFor();
    return home;
  }

  it('a new baby: its age, empty cards, the default bar and an empty list', async () => {
    const home = await firstRun('小米');
    await expect.poll(() => home.ageLabel.textContent()).toMatch(/^第1天 · 0周$/);
    expect(await home.cardTexts('feeding')).toEqual(['混喂 0次', '0ml']);
    expect(await home.cardTexts('sleep')).toEqual(['睡眠 0次', '0m']);
    expect(await home.cardTexts('diaper')).toEqual(['换尿布', '0次']);
    await expect.poll(() => home.barLabels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', '体温', '配置']);
    const width = await home.barButtons.first().evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBeCloseTo((390 - 60) / 4.5, 1);
    await home.emptyList.waitFor();
    expect(await home.allRecordsLink.count()).toBe(0);
    expect(await home.seriousFindings()).toEqual([]);
    // No birth weight yet: the card asks for it, and a tap opens the weight sheet.
    await expect.poll(() => home.statusTitle.textContent(), { timeout: 5000 }).toBe('缺少出生体重哦');
    expect(await home.statusContent.textContent()).toMatch(/ 去记录→$/);
    expect(await home.statusColour()).toBe('yellow');
    await home.statusCard.tap();
    await new RecordSheetsPage(home.page).sheet('weight').waitFor({ timeout: 5000 });
  });

  it.each([
    ['a forced 500', { status: 500 }, '暂无网络', '请检查网络设置，联网后AI将为您重新分析。'],
    ['a 429 with its detail', { status: 429, body: { detail: '今日次数已用完' } }, '分析暂时受限', '今日次数已用完'],
    ['a 429 with an empty body', { status: 429, raw: '' }, '分析暂时受限', '请求较多，请稍后重试。'],
  ])('the AI card after %s with nothing cached', async (_name, reply, title, content) => {
    await faults({ statuses: { 'POST /api/ai/statusCard': reply } });
    try {
      const home = await firstRun('小雨');
      await expect.poll(() => home.statusTitle.textContent(), { timeout: 5000 }).toBe(title);
      expect(await home.statusContent.textContent()).toBe(content);
      expect(await home.statusColour()).toBe('gray');
    } finally {
      await faults(null);
    }
  });

  it('one-tap actions: a pee record on the server too, a second tap meanwhile ignored; a ticking sleep timer; a refused deletion keeps the row', async () => {
    const home = await firstRun('豆豆');
    const user = await home.userId();
    await home.setPreferencesAndReload({ [`home_diaper_quick_enabled_v1_${user}`]: true, [`home_sleep_quick_enabled_v1_${user}`]: true });
    // Two taps within one moment, as two fingers land: the second comes while the first action runs.
    await home.tapQuickActionsAtOnce(['快捷添加嘘嘘记录', '快捷开启睡眠计时']);
    await home.page.getByText('已添加嘘嘘记录').waitFor({ timeout: 5000 });
    await expect.poll(() => home.rowTitles(), { timeout: 5000 }).toEqual(['换尿布']);
    expect(await home.timerCards.count()).toBe(0);
    expect(await home.cardTexts('diaper')).toEqual(['换尿布', '1次']);
    const babyId = await home.page.evaluate(() => window.__cradlowSession!.currentBabyId!);
    await expect.poll(() => serverRecordTypes(babyId), { timeout: 10_000 }).toEqual(['diaper']);
    await home.allRecordsLink.waitFor();

    // Now the sleep picture, once the pee's notice is gone: a timer card that ticks.
    await home.app.toast.waitFor({ state: 'detached' });
    await home.quickAction('快捷开启睡眠计时').tap();
    await home.timerCards.first().waitFor({ timeout: 5000 });
    expect(await home.timerStatus(home.timerCards.first()).textContent()).toBe('睡眠计时中');
    const first = await home.timerElapsed(home.timerCards.first()).textContent();
    await expect.poll(() => home.timerElapsed(home.timerCards.first()).textContent(), { timeout: 5000 }).not.toBe(first);

    // A slide of 39 px springs back, 40 px opens the row at 80 px.
    const id = await home.firstRowId();
    await slide(home, id, 39);
    await expect.poll(() => home.row(id).getAttribute('data-offset')).toBe('0');
    await slide(home, id, 40);
    await expect.poll(() => home.row(id).getAttribute('data-offset')).toBe('-80');
    // The server refuses the deletion of the synchronised record: it stays, open, and the user is told.
    await faults({ statuses: { 'DELETE /api/sync/': 500 } });
    await home.swipeDelete(id).tap();
    await home.app.snackBar.getByText('操作失败，请重试').waitFor({ timeout: 5000 });
    expect(await home.row(id).getAttribute('data-offset')).toBe('-80');
    expect(await home.rowTitles()).toEqual(['换尿布']);
    // A tap on the open row only closes it.
    await home.rowTitle(id).tap();
    await expect.poll(() => home.row(id).getAttribute('data-offset')).toBe('0');
    await faults(null);
    await slide(home, id, 60);
    await expect.poll(() => home.row(id).getAttribute('data-offset')).toBe('-80');
    await home.swipeDelete(id).tap();
    await expect.poll(() => home.rows.count(), { timeout: 5000 }).toBe(0);
    expect(await home.timerCards.count()).toBe(1);
  });

  it('a row just closed by a tap takes a slide begun at once where "删除" stood, while it still slides back', async () => {
    const home = await firstRun('果果');
    const user = await home.userId();
    await home.setPreferencesAndReload({ [`home_diaper_quick_enabled_v1_${user}`]: true });
    await home.quickAction('快捷添加嘘嘘记录').tap();
    await expect.poll(() => home.rowTitles(), { timeout: 5000 }).toEqual(['换尿布']);
    await home.app.toast.waitFor({ state: 'detached' });
    const id = await home.firstRowId();
    await slide(home, id, 60);
    await expect.poll(() => home.row(id).getAttribute('data-offset')).toBe('-80');
    // The row's motion slowed down, as on a phone whose frame comes late: its content is still on its way back.
    const devtools = await home.page.context().newCDPSession(home.page);
    await devtools.send('Animation.enable');
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
    await home.rowTitle(id).tap();
    // The finger comes down again at once, on the right, before the row's content has slid back under it.
    await slide(home, id, 60);
    await expect.poll(() => home.row(id).getAttribute('data-offset')).toBe('-80');
  });

  it('a row holds no "删除" until a finger first slides it: a slide brings it in, and it deletes the row', async () => {
    const home = await firstRun('豆豆');
    const user = await home.userId();
    await home.setPreferencesAndReload({ [`home_diaper_quick_enabled_v1_${user}`]: true });
    await home.quickAction('快捷添加嘘嘘记录').tap();
    await expect.poll(() => home.rowTitles(), { timeout: 5000 }).toEqual(['换尿布']);
    await home.app.toast.waitFor({ state: 'detached' });
    const id = await home.firstRowId();
    // The quick action's new row does not carry the control yet.
    expect(await home.page.getByTestId('swipe-delete').count()).toBe(0);
    // A slide too short to open the row still brings the control in, out of reach until the row opens.
    await slide(home, id, 20);
    await expect.poll(() => home.row(id).getAttribute('data-offset')).toBe('0');
    expect(await home.swipeDelete(id).count()).toBe(1);
    expect(await home.swipeDelete(id).getAttribute('aria-hidden')).toBe('true');
    await slide(home, id, 60);
    await expect.poll(() => home.row(id).getAttribute('data-offset')).toBe('-80');
    await home.swipeDelete(id).tap();
    await expect.poll(() => home.rows.count(), { timeout: 5000 }).toBe(0);
  });

  it("the timer cards draw their controls in the kind's colour, never black; the one-breast card uses the same glyphs", async () => {
    const home = await firstRun('糖糖');
    const user = await home.userId();
    await home.setPreferencesAndReload({ [`home_sleep_quick_enabled_v1_${user}`]: true, [`home_bottle_quick_action_v1_${user}`]: 'breastTimer' });
    await home.quickAction('快捷开启睡眠计时').tap();
    await home.timerCard('sleep').waitFor({ timeout: 5000 });
    await home.quickAction('快捷记录喂养').tap();
    await home.timerCard('feeding').waitFor({ timeout: 5000 });
    const sleep = home.timerCard('sleep');
    const breast = home.timerCard('feeding');
    const near = (ink: { strongest: readonly number[] }, [r, g, b]: readonly number[]) => ink.strongest.every((c, i) => Math.abs(c - [r, g, b][i]!) <= 24);
    // Sleep blue 0x9BBDF5 and feeding pink 0xE87DAB: shapes in those colours, nothing dark.
    for (const [control, colour] of [
      [home.timerControl(sleep, 'pause'), [0x9b, 0xbd, 0xf5]],
      [home.timerControl(sleep, 'stop'), [0x9b, 0xbd, 0xf5]],
      [home.timerControl(breast, 'stop'), [0xe8, 0x7d, 0xab]],
    ] as const) {
      const ink = await inkOf(control);
      expect(ink.darkest, 'a control drawn dark').toBeGreaterThan(100);
      expect(near(ink, colour), `ink ${ink.strongest.join(',')}`).toBe(true);
    }
    // The side columns: a pause glyph and 暂停 on the running side, a play glyph and 开始 on the other; no text glyphs.
    expect(await home.breastSide(breast, 'left').textContent()).toMatch(/左侧暂停$/);
    expect(await home.breastSide(breast, 'right').textContent()).toMatch(/右侧开始$/);
    expect(await home.glyphsIn(home.breastSide(breast, 'left'), 'assets/icons/figma/timer_pause.svg').count()).toBe(1);
    expect(await home.glyphsIn(home.breastSide(breast, 'right'), 'assets/icons/figma/timer_resume.svg').count()).toBe(1);
    // The elapsed times and the side words are in the kinds' fixed colours, as the design gives them.
    expect(await home.timelineFindings()).toEqual([]);
    await home.timerControl(sleep, 'pause').tap();
    await home.timerControl(sleep, 'resume').waitFor();
    const resume = await inkOf(home.timerControl(sleep, 'resume'));
    expect([resume.darkest > 100, near(resume, [0x9b, 0xbd, 0xf5])]).toEqual([true, true]);
  });

  it('filters: the chip keeps the order of selection and the menu stays open while toggling', async () => {
    const home = await firstRun('米粒');
    await home.filterControl.tap();
    await home.filterMenu.waitFor();
    await home.filterOption('sleep').tap();
    await home.filterOption('bottleFeeding').tap();
    expect(await home.filterChip.textContent()).toBe('睡眠 瓶喂');
    await home.filterOption('sleep').tap();
    await home.filterOption('sleep').tap();
    expect(await home.filterChip.textContent()).toBe('瓶喂 睡眠');
    // A tap outside closes the menu.
    await home.ageLabel.tap();
    await home.filterMenu.waitFor({ state: 'detached' });
    await home.filterChipClear.tap();
    await home.filterControl.waitFor();
  });

  it('twenty quick taps on the filter chip and on menu rows, each right after a fling, each act once', async () => {
    const home = await firstRun('快快');
    const user = await home.userId();
    await home.setPreferencesAndReload({ [`home_diaper_quick_enabled_v1_${user}`]: true });
    for (let n = 1; n <= 2; n++) {
      await home.quickAction('快捷添加嘘嘘记录').tap();
      await expect.poll(() => home.rows.count(), { timeout: 5000 }).toBe(n);
    }
    await home.filterControl.tap();
    await home.filterMenu.waitFor();
    await home.filterOption('diaper').tap();
    const finger = await Finger.on(home.page);
    /** A quick flick with no rest before the lift: the browser lets it glide on. */
    const fling = async (box: { x: number; y: number; width: number; height: number }, dx: number, dy: number) => {
      const from = { x: box.x + box.width / 2 - dx / 2, y: box.y + box.height / 2 - dy / 2 };
      await finger.drag(from, { x: from.x + dx, y: from.y + dy }, { steps: 4, stepMs: 16 });
    };
    const tapOn = async (control: import('playwright-core').Locator) => {
      const box = (await control.boundingBox())!;
      await finger.tap(box.x + Math.min(20, box.width / 2), box.y + box.height / 2);
    };
    // The menu's own list flung (the menu stays open), then a row of it: each tap toggles its filter once.
    for (let i = 0; i < 20; i++) {
      const option = home.filterOption('food');
      const before = await option.getAttribute('aria-checked');
      await fling((await home.filterMenu.boundingBox())!, 0, i % 2 === 0 ? -120 : 120);
      await tapOn(option);
      await expect.poll(() => option.getAttribute('aria-checked'), { timeout: 3000, message: `menu tap ${i + 1}` }).toBe(before === 'true' ? 'false' : 'true');
    }
    expect(await home.filterChip.textContent()).toBe('换尿布');
    // The chip: closing the menu right after a fling of its list, opening it right after a fling of the quick-entry bar.
    for (let i = 0; i < 20; i++) {
      const open = await home.filterMenuOpen();
      if (open) await fling((await home.filterMenu.boundingBox())!, 0, i % 4 === 0 ? -120 : 120);
      else await fling((await home.bar.boundingBox())!, i % 4 === 1 ? -160 : 160, 0);
      await tapOn(home.selectedFilterChip);
      await expect.poll(() => home.filterMenuOpen(), { timeout: 3000, message: `chip tap ${i + 1}` }).toBe(!open);
    }
    expect(await home.filterMenuOpen()).toBe(true);
  });

  it('with the switches off a picture opens its sheet; a saved record pops into the list once; a tap on its row edits it', async () => {
    const home = await firstRun('贝贝');
    const sheets = new RecordSheetsPage(home.page);
    // Watch the insert motion from the start: note every row that ever played it.
    const played = await home.watchInsertMotion();
    await home.quickAction('快捷添加嘘嘘记录').tap();
    await sheets.sheet('diaper').waitFor({ timeout: 5000 });
    await sheets.settled();
    await sheets.save();
    await expect.poll(() => home.rows.count(), { timeout: 5000 }).toBe(1);
    await expect.poll(played, { timeout: 3000 }).toHaveLength(1);
    await expect.poll(() => home.insertsPlaying.count(), { timeout: 3000 }).toBe(0);
    // A tap on the row opens its sheet; closing it changes nothing and plays nothing.
    await home.rowTitle(home.rows.first()).tap();
    await sheets.sheet('diaper').waitFor({ timeout: 5000 });
    await sheets.settled();
    await sheets.dismiss();
    await sheets.sheet('diaper').waitFor({ state: 'detached', timeout: 5000 });
    expect(await home.rows.count()).toBe(1);
    expect(await played()).toHaveLength(1);
    // The bottle action without an earlier bottle opens the feeding sheet.
    const user = await home.userId();
    await home.setPreferencesAndReload({ [`home_bottle_quick_action_v1_${user}`]: 'bottleRecord' });
    await home.quickAction('快捷记录喂养').tap();
    await sheets.sheet('feeding').waitFor({ timeout: 5000 });
  });

  it('stopping a pumping timer opens its sheet with the amounts of the timer; dismissing keeps the timer, saving ends it with one record', async () => {
    const home = await firstRun('朵朵');
    const sheets = new RecordSheetsPage(home.page);
    await home.entry('吸奶').tap();
    await sheets.sheet('pumping').waitFor({ timeout: 5000 });
    await sheets.settled();
    await sheets.type('pumping-left', '60');
    await sheets.tapTestId('pumping-timer-link');
    await sheets.sheet('pumping').waitFor({ state: 'detached', timeout: 5000 });
    await home.timerCards.first().waitFor({ timeout: 5000 });
    expect(await home.timerStatus(home.timerCards.first()).textContent()).toBe('吸奶计时中');

    await home.timerControl(home.timerCards.first(), 'stop').tap();
    await sheets.sheet('pumping').waitFor({ timeout: 5000 });
    await sheets.settled();
    expect((await sheets.field('pumping-left')).value).toMatch(/^60(ml)?$/);
    expect((await sheets.field('pumping-right')).value).toMatch(/^(0(ml)?)?$/);
    await sheets.dismiss();
    await sheets.sheet('pumping').waitFor({ state: 'detached', timeout: 5000 });
    expect(await home.timerCards.count()).toBe(1);

    await home.timerControl(home.timerCards.first(), 'stop').tap();
    await sheets.sheet('pumping').waitFor({ timeout: 5000 });
    await sheets.settled();
    await sheets.save();
    await sheets.sheet('pumping').waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => home.timerCards.count(), { timeout: 5000 }).toBe(0);
    expect((await sheets.storedRecords('pumping')).length).toBe(1);
  });

  it('a pull from the top refreshes profile, shared sleep timer, records and members, in that order; a pull begun scrolled does nothing', async () => {
    const home = await firstRun('安安');
    await expect.poll(() => home.app.requestsTo('/api/ai/statusCard', 'POST').length, { timeout: 5000 }).toBe(1);
    await home.app.untilNoRequestInFlight('the first start\'s requests');
    home.app.requests.length = 0;
    const finger = await Finger.on(home.page);
    await finger.drag({ x: 200, y: 150 }, { x: 200, y: 450 }, { steps: 15, stepMs: 16 });
    const refreshPaths = ['/api/auth/me', '/api/timers/sleep', '/api/sync', '/api/baby/members/'];
    const sent = () => home.app.requests.map((r) => r.path).filter((p) => refreshPaths.some((q) => p.startsWith(q)));
    await expect.poll(() => sent().length, { timeout: 8000 }).toBe(4);
    expect(sent().map((p) => refreshPaths.find((q) => p.startsWith(q)))).toEqual(refreshPaths);
    await home.refreshIndicator.waitFor({ state: 'detached', timeout: 5000 });

    // Scrolled down first: the same movement is a scroll of the list, not a refresh.
    const user = await home.userId();
    await home.setPreferencesAndReload({ [`home_diaper_quick_enabled_v1_${user}`]: true });
    // Their synchronisation is done before the gesture is watched: each record reaches the server, and the
    // network is at rest, before the next is made, so that no record comes during a run and asks for another.
    const babyId = await home.page.evaluate(() => window.__cradlowSession!.currentBabyId!);
    for (let n = 1; n <= 3; n++) {
      await home.quickAction('快捷添加嘘嘘记录').tap();
      await expect.poll(() => home.rows.count(), { timeout: 5000 }).toBe(n);
      await expect.poll(() => serverRecordTypes(babyId).length, { timeout: 10_000 }).toBe(n);
      await home.app.untilNoRequestInFlight(`the synchronisation of record ${n}`);
    }
    await home.scrollTo(60);
    expect(await home.scrollTop()).toBeGreaterThan(0);
    home.app.requests.length = 0;
    await finger.drag({ x: 200, y: 300 }, { x: 200, y: 600 }, { steps: 15, stepMs: 16 });
    await home.app.sendsNothingMoreFor(800, 'a pull begun scrolled refreshes nothing');
    expect(sent()).toEqual([]);
  });

  /**
   * A phone named `name` holding thirty pees, every forty minutes back from
   * five minutes ago (far more rows than a screen holds), its diaper picture
   * adding a pee at once; answers once home lists all thirty.
   */
  async function thirtyPees(name: string) {
    const home = await firstRun(name);
    const user = await home.userId();
    const pad = (n: number) => String(n).padStart(2, '0');
    const local = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    const base = Date.now() - 5 * 60_000;
    const times = Array.from({ length: 30 }, (_, i) => new Date(base - i * 40 * 60_000));
    await new TrendScreen(home.app).seed(times.map((t) => ({ at: local(t), type: 'diaper' as const, diaperMode: 'pee' as const })));
    await home.setPreferencesAndReload({ [`home_diaper_quick_enabled_v1_${user}`]: true });
    await expect.poll(() => home.rows.count(), { timeout: 10_000, message: 'the synchronised rows' }).toBe(30);
    return { home, times, pad };
  }

  it('a full last 24 hours: the first frame draws the rows on the screen, the rest follow without moving them, and a quick action changes only its rows and card', async () => {
    const { home, times, pad } = await thirtyPees('满满');

    // A cold start with the thirty on the phone.
    const firstFrame = await home.watchFirstListFrame();
    await home.app.reload();
    await expect.poll(firstFrame, { timeout: 10_000, message: 'a frame with rows' }).not.toBeNull();
    const frame = (await firstFrame())!;
    expect(frame.rows, 'the first frame draws only the rows near the screen').toBeLessThan(30);
    expect(frame.onScreen.length).toBeGreaterThan(0);
    expect(frame.onScreen.length, 'every row on the screen is drawn in the first frame').toBeLessThan(frame.rows);
    await expect.poll(() => home.rows.count(), { timeout: 5000, message: 'the rest of the rows' }).toBe(30);
    // The rows of the first frame stand where they stood, every row in its order.
    const ids = frame.onScreen.map((row) => row.id);
    expect(await home.rowTops(ids)).toEqual(frame.onScreen.map((row) => row.top));
    expect(await home.rowTimes()).toEqual(times.map((t) => `${pad(t.getHours())}:${pad(t.getMinutes())}`));
    expect(await home.scrollTop()).toBe(0);
    // The end of the list is reached by scrolling, with the link under it.
    await home.allRecordsLink.scrollIntoViewIfNeeded();
    await expect.poll(() => home.rows.last().isVisible()).toBe(true);
    await home.scrollTo(0);

    // A quick action: the new row, the row that hands it the relative time, and the diaper card; nothing else.
    const newest = await home.firstRowId();
    const changes = await home.watchRowChanges();
    await home.quickAction('快捷添加嘘嘘记录').tap();
    await expect.poll(() => home.rows.count(), { timeout: 5000 }).toBe(31);
    await expect.poll(() => home.insertsPlaying.count(), { timeout: 3000 }).toBe(0);
    const added = await home.firstRowId();
    expect(added).not.toBe(newest);
    await expect.poll(() => home.cardTexts('diaper')).toEqual(['换尿布', `${times.filter((t) => t.toDateString() === new Date().toDateString()).length + 1}次`]);
    const changed = await changes();
    expect(changed.cards).toEqual(['today-card-diaper']);
    expect(changed.added).toEqual([`activity-row-${added}`]);
    expect(changed.rows).toEqual([`activity-row-${newest}`]);
  });

  it('a full last 24 hours: rows below the first screen wait undrawn until they come near, a scroll meets none on the screen, and a new row enters at the start of its motion', async () => {
    const { home, times, pad } = await thirtyPees('长长');

    // At the top: every row is in the page, the far ones undrawn; the first screen's rows all drawn.
    await expect.poll(async () => (await home.undrawnRows()).length, { timeout: 5000, message: 'rows left undrawn below the screen' }).toBeGreaterThan(5);
    const ids = await home.rows.evaluateAll((rows) => rows.map((row) => row.closest<HTMLElement>('[data-testid^="activity-row-"]')!.dataset.testid!));
    const undrawn = await home.undrawnRows();
    expect(ids.slice(0, 5).filter((id) => undrawn.includes(id))).toEqual([]);
    expect(undrawn).toContain(ids[29]);

    // Scrolled down to the end by a finger: no frame shows an undrawn row on the screen, and the last row is drawn.
    const gaps = await home.watchGapsOnScreen();
    const finger = await Finger.on(home.page);
    const endOnScreen = () => home.allRecordsLink.evaluate((el) => el.getBoundingClientRect().bottom < window.innerHeight);
    for (let i = 0; i < 20 && !(await endOnScreen()); i++) {
      await finger.drag({ x: 200, y: 700 }, { x: 200, y: 250 }, { steps: 12, stepMs: 16 });
    }
    await expect.poll(endOnScreen, { timeout: 5000, message: 'the end of the list reached' }).toBe(true);
    await expect.poll(async () => (await home.undrawnRows()).includes(ids[29]!), { timeout: 5000, message: 'the last row drawn' }).toBe(false);
    const seen = await gaps();
    expect(seen.frames).toBeGreaterThan(10);
    expect(seen.gaps).toEqual([]);
    expect(await home.rowTimes()).toEqual(times.map((t) => `${pad(t.getHours())}:${pad(t.getMinutes())}`));

    // Back at the top, a quick action: the new row enters the page already at the start of its motion.
    await home.scrollTo(0);
    const entries = await home.watchRowEntries();
    await home.quickAction('快捷添加嘘嘘记录').tap();
    await expect.poll(() => home.rows.count(), { timeout: 5000 }).toBe(31);
    await expect.poll(() => home.insertsPlaying.count(), { timeout: 3000 }).toBe(0);
    const added = await home.firstRowId();
    expect(await entries()).toEqual([{ id: `activity-row-${added}`, state: 'playing', height: '0px' }]);
  });

  it('a full last 24 hours: the rows under the first screen stand in one block left undrawn off the screen, which a quick action leaves as it was and a scroll draws', async () => {
    const { home, times, pad } = await thirtyPees('块块');
    await expect.poll(() => home.insertsPlaying.count(), { timeout: 3000 }).toBe(0);
    const ids = await home.rows.evaluateAll((rows) => rows.map((row) => row.closest<HTMLElement>('[data-testid^="activity-row-"]')!.dataset.testid!));
    // After the reload the rows are built at rest: the first screen's stand above the block, every other row in it.
    await home.app.reload();
    await expect.poll(() => home.rows.count(), { timeout: 10_000, message: 'every row after the start' }).toBe(30);
    await expect.poll(async () => (await home.rowsBelow()).undrawn, { timeout: 5000, message: 'the block undrawn below the screen' }).toBe(true);
    const kept = await home.rowsKeptDrawn();
    const below = (await home.rowsBelow()).ids;
    expect(kept.length).toBeGreaterThan(3);
    expect([...kept, ...below]).toEqual(ids);

    const changes = await home.watchRowsBelow();
    await home.quickAction('快捷添加嘘嘘记录').tap();
    await expect.poll(() => home.rows.count(), { timeout: 5000 }).toBe(31);
    await expect.poll(() => home.insertsPlaying.count(), { timeout: 3000 }).toBe(0);
    const added = await home.firstRowId();
    expect(await home.rowsKeptDrawn()).toEqual([`activity-row-${added}`, ...kept]);
    expect((await home.rowsBelow()).ids).toEqual(below);
    expect(await changes()).toBe(0);

    // Scrolled to the end, the block and its last row are drawn, in their order.
    const endOnScreen = () => home.allRecordsLink.evaluate((el) => el.getBoundingClientRect().bottom < window.innerHeight);
    const finger = await Finger.on(home.page);
    for (let i = 0; i < 20 && !(await endOnScreen()); i++) {
      await finger.drag({ x: 200, y: 700 }, { x: 200, y: 250 }, { steps: 12, stepMs: 16 });
    }
    await expect.poll(endOnScreen, { timeout: 5000, message: 'the end of the list reached' }).toBe(true);
    await expect.poll(async () => (await home.rowsBelow()).undrawn, { timeout: 5000, message: 'the block drawn' }).toBe(false);
    await expect.poll(async () => (await home.undrawnRows()).includes(ids[29]!), { timeout: 5000, message: 'the last row drawn' }).toBe(false);
    expect((await home.rowTimes()).slice(1)).toEqual(times.map((t) => `${pad(t.getHours())}:${pad(t.getMinutes())}`));
  });

  it('a full last 24 hours: a quick action leaves drawn every row of the first screen it pushes down, so that its frame lays the page out once', async () => {
    const { home } = await thirtyPees('稳稳');
    const ids = await home.rows.evaluateAll((rows) => rows.map((row) => row.closest<HTMLElement>('[data-testid^="activity-row-"]')!.dataset.testid!));
    // The synchronised rows came in with their motion; once it has ended, only the first screen's stay drawn.
    await expect.poll(() => home.insertsPlaying.count(), { timeout: 3000 }).toBe(0);
    await expect.poll(async () => (await home.rowsKeptDrawn()).length, { timeout: 5000, message: 'only the first screen\'s rows kept drawn' }).toBeLessThan(ids.length);
    const kept = await home.rowsKeptDrawn();
    expect(kept.length).toBeGreaterThan(3);
    expect(kept).toEqual(ids.slice(0, kept.length));

    await home.quickAction('快捷添加嘘嘘记录').tap();
    await expect.poll(() => home.rows.count(), { timeout: 5000 }).toBe(31);
    await expect.poll(() => home.insertsPlaying.count(), { timeout: 3000 }).toBe(0);
    const added = await home.firstRowId();
    expect(await home.rowsKeptDrawn()).toEqual([`activity-row-${added}`, ...kept]);
  });
});
