/*
 * Checks the encrypted stores, for the most part over a fake IndexedDB with real Web Crypto. An
 * IDBFactory plays the part of one browser's storage: two stores over the same factory act as two
 * pages or as a later start, while a new factory has neither key nor values. To see or damage what
 * is really stored, tests go beneath the encrypted store to IdbSealedValueStore, which deals in
 * the sealed iv and data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  EncryptedStoreUnavailableError,
  IdbSealedValueStore,
  MemoryEncryptedStore,
  WebCryptoEncryptedStore,
  type SealedValue,
  type SealedValueStore,
} from './encrypted_store.ts';

/**
 * The connections opened by the running test, kept so that afterEach can close them.
 */
const opened: IdbSealedValueStore[] = [];

/**
 * Tests make their sealed stores here and not with the constructor, since a store missing from the
 * list would stay open after its test.
 */
function sealedStore(factory: IDBFactory, name?: string): IdbSealedValueStore {
  const store = new IdbSealedValueStore(factory, name);
  opened.push(store);
  return store;
}

afterEach(async () => {
  // splice(0) empties the list before the closing starts, so the next test begins with none even
  // if a close rejects.
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

/** Reads the raw database as another program on the phone could. */
async function rawValues(factory: IDBFactory): Promise<Map<string, SealedValue>> {
  const raw = sealedStore(factory);
  const out = new Map<string, SealedValue>();
  for (const key of ['auth_token_v1', 'refresh_token_v1', 'other']) {
    const value = await raw.get(key);
    // A key without a record gives undefined and is left out of the map.
    if (value) out.set(key, value as SealedValue);
  }
  return out;
}

describe('WebCryptoEncryptedStore over IndexedDB', () => {
  it('reads back what it wrote, across a reopen, and keeps no clear text', async () => {
    const factory = new IDBFactory();
    // Mixes ASCII with Chinese characters, so the round trip also covers text outside ASCII.
    const token = 'eyJhbGciOiJIUzI1NiJ9.秘密.sig';
    const store = new WebCryptoEncryptedStore(sealedStore(factory));
    await store.write('auth_token_v1', token);
    await store.write('refresh_token_v1', '');
    expect(await store.read('auth_token_v1')).toBe(token);

    // A second store shares no memory with the first, so it has to take both the key and the
    // values from the database.
    const again = new WebCryptoEncryptedStore(sealedStore(factory));
    expect(await again.read('auth_token_v1')).toBe(token);
    expect(await again.read('refresh_token_v1')).toBe('');
    expect(await again.read('device_udid_v1')).toBeNull();

    const raw = await rawValues(factory);
    const sealed = raw.get('auth_token_v1')!;
    // Twelve bytes is the usual IV length for AES-GCM.
    expect(sealed.iv).toHaveLength(12);
    // A single-byte decoding turns each byte into one character, so any ASCII run left in the
    // cipher bytes would show in the string.
    const asText = new TextDecoder('latin1').decode(sealed.data);
    expect(asText).not.toContain('eyJhbGci');
    expect(asText).not.toContain('sig');
  });

  it('makes its key once: a later start reads it, warmed up or not, and opens what was sealed', async () => {
    const factory = new IDBFactory();
    let made = 0;
    const counting = {
      getRandomValues: <T extends ArrayBufferView<ArrayBuffer>>(array: T) => crypto.getRandomValues(array),
      subtle: new Proxy(crypto.subtle, {
        get(target, name) {
          // Counts the lookup of generateKey, which here stands for one call.
          if (name === 'generateKey') made++;
          const value = Reflect.get(target, name, target) as unknown;
          // Bound to the real object, because the methods of SubtleCrypto throw when the proxy is
          // their `this`.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }),
    } as unknown as Crypto;
    await new WebCryptoEncryptedStore(sealedStore(factory), counting).write('auth_token_v1', 'kept');
    expect(made).toBe(1);
    // Covers both ways to the stored key: fetched ahead by warmUp, or looked up at first use. The
    // write matters too, since writing is what makes a key when there is none.
    for (const warm of [true, false]) {
      const later = new WebCryptoEncryptedStore(sealedStore(factory), counting);
      if (warm) later.warmUp();
      expect(await later.read('auth_token_v1')).toBe('kept');
      await later.write('refresh_token_v1', 'r');
    }
    expect(made).toBe(1);
    // A store that has no key yet makes one as before, also when warmed up first.
    const fresh = new WebCryptoEncryptedStore(sealedStore(new IDBFactory()), counting);
    // The new factory holds no key, so warming up and writing together must add exactly one: the
    // count goes from 1 to 2.
    fresh.warmUp();
    await fresh.write('auth_token_v1', 'new');
    expect(await fresh.read('auth_token_v1')).toBe('new');
    expect(made).toBe(2);
  });

  it('reads ahead the values it is warmed up with, all at once, and never hands one out that a later write or delete changed', async () => {
    const factory = new IDBFactory();
    const first = new WebCryptoEncryptedStore(sealedStore(factory));
    for (const [key, value] of [['auth_token_v1', 'a1'], ['refresh_token_v1', 'r1'], ['device_udid_v1', 'd1']] as const) await first.write(key, value);
    // The store under test reads through a logging wrapper, while `first` writes to the same
    // database past it, as another tab would.
    const inner = sealedStore(factory);
    const asked: string[] = [];
    const counting: SealedValueStore = {
      keyOr: (candidate) => inner.keyOr(candidate),
      existingKey: () => inner.existingKey(),
      get: (key) => (asked.push(key), inner.get(key)),
      put: (key, sealed) => inner.put(key, sealed),
      delete: (key) => inner.delete(key),
    };
    const store = new WebCryptoEncryptedStore(counting);
    store.warmUp(['auth_token_v1', 'refresh_token_v1', 'device_udid_v1', 'device_registered_v1']);
    // Neither call is awaited, so both overlap the reading ahead, which may already hold "r1" and
    // "d1". The reads further down must still give "r2" and null.
    const writeFirst = store.write('refresh_token_v1', 'r2');
    const deleteFirst = store.delete('device_udid_v1');
    // Asked for together, in one turn, before any read of the app.
    expect(await store.read('auth_token_v1')).toBe('a1');
    // Four entries and no fifth: the read of auth_token_v1 just above was answered by the value
    // read ahead.
    expect(asked).toEqual(['auth_token_v1', 'refresh_token_v1', 'device_udid_v1', 'device_registered_v1']);
    await Promise.all([writeFirst, deleteFirst]);
    expect(await store.read('refresh_token_v1')).toBe('r2');
    expect(await store.read('device_udid_v1')).toBeNull();
    expect(await store.read('device_registered_v1')).toBeNull();
    // A value read ahead is handed out once: a later read reads the store again (another tab may have changed it).
    await first.write('auth_token_v1', 'a2');
    expect(await store.read('auth_token_v1')).toBe('a2');
  });

  it('seals each write under a fresh IV', async () => {
    const factory = new IDBFactory();
    const store = new WebCryptoEncryptedStore(sealedStore(factory));
    await store.write('auth_token_v1', 'same');
    const first = (await rawValues(factory)).get('auth_token_v1')!;
    // The same text under the same key. AES-GCM loses its protection when an IV is used twice with
    // one key, so both the IV and the cipher bytes have to differ.
    await store.write('auth_token_v1', 'same');
    const second = (await rawValues(factory)).get('auth_token_v1')!;
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
  });

  it('deletes', async () => {
    const factory = new IDBFactory();
    const store = new WebCryptoEncryptedStore(sealedStore(factory));
    await store.write('device_registered_v1', '1');
    await store.delete('device_registered_v1');
    // Deleting a key that is already gone must resolve, not reject.
    await store.delete('device_registered_v1');
    expect(await new WebCryptoEncryptedStore(sealedStore(factory)).read('device_registered_v1')).toBeNull();
  });

  it('lands operations in the order they were asked for, without waiting between them', async () => {
    const factory = new IDBFactory();
    const store = new WebCryptoEncryptedStore(sealedStore(factory));
    // The calls start in array order with no await between them. Encryption is asynchronous and a
    // delete needs none, so without a queue the delete could overtake the write before it and the
    // token would come back.
    const asked = [
      store.write('auth_token_v1', 'renewed'),
      store.delete('auth_token_v1'),
      store.write('refresh_token_v1', 'first'),
      store.write('refresh_token_v1', 'second'),
    ];
    // Asked for after "second" and before "third", so it must answer "second" although it is
    // awaited only once "third" has landed.
    const readInBetween = store.read('refresh_token_v1');
    const later = store.write('refresh_token_v1', 'third');
    await Promise.all([...asked, later]);
    expect(await readInBetween).toBe('second');
    const again = new WebCryptoEncryptedStore(sealedStore(factory));
    expect(await again.read('auth_token_v1')).toBeNull();
    expect(await again.read('refresh_token_v1')).toBe('third');
  });

  it('keeps one non-extractable key, even when two pages start at once', async () => {
    const factory = new IDBFactory();
    const a = new WebCryptoEncryptedStore(sealedStore(factory));
    const b = new WebCryptoEncryptedStore(sealedStore(factory));
    // Neither page finds a key at first, so both may make one. If each sealed under its own, the
    // third store could not open both values.
    await Promise.all([a.write('auth_token_v1', 'from a'), b.write('refresh_token_v1', 'from b')]);
    const c = new WebCryptoEncryptedStore(sealedStore(factory));
    expect(await c.read('auth_token_v1')).toBe('from a');
    expect(await c.read('refresh_token_v1')).toBe('from b');

    // keyOr gets a candidate and answers with the key already stored. The candidate is extractable
    // on purpose: a false below proves that it was not the one returned.
    const key = await sealedStore(factory).keyOr(await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt']));
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  describe('a value that does not open reads as null', () => {
    // Gets the store beneath and the intact sealed value, and overwrites the auth_token_v1 record
    // alone.
    type Tamper = (values: SealedValueStore, good: SealedValue) => Promise<void>;
    const cases: Array<[string, Tamper]> = [
      ['a flipped cipher byte', async (v, good) => {
        // Works on a copy, so `good` stays as it was read.
        const data = good.data.slice();
        // Flips the lowest bit of the first byte, which is enough for the AES-GCM tag check to
        // fail.
        data[0] ^= 1;
        await v.put('auth_token_v1', { iv: good.iv, data });
      }],
      ['a changed IV', async (v, good) => {
        const iv = good.iv.slice();
        // The last of the twelve IV bytes, with its top bit flipped.
        iv[11] ^= 0x80;
        await v.put('auth_token_v1', { iv, data: good.data });
      }],
      ['a truncated tag', async (v, good) => v.put('auth_token_v1', { iv: good.iv, data: good.data.slice(0, -1) })],
      ['a value moved from another key', async (v) => {
        // This value is whole and sealed under the same key, so a plain decryption would open it.
        // Null is possible only if a value is tied to the name it was stored under.
        const other = (await v.get('refresh_token_v1')) as SealedValue;
        await v.put('auth_token_v1', other);
      }],
      ['a record of the wrong shape', async (v) => v.put('auth_token_v1', { iv: 'abc', data: 5 } as unknown as SealedValue)],
      ['an IV of the wrong length', async (v, good) => v.put('auth_token_v1', { iv: good.iv.slice(0, 8), data: good.data })],
    ];

    it.each(cases)('%s', async (_name, tamper) => {
      const factory = new IDBFactory();
      const values = sealedStore(factory);
      const store = new WebCryptoEncryptedStore(values);
      await store.write('auth_token_v1', 'token');
      await store.write('refresh_token_v1', 'refresh');
      const good = (await values.get('auth_token_v1')) as SealedValue;
      await tamper(values, good);
      // A fresh store, so the answer comes from the damaged record and not from anything the
      // writer remembers.
      const reader = new WebCryptoEncryptedStore(sealedStore(factory));
      await expect(reader.read('auth_token_v1')).resolves.toBeNull();
      // The other values are unharmed.
      await expect(reader.read('refresh_token_v1')).resolves.toBe('refresh');
    });

    it('when the key was lost (storage cleared in part)', async () => {
      const factory = new IDBFactory();
      const values = sealedStore(factory);
      await new WebCryptoEncryptedStore(values).write('auth_token_v1', 'token');
      const sealed = (await values.get('auth_token_v1')) as SealedValue;
      // The sealed value moves to a database that has no key, which is what remains when only the
      // key is cleared.
      const elsewhere = new IDBFactory();
      const moved = sealedStore(elsewhere);
      await moved.put('auth_token_v1', sealed);
      await expect(new WebCryptoEncryptedStore(moved).read('auth_token_v1')).resolves.toBeNull();
    });
  });

  it('without Web Crypto: reads give null, writes reject, nothing is stored in the clear', async () => {
    const factory = new IDBFactory();
    const values = sealedStore(factory);
    // An empty object has neither subtle nor getRandomValues.
    const store = new WebCryptoEncryptedStore(values, {} as Crypto);
    await expect(store.write('auth_token_v1', 'secret')).rejects.toBeInstanceOf(EncryptedStoreUnavailableError);
    // Looks beneath the store, since the rejection alone would not show that nothing was written.
    expect(await values.get('auth_token_v1')).toBeUndefined();
    await expect(store.read('auth_token_v1')).resolves.toBeNull();
  });

  it('a failing storage rejects the write and lets the next one try again', async () => {
    let failKey = true;
    const inner = sealedStore(new IDBFactory());
    const flaky: SealedValueStore = {
      // The first call clears the flag and rejects; later calls reach the real store. The second
      // write can succeed only if the store does not hold on to the failed attempt at a key.
      keyOr: (candidate) => (failKey ? ((failKey = false), Promise.reject(new Error('disk'))) : inner.keyOr(candidate)),
      get: (k) => inner.get(k),
      put: (k, v) => inner.put(k, v),
      delete: (k) => inner.delete(k),
    };
    const store = new WebCryptoEncryptedStore(flaky);
    await expect(store.write('auth_token_v1', 'x')).rejects.toThrow('disk');
    await store.write('auth_token_v1', 'x');
    expect(await store.read('auth_token_v1')).toBe('x');
  });
});

describe('MemoryEncryptedStore', () => {
  it('reads, writes, deletes and can fail its writes', async () => {
    const store = new MemoryEncryptedStore();
    expect(await store.read('auth_token_v1')).toBeNull();
    await store.write('auth_token_v1', 't');
    expect(await store.read('auth_token_v1')).toBe('t');
    // While this is set a write rejects with this very error, and the old value "t" must stay.
    store.failWith = new Error('full');
    await expect(store.write('auth_token_v1', 'u')).rejects.toThrow('full');
    expect(await store.read('auth_token_v1')).toBe('t');
    store.failWith = null;
    await store.delete('auth_token_v1');
    expect(await store.read('auth_token_v1')).toBeNull();
  });
});
