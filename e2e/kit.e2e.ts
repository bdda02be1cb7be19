import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { launchBrowser, newPhone, screenshotOnFailure } from './support/browser.ts';
import { startKitServer } from './kit/kit_server.ts';
import { Finger } from './kit/touch.ts';

const shots = path.resolve(import.meta.dirname, '../test-results/kit');

interface Probe {
  results: Record<string, unknown>;
  haptics: number;
  avatarRequests: string[];
  rulerReports: Record<string, number[]>;
}

const MODES = [
  { name: 'light', query: 'theme=light&font=system' },
  { name: 'dark', query: 'theme=dark&font=system' },
  { name: 'large', query: 'theme=light&font=largeOptimized' },
] as const;

const PIECES = ['tokens', 'controls', 'icons', 'avatars', 'switcher', 'rulers', 'openers', 'glyphs'];

describe('the interface kit on a phone', () => {
  let kit: { url: string; server: ViteDevServer };
  let browser: Browser;
  const pages: Page[] = [];

  beforeAll(async () => {
    kit = await startKitServer();
    browser = await launchBrowser();
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await kit?.server.close();
  });

  async function open(query: string = MODES[0].query, context?: BrowserContext): Promise<Page> {
    const ctx = context ?? (await newPhone(browser));
    const page = await ctx.newPage();
    pages.push(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${kit.url}?${query}`);
    await page.getByTestId('kit-page').waitFor();
    await page.waitForFunction(() => document.fonts.ready.then(() => true));
    expect(errors).toEqual([]);
    return page;
  }

  const probe = (page: Page): Promise<Probe> => page.evaluate(() => (window as unknown as { kit: Probe }).kit);

  async function centreOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
    const box = (await page.getByTestId(testId).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async function settled(page: Page): Promise<void> {
    await page.waitForTimeout(900);
  }

  it.each(MODES)('draws every piece in the $name mode', async ({ name, query }) => {
    screenshotOnFailure(() => pages);
    const page = await open(query);
    for (const piece of PIECES) {
      const section = page.getByTestId(`piece-${piece}`);
      await section.scrollIntoViewIfNeeded();
      await section.screenshot({ path: path.join(shots, `${piece}-${name}.png`) });
    }
    const surface = await page.getByTestId('piece-tokens').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(surface).toBe(name === 'dark' ? 'rgb(30, 30, 30)' : 'rgb(255, 255, 255)');
    const heading = await page.getByTestId('switcher-name').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(heading).toBeCloseTo(name === 'large' ? 24 * 1.16 : 24, 1);
    const button = await page.getByTestId('modal-save-button').first().evaluate((el) => el.getBoundingClientRect().height);
    expect(button).toBe(name === 'large' ? 60 : 56);

    await page.getByText('打开弹窗').click();
    await page.getByTestId('popup-content-1').waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(shots, `popup-${name}.png`) });
    await page.goBack();
    await page.getByTestId('popup-content-1').waitFor({ state: 'detached' });

    await page.getByTestId('piece-controls').scrollIntoViewIfNeeded();
    await page.getByTestId('modal-time-button').first().click();
    await page.getByTestId('date-picker-sheet').waitFor();
    await settled(page);
    const sheetHeight = await page.getByTestId('record-sheet-frame').evaluate((el) => el.getBoundingClientRect().height);
    expect(sheetHeight).toBeLessThanOrEqual(name === 'large' ? 380 : 346);
    await page.screenshot({ path: path.join(shots, `date-picker-${name}.png`) });
    await page.getByTestId('sheet-outside').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('date-picker-sheet').waitFor({ state: 'detached' });
    expect((await probe(page)).results.controlsDate).toBeNull();

    await page.getByTestId('modal-time-button').nth(1).click();
    await page.getByTestId('time-picker-sheet').waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(shots, `time-picker-${name}.png`) });
    await page.goBack();
    await page.getByTestId('time-picker-sheet').waitFor({ state: 'detached' });
    expect((await probe(page)).results.controlsTime).toBeNull();
    await page.context().close();
  });

  it('turns the time wheels with a finger and reports the picked time', async () => {
    screenshotOnFailure(() => pages);
    const page = await open();
    const finger = await Finger.on(page);
    await page.getByTestId('piece-controls').scrollIntoViewIfNeeded();
    await page.getByTestId('modal-time-button').nth(1).click();
    const sheet = page.getByTestId('time-picker-sheet');
    await sheet.waitFor();
    await settled(page);
    expect(await sheet.getAttribute('data-value')).toBe('08:30');
    // three items up on the hour wheel, released slowly
    const hour = await centreOf(page, 'time-hour-wheel');
    await finger.drag(hour, { x: hour.x, y: hour.y - 120 }, { steps: 15, stepMs: 20, holdMs: 150 });
    await settled(page);
    expect(await sheet.getAttribute('data-value')).toBe('11:30');
    // two items down on the minute wheel leaves the hour alone
    const minute = await centreOf(page, 'time-minute-wheel');
    await finger.drag(minute, { x: minute.x, y: minute.y + 80 }, { steps: 10, stepMs: 20, holdMs: 150 });
    await settled(page);
    expect(await sheet.getAttribute('data-value')).toBe('11:28');
    // a fling on the minutes travels further and still rests on an item
    await finger.drag(minute, { x: minute.x, y: minute.y - 90 }, { steps: 4, stepMs: 8 });
    await settled(page);
    const flung = (await sheet.getAttribute('data-value'))!;
    expect(Number(flung.slice(3))).toBeGreaterThan(31);
    const offsetOk = await page.getByTestId('time-minute-wheel').evaluate((el) => {
      const strip = el.firstElementChild as HTMLElement;
      const m = /translate3d\(0px, (-?[\d.]+)px/.exec(strip.style.transform);
      return m ? Math.abs(((Number(m[1]) - (el.clientHeight / 2 - 20)) % 40 + 40) % 40) < 0.5 : false;
    });
    expect(offsetOk).toBe(true);
    await page.getByTestId('picker-confirm').click();
    await expect.poll(async () => (await probe(page)).results.controlsTime).toBe(flung);
    await page.context().close();
  });

  it('types digits into the date wheels and keeps the day within the bounds', async () => {
    screenshotOnFailure(() => pages);
    const page = await open();
    const finger = await Finger.on(page);
    await page.getByTestId('piece-controls').scrollIntoViewIfNeeded();
    await page.getByTestId('modal-time-button').first().click();
    const sheet = page.getByTestId('date-picker-sheet');
    await sheet.waitFor();
    await settled(page);
    expect(await sheet.getAttribute('data-value')).toBe('2025-06-01');
    // a tap on the year band starts typed entry; 2025 moves on to the month, 3 to the day
    await finger.tap(...(Object.values(await centreOf(page, 'date-year-wheel')) as [number, number]));
    const focused = (testId: string) =>
      expect.poll(() => page.getByTestId(testId).evaluate((el) => document.activeElement === el).catch(() => false)).toBe(true);
    await focused('date-year-input');
    await page.keyboard.type('2025', { delay: 30 });
    await focused('date-month-input');
    await page.keyboard.type('3');
    await focused('date-day-input');
    await page.keyboard.type('15');
    await expect.poll(() => sheet.getAttribute('data-value')).toBe('2025-03-15');
    await expect.poll(() => page.getByTestId('date-day-input').count()).toBe(0);
    // drag the day wheel down five items
    const day = await centreOf(page, 'date-day-wheel');
    await finger.drag(day, { x: day.x, y: day.y + 200 }, { steps: 20, stepMs: 16, holdMs: 150 });
    await settled(page);
    expect(await sheet.getAttribute('data-value')).toBe('2025-03-10');
    await page.getByTestId('picker-confirm').click();
    await expect.poll(async () => (await probe(page)).results.controlsDate).toBe(new Date(2025, 2, 10).toISOString());
    await page.context().close();
  });

  it('drags and flings the ruler onto ticks, with a haptic per new tick under the finger only', async () => {
    screenshotOnFailure(() => pages);
    const page = await open();
    const finger = await Finger.on(page);
    const ruler = page.getByTestId('ruler-temperature');
    await ruler.scrollIntoViewIfNeeded();
    await settled(page);
    expect(await ruler.getAttribute('data-value')).toBe('36.5');
    const strip = (await ruler.getByTestId('ruler-strip').boundingBox())!;
    const spacing = (strip.width * 10) / 402;
    const y = strip.y + strip.height / 2;
    const x = strip.x + strip.width / 2;
    const before = (await probe(page)).haptics;
    // three ticks to the left, one tick per move, then a still finger
    await finger.drag({ x, y }, { x: x - 3 * spacing, y }, { steps: 3, stepMs: 40, holdMs: 200 });
    await settled(page);
    const afterDrag = await probe(page);
    expect({ value: await ruler.getAttribute('data-value'), reports: afterDrag.rulerReports.temperature }).toEqual({ value: '36.8', reports: [36.6, 36.7, 36.8] });
    expect(afterDrag.haptics - before).toBe(3);
    expect(afterDrag.rulerReports.temperature).toEqual([36.6, 36.7, 36.8]);
    // a fling travels on after the finger lifts and settles on a tick, without haptics
    await finger.drag({ x, y }, { x: x - 6 * spacing, y }, { steps: 3, stepMs: 10 });
    await settled(page);
    const flung = Number(await ruler.getAttribute('data-value'));
    expect(flung).toBeGreaterThan(37.4);
    expect(Math.round(flung * 10) / 10).toBe(flung);
    const afterFling = await probe(page);
    expect(afterFling.haptics - afterDrag.haptics).toBeLessThanOrEqual(3);
    expect(afterFling.rulerReports.temperature!.every((v) => Math.round(v * 10) / 10 === v)).toBe(true);
    await ruler.screenshot({ path: path.join(shots, 'ruler-after-fling.png') });

    // weight: two decimals, no float noise reaches the caller
    const weight = page.getByTestId('ruler-weight');
    const wstrip = (await weight.getByTestId('ruler-strip').boundingBox())!;
    const wy = wstrip.y + wstrip.height / 2;
    await finger.drag({ x, y: wy }, { x: x - 14 * spacing, y: wy }, { steps: 14, stepMs: 20, holdMs: 150 });
    await settled(page);
    expect(await weight.getAttribute('data-value')).toBe('3.34');
    const reports = (await probe(page)).rulerReports.weight!;
    expect(reports.every((v) => String(v).replace(/^\d+\.?/, '').length <= 2)).toBe(true);

    // typing 36.75 on the temperature ruler ends on 36.8
    await ruler.getByTestId('ruler-bubble').click();
    const typed = ruler.getByTestId('ruler-input');
    await expect.poll(() => typed.evaluate((el) => document.activeElement === el).catch(() => false)).toBe(true);
    await page.keyboard.type('36.75', { delay: 40 });
    await settled(page);
    expect(await ruler.getAttribute('data-value')).toBe('36.8');
    await page.keyboard.press('Enter');
    await expect.poll(() => ruler.getByTestId('ruler-input').count()).toBe(0);
    await page.context().close();
  });

  it('closes only the topmost popup on the back gesture, and gives each way of closing its own result', async () => {
    screenshotOnFailure(() => pages);
    const page = await open();
    await page.getByTestId('piece-openers').scrollIntoViewIfNeeded();
    const startLength = await page.evaluate(() => history.length);
    await page.getByText('打开弹窗').click();
    await page.getByTestId('popup-content-1').waitFor();
    await page.getByTestId('popup-content-1').getByText('再打开一层（第 2 层）').click();
    await page.getByTestId('popup-content-2').waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(shots, 'popup-nested.png') });
    await page.evaluate(() => history.back());
    await page.getByTestId('popup-content-2').waitFor({ state: 'detached' });
    expect(await page.getByTestId('popup-content-1').isVisible()).toBe(true);
    let results = (await probe(page)).results;
    expect(results.popup2).toBeNull();
    expect('popup1' in results).toBe(false);
    // the chevron gives the handle result and removes its history entry
    await page.locator('[data-closing="false"]').getByTestId('modal-close-chevron').click();
    await page.getByTestId('popup-content-1').waitFor({ state: 'detached' });
    results = (await probe(page)).results;
    expect(results.popup1).toBe('handle-1');
    await expect.poll(() => page.evaluate(() => (history.state as { kitModalDepth?: number } | null)?.kitModalDepth ?? 0)).toBe(0);
    // the dimming layer gives the mask result
    await page.getByText('打开弹窗').click();
    await page.getByTestId('popup-content-1').waitFor();
    await settled(page);
    await page.mouse.click(195, 60);
    await page.getByTestId('popup-content-1').waitFor({ state: 'detached' });
    expect((await probe(page)).results.popup1).toBe('mask-1');
    // the sheet frame: chevron and tap outside give nothing, the content its value
    await page.getByText('打开底部框').click();
    await page.getByTestId('sheet-content').waitFor();
    await settled(page);
    await page.getByTestId('sheet-content').getByText('确定').click();
    await page.getByTestId('sheet-content').waitFor({ state: 'detached' });
    expect((await probe(page)).results.sheet).toBe('sheet-ok');
    await page.getByText('打开底部框').click();
    await page.getByTestId('sheet-content').waitFor();
    await page.locator('[data-closing="false"]').getByTestId('modal-close-chevron').click();
    await page.getByTestId('sheet-content').waitFor({ state: 'detached' });
    expect((await probe(page)).results.sheet).toBeNull();
    // a downward drag of the sheet's top row closes it with nothing too
    await page.getByText('打开底部框').click();
    await page.getByTestId('sheet-content').waitFor();
    await settled(page);
    const finger = await Finger.on(page);
    const row = (await page.locator('[data-closing="false"]').getByTestId('modal-close-chevron').boundingBox())!;
    await finger.drag({ x: row.x - 60, y: row.y + 12 }, { x: row.x - 60, y: row.y + 200 }, { steps: 8, stepMs: 16 });
    await page.getByTestId('sheet-content').waitFor({ state: 'detached' });
    expect((await probe(page)).results.sheet).toBeNull();
    // a popup opened from the popup's own history left no stale entries behind
    await expect.poll(() => page.evaluate(() => (history.state as { kitModalDepth?: number } | null)?.kitModalDepth ?? 0)).toBe(0);
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(startLength);
    await page.context().close();
  });

  it('cycles three babies, picks one from the menu and loads a shared server picture once', async () => {
    screenshotOnFailure(() => pages);
    const page = await open();
    const switcher = page.getByTestId('piece-switcher');
    await switcher.scrollIntoViewIfNeeded();
    await expect.poll(async () => (await probe(page)).results.currentBaby).toBe('b');
    const order = async () =>
      switcher
        .getByTestId('switcher-stack')
        .first()
        .evaluate((el) =>
          [...el.children]
            .map((c) => ({ id: (c as HTMLElement).dataset.testid!.replace('switcher-avatar-', ''), left: parseFloat((c as HTMLElement).style.left) }))
            .sort((a, b) => a.left - b.left)
            .map((c) => c.id)
            .join(''),
        );
    expect(await order()).toBe('acb');
    // the visible left edge of the lowest avatar
    await switcher.getByTestId('switcher-avatar-a').first().click({ position: { x: 6, y: 24 } });
    await expect.poll(async () => (await probe(page)).results.currentBaby).toBe('c');
    await page.waitForTimeout(300);
    await switcher.getByTestId('switcher-avatar-b').first().click({ position: { x: 6, y: 24 } });
    await expect.poll(async () => (await probe(page)).results.currentBaby).toBe('a');
    await page.waitForTimeout(300);
    expect(await order()).toBe('bca');
    expect(await switcher.getByTestId('switcher-age').first().textContent()).toMatch(/^第\d+天$/);
    await switcher.getByTestId('switcher-name-column').click();
    await page.getByTestId('baby-selection-menu').waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(shots, 'baby-menu.png') });
    await page.getByTestId('baby-menu-c').click();
    await expect.poll(async () => (await probe(page)).results.currentBaby).toBe('c');
    expect(await switcher.getByTestId('switcher-age').first().textContent()).toBe('未设置出生日期');
    // the compact look is one button that moves to the next baby
    await switcher.getByRole('button', { name: '切换宝宝' }).click();
    await expect.poll(async () => (await probe(page)).results.currentBaby).toBe('a');
    // every avatar of "/api/uploads/kit/a.png" (two plain ones, the stacks and the menu) shared one download
    await expect.poll(async () => (await probe(page)).avatarRequests).toEqual(['/api/uploads/kit/a.png']);
    await expect
      .poll(() => page.getByTestId('avatar-server-b').locator('img').getAttribute('data-avatar-src'))
      .toBe('image');
    expect(await page.getByTestId('avatar-unsafe').getByTestId('baby-avatar').getAttribute('data-avatar-kind')).toBe('default');
    await page.context().close();
  });
});
