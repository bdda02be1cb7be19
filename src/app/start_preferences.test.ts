/*
 * Checks that the read of the stored values is begun once, handed to one taker, and reports a
 * failure through the promise that is taken. A fake IndexedDB that counts its opens and can be
 * told to refuse stands in for the page's own, so the cases can tell a reused read from a new one.
 * The module under test keeps its state between cases, and the first case needs it untaken, so the
 * order of the cases matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { openBrowserPreferences } from '../platform/preferences_idb.ts';
import { takeEarlyPreferencesOpening } from '../platform/preferences_db.ts';
import { beginStartPreferences, takeStartPreferences } from './start_preferences.ts';

/** The page's IndexedDB; `refuse` makes every later open fail. */
function pageDb(): { refuse: () => void; opens: () => number } {
  const factory = new IDBFactory();
  let refusing = false;
  let opens = 0;
  const real = factory.open.bind(factory);
  factory.open = (name: string, version?: number) => {
    // Counted before the refusal, so a refused open counts as well.
    opens++;
    if (refusing) throw new DOMException('refused', 'SecurityError');
    return real(name, version);
  };
  vi.stubGlobal('indexedDB', factory);
  vi.stubGlobal('IDBKeyRange', IDBKeyRange);
  return { refuse: () => (refusing = true), opens: () => opens };
}

/**
 * Built from local date parts, as `toISOString` would use UTC and could name the neighbouring day.
 * Months count from zero: `new Date(2026, 5, 15)` gives 2026-06-15.
 */
const day = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

afterEach(() => {
  // Whatever a case left begun is dropped with its page.
  takeStartPreferences().catch(() => undefined);
  takeEarlyPreferencesOpening();
  vi.unstubAllGlobals();
});

describe('the stored values read begun by the first script', () => {
  it('is the read the app takes: begun once, with the start’s choice of what to parse and what to leave for later', async () => {
    const db = pageDb();
    const now = new Date(2026, 5, 15, 9, 0);
    const seed = await openBrowserPreferences();
    const today = `babyRecords_v2_u1_b1_${day(now)}`;
    // Days past the end of March roll over, so the 70 keys run from 2026-03-01 to 2026-05-09, all
    // well before the day preceding `now`.
    const older = Array.from({ length: 70 }, (_, i) => `babyRecords_v2_u1_b1_${day(new Date(2026, 2, 1 + i))}`);
    await seed.batch([
      { key: today, pref: { type: 'string', value: '[{"id":"r1"}]' } },
      ...older.map((key) => ({ key, pref: { type: 'string' as const, value: '[]' } })),
      { key: 'session_state', pref: { type: 'string', value: 's' } },
    ]);
    takeEarlyPreferencesOpening();
    const before = db.opens();
    beginStartPreferences(now);
    beginStartPreferences(now);
    // The second begin finds a read already begun and returns, so the two calls add one open.
    expect(db.opens()).toBe(before + 1);
    // Nothing the app does later can keep it from having what was read from the start on.
    db.refuse();
    const prefs = await takeStartPreferences();
    expect(prefs.getString('session_state')).toBe('s');
    expect(prefs.takeParsedJson(today)).toEqual({ value: [{ id: 'r1' }] });
    expect(older.every((key) => prefs.isPending(key))).toBe(true);
    await prefs.whenAllArrived();
    expect(prefs.getString(older[0]!)).toBe('[]');
  });

  it('handed over once: a page that did not begin it (or takes it again) reads anew', async () => {
    const db = pageDb();
    const first = takeStartPreferences();
    // The first take clears the kept read, so this one has to begin its own; that makes the two
    // opens counted below.
    const second = takeStartPreferences();
    expect(first).not.toBe(second);
    await Promise.all([first, second]);
    expect(db.opens()).toBe(2);
    // The first script's chunk came after the app had read for itself: nothing is read twice.
    beginStartPreferences();
    expect(db.opens()).toBe(2);
  });

  it('refused by the browser: no error until the app takes it, then the start’s own failure', async () => {
    const db = pageDb();
    db.refuse();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => beginStartPreferences()).not.toThrow();
      // Node reports an unhandled rejection once the turn's microtasks are done: one turn later.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(takeStartPreferences()).rejects.toThrow();
    } finally {
      // The handler sits on the whole process, so it must be removed even when an expectation
      // fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});
