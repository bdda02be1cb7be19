/*
 * Sends widget links into the app through a fake native side and checks which sheets open or close
 * and what becomes of running timers. An init script plants the fake before the app starts; a link
 * that starts the app is a canned answer to getInitialUrl, while later links go in through `send`.
 * Links act some time after they are sent, so an expected effect is waited for, and an effect that
 * must not come is watched for over a bounded time. Timer tests also read the stored timers and
 * records, since a closed sheet alone does not show whether anything was saved.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nothingHappensFor } from './support/bounded.ts';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { RecordSheetsPage } from './pages/record_sheets.ts';

const CHANNEL = 'com.velmora.cradlow/deeplink';

/**
 * Shape of the object on window by the time `send` runs. The init script puts only `true` or
 * canned answers under that name, so the phone must have started before anything is sent.
 */
interface FakeOnPage {
  sendToApp(channel: string, method: string, args?: unknown): Promise<unknown>;
  callsTo(channel: string, method?: string): unknown[];
}

describe('widget links', () => {
  const lab = usePhoneLab();

  /** A phone with a fake native side (and its widget host) set before start, through the first run. */
  async function phone(options: { initialUrl?: string; consent?: boolean; path?: string } = {}): Promise<{ page: Page; app: AppPage; sheets: RecordSheetsPage }> {
    const context = await lab.phone();
    const page = await context.newPage();
    const canned = options.initialUrl ? { [CHANNEL]: { getInitialUrl: options.initialUrl } } : true;
    // Registered before goto, or the app would start without the fake. It runs for each later
    // document as well, so the reloads in the last test get it again.
    await page.addInitScript((c) => {
      (window as unknown as { __cradlowFakeNative: unknown }).__cradlowFakeNative = c;
    }, canned);
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}${options.path ?? '/?e2e=1'}`);
    await app.launchPage.waitFor();
    // The first run is spelled out step by step so that the consent dialog can be left standing.
    await app.typeName('小米');
    await app.tapStart();
    await app.shell.waitFor();
    await app.consentDialog.waitFor();
    // Only an explicit false leaves the dialog up; leaving the option out agrees to it.
    if (options.consent !== false) await app.agreeConsent();
    return { page, app, sheets: new RecordSheetsPage(page) };
  }

  // `link` is unknown because one test sends null, and `method` can be replaced to try a name the
  // app does not serve. The three values travel as one tuple, since evaluate hands a single
  // argument to the page.
  async function send(page: Page, link: unknown, method = 'onDeepLink'): Promise<void> {
    await page.evaluate(
      ([c, m, l]) => (window as unknown as { __cradlowFakeNative: FakeOnPage }).__cradlowFakeNative.sendToApp(c as string, m as string, l),
      [CHANNEL, method, link] as const,
    );
  }

  /** A window past the link's frame and 100 ms, in which the link must change nothing. */
  const linkChangesNothing = (page: Page) => nothingHappensFor(page, 600, 'the link opening or closing anything');

  it('opens the sheet of each card, and only closes what is open for the others', async () => {
    const { page, app, sheets } = await phone();
    // Each row holds the link's type, the sheet it must open and an optional look inside. The
    // bottle and breast links share the feeding sheet and differ in the selected tab. The last row
    // asks to stop a pumping that is not running, and still gets the sheet.
    const cases: Array<[string, string, (() => Promise<void>) | null]> = [
      ['feeding', 'feeding', null],
      ['feeding_bottle', 'feeding', async () => expect(await app.modeTab('瓶喂').getAttribute('aria-selected')).toBe('true')],
      ['feeding_breast', 'feeding', async () => expect(await app.modeTab('亲喂').getAttribute('aria-selected')).toBe('true')],
      ['pumping', 'pumping', null],
      ['sleep', 'sleep', null],
      ['diaper', 'diaper', null],
      ['supplement', 'supplement', null],
      ['food', 'food', null],
      ['pumping&action=stop', 'pumping', null],
    ];
    // Nothing is closed between the turns, so each link after the first also has to replace the
    // sheet left by the one before. The count waits for the sheets to settle, as two may overlap
    // while they change.
    for (const [type, kind, check] of cases) {
      await send(page, `cradlow://action?type=${type}`);
      await sheets.sheet(kind as never).waitFor({ timeout: 10_000 });
      await sheets.settled();
      // one sheet at a time: the link closed the one before
      expect(await app.popups.count()).toBe(1);
      await check?.();
    }
    // These are the app's own links that open no sheet: no type, weight, and a diaper marked as
    // timing. Each needs something to close: the first finds the pumping sheet left by the loop,
    // the others the sleep sheet reopened at the end of each turn. The last one reopened serves
    // the checks below.
    for (const link of ['cradlow://action', 'cradlow://action?type=weight', 'cradlow://action?type=diaper&isTiming=true']) {
      await send(page, link);
      await app.popups.waitFor({ state: 'detached', timeout: 10_000 });
      await sheets.open('sleep');
    }
    // links that are not the app's change nothing: the open sheet stays
    await send(page, 'https://x/?type=sleep&action=stop');
    // Each try is wrong in one respect: the scheme above, the host here, then no link at all, then
    // a good link under another method name. One quiet wait covers all four.
    await send(page, 'cradlow://other?type=sleep&action=stop');
    await send(page, null);
    await send(page, 'cradlow://action?type=diaper', 'somethingElse');
    await linkChangesNothing(page);
    expect(await sheets.isOpen('sleep')).toBe(true);
    expect(await app.popups.count()).toBe(1);
  });

  it('stops the sleep timer over an open sheet and its picker, leaving one sleep', async () => {
    const { page, app, sheets } = await phone();
    await sheets.open('sleep');
    await sheets.tap('刚睡着，开启计时');
    await sheets.waitClosed('sleep');
    // The timer must be stored before the link is sent, or there would be nothing to stop.
    await expect.poll(async () => (await sheets.storedTimers()).length).toBe(1);
    await sheets.open('diaper');
    // Puts a picker on top of the diaper sheet, so the link meets two open layers and must close
    // both.
    await sheets.tapPickerButton('diaper-date');
    await app.datePicker.waitFor();
    await send(page, 'cradlow://action?type=sleep&action=stop&isTiming=true');
    await app.datePicker.waitFor({ state: 'detached', timeout: 10_000 });
    await sheets.sheet('diaper').waitFor({ state: 'detached', timeout: 10_000 });
    // The timer has to become exactly one sleep, and the interrupted diaper sheet must be dropped
    // without saving a record.
    await expect.poll(() => sheets.storedTimers(), { timeout: 10_000 }).toEqual([]);
    await expect.poll(async () => (await sheets.storedRecords('sleep')).length, { timeout: 10_000 }).toBe(1);
    expect(await sheets.storedRecords('diaper')).toEqual([]);
  });

  it('adopts a breast timer that only the widget holds, and stops it', async () => {
    const { page, sheets } = await phone();
    // Goes straight into the widget host, past the app. The timer began 12 minutes (720,000 ms)
    // ago on the left side, with no pause and its last update at the start, so both elapsed
    // counters are still 0.
    await page.evaluate(() => {
      const host = (window as unknown as { __cradlowFakeWidgetHost: { startTimer(t: unknown): void } }).__cradlowFakeWidgetHost;
      host.startTimer({
        id: 'w1',
        type: 'feeding',
        startTime: new Date(Date.now() - 12 * 60_000).toISOString(),
        pauseTime: null,
        totalPausedDurationMs: 0,
        initialData: { mode: 'breast', feedingLeadSide: 'left', breastTimerMode: 'left', breastActiveSide: 'left', breastLastActiveSide: 'left', breastLastUpdatedAtMs: Date.now() - 12 * 60_000, breastLeftElapsedMs: 0, breastRightElapsedMs: 0 },
      });
    });
    // Makes sure that the app does not hold the timer yet; otherwise the stop would prove nothing
    // about adopting it.
    expect(await sheets.storedTimers()).toEqual([]);
    await send(page, 'cradlow://action?type=feeding_breast&action=stop');
    await expect.poll(async () => (await sheets.storedRecords('feeding')).length, { timeout: 10_000 }).toBe(1);
    expect((await sheets.storedRecords('feeding'))[0]).toMatchObject({ feedingType: '亲喂' });
    expect(await sheets.storedTimers()).toEqual([]);
  });

  it('opens the sheet of the link that started the app once, after the shell', async () => {
    const { page, app, sheets } = await phone({ initialUrl: 'cradlow://action?type=diaper' });
    await sheets.sheet('diaper').waitFor({ timeout: 10_000 });
    expect(await app.shell.count()).toBe(1);
    await sheets.dismiss();
    await sheets.sheet('diaper').waitFor({ state: 'detached' });
    // A start link handled twice would bring the sheet back after it was dismissed, so the quiet
    // time is watched before looking again.
    await linkChangesNothing(page);
    expect(await sheets.isOpen('diaper')).toBe(false);
  });

  it('holds a link while the consent dialog is up, then opens it', async () => {
    const { page, app, sheets } = await phone({ consent: false });
    // Sent while the dialog is up. The sheet must stay away for the whole quiet time, and the link
    // must not be lost either: agreeing below is what lets it open.
    await send(page, 'cradlow://action?type=diaper');
    await linkChangesNothing(page);
    expect(await sheets.isOpen('diaper')).toBe(false);
    expect(await app.consentDialog.count()).toBe(1);
    await app.agreeConsent();
    await sheets.sheet('diaper').waitFor({ timeout: 10_000 });
  });

  it('never reads the page address as a link: a running sleep timer runs on', async () => {
    const first = await phone();
    await first.sheets.open('sleep');
    await first.sheets.tap('刚睡着，开启计时');
    await first.sheets.waitClosed('sleep');
    await expect.poll(async () => (await first.sheets.storedTimers()).length).toBe(1);
    // The same words as the widget's stop link, but in the page's query. This is a full load, so
    // the app starts anew with the timer still in storage.
    await first.page.goto(`${lab.server.baseUrl}/?type=sleep&action=stop`);
    await first.app.shell.waitFor();
    await nothingHappensFor(first.page, 800, 'the page address stopping the sleep timer');
    await first.page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await first.app.shell.waitFor();
    // One timer and no sleep means nothing was stopped; a stop would have turned 1 and 0 into 0
    // and 1, as in the sleep test above.
    expect(await first.sheets.storedTimers()).toHaveLength(1);
    expect(await first.sheets.storedRecords('sleep')).toEqual([]);
  });
});
