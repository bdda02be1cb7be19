import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Finger } from '../kit/touch.ts';
import { untilStill, WAIT_MS } from '../support/bounded.ts';
import { typeDateWhileWheelsGlide, type TypedDate } from './date_wheels.ts';

/** What the kit page reports back (see e2e/kit/kit_page.tsx). */
export interface KitProbe {
  results: Record<string, unknown>;
  haptics: number;
  avatarRequests: string[];
  rulerReports: Record<string, number[]>;
}

export type KitMode = 'light' | 'dark' | 'large' | 'system';

const QUERY: Record<KitMode, string> = {
  light: 'theme=light&font=system',
  dark: 'theme=dark&font=system',
  large: 'theme=light&font=largeOptimized',
  system: 'theme=system&font=system',
};

/** The kit page in a phone, and what a test does on it. */
export class KitPage {
  readonly errors: string[] = [];
  private fingerOnPage: Finger | null = null;

  constructor(readonly page: Page, private readonly url: string) {
    page.on('pageerror', (e) => this.errors.push(String(e)));
  }

  async open(mode: KitMode = 'light'): Promise<void> {
    await this.page.goto(`${this.url}?${QUERY[mode]}`);
    await this.page.getByTestId('kit-page').waitFor();
    await this.page.waitForFunction(() => document.fonts.ready.then(() => true));
  }

  async finger(): Promise<Finger> {
    this.fingerOnPage ??= await Finger.on(this.page);
    return this.fingerOnPage;
  }

  probe(): Promise<KitProbe> {
    return this.page.evaluate(() => (window as unknown as { kit: KitProbe }).kit);
  }

  async result(name: string): Promise<unknown> {
    return (await this.probe()).results[name];
  }

  byTestId(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  piece(name: string): Locator {
    return this.page.getByTestId(`piece-${name}`);
  }

  /** The open (not closing) modal on top. */
  topModal(): Locator {
    return this.page.locator('[data-closing="false"]').last();
  }

  async centreOf(testId: string): Promise<{ x: number; y: number }> {
    const box = (await this.byTestId(testId).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /**
   * Waits out transitions, springs and flings: every wheel strip and ruler
   * strip stands still (its drawn transform and its scroll) and no finite
   * animation or transition runs, for 600 ms in a row (a loaded machine runs
   * animations late, and a spring that ends moves by less than a pixel at
   * its last frames).
   */
  async settled(): Promise<void> {
    // Stillness counts from this call: a change the last tap has not drawn yet still has 600 ms to show.
    await this.page.evaluate(() => delete (window as unknown as { __kitStill?: unknown }).__kitStill);
    await this.page.waitForFunction(
      () => {
        const w = window as unknown as { __kitStill?: { key: string; since: number } };
        const strips = Array.from(document.querySelectorAll<HTMLElement>('[style*="translate"], [data-testid="ruler-strip"]'))
          .map((el) => `${el.style.transform}|${getComputedStyle(el).transform}|${el.scrollLeft}`)
          .join(';');
        const running = document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length;
        const key = `${strips}#${running}`;
        const now = performance.now();
        if (!w.__kitStill || w.__kitStill.key !== key) {
          w.__kitStill = { key, since: now };
          return false;
        }
        return running === 0 && now - w.__kitStill.since >= 600;
      },
      undefined,
      { polling: 50, timeout: WAIT_MS },
    );
  }

  /** Waits until the baby switcher's avatars have stopped sliding. */
  async switcherAtRest(): Promise<void> {
    await untilStill(this.piece('switcher'), 'the baby switcher at rest');
  }

  /** Taps an opener of the kit by its label ("打开弹窗", "打开底部框"). */
  async tapText(label: string): Promise<void> {
    await this.page.getByText(label).click();
  }

  /** The element with `testId` inside `within`, the first when there are several. */
  inside(within: Locator, testId: string): Locator {
    return within.getByTestId(testId).first();
  }

  /** The picture drawn inside `within`. */
  imageIn(within: Locator): Locator {
    return within.locator('img');
  }

  /** The button of `within` named `name`. */
  button(within: Locator, name: string): Locator {
    return within.getByRole('button', { name });
  }

  /** The text `text` inside `within`. */
  textIn(within: Locator, text: string): Locator {
    return within.getByText(text);
  }

  async expectFocused(testId: string): Promise<void> {
    await expect
      .poll(() => this.byTestId(testId).evaluate((el) => document.activeElement === el).catch(() => false))
      .toBe(true);
  }

  async openDatePicker(): Promise<Locator> {
    await this.piece('controls').scrollIntoViewIfNeeded();
    await this.byTestId('modal-time-button').first().click();
    const sheet = this.byTestId('date-picker-sheet');
    await sheet.waitFor();
    await this.settled();
    return sheet;
  }

  /** Types a date into the open date picker's wheels, each value while the wheel before it still glides (see date_wheels.ts); answers, per column, whether one glided. */
  async typeDateWhileWheelsGlide(date: TypedDate): Promise<boolean[]> {
    return typeDateWhileWheelsGlide(this.page, date);
  }

  async openTimePicker(): Promise<Locator> {
    await this.piece('controls').scrollIntoViewIfNeeded();
    await this.byTestId('modal-time-button').nth(1).click();
    const sheet = this.byTestId('time-picker-sheet');
    await sheet.waitFor();
    await this.settled();
    return sheet;
  }

  /** A finger's tap on the middle of a wheel (its band), which starts typed entry. */
  async tapWheel(testId: string): Promise<void> {
    const at = await this.centreOf(testId);
    await (await this.finger()).tap(at.x, at.y);
  }

  /**
   * A finger drags a wheel by `items` (positive: the finger moves down, to
   * earlier items) in `steps` moves `stepMs` apart, then holds still before
   * it lifts, so that the wheel does not fling.
   */
  async dragWheel(testId: string, items: number, { steps, stepMs }: { steps: number; stepMs: number }): Promise<void> {
    const from = await this.centreOf(testId);
    await (await this.finger()).drag(from, { x: from.x, y: from.y + items * 40 }, { steps, stepMs, holdMs: 150 });
  }

  /** A quick flick of a wheel by `dy` pixels, the finger lifting while it still moves. */
  async flickWheel(testId: string, dy: number): Promise<void> {
    const from = await this.centreOf(testId);
    await (await this.finger()).drag(from, { x: from.x, y: from.y + dy }, { steps: 4, stepMs: 8 });
  }

  /**
   * A finger drags a ruler by whole ticks (positive: to larger values), one
   * move per tick `stepMs` apart, then holds still for `holdMs` before it lifts.
   */
  async dragRuler(ruler: Locator, ticks: number, { stepMs, holdMs }: { stepMs: number; holdMs: number }): Promise<void> {
    const { x, y, spacing } = await this.rulerStrip(ruler);
    await (await this.finger()).drag({ x, y }, { x: x - ticks * spacing, y }, { steps: Math.abs(ticks), stepMs, holdMs });
  }

  /** A fling of a ruler: the finger moves `ticks` in three quick moves and lifts while moving. */
  async flingRuler(ruler: Locator, ticks: number): Promise<void> {
    const { x, y, spacing } = await this.rulerStrip(ruler);
    await (await this.finger()).drag({ x, y }, { x: x - ticks * spacing, y }, { steps: 3, stepMs: 10 });
  }

  /** A finger drags the top sheet down by its handle row, beside the chevron, and lets go. */
  async dragTopSheetDown(): Promise<void> {
    const row = (await this.inside(this.topModal(), 'modal-close-chevron').boundingBox())!;
    await (await this.finger()).drag({ x: row.x - 60, y: row.y + 12 }, { x: row.x - 60, y: row.y + 200 }, { steps: 8, stepMs: 16 });
  }

  /** A tap on the dimming layer above the open popup. */
  async tapDimmingLayer(): Promise<void> {
    await this.page.mouse.click(195, 60);
  }

  /** A ruler's strip: its centre line and the tick spacing. */
  async rulerStrip(ruler: Locator): Promise<{ x: number; y: number; spacing: number }> {
    const box = (await ruler.getByTestId('ruler-strip').boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, spacing: (box.width * 10) / 402 };
  }

  async modalDepth(): Promise<number> {
    return this.page.evaluate(() => (history.state as { kitModalDepth?: number } | null)?.kitModalDepth ?? 0);
  }

  /** Left-to-right order of the avatars in the home switcher's stack, by baby. */
  async stackOrder(): Promise<string> {
    return this.piece('switcher')
      .getByTestId('switcher-stack')
      .first()
      .evaluate((el) =>
        [...el.children]
          .map((c) => ({ id: (c as HTMLElement).dataset.testid!.replace('switcher-avatar-', ''), left: parseFloat((c as HTMLElement).style.left) }))
          .sort((a, b) => a.left - b.left)
          .map((c) => c.id)
          .join(''),
      );
  }
}
