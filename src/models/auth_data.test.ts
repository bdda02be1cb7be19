/*
 * Pins how login answers and the records inside them are read: absent values become defaults,
 * while a value of the wrong type mostly throws JsonTypeError. The first group drives everything
 * through AuthData.fromJson, so errors in a nested user or baby must surface there. The second
 * calls the Baby, User and Member readers directly for rules on single fields. Each case builds
 * its own input, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { AuthData, Baby } from './auth_data.ts';
import { JsonTypeError } from './json_read.ts';
import { Member } from './member.ts';
import { User } from './user.ts';

describe('AuthData', () => {
  it('reads a full login answer, numbers in baby_ids as their text forms', () => {
    const data = AuthData.fromJson({
      access_token: 'a',
      refresh_token: 'r',
      user: { id: 'u1', joined_family: true },
      baby_ids: [12, 'b2'],
      babies: [{ id: 'b2', name: '小米' }, null],
      families: [{ id: 'f1', baby_ids: ['b2'], extra: { deep: [1] } }],
      is_new: true,
    });
    expect([data.accessToken, data.refreshToken, data.user.id, data.user.joinedFamily, data.isNew]).toEqual(['a', 'r', 'u1', true, true]);
    expect(data.babyIds).toEqual(['12', 'b2']);
    // The null element is not dropped: it reads as a baby with identifier "", so positions in the
    // list still match the answer.
    expect(data.babies.map((b) => b.id)).toEqual(['b2', '']);
    // Families stay plain maps, with nested keys such as extra carried through unchanged.
    expect(data.families[0]).toEqual({ id: 'f1', baby_ids: ['b2'], extra: { deep: [1] } });
  });

  it('gives defaults for an empty answer: a user with identifier "" who has joined nothing', () => {
    const data = AuthData.fromJson({});
    // isNew has three outcomes: an absent is_new gives null, not false, unlike joinedFamily.
    expect([data.accessToken, data.refreshToken, data.user.id, data.user.joinedFamily, data.isNew]).toEqual(['', '', '', false, null]);
    expect([data.babyIds, data.babies, data.families]).toEqual([[], [], []]);
  });

  // Each row holds one badly typed value and leaves the other top-level keys out. Absent keys have
  // defaults, so the error can only come from the value named.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric access token', { access_token: 5 }],
    ['a user whose id is a number', { user: { id: 7 } }],
    ['a user that is a text', { user: 'u1' }],
    ['joined_family as a text', { user: { id: 'u', joined_family: 'true' } }],
    ['roles with a non-text value', { user: { id: 'u', roles: { f1: 3 } } }],
    ['baby_ids that is not a list', { baby_ids: 'b1' }],
    ['a baby element that is a number', { babies: [3] }],
    ['a baby whose offset is a text', { babies: [{ id: 'b', birth_day_count_offset: '1' }] }],
    ['collaborators with a number', { babies: [{ id: 'b', collaborators: ['u', 2] }] }],
    ['a family that is a list', { families: [[1]] }],
    ['is_new as a number', { is_new: 1 }],
  ])('fails the whole reading for %s', (_name, map) => {
    expect(() => AuthData.fromJson(map)).toThrow(JsonTypeError);
  });
});

describe('Baby, User and Member', () => {
  // A stored 0 must survive and not be replaced by the default of 1. Fractions are cut towards
  // zero, so -1.5 gives -1 where rounding down would give -2.
  it.each<[unknown, number]>([
    [0, 0],
    [undefined, 1],
    [null, 1],
    [1.9, 1],
    [-1.5, -1],
  ])('birth_day_count_offset %s reads as %s', (value, expected) => {
    const map: Record<string, unknown> = { id: 'b' };
    // For undefined the key is left out altogether, which tests an absent key separately from a
    // stored null.
    if (value !== undefined) map['birth_day_count_offset'] = value;
    expect(Baby.fromJson(map).birthDayCountOffset).toBe(expected);
  });

  it('reads every baby field and truncates the sort order', () => {
    const baby = Baby.fromJson({
      id: 'b1',
      name: '小米',
      gender: 'girl',
      birthday: '2025-03-07',
      avatar: '/api/uploads/x.jpg',
      feeding_time_preference: 'end',
      sleep_time_preference: 'start',
      family_id: 'f1',
      family_sort_order: 2.7,
      collaborators: ['u1'],
    });
    // The offset of 1 is the default, as the input has none, and the sort order 2.7 is stored as
    // 2. The two time preferences and the collaborators are not part of the stored form.
    expect(baby.toStoredJson()).toEqual({
      id: 'b1',
      name: '小米',
      gender: 'girl',
      birthday: '2025-03-07',
      avatar: '/api/uploads/x.jpg',
      birth_day_count_offset: 1,
      family_id: 'f1',
      family_sort_order: 2,
    });
    expect([baby.feedingTimePreference, baby.sleepTimePreference]).toEqual(['end', 'start']);
  });

  // These flags are lenient: a text or number reads as false without an error, whereas
  // joined_family as a text fails the reading.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('a member with isCreator %s is creator: %s', (value, expected) => {
    const member = Member.fromJson({ id: 'u', isCreator: value, isMe: value });
    expect([member.isCreator, member.isMe]).toEqual([expected, expected]);
  });

  it('checks a member nickname and a user name for type', () => {
    expect(() => Member.fromJson({ id: 'u', nickname: 3 })).toThrow(JsonTypeError);
    expect(() => User.fromJson({ id: 'u', name: false })).toThrow(JsonTypeError);
    expect(Member.fromJson({}).id).toBe('');
  });
});
