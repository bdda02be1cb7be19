/**
 * The first-run birthday picked through its wheels, each typed value left to
 * come to rest before the next is typed. A day typed while the month wheel
 * still glides to a typed month is taken by the months the wheel passes on
 * its way (31 typed while it passes September becomes 30), so the wheels are
 * waited for, bounded, rather than given a fixed time: on a busy machine the
 * glide outlasts any fixed time.
 */
import type { Page } from 'playwright-core';
import { WAIT_MS } from '../../e2e/support/bounded.ts';

/**
 * Waits until the date sheet shows `part` in `column` and every wheel stands
 * exactly on its selected item: a glide still on its way stands between items.
 */
async function wheelsAtRest(page: Page, column: number, part: number): Promise<void> {
  await page.waitForFunction(
    ([index, value]) => {
      const sheet = document.querySelector<HTMLElement>('[data-testid="date-picker-sheet"]');
      const shown = sheet?.dataset.value?.split('-').map(Number) ?? [];
      if (shown[index] !== value) return false;
      const wheels = [...document.querySelectorAll<HTMLElement>('[data-testid="date-picker-sheet"] [data-wheel]')];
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
    },
    [column, part] as const,
    { timeout: WAIT_MS, polling: 'raf' },
  );
}

export async function pickBirthdayAtRest(page: Page, year: number, month: number, day: number): Promise<void> {
  await page.getByTestId('launch-birthday').tap();
  const sheet = page.getByTestId('date-picker-sheet');
  await sheet.waitFor({ timeout: WAIT_MS });
  const columns = [
    ['year', year],
    ['month', month],
    ['day', day],
  ] as const;
  for (const [index, [column, value]] of columns.entries()) {
    const input = page.getByTestId(`date-${column}-input`);
    // A complete value moves on to the next wheel by itself; the wheel is tapped only when it did not.
    if ((await input.count()) === 0) await page.getByTestId(`date-${column}-wheel`).tap();
    await input.waitFor({ timeout: WAIT_MS });
    await input.fill(String(value));
    // A value no further digit could extend applies at once, a shorter one after its wait: either way its input goes.
    await input.waitFor({ state: 'detached', timeout: WAIT_MS });
    await wheelsAtRest(page, index, value);
  }
  await page.getByTestId('picker-confirm').tap();
  await sheet.waitFor({ state: 'detached', timeout: WAIT_MS });
}
