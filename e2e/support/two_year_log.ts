import type { AppPage } from '../pages/app_page.ts';
import { HomeTab } from '../pages/home_page.ts';
import { TrendScreen } from '../pages/trend_screen.ts';
import { storedDays } from '../../bench/records_log.ts';

type StoredValue = { type: 'string'; value: string } | { type: 'bool'; value: boolean };

/**
 * Puts the generated two-year log on a logged-in phone, as the records store
 * keeps it, and on the server, so that the start's synchronisation keeps it;
 * `extra` values are stored with it. Answers the log and a read of how many
 * records the page holds in memory.
 */
export async function storeTwoYearLog(
  app: AppPage,
  trend: TrendScreen,
  ids: { babyId: string; userId: string },
  extra: Record<string, StoredValue> = {},
): Promise<{ log: ReturnType<typeof storedDays>; recordCount: () => Promise<number> }> {
  const log = storedDays(730, undefined, ids.babyId);
  const values: Record<string, StoredValue> = {};
  const maps: Record<string, unknown>[] = [];
  for (const [key, pref] of Object.entries(log.initial)) {
    if (pref.type !== 'string') continue;
    values[key.replace('babyRecords_v2_u1_', `babyRecords_v2_${ids.userId}_`)] = pref;
    maps.push(...(JSON.parse(pref.value) as Record<string, unknown>[]));
  }
  values[`records_legacy_split_v1:${ids.userId}`] = { type: 'bool', value: true };
  Object.assign(values, extra);
  await trend.seedMaps(maps);
  await app.page.evaluate(async (entries) => {
    const store = await window.__cradlowPlatform!.openPreferences();
    await store.batch(Object.entries(entries).map(([key, pref]) => ({ key, pref })));
  }, values);
  return { log, recordCount: () => app.page.evaluate(() => window.__cradlowRecordCount?.() ?? -1) };
}

/**
 * A new family's first run on `app`, then the two-year log stored on the
 * phone and on the server (with `extra` values, given the user's id), as
 * `storeTwoYearLog` does.
 */
export async function firstRunWithTwoYearLog(
  app: AppPage,
  extra: (userId: string) => Record<string, StoredValue> = () => ({}),
): Promise<{ home: HomeTab; trend: TrendScreen } & Awaited<ReturnType<typeof storeTwoYearLog>>> {
  await app.completeFirstRun('小米');
  const home = new HomeTab(app);
  const trend = new TrendScreen(app);
  const { babyId } = await trend.session();
  const userId = await home.userId();
  return { home, trend, ...(await storeTwoYearLog(app, trend, { babyId, userId }, extra(userId))) };
}
