/*
 * Making, keeping and recognising the device identifier is checked against in-memory stores. Both
 * stores use the key device_udid_v1 but hold different things: the secure store has the
 * identifier, the preferences its SHA-256. The cases differ mainly in what is seeded before the
 * first call, which imitates a first, an older or a wiped install.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesStore } from '../platform/preferences_store.ts';
import { DeviceId } from './device_id.ts';
import { InMemorySecureStore } from './secure_store.ts';
import { sha256Hex } from './sha256.ts';

const LAYOUT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const A = '0123abcd-0000-1111-2222-333344445555';
const B = 'ffffeeee-dddd-cccc-bbbb-aaaa99998888';

/**
 * Plain texts are wrapped as typed string entries, since DeviceId treats a preference of another
 * type as absent. The stores are returned too, so a test can inspect them or build a second
 * DeviceId on them.
 */
function setup(prefValues: Record<string, string> = {}, secureValues: Record<string, string> = {}) {
  const prefs = PreferencesStore.inMemory(
    Object.fromEntries(Object.entries(prefValues).map(([k, v]) => [k, { type: 'string' as const, value: v }])),
  );
  const secure = new InMemorySecureStore(secureValues);
  return { prefs, secure, device: new DeviceId(prefs, secure) };
}

describe('DeviceId', () => {
  it('makes one identifier, keeps it in the encrypted store and only its hash in the preferences', async () => {
    const { prefs, secure, device } = setup();
    const id = await device.getOrCreate();
    expect(id).toMatch(LAYOUT);
    expect(await device.getOrCreate()).toBe(id);
    // A second instance shares nothing but the stores, so an equal result proves the identifier
    // was written and not just held in memory.
    expect(await new DeviceId(prefs, secure).getOrCreate()).toBe(id);
    expect(secure.values.get('device_udid_v1')).toBe(id);
    expect(prefs.getString('device_udid_v1')).toBe(await sha256Hex(id));
    expect(JSON.stringify(prefs.keys().map((k) => prefs.get(k)))).not.toContain(id);
  });

  it('makes one identifier for overlapping first calls', async () => {
    const { secure, device } = setup();
    // All three calls start before the first store read has finished. Without the shared pending
    // run, each would find the store empty and make its own identifier.
    const ids = await Promise.all([device.getOrCreate(), device.getOrCreate(), device.getOrCreate()]);
    expect(new Set(ids).size).toBe(1);
    expect(secure.values.get('device_udid_v1')).toBe(ids[0]);
  });

  // In the first row the secure store is read first, so B is never considered and its mirror is
  // replaced by the hash of A. In the second the secure store is empty and A has the identifier
  // layout, so it is moved there and its hash overwrites it in the preferences.
  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    ['the encrypted one wins over another plain mirror', { device_udid_v1: B }, { device_udid_v1: A }, A],
    ['a plain identifier left in the preferences is taken over', { device_udid_v1: A }, {}, A],
  ])('%s', async (_name, prefValues, secureValues, expected) => {
    const { prefs, secure, device } = setup(prefValues, secureValues);
    expect(await device.getOrCreate()).toBe(expected);
    expect(secure.values.get('device_udid_v1')).toBe(expected);
    expect(prefs.getString('device_udid_v1')).toBe(await sha256Hex(expected));
  });

  it('makes a new identifier when only a hash survived', async () => {
    // A hash is 64 hex digits without dashes, so it fails the layout test and cannot be adopted as
    // an identifier.
    const { device } = setup({ device_udid_v1: await sha256Hex(A) });
    const id = await device.getOrCreate();
    expect(id).toMatch(LAYOUT);
    expect(id).not.toBe(A);
  });

  it('gives the lower-case hex SHA-256 as owner key', async () => {
    const { device } = setup({}, { device_udid_v1: A });
    const key = await device.ownerKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key).toBe(await sha256Hex(A));
    expect(await device.isOwnerKey(key)).toBe(true);
    expect(await device.isOwnerKey(A)).toBe(false);
  });

  // True needs both a missing or empty marker and a stored identifier. The marker is not trimmed,
  // so one made of blanks still counts as present.
  it.each<[string, Record<string, string>, Record<string, string>, boolean]>([
    ['a wiped install whose encrypted store kept the identifier', {}, { device_udid_v1: A }, true],
    ['a first install', {}, {}, false],
    ['an install marker', { install_marker_v1: '1700000000000' }, { device_udid_v1: A }, false],
    ['a marker of blanks', { install_marker_v1: '  ' }, { device_udid_v1: A }, false],
  ])('shouldForceFreshAccount for %s: %s', async (_name, prefValues, secureValues, expected) => {
    expect(await setup(prefValues, secureValues).device.shouldForceFreshAccount()).toBe(expected);
  });

  it('markRegistered ends the forced fresh account', async () => {
    const { prefs, secure, device } = setup({}, { device_udid_v1: A });
    // The seeded identifier with no marker would give true, so the false below comes from the
    // marker written here.
    await device.markRegistered();
    expect(await device.shouldForceFreshAccount()).toBe(false);
    expect(secure.values.get('device_registered_v1')).toBe('1');
    expect(prefs.getString('install_marker_v1')).toMatch(/^\d{13}$/);
  });
});
