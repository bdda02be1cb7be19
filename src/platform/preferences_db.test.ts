/*
 * Exercises the early opening of the preferences database together with the store that takes it
 * over, with an in-memory IndexedDB stubbed in as the page's global. A test begins the opening,
 * lets the store or the listener receive its outcome, then looks at the counted opens, the values
 * kept or the booleans heard. The pending opening is module state, so it has to be taken before
 * another test begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { openBrowserPreferences } from './preferences_idb.ts';
import { openPreferencesEarly, takeEarlyPreferencesOpening } from './preferences_db.ts';

/** A fresh browser IndexedDB for the page, its opens counted. */
function freshBrowserDb(open?: (factory: IDBFactory, name: string, version?: number) => IDBOpenDBRequest) {
  const factory = new IDBFactory();
  const opens: string[] = [];
  // Bound before `factory.open` is replaced: looked up later, it would be the counting wrapper,
  // which would then call itself.
  const real = factory.open.bind(factory);
  factory.open = (name: string, version?: number) => {
    opens.push(name);
    return open ? open(factory, name, version) : real(name, version);
  };
  vi.stubGlobal('indexedDB', factory);
  vi.stubGlobal('IDBKeyRange', IDBKeyRange);
  return { factory, opens };
}

afterEach(() => {
  // An opening left pending would make the next test's `openPreferencesEarly` answer false without
  // touching its own factory.
  takeEarlyPreferencesOpening();
  vi.unstubAllGlobals();
});

describe('the preferences database opened by the first script', () => {
  it('is the one the store reads and writes: a new phone gets its store made once, over one opening', async () => {
    const { opens } = freshBrowserDb();
    openPreferencesEarly();
    openPreferencesEarly();
    expect(opens).toEqual(['cradlow_preferences']);
    const prefs = await openBrowserPreferences();
    await prefs.setString('k', 'v');
    expect(opens).toEqual(['cradlow_preferences']);
    // A later start (the next page) reads what this one wrote.
    expect(takeEarlyPreferencesOpening()).toBeNull();
    // Nothing is left to take, so this store opens for itself and 'v' has to come from the
    // database, not from the first store's memory.
    const again = await openBrowserPreferences();
    expect(again.getString('k')).toBe('v');
  });

  it.each([
    ['refused at once', (): IDBOpenDBRequest => {
      throw new DOMException('refused', 'SecurityError');
    }],
    ['refused later', (): IDBOpenDBRequest => {
      const request = {} as IDBOpenDBRequest & { error: DOMException };
      request.error = new DOMException('refused', 'InvalidStateError');
      // Fired from a timer because `onerror` is assigned only after `open` has returned.
      setTimeout(() => request.onerror?.call(request, new Event('error')), 0);
      return request;
    }],
  ])('%s: the store opens as it would have without it, and a refusal reaches the start as before', async (_case, refuse) => {
    let refusing = true;
    freshBrowserDb((factory, name, version) => {
      if (refusing) return refuse();
      return IDBFactory.prototype.open.call(factory, name, version);
    });
    openPreferencesEarly();
    // Refused at once, `early` is null again and the store's own opening meets the refusal;
    // refused later, the promise waiting to be taken rejects.
    await expect(openBrowserPreferences()).rejects.toThrow();
    // The browser lets the page have its storage again: the next use opens anew.
    refusing = false;
    const prefs = await openBrowserPreferences();
    await prefs.setString('k', 'v');
    expect(prefs.getString('k')).toBe('v');
  });

  it('tells the first script whether the database was made by this opening: only a phone that never stored anything is new', async () => {
    const { factory } = freshBrowserDb();
    const settledWith = () => new Promise<boolean>((resolve) => openPreferencesEarly(resolve));
    expect(await settledWith()).toBe(true);
    const first = await openBrowserPreferences();
    await first.setString('k', 'v');
    // The next page of the same phone: the database is there.
    expect(await settledWith()).toBe(false);
    // While an opening is pending, `openPreferencesEarly` answers false by itself; taking it makes
    // the next call really ask the database.
    takeEarlyPreferencesOpening();
    // Made but never written (a first visit that went no further) is there all the same: the opening made nothing.
    vi.stubGlobal('indexedDB', factory);
    expect(await settledWith()).toBe(false);
  });

  it.each([
    ['no IndexedDB', () => vi.stubGlobal('indexedDB', undefined)],
    ['an opening refused at once', () => freshBrowserDb(() => {
      throw new DOMException('refused', 'SecurityError');
    })],
  ])('%s: the first script hears "not new" at once', async (_case, arrange) => {
    arrange();
    const heard: boolean[] = [];
    // No await before the check: the listener has to run inside the call, exactly once.
    openPreferencesEarly((madeNow) => heard.push(madeNow));
    expect(heard).toEqual([false]);
  });
});
