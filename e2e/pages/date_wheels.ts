import type { Page } from 'playwright-core';
import { WAIT_MS } from '../support/bounded.ts';

/**
 * The open date picker's three wheels as a person types into them: each
 * value typed in full (four digits for the year, two for the month and the
 * day), so that it applies at once rather than after a wait for a further
 * digit, and moves typed entry on to the next wheel by itself. Every wait is
 * for a state, bounded.
 */
export interface TypedDate {
  year: number;
  month: number;
  day: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The sheet's day as its `data-value` reads it. */
export function dateValue({ year, month, day }: TypedDate): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/**
 * Types the date into the open sheet's wheels, one column after the other,
 * as fast as the typed entry moves on, without waiting for the wheels'
 * glides; then waits until the sheet shows the date and its wheels rest on
 * it. A tap on the year's band starts typed entry when no column has it.
 */
export async function typeDateIntoWheels(page: Page, date: TypedDate): Promise<void> {
  const columns = [
    ['year', String(date.year)],
    ['month', pad(date.month)],
    ['day', pad(date.day)],
  ] as const;
  // The sheet slides up as it opens: a tap on a wheel before it rests can land off the wheel's band, where it
  // turns the wheel instead of starting typed entry.
  await page.waitForFunction(() => document.querySelectorAll('[data-modal-id][data-resting="false"]').length === 0, undefined, { timeout: WAIT_MS });
  for (const [column, digits] of columns) {
    const input = page.getByTestId(`date-${column}-input`);
    // A complete value moves on to the next wheel by itself; the wheel is tapped only when no entry has come to it.
    if ((await input.count()) === 0) await page.getByTestId(`date-${column}-wheel`).tap();
    await input.waitFor({ timeout: WAIT_MS });
    await page.waitForFunction((el) => document.activeElement === el, await input.elementHandle(), { timeout: WAIT_MS });
    await page.keyboard.type(digits);
    // A full-length value applies at once: its input goes (to the next column, or typed entry ends).
    await input.waitFor({ state: 'detached', timeout: WAIT_MS });
  }
  await dateWheelsAtRest(page, date);
}

/**
 * In the page: whether the open sheet shows `wanted` (any day when null) and
 * every wheel stands exactly on its selected item (a glide still on its way
 * stands between items).
 */
function sheetAtRest(wanted: string | null): boolean {
  const sheet = document.querySelector<HTMLElement>('[data-testid="date-picker-sheet"]');
  if (!sheet || (wanted !== null && sheet.dataset.value !== wanted)) return false;
  const wheels = [...sheet.querySelectorAll<HTMLElement>('[data-wheel]')];
  return (
    wheels.length === 3 &&
    wheels.every((wheel) => {
      const strip = wheel.firstElementChild as HTMLElement | null;
      const item = strip?.firstElementChild as HTMLElement | null;
      const y = /translate3d\(0(?:px)?, (-?[\d.]+)px/.exec(strip?.style.transform ?? '');
      if (!strip || !item || !y) return false;
      const extent = item.offsetHeight;
      const at = (wheel.clientHeight / 2 - extent / 2 - Number(y[1])) / extent;
      return Math.abs(at - Number(wheel.dataset.selectedIndex)) < 0.01;
    })
  );
}

/** Waits until the sheet shows `date` and every wheel stands exactly on its selected item. */
export async function dateWheelsAtRest(page: Page, date: TypedDate): Promise<void> {
  await page.waitForFunction(sheetAtRest, dateValue(date), { timeout: WAIT_MS, polling: 'raf' });
}

/** Whether a wheel of the open sheet stands between items now (a glide on its way). */
export async function dateWheelsGliding(page: Page): Promise<boolean> {
  return !(await page.evaluate(sheetAtRest, null));
}

/**
 * Types the date as a quick person does: each value as soon as its wheel
 * takes the digits, while the wheel before it still glides. The page's clock
 * is held, so that "still glides" is a state and not a race: it moves a
 * frame at a time only until the next wheel has the focus, and the glides
 * end after the last digit. Answers, per column, whether a wheel was still
 * gliding when its digits were typed, once the wheels have come to rest.
 * The clock runs on by itself afterwards.
 */
export async function typeDateWhileWheelsGlide(page: Page, date: TypedDate): Promise<boolean[]> {
  await page.clock.install();
  await page.clock.pauseAt(new Date(Date.now() + 1000));
  const gliding: boolean[] = [];
  try {
    for (const [column, digits] of [
      ['year', String(date.year)],
      ['month', pad(date.month)],
      ['day', pad(date.day)],
    ] as const) {
      const input = page.getByTestId(`date-${column}-input`);
      if ((await input.count()) === 0) await page.getByTestId(`date-${column}-wheel`).tap();
      // The input takes the focus after a frame.
      let focused = false;
      for (let frame = 0; frame < 60 && !focused; frame++) {
        await page.clock.runFor(16);
        focused = (await input.count()) > 0 && (await input.evaluate((el) => document.activeElement === el));
      }
      if (!focused) throw new Error(`the ${column} wheel's input did not take the focus within 60 frames`);
      gliding.push(await dateWheelsGliding(page));
      await page.keyboard.type(digits);
    }
    await page.clock.runFor(2000);
  } finally {
    await page.clock.resume();
  }
  // Whatever day they came to: the caller says which one it should be.
  await page.waitForFunction(sheetAtRest, null, { timeout: WAIT_MS, polling: 'raf' });
  return gliding;
}
