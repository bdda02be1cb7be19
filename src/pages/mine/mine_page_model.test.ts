/*
 * Checks the plain functions behind the tab, the family sheets and the profile form, mostly as
 * tables of input and expected result. Nothing is rendered and no real clock is read: times are
 * passed in as values, and babies are built by one helper from JSON fields. Many rows sit right on
 * a limit, so a changed comparison in the code shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { Baby } from '../../models/baby.ts';
import { cardValues, dayLine, daysSinceBirth, formatBirth, resyncTarget, TripleTap, updateVersion, bannerName, showAddBaby } from './mine_page_model.ts';
import { readInviteQr, inviteQrText, availableRoles, deviceNameOf } from '../family/join_family_flow.ts';
import { formatExpiry, nextTickDelay } from '../family/family_invite_flow.ts';
import { deletionOffered, initialForm, parseBirthDate } from './profile_edit_flow.ts';

/**
 * Built from local parts, as daysSinceBirth reads them, so the expected counts hold in any time
 * zone; the late hour must not add a day.
 */
const NOW = new Date(2024, 5, 15, 23, 30); // 15 June 2024, late evening

/**
 * Fields left out become null, except the offset, which is 1, and the sort order, which is 0. A
 * baby without a given order can therefore pass as the first of its family.
 */
function baby(id: string, fields: Partial<{ name: string; familySortOrder: number; familyId: string; birthday: string; gender: string; offset: number }> = {}): Baby {
  return Baby.fromJson({
    id,
    name: fields.name ?? null,
    gender: fields.gender ?? null,
    birthday: fields.birthday ?? null,
    family_id: fields.familyId ?? null,
    family_sort_order: fields.familySortOrder ?? 0,
    birth_day_count_offset: fields.offset ?? 1,
  });
}

describe('baby card texts', () => {
  // From 5 March to 15 June is 26 + 30 + 31 + 15 = 102 days. Month 13, day 40 keeps its digits in
  // the text, while the day count rolls over to 9 February 2025.
  it.each([
    ['2024-03-05', '2024年3月5日', 102],
    ['2024-13-40', '2024年13月40日', daysSinceBirth('2025-02-09', NOW)],
    ['2024/1/1', '-', 0],
    ['', '-', 0],
    ['2024-03', '-', 0],
    ['2024-06-15', '2024年6月15日', 0],
  ])('%s reads %s, %i days old', (text, formatted, days) => {
    expect(formatBirth(text)).toBe(formatted);
    expect(daysSinceBirth(text, NOW)).toBe(days);
  });

  // The offset is added before the sign is tested: 16 June is one day ahead, so offset 1 gives day
  // 0, which is accepted, and offset 0 gives -1, the bad-date text. An unreadable date counts as 0
  // days, so offset 1 makes it day 1.
  it.each([
    ['', 1, '待完善'],
    ['2024-03-05', 1, '第 103 天'],
    ['2024-03-05', 0, '第 102 天'],
    ['2024/1/1', 1, '第 1 天'],
    ['2024-06-20', 1, '出生日期异常'],
    ['2024-06-16', 1, '第 0 天'],
    ['2024-06-16', 0, '出生日期异常'],
  ])('birth %s with offset %i: %s', (text, offset, line) => {
    expect(dayLine(text, offset, NOW)).toBe(line);
  });

  it('reads the profile map before the baby and treats "M" as a boy', () => {
    const b = baby('b1', { name: ' 阿福 ', birthday: '2023-01-01', gender: 'M', offset: 0 });
    expect(cardValues(b, {})).toEqual({ birthText: '2023-01-01', isBoy: true, name: '阿福', offset: 0 });
    // Each value present in the map wins over the baby's own field, the offset included.
    expect(cardValues(b, { name: '小米', birthDate: '2024-02-02', gender: 'girl', birthDayCountOffset: 1 })).toEqual({
      birthText: '2024-02-02',
      isBoy: false,
      name: '小米',
      offset: 1,
    });
  });
});

describe('pager resync', () => {
  // A distance of exactly half the babies is not wrapped, in either direction: 3000 to baby 2 of 4
  // goes forward to 3002, and 2999 to baby 0 of 2 goes back to 2998.
  it.each([
    // page, current index, babies, target
    [3000, 1, 2, 3001],
    [3002, 0, 3, 3003],
    [3000, 2, 3, 2999],
    [3000, 2, 4, 3002],
    [3001, 1, 2, 3001],
    [2999, 0, 2, 2998],
  ])('from page %i to baby %i of %i lands on %i', (page, current, n, target) => {
    expect(resyncTarget(page, current, n)).toBe(target);
    // Checks apart from the table that the target page really shows the wanted baby.
    expect(((target % n) + n) % n).toBe(current);
  });
});

describe('footer', () => {
  // A leading V, a build suffix or a missing last part does not make a version newer. 1.10 beats
  // 1.4.0 because parts compare as numbers, and an app version without digits gives no badge.
  it.each([
    ['1.4.0', 'V1.4.0+7', null],
    ['1.4.0', '1.4.1', '1.4.1'],
    ['1.4.0', '1.4', null],
    ['1.4.0', '1.10', '1.10'],
    ['0.1.0', '0.1.1', '0.1.1'],
    ['0.1.0', 'v0.1.0+7', null],
    ['v', '9.9.9', null],
    ['1.0.0', null, null],
  ])('app %s, latest %s: badge %s', (app, latest, badge) => {
    expect(updateVersion(app, latest)).toBe(badge);
  });

  // The limit applies between neighbouring taps, not to the whole run. In the late run the gap of
  // 900 ms before 1600 restarts the count, so 1600, 2400 and 3200 form the three; a gap of exactly
  // 800 still counts.
  it('copies on the third tap when each follows within 800 ms', () => {
    const taps = new TripleTap();
    expect([0, 700, 1400].map((t) => taps.tap(t))).toEqual([false, false, true]);
    const late = new TripleTap();
    expect([0, 700, 1600, 2400, 3200].map((t) => late.tap(t))).toEqual([false, false, false, false, true]);
    const edge = new TripleTap();
    expect([0, 800, 1600].map((t) => edge.tap(t))).toEqual([false, false, true]);
  });
});

describe('family banner and add button', () => {
  const profile = { name: '宝宝', profile: { name: '当前' }, profileForBaby: (id: string) => (id === 'b2' ? { name: '二宝' } : null) };

  it.each([
    ['primary listed', [{ id: 'f1', primary_baby_id: 'b2' }], 'b1', '二宝'],
    ['primary missing: first of the family', [{ id: 'f1', primary_baby_id: 'zz' }], 'b1', '大宝'],
    ['current baby named by the profile', [{ id: 'f1', primary_baby_id: 'b1' }], 'b1', '当前'],
  ])('%s', (_case, families, current, name) => {
    // The second baby has an empty name of its own, so 二宝 can only come from its profile map.
    const babies = [baby('b1', { name: '大宝', familyId: 'f1', familySortOrder: 0 }), baby('b2', { name: '', familyId: 'f1', familySortOrder: 1 })];
    const session = { currentFamilyId: 'f1', families, babies, currentBabyId: current };
    expect(bannerName(session, { ...profile, profile: current === 'b1' && name === '当前' ? { name: '当前' } : { name: '大宝' } })).toBe(name);
  });

  // Both results read the same but come by different ways: first no baby fits family f9 and the
  // profile's name is used, then a baby is found whose name is blank after trimming.
  it('falls back to the profile name, and to 宝宝 for an empty name', () => {
    const session = { currentFamilyId: 'f9', families: [], babies: [baby('b1', { familyId: 'f1', familySortOrder: 1 })], currentBabyId: 'b1' };
    expect(bannerName(session, profile)).toBe('宝宝');
    const empty = { currentFamilyId: 'f1', families: [], babies: [baby('b1', { familyId: 'f1', name: ' ' })], currentBabyId: 'b2' };
    expect(bannerName(empty, profile)).toBe('宝宝');
  });

  it.each([
    [1, 'f1', true],
    [2, 'f1', true],
    [3, 'f1', false],
    [2, null, false],
  ])('%i babies, family %s: add button %s', (n, family, shown) => {
    const babies = Array.from({ length: n }, (_, i) => baby(`b${i}`));
    expect(showAddBaby({ babies, currentFamilyId: family })).toBe(shown);
  });
});

describe('joining and inviting', () => {
  // Six digits are accepted bare or after one prefix; a doubled prefix, a letter, a missing digit
  // or a web address gives null.
  it.each([
    ['cradlow_join:123456', '123456'],
    ['123456', '123456'],
    ['cradlow_join:12345', null],
    ['cradlow_join:12a456', null],
    ['cradlow_join:cradlow_join:123456', null],
    ['https://example.com/123456', null],
    ['', null],
  ])('scanned %j reads %j', (text, code) => {
    expect(readInviteQr(text)).toBe(code);
  });

  it('writes what it reads', () => {
    expect(readInviteQr(inviteQrText('654321'))).toBe('654321');
  });

  // The preset moves on as roles are taken. The short forms 爸 and 妈 do not use up 爸爸 and 妈妈, so
  // all nine stay on offer.
  it.each([
    [[], '妈妈', 9],
    [['妈妈'], '爸爸', 8],
    [['妈妈', '爸爸'], '奶奶', 7],
    [['妈妈', '爸爸', '奶奶', '外婆', '爷爷', '外公', '姑姑', '阿姨', '月嫂'], '其他', 1],
    [['爸', '妈'], '妈妈', 9],
  ])('taken %j: preset %s of %i', (taken, preset, count) => {
    const { roles, preset: p } = availableRoles(taken);
    expect(p).toBe(preset);
    expect(roles).toHaveLength(count);
    for (const role of taken) expect(roles).not.toContain(role);
  });

  it.each([
    [{ manufacturer: 'Google', model: 'Pixel 8' }, 'Google Pixel 8'],
    [{ manufacturer: 'unknown', model: 'unknown' }, null],
    [{ manufacturer: 'unknown', model: 'K' }, null],
    [null, null],
  ])('device %j is named %j', (info, name) => {
    expect(deviceNameOf(info)).toBe(name);
  });

  // Seconds are cut, not rounded: 999 ms after the start 599,001 ms remain, which reads 09:59.
  // Past the expiry, or without one, the text stays at 00:00.
  it.each([
    [0, '10:00'],
    [999, '09:59'],
    [1000, '09:59'],
    [599_000, '00:01'],
    [600_000, '00:00'],
    [700_000, '00:00'],
  ])('%i ms after the code came: %s', (elapsed, text) => {
    const start = 1_000_000;
    expect(formatExpiry(start + 600_000, start + elapsed)).toBe(text);
    expect(formatExpiry(null, start)).toBe('00:00');
  });

  it('ticks when the shown second changes, whenever the timer started', () => {
    // The code came at 1_000_000; the sheet's timer starts up to a second later.
    const expires = 1_600_000;
    // A timer started 16 ms late has to wait 984 ms, and one started 999 ms late just 1 ms, so
    // each first tick lands on 1,001,000.
    for (const late of [0, 16, 999]) {
      const start = 1_000_000 + late;
      const at = start + nextTickDelay(expires, start);
      expect(at).toBe(1_001_000);
      expect(formatExpiry(expires, at)).toBe('09:59');
      expect(formatExpiry(expires, at + nextTickDelay(expires, at))).toBe('09:58');
    }
    expect(nextTickDelay(expires, expires + 5)).toBe(1000);
  });
});

describe('profile form', () => {
  const today = new Date(2024, 5, 15);
  it.each([
    ['2024-3-5', new Date(2024, 2, 5)],
    ['2024/03/05', today],
    ['2024-03', today],
  ])('stored birth date %s fills %s', (text, date) => {
    // The edited id equals the current id, so the form reads the profile's own map; the per-baby
    // lookup returns null here.
    const form = initialForm(false, 'b1', 'b1', { profile: { birthDate: text, name: '米' }, profileForBaby: () => null }, today);
    expect(form.birth.getTime()).toBe(date.getTime());
    expect(form.name).toBe('米');
  });

  it('starts empty in add mode and reads another baby from its own map', () => {
    const profile = { profile: { name: '当前' }, profileForBaby: (id: string) => (id === 'b2' ? { name: '二宝', gender: 'boy', avatar: '/api/uploads/x.jpg' } : null) };
    // Add mode takes nothing from the current baby, although its map has a name.
    expect(initialForm(true, null, 'b1', profile, today)).toEqual({ name: '', sex: 'girl', birth: today, avatar: null });
    expect(initialForm(false, 'b2', 'b1', profile, today)).toMatchObject({ name: '二宝', sex: 'boy', avatar: '/api/uploads/x.jpg' });
    expect(parseBirthDate(42)).toBeNull();
  });

  // Deletion is offered only while editing a listed baby that is not the first, which also rules
  // it out for an only child.
  it.each([
    ['edit second baby', false, 2, 'b1', true],
    ['first baby', false, 2, 'b0', false],
    ['add mode', true, 2, 'b1', false],
    ['one baby', false, 1, 'b0', false],
    ['not listed', false, 2, 'b9', false],
  ])('%s: delete offered %s', (_case, addMode, n, target, offered) => {
    const babies = Array.from({ length: n }, (_, i) => baby(`b${i}`, { familySortOrder: i }));
    expect(deletionOffered(addMode, babies, target)).toBe(offered);
  });
});
