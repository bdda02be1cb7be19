/*
 * Exercises a typed preferences store through its public methods, over in-memory backends and one
 * hand-built fake. Every case builds its own store, so nothing written in one test reaches
 * another. Three layers are checked: the synchronous map that reads use, the backend that writes
 * are awaited into, and values that arrive after opening and are decoded on first read. For the
 * last kind the order matters: open the store, await whenAllArrived, then read.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryPreferencesBackend,
  PreferencesStore,
  PreferencesTypeError,
  type PrefType,
  type StoredPref,
} from './preferences_store.ts';

/**
 * One sample per type; the Record type makes the compiler demand an entry here and in the readers
 * whenever PrefType grows.
 */
const stored: Record<PrefType, StoredPref> = {
  string: { type: 'string', value: 'text' },
  bool: { type: 'bool', value: true },
  int: { type: 'int', value: 3 },
  double: { type: 'double', value: 2.5 },
  stringList: { type: 'stringList', value: ['a'] },
};

const readers: Record<PrefType, (store: PreferencesStore, key: string) => unknown> = {
  string: (s, k) => s.getString(k),
  bool: (s, k) => s.getBool(k),
  int: (s, k) => s.getInt(k),
  double: (s, k) => s.getDouble(k),
  stringList: (s, k) => s.getStringList(k),
};

const types = Object.keys(stored) as PrefType[];

describe('a value keeps its type', () => {
  // Pairs every held type with every asked type: 5 × 5 = 25 cases, of which 5 match and 20 must
  // throw. An int read as a double is among the throwing ones, although both values are plain
  // numbers.
  const table = types.flatMap((held) => types.map((asked) => [held, asked] as const));

  it.each(table)('a %s read as a %s', (held, asked) => {
    const store = PreferencesStore.inMemory({ k: stored[held] });
    if (held === asked) {
      expect(readers[asked](store, 'k')).toEqual(stored[held].value);
    } else {
      expect(() => readers[asked](store, 'k')).toThrow(PreferencesTypeError);
    }
  });

  // The lookup comes back empty before any types are compared, so absence gives null with every
  // getter.
  it.each(types)('a missing key read as a %s is null, not an error', (asked) => {
    expect(readers[asked](PreferencesStore.inMemory(), 'missing')).toBeNull();
  });
});

describe('PreferencesStore', () => {
  it('refuses an integer that is not one, and keeps the old value', async () => {
    const store = PreferencesStore.inMemory({ n: { type: 'int', value: 1 } });
    // 2 ** 53 is a whole number but one past the largest safe integer, so it is refused like 1.5.
    // The check runs before the map or the backend is touched, which is why 1 is still held
    // afterwards.
    for (const bad of [1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53]) {
      await expect(store.setInt('n', bad)).rejects.toBeInstanceOf(TypeError);
    }
    expect(store.getInt('n')).toBe(1);
  });

  it('hands out copies of lists, so a caller cannot change what is stored', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = await PreferencesStore.open(backend);
    const list = ['a'];
    await store.setStringList('l', list);
    // Changes the caller's array after the write, then the array a read returned. The setter and
    // the getter each slice the list, and the backend clones it on commit, so neither push gets
    // through.
    list.push('changed');
    store.getStringList('l')!.push('changed too');
    expect(store.getStringList('l')).toEqual(['a']);
    expect(backend.persisted.get('l')).toEqual({ type: 'stringList', value: ['a'] });
  });

  it('hands out copies from get and keeps copies of its initial values', () => {
    const initial: Record<string, StoredPref> = { l: { type: 'stringList', value: ['a'] } };
    const store = PreferencesStore.inMemory(initial);
    (initial.l.value as string[]).push('from outside');
    (store.get('l')!.value as string[]).push('through get');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  it.each([
    ['a real as an integer', { type: 'int', value: 1.5 }],
    ['text as a boolean', { type: 'bool', value: 'yes' }],
    ['a list with a number', { type: 'stringList', value: ['a', 1] }],
    ['an unknown type', { type: 'map', value: {} }],
  ])('refuses a whole batch with %s, before anything changes', async (_name, bad) => {
    // The valid write to an existing key comes first in the batch, so applying operations one by
    // one would show up as 'new'. The batch validates all operations before it alters the map, and
    // a refusal never reaches commit, hence the count of 0.
    const backend = new MemoryPreferencesBackend({ keep: { type: 'string', value: 'old' } });
    const store = await PreferencesStore.open(backend);
    await expect(
      store.batch([
        { key: 'keep', pref: { type: 'string', value: 'new' } },
        { key: 'bad', pref: bad as unknown as StoredPref },
      ]),
    ).rejects.toBeInstanceOf(TypeError);
    expect(store.getString('keep')).toBe('old');
    expect(store.containsKey('bad')).toBe(false);
    expect(backend.commits).toBe(0);
  });

  it('a failed commit rejects the write and what survives on disk is the old value', async () => {
    const backend = new MemoryPreferencesBackend({ k: { type: 'string', value: 'old' } });
    const store = await PreferencesStore.open(backend);
    backend.failWith = new Error('QuotaExceededError');
    await expect(store.setString('k', 'new')).rejects.toThrow('QuotaExceededError');
    await expect(store.batch([{ key: 'k', remove: true }])).rejects.toThrow();
    backend.failWith = null;
    // The rejected writes have already altered the first store's map, where k is now gone. Only a
    // store loaded afresh from the backend shows what was persisted.
    const reopened = await PreferencesStore.open(backend);
    expect(reopened.getString('k')).toBe('old');
  });
});

describe('values that arrive later and are decoded on their first read', () => {
  /** A backend whose later values arrive undecoded; each decode is counted by key. */
  function lazyBackend(later: Record<string, StoredPref | null>, json: (key: string) => boolean = () => false) {
    const decodes = new Map<string, number>();
    const commits: Array<{ puts: string[]; removes: string[] }> = [];
    const backend = {
      load: async () => new Map<string, StoredPref>([['now', { type: 'string', value: 'n' }]]),
      takeDeferred: () => ({
        keys: Object.keys(later),
        // Values and parsed stay empty so that settling takes the lazy path for each later key.
        read: async () => ({
          values: new Map<string, StoredPref>(),
          parsed: new Map<string, unknown>(),
          lazy: new Map(
            Object.entries(later).map(([key, pref]) => [
              key,
              {
                json: json(key),
                read: () => {
                  decodes.set(key, (decodes.get(key) ?? 0) + 1);
                  return pref;
                },
              },
            ]),
          ),
        }),
      }),
      commit: async (puts: ReadonlyArray<readonly [string, StoredPref]>, removes: readonly string[]) => {
        commits.push({ puts: puts.map(([key]) => key), removes: [...removes] });
      },
    };
    return { backend, decodes, commits };
  }

  it('decodes nothing on arrival, each value once on its first read, and drops one that does not decode', async () => {
    const { backend, decodes } = lazyBackend({ a: { type: 'string', value: '[1]' }, b: { type: 'int', value: 2 }, bad: null });
    const store = await PreferencesStore.open(backend);
    // Starts the deferred read and waits for it; until then, reading one of these keys throws
    // PreferenceNotArrivedError.
    await store.whenAllArrived();
    expect(decodes.size).toBe(0);
    // An undecoded value counts as present, so even 'bad' is listed until a read finds that it
    // does not decode.
    expect(store.keys().sort()).toEqual(['a', 'b', 'bad', 'now']);
    expect(store.getString('a')).toBe('[1]');
    expect(store.getString('a')).toBe('[1]');
    expect(store.get('b')).toEqual({ type: 'int', value: 2 });
    // The earlier get moved b into the map, so this mismatch is found without a second decode.
    expect(() => store.getString('b')).toThrow(PreferencesTypeError);
    expect(store.getString('bad')).toBeNull();
    expect(store.containsKey('bad')).toBe(false);
    // The failed decode is not retried either: its lazy entry is removed before decoding, and
    // containsKey does not decode.
    expect(Object.fromEntries(decodes)).toEqual({ a: 1, b: 1, bad: 1 });
  });

  it('a write or removal before the first read wins, and the arrived value is never decoded', async () => {
    const { backend, decodes, commits } = lazyBackend({ w: { type: 'string', value: 'old' }, r: { type: 'string', value: 'old' }, s: { type: 'string', value: 'old' } }, () => true);
    const store = await PreferencesStore.open(backend);
    await store.whenAllArrived();
    await store.setString('w', 'new');
    await store.remove('r');
    // The new text is itself valid JSON, so the null expected below comes from the write clearing
    // the key's JSON mark, not from a parse failure.
    await store.batch([{ key: 's', pref: { type: 'string', value: '"s"' } }]);
    expect(store.getString('w')).toBe('new');
    expect(store.containsKey('r')).toBe(false);
    expect(store.getString('r')).toBeNull();
    // The JSON of a key written since is the caller's to parse.
    expect(store.takeParsedJson('s')).toBeNull();
    expect(decodes.size).toBe(0);
    expect(commits).toEqual([{ puts: ['w'], removes: [] }, { puts: [], removes: ['r'] }, { puts: ['s'], removes: [] }]);
  });

  it('hands out the JSON of a lazy text once, when taken, and none after a release', async () => {
    const { backend } = lazyBackend({ d1: { type: 'string', value: '[{"id":"x"}]' }, d2: { type: 'string', value: '[2]' }, d3: { type: 'string', value: 'not json' }, other: { type: 'string', value: '[3]' } }, (key) => key.startsWith('d'));
    const store = await PreferencesStore.open(backend);
    await store.whenAllArrived();
    expect(store.takeParsedJson('d1')).toEqual({ value: [{ id: 'x' }] });
    expect(store.takeParsedJson('d1')).toBeNull();
    // Text that does not parse gives null instead of throwing, and stays readable as a string.
    expect(store.takeParsedJson('d3')).toBeNull();
    expect(store.getString('d3')).toBe('not json');
    // Valid JSON too, but the predicate marks only keys starting with 'd', so nothing is offered
    // for it.
    expect(store.takeParsedJson('other')).toBeNull();
    store.releaseParsedJson();
    expect(store.takeParsedJson('d2')).toBeNull();
    // The release drops only the offer of parsed JSON; the text is still decoded on this first
    // read.
    expect(store.getString('d2')).toBe('[2]');
  });
});
