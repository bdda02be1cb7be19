import type { Browser } from 'playwright-core';
import { newPhone } from '../../e2e/support/browser.ts';
import { TrendScreen } from '../../e2e/pages/trend_screen.ts';
import { storedDays } from '../records_log.ts';
import { expectLogStored } from './page_state.ts';

/**
 * Two phones through the first run with a baby born two years ago: one left
 * empty, one holding the two-year log, reopened and checked to hold all of it
 * (a figure "with the log" is never measured on a store still loading).
 * `openTrendFirst` opens the trend tab on the full phone before its reopening.
 */
export async function emptyAndLogPhones(browser: Browser, baseUrl: string, { openTrendFirst = false } = {}): Promise<{ empty: TrendScreen; full: TrendScreen; records: number }> {
  const now = new Date();
  const birth = [now.getFullYear() - 2, now.getMonth() + 1, Math.min(28, now.getDate())] as const;
  const empty = await TrendScreen.firstRun(await newPhone(browser), baseUrl, { birth });
  const full = await TrendScreen.firstRun(await newPhone(browser), baseUrl, { birth });
  const maps = storedDays(730).texts.flatMap((t) => JSON.parse(t) as Record<string, unknown>[]);
  await full.seedMaps(maps);
  if (openTrendFirst) await full.open();
  await full.revisit();
  await expectLogStored(full.page, maps.length, 'the phone with the log');
  console.log(`log: ${maps.length} records on the phone`);
  return { empty, full, records: maps.length };
}
