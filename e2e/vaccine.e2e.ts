/*
 * Drives the vaccine tab in real browser pages against a test server, mostly as two phones sharing
 * one baby. The family helper builds that pair: one phone creates the baby, the other joins by
 * code and waits until it has synchronised. The cases then act on one phone, wait for a
 * synchronisation on the other (usually set off by a tab change) and compare cards, counts and
 * scroll positions. Server faults and a stopped server are set up around single steps, so a case
 * that uses them must clear them or restart the server before its later steps.
 */
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { FamilyPhone } from './pages/family_phone.ts';
import { MinePage } from './pages/mine_page.ts';
import { VaccineScreen, firstRunBoy } from './pages/vaccine_screen.ts';

/**
 * Dose numbers in these ids count from 0, so _1_ is the second dose, planned one month after
 * birth.
 */
const HEP_B_2 = '乙肝疫苗_1_free';
/** The phones' clock: 40 days after a birth on 3 February 2026. */
const TODAY = new Date(2026, 2, 15, 10, 0);
/**
 * Waits that need an upload to reach the server use a longer limit of their own, 10 seconds.
 */
const POLL = { timeout: 8000, interval: 100 };

/**
 * Three helpers over one and the same app page, so a tap made through one of them changes what the
 * others read.
 */
interface Phone {
  app: AppPage;
  family: FamilyPhone;
  vaccines: VaccineScreen;
}

describe('the vaccine tab on two phones of one family', () => {
  const lab = usePhoneLab({ server: { testFaults: true } });
  // Each case's phones close when it ends (the lab does it), so that none of their traffic reaches the next case.

  async function phone(): Promise<Phone> {
    const page = await lab.phonePage();
    // Set before the page is opened, so the app's first reading of the date is already 15 March
    // 2026. The date stands still while timers go on running.
    await page.clock.setFixedTime(TODAY);
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    return { app, family: new FamilyPhone(app), vaccines: new VaccineScreen(app) };
  }

  // Calls the server directly with a phone's own token, past the app's screens. An answer other
  // than 200 fails the case here, before its body is used.
  async function post(token: string, path: string, body: unknown): Promise<Record<string, unknown>> {
    const response = await fetch(`${lab.server.baseUrl}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Record<string, unknown>;
  }

  // A rules object is sent as POST; null sends DELETE without a body, which a case uses to go back
  // to normal answers.
  async function faults(rules: Record<string, unknown> | null): Promise<void> {
    const response = await fetch(`${lab.server.baseUrl}/api/__test__/faults`, {
      method: rules === null ? 'DELETE' : 'POST',
      headers: rules === null ? {} : { 'Content-Type': 'application/json' },
      body: rules === null ? undefined : JSON.stringify(rules),
    });
    expect(response.status).toBe(200);
  }

  /** Mum's phone with a boy born 2026-02-03, and dad's phone joined to that baby by code. */
  async function family(): Promise<[Phone, Phone]> {
    const mum = await phone();
    await firstRunBoy(mum.app, '小满', [2026, 2, 3]);
    const dad = await phone();
    // Dad's phone needs a first run of its own, with a baby of its own, before it has the session
    // whose token the join request carries.
    await dad.app.completeFirstRun('豆豆');
    const mumSession = await mum.family.session();
    const babyId = mumSession.currentBabyId!;
    const invite = await post(mumSession.accessToken!, '/api/baby/invite-code', { baby_id: babyId });
    const dadSession = await dad.family.session();
    await post(dadSession.accessToken!, '/api/baby/join-by-code', { code: invite.code, role: '爸爸', device_name: 'Phone' });
    // Forgotten after the join and before the reload, so that the wait below is met by a
    // synchronisation of the new start and not by one from dad's first run.
    dad.family.forgetSyncs();
    await dad.app.reload();
    await dad.app.shell.waitFor();
    // The phone must have moved from its own baby to the shared one before its synchronisation for
    // that baby is waited for.
    await expect.poll(async () => (await dad.family.session()).currentBabyId, POLL).toBe(babyId);
    await expect.poll(() => dad.family.syncedAndIdle(babyId), POLL).toBe(true);
    return [mum, dad];
  }

  /** The paid vaccines the server holds for a baby. */
  function serverSelection(babyId: string): string[] {
    // Read straight from the database, where the selection is kept as JSON text. A baby without a
    // row gives an empty list.
    const row = lab.server.app.ctx.db.prepare('SELECT selected_paid_vaccines FROM babies WHERE id = ?').get(babyId) as { selected_paid_vaccines: string } | undefined;
    return row ? (JSON.parse(row.selected_paid_vaccines) as string[]) : [];
  }

  async function axe(page: Page): Promise<void> {
    // The picker's "确定" keeps the kit's fixed pink on pink; everything else of these screens is checked.
    const results = await new AxeBuilder({ page }).include('[data-testid="tab-page-2"]').include('[role="dialog"]').exclude('[data-testid="picker-confirm"]').analyze();
    // Findings of lower impact are let through. The rest become "rule: targets" strings, so a
    // failed comparison with the empty list names the elements concerned.
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }

  /** A synchronisation of this phone answered after `since` requests, and none on its way. */
  async function nextSync(p: Phone, action: () => Promise<void>): Promise<void> {
    // The order matters: the baby's id is read and the earlier synchronisations are forgotten
    // before the action runs. Forgotten afterwards, the one the action set off could be lost; not
    // forgotten, an older one could end the wait at once.
    const babyId = (await p.family.session()).currentBabyId!;
    p.family.forgetSyncs();
    await action();
    await expect.poll(() => p.family.syncedAndIdle(babyId), POLL).toBe(true);
  }

  /**
   * A phone on the real clock, with a boy born `days` days or `months`
   * months before today. The browser's own frame function runs the list's
   * glide (a page clock would put a stand-in of its own in its place).
   */
  async function babyOfAge(age: { days: number } | { months: number }): Promise<VaccineScreen> {
    const page = await lab.phonePage();
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    const now = new Date();
    // Date carries a day below 1 back into earlier months, so the subtraction of days needs no
    // care. For months the day is capped at 28: on 30 August 2026, 30 months back would be 30
    // February 2024, which rolls over to 1 March, while the cap gives 28 February.
    const birth = 'days' in age ? new Date(now.getFullYear(), now.getMonth(), now.getDate() - age.days) : new Date(now.getFullYear(), now.getMonth() - age.months, Math.min(now.getDate(), 28));
    // The first run takes months counted from 1, Date gives them from 0.
    await firstRunBoy(app, '小满', [birth.getFullYear(), birth.getMonth() + 1, birth.getDate()]);
    return new VaccineScreen(app);
  }

  it('opens at the age reached with the browser\'s own frames, at the start and on every return to the tab', async () => {
    const young = await babyOfAge({ days: 40 });
    await young.open();
    await expect.poll(() => young.sectionAtTop(), POLL).toBe('1月龄');
    expect(await young.scrollTop()).toBeCloseTo(206, 0);
    await young.page.screenshot({ path: path.resolve(import.meta.dirname, '../test-results/vaccine-tab-40-days.png') });

    // Back at the top by a finger, the list glides to the age again when the tab comes back.
    await young.dragDown(400);
    // The list must really be at 0 before the tab is left; otherwise the section found on return
    // could be left over from the first glide.
    await expect.poll(() => young.scrollTop(), POLL).toBe(0);
    await young.app.tab('首页').tap();
    await young.open();
    await expect.poll(() => young.sectionAtTop(), POLL).toBe('1月龄');

    // 30 months lies between the sections 2岁 and 3岁, so the last age reached is 2岁.
    const older = await babyOfAge({ months: 30 });
    await older.open();
    await expect.poll(() => older.sectionAtTop(), POLL).toBe('2岁');
  });

  it('shows the schedule at the age reached, marks, re-dates and undoes a dose, and the other phone follows', async () => {
    const [mum, dad] = await family();
    const screen = mum.vaccines;
    await screen.open();
    expect(await screen.title()).toBe('小满的接种日程');
    expect(await screen.count()).toBe('已接种0/22剂');
    expect(await screen.progressText()).toContain('依据 国家免疫规划疫苗儿童免疫程序表（2026年版）');
    expect(await screen.sections()).toEqual(['出生', '1月龄', '2月龄', '3月龄', '4月龄', '6月龄', '8月龄', '9月龄', '1岁6月龄', '2岁', '3岁', '4岁', '6岁']);

    // Built while another tab was in front, the list has already glided to the age reached (36 + 85 × 2 px).
    await expect.poll(() => screen.sectionTopInList('1月龄'), POLL).toBeCloseTo(0, 0);
    expect(await screen.scrollTop()).toBeCloseTo(206, 0);
    // The birth dose is still pending too, but the highlight belongs to the section of the age
    // reached, 1月龄.
    expect(await screen.cardView(HEP_B_2)).toMatchObject({ status: 'pending', highlighted: true, name: '乙肝疫苗', line: '预计2026年3月3日 · 国家免费' });
    expect((await screen.cardView('乙肝疫苗_0_free')).highlighted).toBe(false);
    await axe(mum.app.page);

    await screen.tapMark(HEP_B_2);
    expect(await screen.pickerText()).toContain('确认接种日期');
    // The picker proposes the planned date, 3 March, and not the phone's today, 15 March.
    expect(await screen.pickerValue()).toBe('2026-03-03');
    await axe(mum.app.page);
    await screen.confirmPicker();
    await expect.poll(() => screen.cardView(HEP_B_2), POLL).toMatchObject({ status: 'completed', highlighted: false, line: '3月3日 · 国家免费' });
    expect(await screen.doneMark(HEP_B_2).textContent()).toBe('已完成');
    expect(await screen.doseName(HEP_B_2).evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
    expect(await screen.count()).toBe('已接种1/22剂');

    // A new start shows that the dose was kept beyond the page's memory.
    await mum.app.reload();
    await mum.app.shell.waitFor();
    await screen.open();
    expect(await screen.cardView(HEP_B_2)).toMatchObject({ status: 'completed', line: '3月3日 · 国家免费' });
    expect(await screen.count()).toBe('已接种1/22剂');

    // The second phone knows of it after its next synchronisation: the tab change.
    await dad.vaccines.open();
    await expect.poll(() => dad.vaccines.cardView(HEP_B_2), POLL).toMatchObject({ status: 'completed', line: '3月3日 · 国家免费' });
    expect(await dad.vaccines.count()).toBe('已接种1/22剂');

    // A tap on the given card offers to change its date.
    await screen.tapDone(HEP_B_2);
    await screen.datePicker.waitFor({ timeout: 5000 });
    expect(await screen.pickerText()).toContain('修改接种日期');
    expect(await screen.pickerValue()).toBe('2026-03-03');
    // Dismissed without a choice, the date stays: the question before the deletion below still
    // names 3月3日.
    await screen.dismissPicker();

    // 39 px springs back, 40 px uncovers "取消".
    await screen.swipeLeft(HEP_B_2, 39);
    await expect.poll(() => screen.offsetOf(HEP_B_2), POLL).toBe(0);
    expect(await screen.card(HEP_B_2).getAttribute('data-open')).toBe('false');
    await screen.swipeLeft(HEP_B_2, 40);
    // The finger moved 40 px but the card comes to rest at 80: past the threshold it snaps fully
    // open and does not stay where it was let go.
    await expect.poll(() => screen.offsetOf(HEP_B_2), POLL).toBe(-80);
    await screen.tapCancel(HEP_B_2);
    expect(await screen.cancelQuestion()).toBe('确认删除3月3日的乙肝疫苗的接种记录？');
    await axe(mum.app.page);
    await screen.confirmDelete();
    // Undone, the card goes back to its planned line, with 预计 and the year.
    await expect.poll(() => screen.cardView(HEP_B_2), POLL).toMatchObject({ status: 'pending', line: '预计2026年3月3日 · 国家免费' });
    expect(await screen.count()).toBe('已接种0/22剂');

    // The undone dose's picker opens on its former date.
    await screen.tapMark(HEP_B_2);
    expect(await screen.pickerValue()).toBe('2026-03-03');
    await screen.dismissPicker();

    // Mum's deletion reaches dad's screen through his own synchronisation, so that is waited for
    // before his tab is opened.
    await nextSync(dad, async () => {
      await dad.app.tab('首页').tap();
    });
    await dad.vaccines.open();
    await expect.poll(() => dad.vaccines.cardView(HEP_B_2), POLL).toMatchObject({ status: 'pending' });
    expect(await dad.vaccines.count()).toBe('已接种0/22剂');
  });

  it('lets the family choose paid vaccines that stand in for free ones, keeping the choice over a slow or refused upload', async () => {
    const [mum, dad] = await family();
    const screen = mum.vaccines;
    await screen.open();
    await dad.vaccines.open();
    await screen.openOptional();
    const rows = await screen.optionalRows();
    expect(rows).toHaveLength(15);
    expect(rows[0]).toEqual({ name: '13价肺炎结合疫苗', selected: false, disabled: false, price: '¥ 460 ~ 800/剂 × 4剂' });
    await axe(mum.app.page);

    await screen.tapOptional('五联疫苗');
    const dimmed = (await screen.optionalRows()).filter((r) => r.disabled).map((r) => r.name);
    expect(dimmed).toEqual(['四联疫苗', 'b型流感嗜血杆菌疫苗']);
    expect(await screen.optionalRow('四联疫苗').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
    // Taps on the two dimmed rows must change nothing: 五联疫苗 remains the sole selected row below.
    await screen.tapOptional('四联疫苗');
    await screen.tapOptional('b型流感嗜血杆菌疫苗');
    expect((await screen.optionalRows()).filter((r) => r.selected).map((r) => r.name)).toEqual(['五联疫苗']);
    // Deselected, the other two can be chosen again; chosen again, they are dimmed again.
    await screen.tapOptional('五联疫苗');
    expect((await screen.optionalRows()).some((r) => r.disabled)).toBe(false);
    await screen.tapOptional('五联疫苗');

    // The upload is slow: the synchronisation the picker asks for answers with the former selection first.
    await faults({ delays: { '/api/baby/update': 3000 } });
    // Emptied in place just before the confirmation, so that the uploads counted below are those
    // it causes.
    mum.app.requests.length = 0;
    const babyId = (await mum.family.session()).currentBabyId!;
    mum.family.forgetSyncs();
    await screen.confirmOptional();
    // The four doses of 五联疫苗 come in and the total falls from 22 to 17, so nine free doses have
    // gone: 22 − 9 + 4 = 17.
    await expect.poll(() => screen.count(), POLL).toBe('已接种0/17剂');
    await expect.poll(() => mum.family.syncedAndIdle(babyId), POLL).toBe(true);
    expect(mum.app.requestsTo('/api/baby/update', 'POST').length).toBeGreaterThan(0);
    // Read a second time on purpose: the synchronisation has now been answered with the old
    // selection, and that answer must not undo the choice made on this phone.
    expect(await screen.count()).toBe('已接种0/17剂');
    const ids = await screen.doseIds();
    expect(ids.filter((id) => /^(百白破|脊灰)/.test(id))).toEqual([]);
    expect(ids.filter((id) => id.startsWith('五联疫苗'))).toHaveLength(4);
    // Planned two months after the birth on 3 February.
    expect(await screen.cardView('五联疫苗_0_paid')).toMatchObject({ paid: true, line: '预计2026年4月3日 · 自费 ¥ 600 ~ 640/剂' });

    // Once the server has it, the other phone shows it after its next synchronisation.
    await expect.poll(() => serverSelection(babyId), { timeout: 10_000, interval: 200 }).toEqual(['五联疫苗']);
    await nextSync(dad, () => dad.app.tab('首页').tap());
    await dad.vaccines.open();
    await expect.poll(() => dad.vaccines.count(), POLL).toBe('已接种0/17剂');

    // Refused: nothing is shown, the choice stays, and it goes out again after the next synchronisation.
    await faults({ statuses: { 'POST /api/baby/update': 500 } });
    await screen.openOptional();
    await screen.tapOptional('13价肺炎结合疫苗');
    mum.app.requests.length = 0;
    await screen.confirmOptional();
    await expect.poll(() => mum.app.requestsTo('/api/baby/update', 'POST').length, POLL).toBeGreaterThan(0);
    await expect.poll(() => mum.family.syncedAndIdle(babyId), POLL).toBe(true);
    // This vaccine adds its four doses and replaces none: 17 + 4 = 21. The count holds although
    // the server refused the upload.
    expect(await screen.count()).toBe('已接种0/21剂');
    expect(await mum.app.snackBar.count()).toBe(0);
    expect(await mum.app.toast.count()).toBe(0);
    // The server still has the former selection, so the 21 above can come from nowhere but the
    // phone.
    expect(serverSelection(babyId)).toEqual(['五联疫苗']);
    await faults(null);
    // With the faults cleared, the tab change brings the synchronisation after which the kept
    // choice is sent again.
    await nextSync(mum, () => mum.app.tab('首页').tap());
    // The comparison includes the order: 13价肺炎结合疫苗 stands first although it was chosen second.
    await expect.poll(() => serverSelection(babyId), { timeout: 10_000, interval: 200 }).toEqual(['13价肺炎结合疫苗', '五联疫苗']);
    await screen.open();
    expect(await screen.count()).toBe('已接种0/21剂');
  });

  it('keeps its filter over a tab change, and a dose marked with the server down reaches the other phone once it is back', async () => {
    const [mum, dad] = await family();
    const screen = mum.vaccines;
    await screen.open();
    for (const id of ['卡介苗_0_free', HEP_B_2]) {
      await screen.tapMark(id);
      await screen.confirmPicker();
      // The first dose must be shown as given before the next card is tapped.
      await expect.poll(() => screen.cardView(id), POLL).toMatchObject({ status: 'completed' });
    }
    expect((await screen.cardView('卡介苗_0_free')).line).toBe('2月3日 · 国家免费');

    await screen.filter('已完成');
    expect(await screen.sections()).toEqual(['出生', '1月龄']);
    expect(await screen.doseIds()).toEqual(['卡介苗_0_free', HEP_B_2]);
    expect(await screen.currentSection.getAttribute('data-age-section')).toBe('1月龄');
    // The section of the age reached is still marked as current, but a completed dose loses its
    // highlight, and this filter shows completed ones.
    expect(await screen.highlightedCards.count()).toBe(0);
    await axe(mum.app.page);
    await mum.app.tab('我的').tap();
    await screen.open();
    expect(await screen.filterButton('已完成').getAttribute('aria-pressed')).toBe('true');
    expect(await screen.sections()).toEqual(['出生', '1月龄']);
    await screen.filter('待接种');
    expect(await screen.doseIds()).not.toContain(HEP_B_2);
    // 22 doses less the two marked above.
    expect((await screen.doseIds()).length).toBe(20);
    // Under 待接种 the dose marked next would leave the list as soon as it is completed, and its card
    // could not be checked.
    await screen.filter('全部');

    const babyId = (await mum.family.session()).currentBabyId!;
    // Looks into the phone's own store, kept per baby, to see what the screen doesn't show:
    // whether a record still waits to be sent. An empty store gives undefined, which keeps a poll
    // trying.
    const stored = async (id: string) => {
      const text = (await mum.app.preference(`vaccine_records_v2:${babyId}:records`)) as string | null;
      return (JSON.parse(text ?? '[]') as Array<{ vaccineId: string; status: string; syncStatus: string }>).find((r) => r.vaccineId === id);
    };
    await lab.server.stop();
    try {
      await screen.tapMark('乙肝疫苗_0_free');
      await screen.confirmPicker();
      await expect.poll(() => screen.cardView('乙肝疫苗_0_free'), POLL).toMatchObject({ status: 'completed', line: '2月3日 · 国家免费' });
      expect(await screen.count()).toBe('已接种3/22剂');
      // With the server down the dose counts as given on the screen, while its record is kept as
      // pending for a later upload.
      await expect.poll(() => stored('乙肝疫苗_0_free'), POLL).toMatchObject({ status: 'completed', syncStatus: 'pending' });
    } finally {
      // Restarted even when a step above fails, so that the server isn't left stopped.
      await lab.server.restart();
    }
    await nextSync(mum, () => mum.app.tab('首页').tap());
    // Mum's record must be acknowledged before dad synchronises, or his answer could come without
    // the dose.
    await expect.poll(() => stored('乙肝疫苗_0_free'), POLL).toMatchObject({ syncStatus: 'synced' });
    await nextSync(dad, () => dad.app.tab('我的').tap());
    await dad.vaccines.open();
    await expect.poll(() => dad.vaccines.cardView('乙肝疫苗_0_free'), POLL).toMatchObject({ status: 'completed', line: '2月3日 · 国家免费' });
    expect(await dad.vaccines.count()).toBe('已接种3/22剂');

    // In large text the cards are taller: coming back to the tab glides to the measured top of the age reached.
    const mine = new MinePage(dad.app.page);
    await mine.open();
    await mine.openMenu('外观与字体');
    await mine.option('appearance-font', 'largeOptimized').tap();
    // The larger text has to be in effect before the tab is opened, since the glide's target
    // depends on the height of the cards.
    await expect.poll(() => dad.app.largeTextElements(), POLL).toBeGreaterThan(0);
    await mine.back();
    await dad.vaccines.open();
    await expect.poll(() => dad.vaccines.sectionTopInList('1月龄'), POLL).toBeCloseTo(0, 0);
    // 206 px is the section's top at the normal text size; a list that glided there would stop
    // short of it now.
    expect(await dad.vaccines.scrollTop()).toBeGreaterThan(206);
  });
});
