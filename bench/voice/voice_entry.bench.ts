/**
 * Voice entry in headless chromium, the recogniser scripted to give its final
 * result at once:
 *  - finger lift to the first frame of the record sheet, with the server's
 *    parse on loopback and with the phone's own parser (the server answering
 *    {} at once): goal < 150 ms each;
 *  - the same when the server does not answer: the 3-second limit, as a figure;
 *  - main-thread work while the overlay breathes for 5 s over a two-year log
 *    of about 20,000 records, once the start's own work is over: goal no
 *    task over 50 ms;
 *  - the longest task of that start after its first frame, until its full
 *    synchronisation (every start runs one) has stored the server's log and
 *    the page has gone idle: goal no task over 50 ms. Measured apart from
 *    the overlay, which reads nothing of the log: holding the microphone
 *    while that synchronisation ends would put its task on the overlay.
 * Prints figures; never passes or fails.
 *
 *   npx tsx bench/voice/voice_entry.bench.ts      (builds the app first when dist/ is missing)
 */
import type { Page, Response } from 'playwright-core';
import { DEFAULT_RATE_LIMITS } from '../../server/src/config.ts';
import { AppPage } from '../../e2e/pages/app_page.ts';
import { RecordSheetsPage } from '../../e2e/pages/record_sheets.ts';
import { VoicePage } from '../../e2e/pages/voice_page.ts';
import { launchBrowser, newPhone } from '../../e2e/support/browser.ts';
import { installFakeSpeech } from '../../e2e/support/fake_speech.ts';
import { disposeServer, startServer } from '../../e2e/support/server.ts';
import { storedDays } from '../records_log.ts';
import { WAIT_MS } from '../../e2e/support/bounded.ts';
import { ensureAppBuilt } from '../support/app_page.ts';
import { expectRecordsAtStart, settled } from '../support/page_state.ts';
import { reportGoal } from '../support/goals.ts';
import { median } from '../support/stats.ts';

const RUNS = 9;
const MILK = '刚刚吃了150ml奶粉';
/** The record sheet's panel, as the record-sheet page model finds it. */
const SHEET = '[data-testid="feeding-sheet"]';

/** Notes the finger's lift and the first frame drawn after a sheet appeared. */
function installLiftClock(page: Page, sheetSelector: string): Promise<void> {
  return page.evaluate((selector) => {
    const w = window as unknown as { __lift: { up: number; frame: number } };
    w.__lift = { up: 0, frame: 0 };
    document.addEventListener('pointerup', () => (w.__lift.up = performance.now()), { capture: true });
    new MutationObserver(() => {
      if (w.__lift.up === 0 || w.__lift.frame !== 0) return;
      if (!document.querySelector(selector)) return;
      w.__lift.frame = -1;
      requestAnimationFrame(() => (w.__lift.frame = performance.now()));
    }).observe(document.body, { subtree: true, childList: true });
  }, sheetSelector);
}

async function liftToSheetMs(voice: VoicePage): Promise<number> {
  await voice.page.evaluate(() => {
    const w = window as unknown as { __lift: { up: number; frame: number } };
    w.__lift.up = 0;
    w.__lift.frame = 0;
  });
  await voice.script({ results: [{ words: MILK, final: true, delayMs: 0 }], stopDelayMs: 0 });
  await voice.hold();
  await voice.transcript.getByText(MILK).waitFor({ timeout: 5000 });
  await voice.page.waitForTimeout(550);
  await voice.release();
  await voice.page.waitForFunction(() => (window as unknown as { __lift: { frame: number } }).__lift.frame > 0, undefined, { timeout: 10_000 });
  const ms = await voice.page.evaluate(() => {
    const l = (window as unknown as { __lift: { up: number; frame: number } }).__lift;
    return l.frame - l.up;
  });
  // Closed as a parent who changed their mind: nothing stored, and the next run starts without a sheet.
  const sheets = new RecordSheetsPage(voice.page);
  await sheets.dismiss();
  await voice.page.locator(SHEET).waitFor({ state: 'detached', timeout: 5000 });
  await voice.page.waitForTimeout(300);
  return ms;
}

const SYNC_PATH = '/api/sync';
/** A full synchronisation of the two-year log: about forty pages, each stored as it comes. */
const FULL_SYNC_MS = 180_000;

/**
 * Resolves once the start's full synchronisation has ended: its last page
 * answered (no "hasMore"), and the session holding a new synchronisation
 * time, which the store sets only after it has stored the records. Bounded.
 */
function fullSyncEnded(page: Page, before: string | null): Promise<void> {
  let lastPage!: () => void;
  const answered = new Promise<void>((resolve) => (lastPage = resolve));
  const onResponse = (response: Response): void => {
    if (response.request().method() !== 'POST' || new URL(response.url()).pathname !== SYNC_PATH) return;
    void response.json().then(
      (body: { hasMore?: unknown }) => {
        if (body.hasMore !== true) lastPage();
      },
      () => undefined,
    );
  };
  page.on('response', onResponse);
  let bound: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    bound = setTimeout(() => reject(new Error(`the start's full synchronisation of the log did not end within ${FULL_SYNC_MS} ms`)), FULL_SYNC_MS);
  });
  const ended = answered.then(() =>
    page.waitForFunction(
      (was) => {
        const session = (window as unknown as { __cradlowSession?: { lastSyncTime: string | null } }).__cradlowSession;
        return session !== undefined && session.lastSyncTime !== null && session.lastSyncTime !== was;
      },
      before,
      { timeout: FULL_SYNC_MS, polling: 100 },
    ),
  );
  return Promise.race([ended.then(() => undefined), limit]).finally(() => {
    clearTimeout(bound);
    page.off('response', onResponse);
  });
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer({ testFaults: true, rateLimits: { ...DEFAULT_RATE_LIMITS, aiParsesPerMinute: 0 } });
  const browser = await launchBrowser();
  const faults = async (rules: Record<string, unknown> | null) => {
    const url = `${server.baseUrl}/api/__test__/faults`;
    await (rules === null ? fetch(url, { method: 'DELETE' }) : fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rules) }));
  };
  try {
    const context = await newPhone(browser);
    // The TypeScript runner names inner functions through a helper the page does not have.
    await context.addInitScript('globalThis.__name = (fn) => fn');
    await installFakeSpeech(context);
    const app = await AppPage.open(context, `${server.baseUrl}/?e2e=1`);
    await app.completeFirstRun('小米');
    const voice = await VoicePage.on(app);
    await installLiftClock(app.page, SHEET);
    const bench = 'voice';

    const sheetsBuilt = await liftToSheetMs(voice).then(
      () => true,
      () => false,
    );
    if (!sheetsBuilt) console.log('no record sheet opened: the lift figures are skipped');
    const cases: readonly (readonly [string, Record<string, unknown> | null])[] = [
      ["lift to the sheet's first frame, the server's parse", null],
      ["lift to the sheet's first frame, the phone's parser (server answers {})", { statuses: { 'POST /api/ai/parse': { status: 200, body: {} } } }],
    ];
    for (const [figure, rules] of sheetsBuilt ? cases : []) {
      await faults(rules);
      await liftToSheetMs(voice); // warm-up
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await liftToSheetMs(voice));
      const ms = median(runs);
      console.log(`${figure}: ${ms.toFixed(0)} ms (runs: ${runs.map((r) => r.toFixed(0)).join(', ')})`);
      reportGoal({ bench, figure, value: `${ms.toFixed(0)} ms`, goal: '< 150 ms', met: ms < 150 });
    }

    if (sheetsBuilt) {
      await faults({ delays: { 'POST /api/ai/parse': 10_000 } });
      const late = await liftToSheetMs(voice);
      console.log(`lift to the sheet's first frame, no answer (3-second limit): ${late.toFixed(0)} ms`);
      await faults(null);
    }

    // The two-year log in the phone's store (and on the server, so the start's synchronisation keeps it).
    const { userId, babyId, token } = await app.page.evaluate(() => {
      const session = (window as unknown as { __cradlowSession: { user: { id: string } | null; currentBabyId: string | null; accessToken: string | null } }).__cradlowSession;
      return { userId: session.user!.id, babyId: session.currentBabyId!, token: session.accessToken! };
    });
    const log = storedDays(730, undefined, babyId);
    const values: Record<string, unknown> = {};
    const maps: unknown[] = [];
    for (const [key, pref] of Object.entries(log.initial)) {
      if (pref.type !== 'string') continue;
      values[key.replace('babyRecords_v2_u1_', `babyRecords_v2_${userId}_`)] = pref;
      maps.push(...(JSON.parse(pref.value) as unknown[]));
    }
    // The server answers only what changed after the upload, not the whole log again.
    const later = new Date(Date.now() + 24 * 60 * 60 * 1000).toISOString();
    for (let at = 0; at < maps.length; at += 2000) {
      const res = await fetch(`${server.baseUrl}/api/sync`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ baby_id: babyId, records: maps.slice(at, at + 2000), vaccination_records: [], lastSyncTime: later }),
      });
      if (res.status !== 200) throw new Error(`seeding the server: sync answered ${res.status}`);
    }
    values[`records_legacy_split_v1:${userId}`] = { type: 'bool', value: true };
    await app.page.evaluate(async (entries) => {
      const store = await window.__cradlowPlatform!.openPreferences();
      await store.batch(Object.entries(entries).map(([key, pref]) => ({ key, pref: pref as never })));
    }, values);
    const syncedBefore = await app.page.evaluate(() => (window as unknown as { __cradlowSession: { lastSyncTime: string | null } }).__cradlowSession.lastSyncTime);
    const synced = fullSyncEnded(app.page, syncedBefore);
    await app.reload();
    await app.shell.waitFor({ timeout: WAIT_MS });
    // The figure says "over the log": it counts only when the start held all of it, the older days in after the first frame.
    await expectRecordsAtStart(app.page, log.count, 'the phone with the log');
    await settled(app.page);
    const loaded = await app.page.evaluate(() => (window as unknown as { __cradlowRecordCount?: () => number }).__cradlowRecordCount?.() ?? -1);
    if (loaded !== log.count) throw new Error(`the phone with the log holds ${loaded} records once started, not the ${log.count} of the log`);
    await synced;
    await settled(app.page);
    const startTasks = await app.page.evaluate(`new Promise((resolve) => {
      const drawn = performance.getEntriesByName('cradlow:shell-drawn')[0]?.startTime ?? 0;
      new PerformanceObserver((list, observer) => {
        observer.disconnect();
        resolve(list.getEntries().filter((e) => e.startTime >= drawn).map((e) => e.duration));
      }).observe({ type: 'longtask', buffered: true });
      // No long task at all leaves the observer unasked.
      setTimeout(() => resolve([]), 1000);
    })`) as number[];
    const startLongest = startTasks.length ? Math.max(...startTasks) : 0;
    console.log(`the start with the log, after its first frame until its full synchronisation ended: ${startTasks.length} tasks over 50 ms, longest ${startLongest.toFixed(0)} ms`);
    reportGoal({ bench, figure: `longest task of a start after its first frame until its full synchronisation of ${log.count} records has ended`, value: `${startLongest.toFixed(0)} ms`, goal: '<= 50 ms', met: startLongest <= 50 });
    const held = await VoicePage.on(app);
    await held.script({ results: [{ words: MILK, delayMs: 100 }] });
    await app.page.evaluate(() => {
      const w = window as unknown as { __tasks: number[] };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    await held.hold();
    await held.overlay.waitFor({ timeout: 5000 });
    await app.page.waitForTimeout(5000);
    const tasks = await app.page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
    await held.tapScrim().catch(() => undefined);
    await held.release().catch(() => undefined);
    const longest = tasks.length ? Math.max(...tasks) : 0;
    console.log(`records in the store: ${loaded}; tasks over 50 ms while the overlay breathed for 5 s: ${tasks.length}, longest ${longest.toFixed(0)} ms`);
    reportGoal({ bench, figure: `longest main-thread task, overlay breathing 5 s over ${log.count} records, the start's work over`, value: `${longest.toFixed(0)} ms`, goal: '<= 50 ms', met: longest <= 50 });
    await context.close();
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

await main();
