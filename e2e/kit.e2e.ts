/*
 * Exercises the interface kit in a phone browser: theme modes, wheel pickers, rulers, stacked
 * popups and the baby switcher. One Vite server serves the kit page to the whole suite, while each
 * test opens a page of its own through open() and closes its context at the end. Gestures go
 * through KitPage, and results are read back from data attributes, computed styles and the values
 * the page records. Since wheels, rulers and popups move after the finger lifts, tests wait with
 * settled() or a poll before they read a final value. Screenshots are written to disk for viewing
 * and are not compared with anything here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViteDevServer } from 'vite';
import { usePhoneLab } from './support/phone_lab.ts';
import { startKitServer } from './kit/kit_server.ts';
import { KitPage, type KitMode } from './pages/kit_page.ts';

const shots = path.resolve(import.meta.dirname, '../test-results/kit');
const PIECES = ['tokens', 'controls', 'icons', 'avatars', 'switcher', 'rulers', 'openers', 'glyphs'];
const MODES: { name: KitMode }[] = [{ name: 'light' }, { name: 'dark' }, { name: 'large' }];

describe('the interface kit on a phone', () => {
  // The kit page comes from the Vite server started below, so the lab is told not to provide a
  // server.
  const lab = usePhoneLab({ server: false });
  let kitServer: { url: string; server: ViteDevServer };

  beforeAll(async () => {
    kitServer = await startKitServer();
    // With recursive set, a folder left from an earlier run is no error.
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    // If startKitServer rejected, kitServer is still undefined; the optional chaining keeps the
    // cleanup from adding a second error on top of the real one.
    await kitServer?.server.close();
  });

  // Opens the kit on a new page. The mode is the kit's own setting and colorScheme is what the
  // phone reports, so the two can be combined, as the system mode test does. Errors recorded while
  // loading fail the test here, before any gesture runs.
  async function open(mode: KitMode = 'light', colorScheme: 'light' | 'dark' = 'light'): Promise<KitPage> {
    const page = await lab.phonePage({ colorScheme });
    const kit = new KitPage(page, kitServer.url);
    await kit.open(mode);
    expect(kit.errors).toEqual([]);
    return kit;
  }

  const shot = (name: string) => ({ path: path.join(shots, `${name}.png`) });

  it.each(MODES)('draws every piece in the $name mode', async ({ name }) => {
    const kit = await open(name);
    const { page } = kit;
    for (const piece of PIECES) {
      await kit.piece(piece).scrollIntoViewIfNeeded();
      await kit.piece(piece).screenshot(shot(`${piece}-${name}`));
    }
    const surface = await kit.piece('tokens').evaluate((el) => getComputedStyle(el).backgroundColor);
    // The large mode changes sizes only, so it shares the white surface with the light mode.
    expect(surface).toBe(name === 'dark' ? 'rgb(30, 30, 30)' : 'rgb(255, 255, 255)');
    const heading = await kit.byTestId('switcher-name').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // The large mode scales text by 1.16, so the 24 px heading becomes 27.84 px. One decimal of
    // precision accepts a difference below 0.05.
    expect(heading).toBeCloseTo(name === 'large' ? 24 * 1.16 : 24, 1);
    const button = await kit.byTestId('modal-save-button').first().evaluate((el) => el.getBoundingClientRect().height);
    expect(button).toBe(name === 'large' ? 60 : 56);

    await kit.tapText('打开弹窗');
    await kit.byTestId('popup-content-1').waitFor();
    await kit.settled();
    await page.screenshot(shot(`popup-${name}`));
    // An open popup takes up a history entry, so going back must close it and leave the kit page
    // where it is.
    await page.goBack();
    await kit.byTestId('popup-content-1').waitFor({ state: 'detached' });

    await kit.openDatePicker();
    const sheetHeight = await kit.byTestId('record-sheet-frame').evaluate((el) => el.getBoundingClientRect().height);
    // An upper bound rather than an exact height: the sheet may be lower, but must not grow past
    // 346 px, or 380 px with large text.
    expect(sheetHeight).toBeLessThanOrEqual(name === 'large' ? 380 : 346);
    await page.screenshot(shot(`date-picker-${name}`));
    await kit.byTestId('sheet-outside').click({ position: { x: 20, y: 20 } });
    await kit.byTestId('date-picker-sheet').waitFor({ state: 'detached' });
    // Leaving the picker without confirming must report null and not the date the wheels were
    // showing. The time picker below keeps the same rule for the back gesture.
    expect(await kit.result('controlsDate')).toBeNull();

    await kit.openTimePicker();
    await page.screenshot(shot(`time-picker-${name}`));
    await page.goBack();
    await kit.byTestId('time-picker-sheet').waitFor({ state: 'detached' });
    expect(await kit.result('controlsTime')).toBeNull();
    await page.context().close();
  });

  it("follows the phone's dark setting in the system theme mode, at once when it changes", async () => {
    const kit = await open('system', 'dark');
    const surface = () => kit.piece('tokens').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await surface()).toBe('rgb(30, 30, 30)');
    const badge = () => kit.byTestId('activity-type-icon').first().evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await badge()).toBe('rgba(200, 160, 180, 0.2)');
    // Changes the phone's setting while the page is open, with no reload. The surface is polled
    // because the new colours may arrive a moment later; once they have, the badge can be read
    // directly.
    await kit.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(surface).toBe('rgb(255, 255, 255)');
    expect(await badge()).toBe('rgba(248, 200, 220, 0.2)');
    await kit.page.context().close();
  });

  it('turns the time wheels with a finger and reports the picked time', async () => {
    const kit = await open();
    const sheet = await kit.openTimePicker();
    // The starting value for the sums below: three hours on from 08 gives 11, and two minutes back
    // from 30 gives 28. A negative distance therefore moves towards later values.
    expect(await sheet.getAttribute('data-value')).toBe('08:30');
    // three items up on the hour wheel, released slowly
    await kit.dragWheel('time-hour-wheel', -3, { steps: 15, stepMs: 20 });
    await kit.settled();
    expect(await sheet.getAttribute('data-value')).toBe('11:30');
    // two items down on the minute wheel leaves the hour alone
    await kit.dragWheel('time-minute-wheel', 2, { steps: 10, stepMs: 20 });
    await kit.settled();
    expect(await sheet.getAttribute('data-value')).toBe('11:28');
    // a fling on the minutes travels further and still rests on an item
    await kit.flickWheel('time-minute-wheel', -90);
    await kit.settled();
    const flung = (await sheet.getAttribute('data-value'))!;
    // slice(3) cuts the minutes out of a value such as '11:28'. The wheel started at 28, so
    // anything above 31 means it travelled at least four items.
    expect(Number(flung.slice(3))).toBeGreaterThan(31);
    const onAnItem = await kit.byTestId('time-minute-wheel').evaluate((el) => {
      const strip = el.firstElementChild as HTMLElement;
      const m = /translate3d\(0px, (-?[\d.]+)px/.exec(strip.style.transform);
      // Items are 40 px high, and one is centred when the strip's offset differs from half the
      // wheel height minus 20 by a multiple of 40. With a height of 200 that base is 80: an offset
      // of -40 gives -120 and remainder 0, while -55 gives -135 and remainder 25. Adding 40 before
      // the second modulo turns JavaScript's negative remainders positive.
      return m ? Math.abs((((Number(m[1]) - (el.clientHeight / 2 - 20)) % 40) + 40) % 40) < 0.5 : false;
    });
    expect(onAnItem).toBe(true);
    await kit.byTestId('picker-confirm').click();
    // Confirming must hand over the very value the sheet was showing, wherever the fling came to
    // rest.
    await expect.poll(() => kit.result('controlsTime')).toBe(flung);
    await kit.page.context().close();
  });

  it('types digits into the date wheels and keeps the day within the bounds', async () => {
    const kit = await open();
    const sheet = await kit.openDatePicker();
    expect(await sheet.getAttribute('data-value')).toBe('2025-06-01');
    // a tap on the year band starts typed entry; 2025 moves on to the month, 3 to the day
    await kit.tapWheel('date-year-wheel');
    // Each focus check also paces the typing: keys sent before the focus has moved on would land
    // in the previous field.
    await kit.expectFocused('date-year-input');
    await kit.page.keyboard.type('2025', { delay: 30 });
    await kit.expectFocused('date-month-input');
    // No month with two digits starts with 3, so one key completes the field. A 1 would be
    // ambiguous, as it could begin 10, 11 or 12.
    await kit.page.keyboard.type('3');
    await kit.expectFocused('date-day-input');
    await kit.page.keyboard.type('15');
    await expect.poll(() => sheet.getAttribute('data-value')).toBe('2025-03-15');
    await expect.poll(() => kit.byTestId('date-day-input').count()).toBe(0);
    // drag the day wheel down five items, once the move to the typed day has ended
    await kit.settled();
    await kit.dragWheel('date-day-wheel', 5, { steps: 20, stepMs: 16 });
    await kit.settled();
    expect(await sheet.getAttribute('data-value')).toBe('2025-03-10');
    await kit.byTestId('picker-confirm').click();
    // Month index 2 is March. The expected instant is local midnight, turned into UTC by
    // toISOString.
    await expect.poll(() => kit.result('controlsDate')).toBe(new Date(2025, 2, 10).toISOString());
    await kit.page.context().close();
  });

  it('lands on a full date typed quickly, whatever months the month wheel passes on its way there', async () => {
    const kit = await open();
    const sheet = await kit.openDatePicker();
    expect(await sheet.getAttribute('data-value')).toBe('2025-06-01');
    // From June to January the month wheel passes April and February, which have no 31st: the day is typed while it still glides.
    const gliding = await kit.typeDateWhileWheelsGlide({ year: 2025, month: 1, day: 31 });
    // Guards the test itself: if the wheels had come to rest before the day was typed, the result
    // would prove nothing about the months passed on the way.
    expect(gliding[2]).toBe(true);
    // The 31st must not be cut to 30 or 28 for a month that is only passed; the limit that counts
    // is January's.
    expect(await sheet.getAttribute('data-value')).toBe('2025-01-31');
    await kit.byTestId('picker-confirm').click();
    await expect.poll(() => kit.result('controlsDate')).toBe(new Date(2025, 0, 31).toISOString());
    expect(kit.errors).toEqual([]);
    await kit.page.context().close();
  });

  it('drags and flings the ruler onto ticks, with a haptic per new tick under the finger only', async () => {
    const kit = await open();
    const ruler = kit.byTestId('ruler-temperature');
    await ruler.scrollIntoViewIfNeeded();
    await kit.settled();
    expect(await ruler.getAttribute('data-value')).toBe('36.5');
    // The haptic count keeps rising over the life of the page, so later checks use differences
    // from a reading taken just before the gesture.
    const before = (await kit.probe()).haptics;
    // three ticks to the left, one tick per move, then a still finger
    await kit.dragRuler(ruler, 3, { stepMs: 40, holdMs: 200 });
    await kit.settled();
    const afterDrag = await kit.probe();
    // Value and reports are compared as one object, so a failure shows both. The list also proves
    // that each tick was reported once, in order and without rounding noise.
    expect({ value: await ruler.getAttribute('data-value'), reports: afterDrag.rulerReports.temperature }).toEqual({
      value: '36.8',
      reports: [36.6, 36.7, 36.8],
    });
    expect(afterDrag.haptics - before).toBe(3);
    // a fling travels on after the finger lifts and settles on a tick, without haptics
    await kit.flingRuler(ruler, 6);
    await kit.settled();
    const flung = Number(await ruler.getAttribute('data-value'));
    // Six ticks from 36.8 would end at 37.4. Only a ruler that keeps moving after the finger lifts
    // gets beyond that.
    expect(flung).toBeGreaterThan(37.4);
    // Rounding to one decimal must change nothing: 37.8 passes, while a rest between ticks such as
    // 37.84 would become 37.8 and fail.
    expect(Math.round(flung * 10) / 10).toBe(flung);
    const afterFling = await kit.probe();
    // The finger may still cross a few ticks before it lifts, so a small number is allowed.
    // Haptics during the glide would push the count past it.
    expect(afterFling.haptics - afterDrag.haptics).toBeLessThanOrEqual(3);
    expect(afterFling.rulerReports.temperature!.every((v) => Math.round(v * 10) / 10 === v)).toBe(true);
    await ruler.screenshot(shot('ruler-after-fling'));

    // weight: two decimals, no float noise reaches the caller
    const weight = kit.byTestId('ruler-weight');
    await kit.dragRuler(weight, 14, { stepMs: 20, holdMs: 150 });
    await kit.settled();
    expect(await weight.getAttribute('data-value')).toBe('3.34');
    const reports = (await kit.probe()).rulerReports.weight!;
    // Strips the whole part and the point, then counts the decimals: '3.34' leaves '34' and
    // passes, while '3.3000000000000003' leaves sixteen digits and fails. A whole number leaves
    // nothing and passes too.
    expect(reports.every((v) => String(v).replace(/^\d+\.?/, '').length <= 2)).toBe(true);

    // typing 36.75 on the temperature ruler ends on 36.8
    await kit.inside(ruler, 'ruler-bubble').click();
    await kit.expectFocused('ruler-input');
    await kit.page.keyboard.type('36.75', { delay: 40 });
    await kit.settled();
    // Read before Enter is pressed, so the rounded value must already apply while the input is
    // open. Enter then only has to close the input.
    expect(await ruler.getAttribute('data-value')).toBe('36.8');
    await kit.page.keyboard.press('Enter');
    await expect.poll(() => kit.inside(ruler, 'ruler-input').count()).toBe(0);
    await kit.page.context().close();
  });

  it('closes only the topmost popup on the back gesture, and gives each way of closing its own result', async () => {
    const kit = await open();
    const { page } = kit;
    await kit.piece('openers').scrollIntoViewIfNeeded();
    await kit.tapText('打开弹窗');
    await kit.byTestId('popup-content-1').waitFor();
    await kit.textIn(kit.byTestId('popup-content-1'), '再打开一层（第 2 层）').click();
    await kit.byTestId('popup-content-2').waitFor();
    await kit.settled();
    expect(await kit.modalDepth()).toBe(2);
    await page.screenshot(shot('popup-nested'));
    await page.evaluate(() => history.back());
    await kit.byTestId('popup-content-2').waitFor({ state: 'detached' });
    expect(await kit.byTestId('popup-content-1').isVisible()).toBe(true);
    // The two empty results differ: null means the popup closed without a value, undefined that it
    // has not reported yet. The lower popup is still open, so it must be undefined.
    expect(await kit.result('popup2')).toBeNull();
    expect(await kit.result('popup1')).toBeUndefined();
    expect(await kit.modalDepth()).toBe(1);
    // the chevron gives the handle result and removes its history entry
    await kit.inside(kit.topModal(), 'modal-close-chevron').click();
    await kit.byTestId('popup-content-1').waitFor({ state: 'detached' });
    expect(await kit.result('popup1')).toBe('handle-1');
    // Going back through the history finishes asynchronously, so the depth may reach 0 slightly
    // after the popup has left the page.
    await expect.poll(() => kit.modalDepth()).toBe(0);
    // the dimming layer gives the mask result
    await kit.tapText('打开弹窗');
    await kit.byTestId('popup-content-1').waitFor();
    await kit.settled();
    await kit.tapDimmingLayer();
    await kit.byTestId('popup-content-1').waitFor({ state: 'detached' });
    expect(await kit.result('popup1')).toBe('mask-1');
    // the sheet frame: the content's value, and nothing for the chevron or a downward drag
    await kit.tapText('打开底部框');
    await kit.byTestId('sheet-content').waitFor();
    await kit.settled();
    await kit.textIn(kit.byTestId('sheet-content'), '确定').click();
    await kit.byTestId('sheet-content').waitFor({ state: 'detached' });
    // The button inside the content closes the sheet with a value of its own, unlike the chevron,
    // which gives null below.
    expect(await kit.result('sheet')).toBe('sheet-ok');
    await kit.tapText('打开底部框');
    await kit.byTestId('sheet-content').waitFor();
    await kit.inside(kit.topModal(), 'modal-close-chevron').click();
    await kit.byTestId('sheet-content').waitFor({ state: 'detached' });
    expect(await kit.result('sheet')).toBeNull();
    await kit.tapText('打开底部框');
    await kit.byTestId('sheet-content').waitFor();
    // The drag needs the sheet at its final position, so the opening movement has to end first.
    await kit.settled();
    await kit.dragTopSheetDown();
    await kit.byTestId('sheet-content').waitFor({ state: 'detached' });
    expect(await kit.result('sheet')).toBe(null);
    // no history entry is left behind by any of them
    await expect.poll(() => kit.modalDepth()).toBe(0);
    await page.context().close();
  });

  it('cycles three babies, picks one from the menu and loads a shared server picture once', async () => {
    const kit = await open();
    const switcher = kit.piece('switcher');
    await switcher.scrollIntoViewIfNeeded();
    await expect.poll(() => kit.result('currentBaby')).toBe('b');
    // The last letter is the current baby: 'acb' while b is current, and 'bca' once a is.
    expect(await kit.stackOrder()).toBe('acb');
    // a tap on the visible left edge of an avatar moves to the next baby: b -> c -> a
    await kit.inside(switcher, 'switcher-avatar-a').click({ position: { x: 6, y: 24 } });
    await expect.poll(() => kit.result('currentBaby')).toBe('c');
    // The avatars move after a change, so the next tap at a fixed position has to wait until they
    // are at rest.
    await kit.switcherAtRest();
    await kit.inside(switcher, 'switcher-avatar-b').click({ position: { x: 6, y: 24 } });
    await expect.poll(() => kit.result('currentBaby')).toBe('a');
    await kit.switcherAtRest();
    expect(await kit.stackOrder()).toBe('bca');
    // The number of days grows with the calendar, so only its form is checked. Baby c has no birth
    // date and shows a fixed text instead, as seen further down.
    expect(await kit.inside(switcher, 'switcher-age').textContent()).toMatch(/^第\d+天$/);
    await kit.inside(switcher, 'switcher-name-column').click();
    await kit.byTestId('baby-selection-menu').waitFor();
    await kit.settled();
    await kit.page.screenshot(shot('baby-menu'));
    await kit.byTestId('baby-menu-c').click();
    await expect.poll(() => kit.result('currentBaby')).toBe('c');
    expect(await kit.inside(switcher, 'switcher-age').textContent()).toBe('未设置出生日期');
    // the compact look is one button that moves to the next baby
    await kit.button(switcher, '切换宝宝').click();
    await expect.poll(() => kit.result('currentBaby')).toBe('a');
    // every avatar of "/api/uploads/kit/a.png" (two plain ones, the stacks and the menu) shared one download
    await expect.poll(async () => (await kit.probe()).avatarRequests).toEqual(['/api/uploads/kit/a.png']);
    await expect.poll(() => kit.imageIn(kit.byTestId('avatar-server-b')).getAttribute('data-avatar-src')).toBe('image');
    expect(await kit.inside(kit.byTestId('avatar-unsafe'), 'baby-avatar').getAttribute('data-avatar-kind')).toBe('default');
    await kit.page.context().close();
  });
});
