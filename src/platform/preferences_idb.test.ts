/*
 * Runs the IndexedDB preferences backend beneath `PreferencesStore` on an in-memory database, and
 * checks the helpers that divide its loading into ranges. Where stored data matters, a test writes
 * through one store and opens another backend over the same factory, so the comparison sees what
 * reached the database and not what the first store remembers. Options hook into a transaction
 * before its commit, choose keys to be read as JSON, or leave values for later. Backends made by
 * the helper gather in one shared list, which is emptied and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import {
  IdbPreferencesBackend,
  hasNoLoneSurrogate,
  shardBounds,
  shardRuns,
  requestPersistentStorage,
  resetPersistRequestForTests,
  type IdbPreferencesOptions,
} from './preferences_idb.ts';
import { PreferencesStore, PreferencesTypeError, type StoredPref } from './preferences_store.ts';

const backends: IdbPreferencesBackend[] = [];

function backend(factory: IDBFactory, options: Partial<IdbPreferencesOptions> = {}): IdbPreferencesBackend {
  // The options are spread last so that a test can replace the defaults, even with null: the load
  // without key ranges passes `keyRange: null` this way.
  const created = new IdbPreferencesBackend({ factory, keyRange: IDBKeyRange, ...options });
  backends.push(created);
  return created;
}

/** Opens the store again over the same database, as a reload does. */
async function reopen(factory: IDBFactory, options: Partial<IdbPreferencesOptions> = {}): Promise<PreferencesStore> {
  // The earlier backend is not closed first, so both connections are open on the one database
  // while the values are compared.
  return PreferencesStore.open(backend(factory, options));
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the backends over, so the next test starts with none
  // and no backend is closed here twice.
  await Promise.all(backends.splice(0).map((b) => b.close()));
});

describe('IdbPreferencesBackend', () => {
  it('keeps every type across a reopen', async () => {
    const factory = new IDBFactory();
    const store = await PreferencesStore.open(backend(factory));
    await store.setString('s', '宝宝 "日志"\n');
    // Empty text, false and the empty list below are all easily mistaken for "nothing stored";
    // they have to come back as values, not as absent keys.
    await store.setString('empty', '');
    await store.setBool('b', false);
    await store.setInt('i', -42);
    await store.setDouble('d', 3.5);
    // In JavaScript 3 and 3.0 are the same number, so the value alone cannot tell a double from an
    // int. The type has to be stored beside it.
    await store.setDouble('whole', 3);
    await store.setStringList('l', ['a', '', '中']);
    await store.setStringList('none', []);

    const again = await reopen(factory);
    expect(again.keys().sort()).toEqual(['b', 'd', 'empty', 'i', 'l', 'none', 's', 'whole']);
    expect(again.getString('s')).toBe('宝宝 "日志"\n');
    expect(again.getString('empty')).toBe('');
    expect(again.getBool('b')).toBe(false);
    expect(again.getInt('i')).toBe(-42);
    expect(again.getDouble('d')).toBe(3.5);
    // A real that happens to be whole stays a real, not an integer.
    expect(again.get('whole')).toEqual({ type: 'double', value: 3 });
    // Asking for the wrong type throws instead of converting, even where the conversion would lose
    // nothing, as with a double of 3.
    expect(() => again.getInt('whole')).toThrow(PreferencesTypeError);
    expect(again.getStringList('l')).toEqual(['a', '', '中']);
    expect(again.getStringList('none')).toEqual([]);
    expect(() => again.getStringList('s')).toThrow(PreferencesTypeError);
  });

  it('removes keys and overwrites a key with another type', async () => {
    const factory = new IDBFactory();
    const store = await PreferencesStore.open(backend(factory));
    await store.setString('a', 'x');
    await store.setString('b', 'y');
    await store.remove('a');
    await store.setInt('b', 7);
    // Removing a key that does not exist has to resolve quietly; a rejection would fail the test
    // here.
    await store.remove('never-there');
    const again = await reopen(factory);
    expect(again.keys()).toEqual(['b']);
    expect(again.getInt('b')).toBe(7);
  });

  it('lands a batch of writes and removals together', async () => {
    const factory = new IDBFactory();
    const store = await PreferencesStore.open(backend(factory));
    await store.batch([
      { key: 'old', pref: { type: 'string', value: 'gone soon' } },
      { key: 'keep', pref: { type: 'int', value: 1 } },
    ]);
    await store.batch([
      { key: 'old', remove: true },
      { key: 'new', pref: { type: 'stringList', value: ['n'] } },
      { key: 'keep', pref: { type: 'int', value: 2 } },
      // The last operation on a key wins.
      { key: 'twice', pref: { type: 'string', value: 'first' } },
      { key: 'twice', pref: { type: 'string', value: 'second' } },
    ]);
    const again = await reopen(factory);
    // Comparing the whole content also proves what is absent: 'old' would show up as an extra
    // entry if its removal had been lost.
    expect(Object.fromEntries(again.keys().map((k) => [k, again.get(k)]))).toEqual({
      keep: { type: 'int', value: 2 },
      new: { type: 'stringList', value: ['n'] },
      twice: { type: 'string', value: 'second' },
    });
  });

  it('asks for the commit as soon as a batch is queued, not once its writes have each been answered', async () => {
    const factory = new IDBFactory();
    let asked = 0;
    const counting = backend(factory, {
      onCommitQueued: (tx) => {
        // Bound first, so that the wrapper below reaches the real commit and not itself. The count
        // works only because the hook runs before the backend asks for the commit.
        const commit = tx.commit.bind(tx);
        tx.commit = () => {
          asked++;
          commit();
        };
      },
    });
    const store = await PreferencesStore.open(counting);
    await store.batch([
      { key: 'day_1', pref: { type: 'string', value: '一' } },
      { key: 'day_2', pref: { type: 'string', value: '二' } },
    ]);
    // Two writes and one request: the commit is asked for per batch, not per key.
    expect(asked).toBe(1);
    const again = await reopen(factory);
    expect([again.getString('day_1'), again.getString('day_2')]).toEqual(['一', '二']);
  });

  describe('an interrupted batch leaves the old values whole', () => {
    async function seeded(factory: IDBFactory): Promise<void> {
      const store = await PreferencesStore.open(backend(factory));
      await store.batch(
        Array.from({ length: 20 }, (_, i) => ({ key: `day_${i}`, pref: { type: 'string', value: `old ${i}` } as StoredPref })),
      );
    }

    // Twenty overwrites, then a removal and a new key, 22 operations in all. `day_3` is both
    // written and removed, and the later removal wins when the batch lands. With all three kinds
    // present, a batch that landed in part would show in the keys or in the values.
    function rewrite(): Array<{ key: string; pref: StoredPref } | { key: string; remove: true }> {
      return [
        ...Array.from({ length: 20 }, (_, i) => ({ key: `day_${i}`, pref: { type: 'string', value: `new ${i}` } as StoredPref })),
        { key: 'day_3', remove: true as const },
        { key: 'extra', pref: { type: 'bool', value: true } },
      ];
    }

    async function expectOld(factory: IDBFactory): Promise<void> {
      const again = await reopen(factory);
      // The key set is checked as well as the values: 'extra' would betray a write that slipped
      // through, a missing `day_3` a removal that did. Both sides are sorted because text order
      // puts `day_10` before `day_2`.
      expect(again.keys().sort()).toEqual(Array.from({ length: 20 }, (_, i) => `day_${i}`).sort());
      for (let i = 0; i < 20; i++) expect(again.getString(`day_${i}`)).toBe(`old ${i}`);
    }

    it('when the transaction aborts before it commits (a crash, a quota)', async () => {
      const factory = new IDBFactory();
      await seeded(factory);
      // The abort comes when the batch's operations are already queued, so leaving the old values
      // whole depends on the transaction rolling them all back.
      const aborting = backend(factory, { onCommitQueued: (tx) => tx.abort() });
      const store = await PreferencesStore.open(aborting);
      await expect(store.batch(rewrite())).rejects.toBeInstanceOf(DOMException);
      await expectOld(factory);
    });

    it('when a value in the middle cannot be stored', async () => {
      const factory = new IDBFactory();
      await seeded(factory);
      const store = await PreferencesStore.open(backend(factory));
      const ops = rewrite();
      // A function cannot be structured-cloned, so IndexedDB cannot store it; the cast only gets
      // it past the type checker. At index 10 it has ten sound operations before it and twelve
      // after, and none of the 22 may land.
      ops.splice(10, 0, { key: 'bad', pref: { type: 'string', value: (() => 1) as unknown as string } });
      await expect(store.batch(ops)).rejects.toThrow();
      await expectOld(factory);
    });

    it('and the store commits again afterwards', async () => {
      const factory = new IDBFactory();
      await seeded(factory);
      // Only the first commit is aborted. The second batch goes through the same store and
      // backend, which shows that a failed write does not block the ones queued after it.
      let abortNext = true;
      const flaky = backend(factory, {
        onCommitQueued: (tx) => {
          if (abortNext) tx.abort();
          abortNext = false;
        },
      });
      const store = await PreferencesStore.open(flaky);
      await expect(store.batch(rewrite())).rejects.toBeDefined();
      await store.batch(rewrite());
      const again = await reopen(factory);
      expect(again.getString('day_0')).toBe('new 0');
      expect(again.containsKey('day_3')).toBe(false);
      expect(again.getBool('extra')).toBe(true);
    });
  });

  // Long texts may be kept as UTF-8 bytes, and these cases probe where that could change them.
  // Repeating '宝宝' 3000 times and adding 'end' gives 6003 UTF-16 units but 18,003 bytes. A lone
  // surrogate has no UTF-8 form and an encoder would replace it, so such a text has to be kept
  // some other way. The last two cases lie on either side of the size limit.
  it.each([
    ['a long text with Chinese', '宝宝'.repeat(3000) + 'end'],
    ['a long text with characters beyond the BMP', '😀中a'.repeat(2000)],
    ['a long text with a lone high surrogate', 'x'.repeat(2000) + '\uD83D' + 'y'],
    ['a long text with a lone low surrogate', '\uDE00' + 'x'.repeat(2000)],
    ['a text just under the byte threshold', 'z'.repeat(1023)],
    ['a text at the byte threshold', 'z'.repeat(1024)],
  ])('keeps %s exactly', async (_name, text) => {
    const factory = new IDBFactory();
    const store = await PreferencesStore.open(backend(factory));
    await store.setString('t', text);
    expect((await reopen(factory)).getString('t')).toBe(text);
  });

  it('skips stored records that are not a readable value instead of failing the load', async () => {
    const factory = new IDBFactory();
    const first = backend(factory);
    // Written through the backend directly because the store's setters take typed values; the same
    // way in puts the malformed records below into the database.
    await first.commit([['good', { type: 'string', value: 'ok' }]], []);
    // Each record breaks one expectation: a missing or unknown type, a value that does not fit its
    // type, or no record at all. 1.5 is a number but no int, one 2 spoils a list of texts, and the
    // byte 0xff never occurs in valid UTF-8.
    const corrupt: Array<[string, unknown]> = [
      ['no-type', { value: 'x' }],
      ['wrong-shape', { type: 'int', value: 'seven' }],
      ['fraction-int', { type: 'int', value: 1.5 }],
      ['mixed-list', { type: 'stringList', value: ['a', 2] }],
      ['bare', 'just text'],
      ['unknown-type', { type: 'map', value: {} }],
      ['broken-utf8', { type: 'string', utf8: new Uint8Array([0x61, 0xff, 0x62]) }],
    ];
    await first.commit(corrupt as Array<[string, StoredPref]>, []);
    const second = backend(factory);
    const store = await PreferencesStore.open(second);
    expect(store.keys()).toEqual(['good']);
    // The dropped keys are reported by name, so a skipped record can be told apart from one that
    // was never stored.
    expect(second.skippedAtLoad.sort()).toEqual(corrupt.map(([k]) => k).sort());
  });

  it('serialises overlapping writes to one key in the order they were made', async () => {
    const factory = new IDBFactory();
    const store = await PreferencesStore.open(backend(factory));
    // All fifty writes start before any is awaited. The value after a reload is 49 only if the
    // write made last also landed last.
    await Promise.all(Array.from({ length: 50 }, (_, i) => store.setInt('counter', i)));
    expect((await reopen(factory)).getInt('counter')).toBe(49);
  });

  it('keeps two databases apart', async () => {
    const factory = new IDBFactory();
    const a = await PreferencesStore.open(backend(factory, { dbName: 'a' }));
    await a.setString('k', 'in a');
    // The same factory with another name: if `dbName` were ignored, this store would find 'k'.
    const b = await PreferencesStore.open(backend(factory, { dbName: 'b' }));
    expect(b.containsKey('k')).toBe(false);
  });

  it('opens the connection again after the browser closed it', async () => {
    const factory = new IDBFactory();
    const b = backend(factory);
    const store = await PreferencesStore.open(b);
    // Closing the backend under a living store imitates the browser dropping the connection. The
    // next write has to open a new one by itself, since nothing here reopens it.
    await b.close();
    await store.setString('after', 'close');
    expect((await reopen(factory)).getString('after')).toBe('close');
  });
});

describe('requestPersistentStorage', () => {
  // That the request was already made is remembered in the module, so it has to be forgotten
  // between tests.
  afterEach(() => resetPersistRequestForTests());

  it('asks once, and is silent where the browser has no storage manager', () => {
    const persist = vi.fn(() => Promise.resolve(true));
    const nav = { storage: { persist } } as unknown as Navigator;
    requestPersistentStorage(nav);
    requestPersistentStorage(nav);
    expect(persist).toHaveBeenCalledTimes(1);

    // Without the reset the next call would stop at the remembered request and never look at the
    // navigator without storage.
    resetPersistRequestForTests();
    expect(() => requestPersistentStorage({} as Navigator)).not.toThrow();
    resetPersistRequestForTests();
    // This refusal arrives after the call has returned, so `not.toThrow` covers just the
    // synchronous part; a rejection nobody handled would be reported by vitest as an error of the
    // run.
    const refusing = { storage: { persist: () => Promise.reject(new Error('no')) } } as unknown as Navigator;
    expect(() => requestPersistentStorage(refusing)).not.toThrow();
  });
});

describe('loading in key ranges', () => {
  it.each([0, 1, 31, 32, 64, 255, 256, 730, 1001])('%i keys: the ranges cover every key once', (count) => {
    const bounds = shardBounds(count);
    // Ranges are half-open, and `next` is where the last one ended. A gap or an overlap fails on
    // `from`, an empty range on `to`. For 0 keys this leaves an empty list as the one possible
    // answer.
    let next = 0;
    for (const [from, to] of bounds) {
      expect(from).toBe(next);
      expect(to).toBeGreaterThan(from);
      next = to;
    }
    expect(next).toBe(count);
    expect(bounds.length).toBeLessThanOrEqual(8);
  });

  // Rows of one key each, or month packs of thirty beside a few keys of their own (as a two-year log lies).
  const rowsOf = (singles: number, packs: number) => Array.from({ length: singles + packs }, (_, i) => (i < singles ? 1 : 30));
  // Runs are half-open spans of row indexes. In the third case rows 0 to 39 weigh 1 and rows 40 to
  // 63 weigh 30; the runs leave out rows 30 to 33, so the covered weight is 30 + 6 + 24 × 30 =
  // 756.
  it.each([
    ['730 keys of their own', rowsOf(730, 0), [[0, 730]]],
    ['3 keys and 24 packs', rowsOf(3, 24), [[0, 27]]],
    ['two runs of keys and packs', rowsOf(40, 24), [[0, 30], [34, 64]]],
    ['a few keys', rowsOf(20, 0), [[0, 20]]],
  ] as const)('%s: the parts cover every row of the runs once, in order, the first of them small', (_name, weights, runs) => {
    // Parts are judged by weight, the number of keys in a row, because a pack of thirty costs more
    // to read than a single key.
    const parts = shardRuns(runs, (i) => weights[i]!);
    const covered = parts.flatMap(([from, to]) => Array.from({ length: to - from }, (_, k) => from + k));
    expect(covered).toEqual(runs.flatMap(([from, to]) => Array.from({ length: to - from }, (_, k) => from + k)));
    for (const [from, to] of parts) expect(to).toBeGreaterThan(from);
    const weight = ([from, to]: readonly [number, number]) => weights.slice(from, to).reduce((n, w) => n + w, 0);
    const total = runs.reduce((n, run) => n + weight(run), 0);
    // The page begins on the first part while storage reads the rest: it is at most a small part (or one row) long.
    const [first] = parts;
    // Three ways to be small enough: at most 32 keys, a single row, or over the limit only through
    // its last row. Three single keys and one pack weigh 33, yet 3 without the pack, so that part
    // would pass.
    expect(weight(first!) <= 32 || first![1] - first![0] === 1 || weight(first!) - weights[first![1] - 1]! < 32).toBe(true);
    // With few keys the first part may hold everything, so the limit starts at 64. For 730 single
    // keys the first part has to stay below 91.25.
    if (total >= 64) expect(weight(first!)).toBeLessThan(total / 8);
    expect(parts.length).toBeLessThanOrEqual(10);
  });

  it.each([1, 33, 100, 730])('%i keys load back whole, each with its own value', async (count) => {
    const factory = new IDBFactory();
    const store = await PreferencesStore.open(backend(factory));
    // Keys whose order as text differs from their order as numbers.
    await store.batch(Array.from({ length: count }, (_, i) => ({ key: `k${i}`, pref: { type: 'int', value: i } as StoredPref })));
    for (const keyRange of [IDBKeyRange, undefined]) {
      // Without key ranges (an old browser) the load reads everything at once.
      const again = await reopen(factory, keyRange ? {} : { keyRange: null });
      expect(again.keys()).toHaveLength(count);
      // Keys and values could be joined wrongly when the ranges are put together: `k10` sorts
      // before `k2`, so a shift by one row would give a key its neighbour's number.
      for (let i = 0; i < count; i++) expect(again.getInt(`k${i}`)).toBe(i);
    }
  });
});

describe('hasNoLoneSurrogate', () => {
  it.each(['', 'abc', '中文', '😀', 'a😀b', '\uD83D', '\uDE00', 'a\uD83Db', '\uDE00\uD83D', '😀\uDE00', '\uD83D\uD83D\uDE00'])(
    'agrees with isWellFormed on %j',
    (text) => {
      // The built-in `isWellFormed` is the reference. The hard cases are a pair in the wrong order
      // and a high surrogate directly before a valid pair, where looking at two units without
      // regard to their order or position would mislead.
      expect(hasNoLoneSurrogate(text)).toBe(text.isWellFormed());
    },
  );
});

describe('texts read as JSON at the load', () => {
  // The length follows from `n`: `day(0)` is '[]', while `day(40)` is long enough to be stored as
  // bytes, so parsing is tested on both stored forms.
  const day = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: String(i), note: `记录${i}`, raw: { n: i } })));
  const stored: Record<string, StoredPref> = {
    'days_1': { type: 'string', value: day(40) }, // long: kept as bytes
    'days_2': { type: 'string', value: day(1) },
    'days_broken': { type: 'string', value: '[{"id":' },
    'days_empty': { type: 'string', value: '' },
    'days_flag': { type: 'bool', value: true },
    'other': { type: 'string', value: '[1,2]' },
  };
  // Enough keys that the load reads in several key ranges.
  for (let i = 0; i < 300; i++) stored[`days_x${String(i).padStart(3, '0')}`] = { type: 'string', value: day(i % 3) };

  async function seeded(): Promise<IDBFactory> {
    const factory = new IDBFactory();
    const writer = await PreferencesStore.open(backend(factory));
    await writer.batch(Object.entries(stored).map(([key, pref]) => ({ key, pref })));
    return factory;
  }

  it('gives what JSON.parse of the loaded text gives, for the keys asked and only those, once', async () => {
    const store = await reopen(await seeded(), { parseJsonOf: (key) => key.startsWith('days_') });
    for (const [key, pref] of Object.entries(stored)) {
      const taken = store.takeParsedJson(key);
      // Nothing is offered for a key that was not asked for, a value that is no text, an empty
      // text or broken JSON. Those cases give null and do not fail the load.
      const readable = key.startsWith('days_') && pref.type === 'string' && pref.value !== '' && key !== 'days_broken';
      // The result is wrapped in `{ value }`, which keeps a parsed JSON null distinct from the
      // plain null that means there is nothing to take.
      if (readable) expect(taken, key).toEqual({ value: JSON.parse(store.getString(key)!) });
      else expect(taken, key).toBeNull();
      // Taking hands the parsed value over, so a second call finds nothing, whether or not the
      // first one did.
      expect(store.takeParsedJson(key), `${key} a second time`).toBeNull();
    }
  });

  it('never answers for a key written or removed since the load, and lets go of the rest on release', async () => {
    const store = await reopen(await seeded(), { parseJsonOf: (key) => key.startsWith('days_') });
    // A single write, a single removal and both kinds inside a batch each have to drop the value
    // parsed at the load; otherwise a caller would get the old content after a change.
    await store.setString('days_1', '[]');
    await store.remove('days_2');
    await store.batch([{ key: 'days_x000', pref: { type: 'string', value: '[3]' } }, { key: 'days_x001', remove: true }]);
    for (const key of ['days_1', 'days_2', 'days_x000', 'days_x001']) expect(store.takeParsedJson(key), key).toBeNull();
    // An untouched key still has its parsed value, so the nulls above come from the changes and
    // not from everything having been dropped.
    expect(store.takeParsedJson('days_x002')).not.toBeNull();
    store.releaseParsedJson();
    expect(store.takeParsedJson('days_x003')).toBeNull();
  });

  it('reads nothing as JSON unless asked', async () => {
    const store = await reopen(await seeded());
    expect(store.takeParsedJson('days_1')).toBeNull();
    expect(PreferencesStore.inMemory(stored).takeParsedJson('days_1')).toBeNull();
  });

  describe('values left for later', () => {
    // Matches the 300 generated keys and leaves the six named ones to be read at once.
    const later = (key: string) => key.startsWith('days_x');

    it('answers the others first; the later ones arrive, read as JSON too, exactly as a load of everything gives them', async () => {
      const factory = await seeded();
      const all = await reopen(factory, { parseJsonOf: (key) => key.startsWith('days_') });
      const store = await reopen(factory, { parseJsonOf: (key) => key.startsWith('days_'), deferValuesOf: later });
      expect(store.keys().sort()).toEqual(all.keys().sort());
      expect(store.getString('days_1')).toBe(all.getString('days_1'));
      // A pending key is already known, so it counts as contained, but reading it throws.
      // Returning null instead would make a stored value look absent.
      expect(store.isPending('days_x007')).toBe(true);
      expect(store.containsKey('days_x007')).toBe(true);
      expect(() => store.getString('days_x007')).toThrow('has not been read yet');
      await store.whenAllArrived();
      expect(store.hasPending).toBe(false);
      for (const key of all.keys()) {
        expect(store.get(key), key).toEqual(all.get(key));
        // `takeParsedJson` empties both stores as it goes, so each key is compared once, after the
        // last values have arrived.
        expect(store.takeParsedJson(key), key).toEqual(all.takeParsedJson(key));
      }
    });

    it('reads a few such values with the rest: a second step would cost more than it saves', async () => {
      // The prefix matches just `days_x000` to `days_x009`, ten of the 306 keys, too few to be put
      // off; nothing is pending once the store is open.
      const store = await reopen(await seeded(), { deferValuesOf: (key) => key.startsWith('days_x00') });
      expect(store.hasPending).toBe(false);
      expect(store.getString('days_x001')).toBe(stored['days_x001']!.value);
    });

    it('keeps what the app wrote or removed before the later values came, in memory and after a reload', async () => {
      const factory = await seeded();
      const store = await reopen(factory, { deferValuesOf: later });
      // Neither waits for all the later values: each waits for one key range at most.
      await store.setString('days_x010', 'mine');
      await store.remove('days_x200');
      await store.batch([{ key: 'days_x299', pref: { type: 'int', value: 5 } }, { key: 'days_new', pref: { type: 'bool', value: true } }]);
      // Values are still outstanding after three changes, which proves that the writes did not
      // wait for the whole remainder.
      expect(store.hasPending).toBe(true);
      await store.whenAllArrived();
      const check = (s: PreferencesStore) => {
        expect(s.getString('days_x010')).toBe('mine');
        expect(s.containsKey('days_x200')).toBe(false);
        expect(s.getInt('days_x299')).toBe(5);
        expect(s.getString('days_x011')).toBe(stored['days_x011']!.value);
        // One key removed and one added leave the count at 306, so a removed key brought back by
        // the late values would show here.
        expect(s.keys().length).toBe(Object.keys(stored).length);
      };
      // Checked in memory first, where values arriving late must not cover newer ones, then over a
      // new backend, where the database itself has to hold the app's changes.
      check(store);
      check(await reopen(factory));
    });
  });
});

