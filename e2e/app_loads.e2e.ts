/*
 * Opens the app's address in one phone context from the lab, waits until the app's root is
 * visible, then checks the viewport size against 390 x 844 and, inside the page, the language and
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { AppPage } from './pages/app_page.ts';
import { usePhoneLab } from './support/phone_lab.ts';

describe('the app in a phone browser', () => {
  const lab = usePhoneLab();

  it('loads in the phone viewport', async () => {
    const context = await lab.phone();
    const page = await context.newPage();
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(lab.server.baseUrl);
    await expect.poll(() => app.root.isVisible()).toBe(true);
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    expect(await page.evaluate(() => navigator.language)).toBe('zh-CN');
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Shanghai');
    await context.close();
  });
});
