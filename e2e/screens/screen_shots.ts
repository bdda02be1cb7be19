import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { AppPage } from '../pages/app_page.ts';
import { WAIT_MS } from '../support/bounded.ts';

/**
 * What the screen-picture scripts share: where the pictures go, the three
 * looks every screen is taken in, and the wait for a screen at rest.
 */
export const SCREENS_OUT = path.resolve(process.env.SCREENS_DIR ?? 'test-results/screens/current');

export const SCREEN_MODES = [
  { name: 'light', theme: 'light', font: 'system' },
  { name: 'dark', theme: 'dark', font: 'system' },
  { name: 'large', theme: 'light', font: 'largeOptimized' },
] as const;

/** Waits until two pictures in a row are the same (the screen at rest), then keeps it; `mask` covers what changes from run to run. */
export async function still(page: Page, name: string, mask: Locator[] = []): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  let last: Buffer | null = null;
  for (;;) {
    const shot = await page.screenshot({ animations: 'disabled', caret: 'hide', mask, maskColor: '#FF00FF' });
    if (last && shot.equals(last)) {
      fs.writeFileSync(path.join(SCREENS_OUT, `${name}.png`), shot);
      return;
    }
    if (Date.now() > deadline) throw new Error(`the screen ${name} did not come to rest`);
    last = shot;
  }
}

/** Opens a new phone's first-run page in one of the looks (its theme and text size stored, the page opened again with them). */
export async function openInLook(app: AppPage, mode: (typeof SCREEN_MODES)[number]): Promise<void> {
  const { page } = app;
  await page.goto(`${app.baseUrl}/?e2e=1`);
  await app.launchPage.waitFor();
  await page.evaluate(async ({ theme, font }) => {
    const prefs = await window.__cradlowPlatform!.openPreferences();
    await prefs.setString('theme_mode_v1', theme);
    await prefs.setString('font_mode_v1', font);
  }, mode);
  await page.reload();
  await app.launchPage.waitFor();
  await page.locator(`[data-font-mode="${mode.font}"]`).first().waitFor();
}
