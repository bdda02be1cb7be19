/**
 * The first-run birthday picked through its wheels, as the browser tests'
 * page model picks it: each value typed in full, then the sheet waited for
 * (bounded) until it shows the day and its wheels rest on it.
 */
import type { Page } from 'playwright-core';
import { WAIT_MS } from '../../e2e/support/bounded.ts';
import { typeDateIntoWheels } from '../../e2e/pages/date_wheels.ts';

export async function pickBirthdayAtRest(page: Page, year: number, month: number, day: number): Promise<void> {
  await page.getByTestId('launch-birthday').tap();
  const sheet = page.getByTestId('date-picker-sheet');
  await sheet.waitFor({ timeout: WAIT_MS });
  await typeDateIntoWheels(page, { year, month, day });
  await page.getByTestId('picker-confirm').tap();
  await sheet.waitFor({ state: 'detached', timeout: WAIT_MS });
}
