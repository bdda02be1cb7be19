/*
 * Exercises the baby profile state over an in-memory preferences backend, comparing what its
 * getters return with what was actually persisted. A test seeds stored texts through make(), loads
 * a baby to choose the current profile and its primary flag, then saves or clears. Loading has to
 * come first, since it decides which keys a later save writes and also fills the caches for the
 * other babies.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store.ts';
import type { StoredPref } from '../platform/preferences_store.ts';
import { BabyProfileState } from './baby_profile_state.ts';

/**
 * Strings are stored untouched, so a test can plant text that is not valid profile JSON, such as
 * "{broken"; other values are encoded.
 */
const str = (value: unknown): StoredPref => ({ type: 'string', value: typeof value === 'string' ? value : JSON.stringify(value) });

/**
 * The files list stands for the file system: a local avatar path is usable only if it is listed.
 * Nothing is loaded yet when this returns.
 */
async function make(initial: Record<string, StoredPref> = {}, files: string[] = []) {
  const backend = new MemoryPreferencesBackend(initial);
  const prefs = await PreferencesStore.open(backend);
  const state = new BabyProfileState(prefs, (path) => files.includes(path));
  let notes = 0;
  state.addListener(() => notes++);
  // Reads the backend rather than the state, so memory and storage can be told apart; an absent
  // key gives null.
  const stored = (key: string) => {
    const pref = backend.persisted.get(key);
    return pref?.type === 'string' ? (JSON.parse(pref.value) as Record<string, unknown>) : null;
  };
  // The count is handed out as a function because a plain number would stay at its value of now.
  return { state, backend, stored, notes: () => notes };
}

describe('getters', () => {
  // The last row gives both spellings of the feeding preference: the camel-case "start" wins over
  // the server's "end". Its offset of 2 reads as 1, since every value but 0 counts as 1. A blank
  // name falls back to the default, and a padded one is trimmed.
  it.each([
    [{}, { name: '宝宝', feeding: 'start', sleep: 'end', offset: 1, isMale: false }],
    [{ name: '   ', gender: 'M' }, { name: '宝宝', feeding: 'start', sleep: 'end', offset: 1, isMale: true }],
    [{ name: ' 小明 ', gender: 'boy', feeding_time_preference: 'end', birth_day_count_offset: 0 }, { name: '小明', feeding: 'end', sleep: 'end', offset: 0, isMale: true }],
    [{ feedingTimePreference: 'start', feeding_time_preference: 'end', sleepTimePreference: 'start', birthDayCountOffset: 2 }, { name: '宝宝', feeding: 'start', sleep: 'start', offset: 1, isMale: false }],
  ])('profile %j reads as %j', async (profile, expected) => {
    const { state } = await make({ 'babyInfo_v2:b1': str(profile) });
    await state.loadForBaby('b1', false);
    expect({
      name: state.name,
      feeding: state.feedingTimePreference,
      sleep: state.sleepTimePreference,
      offset: state.birthDayCountOffset,
      isMale: state.isMale,
    }).toEqual(expected);
  });
});

describe('loading', () => {
  // The copy happens only when the baby is primary and has no text under its own key; the legacy
  // text is written over unchanged.
  it('copies the legacy profile to the new key for the primary baby', async () => {
    const { state, stored } = await make({ babyInfo: str({ name: '老数据' }) });
    await state.load('b1', true);
    expect(state.name).toBe('老数据');
    expect(stored('babyInfo_v2:b1')).toEqual({ name: '老数据' });
  });

  it('does not copy it for another baby, and reads "cl_user_v1" without a baby', async () => {
    const { state, stored } = await make({ cl_user_v1: str({ name: '更老' }) });
    await state.loadForBaby('b2', false);
    expect(state.profile).toBeNull();
    expect(stored('babyInfo_v2:b2')).toBeNull();
    // Without a baby there is no own key, so the legacy keys are read directly: "babyInfo" is
    // absent here and "cl_user_v1" is next.
    await state.loadForBaby(null, true);
    expect(state.name).toBe('更老');
  });

  it('drops an unusable avatar in memory only and caches usable ones of every baby', async () => {
    const { state, stored } = await make(
      {
        'babyInfo_v2:b1': str({ avatar: '/files/gone.png' }),
        'babyInfo_v2:b2': str({ avatar: ' /api/uploads/x.png ' }),
        'babyInfo_v2:b3': str({ avatar: '/files/here.png' }),
        'babyInfo_v2:b4': str('{broken'),
      },
      ['/files/here.png'],
    );
    // The first load also scans the stored profiles of every baby, which is why b2 and b3 can
    // answer below without being loaded. The broken text of b4 is skipped without stopping the
    // scan.
    await state.loadForBaby('b1', false);
    expect(state.avatar).toBeNull();
    expect(stored('babyInfo_v2:b1')).toEqual({ avatar: '/files/gone.png' });
    // The cached copy is taken before the avatar is dropped from the current profile, so it still
    // has the path that avatarForBaby() refuses.
    expect(state.profileForBaby('b1')).toEqual({ avatar: '/files/gone.png' });
    expect([state.avatarForBaby('b1'), state.avatarForBaby('b2'), state.avatarForBaby('b3'), state.profileForBaby('b4')]).toEqual([
      null,
      '/api/uploads/x.png',
      '/files/here.png',
      null,
    ]);
  });

  it('treats a stored profile that is not a JSON object as no profile', async () => {
    const { state } = await make({ 'babyInfo_v2:b1': str('[1,2]') });
    await state.loadForBaby('b1', false);
    expect(state.profile).toBeNull();
    expect(state.name).toBe('宝宝');
  });
});

describe('saving', () => {
  it('renames server keys and settles birthday and birth weight', async () => {
    const { state } = await make();
    await state.loadForBaby('b1', false);
    // The target of a key depends on its neighbours: "birthday" keeps its name because "birthDate"
    // is in the same update, while "birthWeightKg" becomes "birthWeight" because that key is
    // absent. The offset 2 is stored as 1.
    await state.setProfile({
      feeding_time_preference: 'end',
      sleep_time_preference: 'start',
      selected_paid_vaccines: ['EV71'],
      birth_day_count_offset: 2,
      birthday: '2024-01-02',
      birthDate: '2024-01-03',
      birthWeightKg: 3.2,
      id: 's1',
    });
    expect(state.profile).toEqual({
      feedingTimePreference: 'end',
      sleepTimePreference: 'start',
      selectedPaidVaccines: ['EV71'],
      birthDayCountOffset: 1,
      birthday: '2024-01-02',
      birthDate: '2024-01-03',
      birthWeight: 3.2,
      id: 's1',
    });
    // Now "birthday" comes alone and so overwrites "birthDate". Updates merge, so the older fields
    // stay, and a partial match is used.
    await state.setProfile({ birthday: '2024-02-02', birth_day_count_offset: 0 });
    expect(state.profile).toMatchObject({ birthDate: '2024-02-02', birthDayCountOffset: 0 });
    expect(state.birthDayCountOffset).toBe(0);
  });

  // Keys come from the server's profile map: those that name built-ins of a plain object are
  // ordinary keys, stored under their own name.
  it.each(['constructor', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf'])('stores a key "%s" as it is named, for the current and another baby', async (key) => {
    const { state, stored } = await make();
    await state.loadForBaby('b1', false);
    await state.setProfile({ [key]: 'v1', name: '小红' });
    expect(state.profile).toEqual({ [key]: 'v1', name: '小红' });
    expect(stored('babyInfo_v2:b1')).toEqual({ [key]: 'v1', name: '小红' });
    await state.setProfileForBaby('b2', { [key]: 'v2' });
    expect(stored('babyInfo_v2:b2')).toEqual({ [key]: 'v2' });
    // A rename table that was a plain object would return a built-in function for such a key, and
    // its source text would become the stored name.
    expect(JSON.stringify(stored('babyInfo_v2:b2'))).not.toContain('native code');
  });

  // A primary baby's save also writes both legacy keys; the names are sorted because its own key
  // is written first.
  it.each([
    [true, ['babyInfo', 'babyInfo_v2:b1', 'cl_user_v1']],
    [false, ['babyInfo_v2:b1']],
  ])('primary %s writes %j', async (primary, keys) => {
    const { state, backend } = await make();
    await state.loadForBaby('b1', primary);
    await state.setProfile({ name: '小红' });
    expect([...backend.persisted.keys()].sort()).toEqual(keys);
  });

  it('saves another baby under its own key only, notifying without touching the current profile', async () => {
    const { state, stored, notes } = await make({ 'babyInfo_v2:b2': str({ name: '二宝' }) });
    await state.loadForBaby('b1', true);
    await state.setProfile({ name: '大宝' });
    const before = notes();
    // The merge starts from the cached b2 profile, which the scan during the b1 load put there, so
    // the name survives. On this path "birthWeightKg" is not renamed, unlike in a save of the
    // loaded baby.
    await state.setProfileForBaby('b2', { birthWeightKg: 3.1, sleep_time_preference: 'start' });
    expect(notes()).toBe(before + 1);
    expect(state.name).toBe('大宝');
    expect(stored('babyInfo_v2:b2')).toEqual({ name: '二宝', birthWeightKg: 3.1, sleepTimePreference: 'start' });
    expect(stored('babyInfo')).toEqual({ name: '大宝' });
  });

  it('copies a server baby with defaults for missing time preferences', async () => {
    const { state } = await make();
    await state.loadForBaby('b1', false);
    // A null avatar is left out of the update instead of being stored as null, so it cannot erase
    // an existing one.
    await state.updateFromBaby({ name: '小明', gender: 'boy', birthday: '2024-01-02', avatar: null, feedingTimePreference: null, sleepTimePreference: null, birthDayCountOffset: 0 });
    expect(state.profile).toEqual({ name: '小明', gender: 'boy', birthDate: '2024-01-02', feedingTimePreference: 'start', sleepTimePreference: 'end', birthDayCountOffset: 0 });
  });

  it('clears a baby, and for the loaded one also the current profile and the legacy keys', async () => {
    const { state, backend } = await make({ 'babyInfo_v2:b2': str({ name: '二宝', avatar: 'https://x/y.png' }) });
    await state.loadForBaby('b1', true);
    await state.setProfile({ name: '大宝' });
    await state.clearBabyLocal('b2');
    expect([state.profileForBaby('b2'), state.avatarForBaby('b2'), state.name]).toEqual([null, null, '大宝']);
    // Being the loaded baby, b1 takes both legacy keys with it; b2's key went in the earlier call,
    // so storage ends empty.
    await state.clearBabyLocal('b1');
    expect(state.profile).toBeNull();
    expect([...backend.persisted.keys()]).toEqual([]);
  });
});
