import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { AppPage } from '../pages/app_page.ts';
import { TrendScreen, type SeedRecord } from '../pages/trend_screen.ts';
import { VaccineScreen, firstRunBoy } from '../pages/vaccine_screen.ts';
import { WAIT_MS } from '../support/bounded.ts';
import { usePhoneLab } from '../support/phone_lab.ts';
import { SCREEN_MODES, SCREENS_OUT, still, openInLook } from './screen_shots.ts';

/**
 * Pictures of the trend tab (the routine chart, the weekly figures, the
 * growth chart with some measurements) and the vaccine tab (a baby of 40
 * days, and the optional vaccines popup), in the light and dark themes and in
 * large text, for comparing the screens before and after a change of their
 * code (e2e/screens/screen_diff.ts). Not a test: it asserts nothing beyond
 * reaching each screen. The date is fixed (timers still run, so the vaccine
 * list glides with the browser's own frames), so that ages, days and the
 * chart's lanes read the same on every run.
 */
const OUT = SCREENS_OUT;
const MODES = SCREEN_MODES;
/** 40 days after a birth on 3 February 2026. */
const NOW = new Date(2026, 2, 15, 10, 0);
const BIRTH = [2026, 2, 3] as [number, number, number];

const day = (d: number, hm: string): string => {
  const at = new Date(2026, 2, 15 - d);
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')} ${hm}`;
};

/** Ten days of sleeps, feedings and diapers, and four measurements. */
function records(): SeedRecord[] {
  const out: SeedRecord[] = [];
  for (let d = 0; d < 10; d++) {
    out.push({ type: 'sleep', at: day(d, '01:00'), sleepDurationMin: 180 + d * 5 });
    out.push({ type: 'sleep', at: day(d, '13:30'), sleepDurationMin: 90 });
    out.push({ type: 'feeding', at: day(d, '07:00'), feedingMode: 'bottle', amountMl: 90 + d * 5, feedingBottleType: 'formula' });
    out.push({ type: 'feeding', at: day(d, '11:00'), feedingMode: 'bottle', amountMl: 120, feedingBottleType: 'breastMilk' });
    out.push({ type: 'diaper', at: day(d, '08:10'), diaperMode: 'pee' });
  }
  out.push({ type: 'weight', at: day(30, '09:00'), weightKg: 3.6 });
  out.push({ type: 'weight', at: day(15, '09:00'), weightKg: 4.2 });
  out.push({ type: 'weight', at: day(1, '09:00'), weightKg: 4.9 });
  out.push({ type: 'height', at: day(1, '09:10'), heightCm: 55 });
  return out;
}

describe('tab pictures', () => {
  const lab = usePhoneLab({ server: { testFaults: true } });
  fs.mkdirSync(OUT, { recursive: true });

  for (const mode of MODES) {
    it(`the trend and vaccine tabs in the ${mode.name} mode`, async () => {
      const page = await lab.phonePage();
      await page.clock.setFixedTime(NOW);
      const app = new AppPage(page, lab.server.baseUrl);
      await openInLook(app, mode);
      await firstRunBoy(app, '小米', BIRTH);
      const shot = (name: string, mask: Locator[] = []) => still(page, `${mode.name}-${name}`, mask);

      const trend = new TrendScreen(app);
      await trend.open();
      await trend.seed(records());
      await trend.revisit();
      await trend.weekly.waitFor({ timeout: WAIT_MS });
      await expect.poll(() => trend.dots.count(), { timeout: WAIT_MS }).toBe(3);
      await shot('trend');
      // The routine filters with one of them off (an empty tick box), then on again.
      await trend.filter('sleep').tap();
      await expect.poll(() => trend.filter('sleep').getAttribute('aria-checked'), { timeout: WAIT_MS }).toBe('false');
      await shot('trend-filter-off');
      await trend.filter('sleep').tap();
      await expect.poll(() => trend.filter('sleep').getAttribute('aria-checked'), { timeout: WAIT_MS }).toBe('true');
      await trend.weekly.scrollIntoViewIfNeeded();
      // With both bottle types the summary turns between the daily average and the last day's split every 2 s: the
      // picture is of the daily average, taken again if the turn came while it was being taken.
      const daily = async () => ((await trend.summaryLabel.textContent()) ?? '').includes('不含今天');
      const until = Date.now() + WAIT_MS;
      for (;;) {
        await expect.poll(daily, { timeout: WAIT_MS }).toBe(true);
        await shot('trend-weekly');
        if (await daily()) break;
        if (Date.now() > until) throw new Error('the weekly summary did not stay on its daily average for a picture');
      }
      // A chosen day: its bar's shares written on it.
      await trend.weeklyDay(1).tap();
      await expect.poll(() => trend.weeklyDay(1).getAttribute('data-selected'), { timeout: WAIT_MS }).toBe('true');
      await shot('trend-weekly-day');
      await trend.growthPanel.scrollIntoViewIfNeeded();
      await shot('trend-growth');
      // A point's tooltip (it stays 3 s: the picture is taken as soon as it rests).
      await trend.dots.first().tap();
      await trend.tooltip.waitFor({ state: 'visible', timeout: WAIT_MS });
      await shot('trend-growth-tooltip');

      const vaccines = new VaccineScreen(app);
      await vaccines.open();
      const deadline = Date.now() + WAIT_MS;
      while ((await vaccines.sectionAtTop()) !== '1月龄') {
        if (Date.now() > deadline) throw new Error('the vaccine list did not reach 1月龄');
        await page.waitForFunction(() => true);
      }
      await shot('vaccine');
      await vaccines.openOptional();
      await shot('vaccine-optional');
    });
  }
});
