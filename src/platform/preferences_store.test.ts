import { describe, expect, it } from 'vitest';
import {
  MemoryPreferencesBackend,
  PreferencesStore,
  PreferencesTypeError,
  type PrefType,
  type StoredPref,
} from './preferences_store.ts';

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
  const table = types.flatMap((held) => types.map((asked) => [held, asked] as const));

  it.each(table)('a %s read as a %s', (held, asked) => {
    const store = PreferencesStore.inMemory({ k: stored[held] });
    if (held === asked) {
      expect(readers[asked](store, 'k')).toEqual(stored[held].value);
    } else {
      expect(() => readers[asked](store, 'k')).toThrow(PreferencesTypeError);
    }
  });

  it.each(types)('a missing key read as a %s is null, not an error', (asked) => {
    expect(readers[asked](PreferencesStore.inMemory(), 'missing')).toBeNull();
  });
});

describe('PreferencesStore', () => {
  it('refuses an integer that is not one, and keeps the old value', async () => {
    const store = PreferencesStore.inMemory({ n: { type: 'int', value: 1 } });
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
    const reopened = await PreferencesStore.open(backend);
    expect(reopened.getString('k')).toBe('old');
  });
});
