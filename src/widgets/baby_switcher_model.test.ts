/*
 * Checks the switcher's pure model functions without rendering anything: order and cycling, age
 * and name texts, and the geometry of stack and menu. Expected sizes are mostly written as sums,
 * so a failure shows which part of the look has changed.
 */
import { describe, expect, it } from 'vitest';
import { ageLabel, babyDisplayName, babyMenuHeight, babyMenuPlacement, stackSlots, switcherLayout, type SwitcherBaby } from './baby_switcher_model.ts';

/**
 * The name equals the identifier by default; extra is spread last, so it overrides any field.
 */
const baby = (id: string, extra: Partial<SwitcherBaby> = {}): SwitcherBaby => ({
  id,
  name: id,
  gender: 'girl',
  birthday: '2025-01-01',
  avatar: null,
  birthDayCountOffset: 1,
  ...extra,
});

describe('baby switcher', () => {
  const [A, B, C] = [baby('A'), baby('B'), baby('C')];

  it.each([
    ['no baby', [], 'A'],
    ['one baby', [A], 'A'],
    ['a current baby not among them', [A, B], 'Z'],
    ['no current baby', [A, B], null],
  ] as const)('shows nothing with %s', (_name, babies, current) => {
    expect(switcherLayout(babies, current)).toBeNull();
  });

  // Feeding each next identifier back in as the current one imitates a parent that accepts every
  // tap.
  it('with A, B, C and B current stacks A, C, then B on top; taps cycle B -> C -> A -> B', () => {
    const layout = switcherLayout([A, B, C], 'B')!;
    expect(layout.stack.map((b) => b.id)).toEqual(['A', 'C', 'B']);
    let current = 'B';
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      current = switcherLayout([A, B, C], current)!.next.id;
      seen.push(current);
    }
    expect(seen).toEqual(['C', 'A', 'B']);
  });

  it('with two babies a tap switches to the other and back', () => {
    expect(switcherLayout([A, B], 'A')!.next.id).toBe('B');
    expect(switcherLayout([A, B], 'B')!.next.id).toBe('A');
  });

  // "2025-06-08" is two days back, so offset 1 gives 3. The time and zone after the tenth
  // character are ignored. "not a date" has exactly ten characters and so reaches the pattern,
  // while 30 February fits the pattern but fails the calendar check.
  it.each([
    [{ birthday: '2025-06-08', birthDayCountOffset: 1 }, '第3天'],
    [{ birthday: '2025-06-08', birthDayCountOffset: 0 }, '第2天'],
    [{ birthday: '2025-06-10', birthDayCountOffset: 1 }, '第1天'],
    [{ birthday: '2025-06-08T23:59:00Z', birthDayCountOffset: 0 }, '第2天'],
    [{ birthday: '2024-06-10', birthDayCountOffset: 0 }, '第365天'],
    [{ birthday: '2025-06-11', birthDayCountOffset: 1 }, '出生日期异常'],
    [{ birthday: null, birthDayCountOffset: 1 }, '未设置出生日期'],
    [{ birthday: '2025-6-8', birthDayCountOffset: 1 }, '未设置出生日期'],
    [{ birthday: 'not a date', birthDayCountOffset: 1 }, '未设置出生日期'],
    [{ birthday: '2025-02-30', birthDayCountOffset: 1 }, '未设置出生日期'],
  ])('age of %j on 10 June 2025 reads %s', (b, text) => {
    // Month 5 is June; the late hour shows that the time of day does not add to the count.
    expect(ageLabel(b, new Date(2025, 5, 10, 23, 30))).toBe(text);
  });

  it.each([
    ['  小米  ', '小米'],
    ['   ', '宝宝'],
    [null, '宝宝'],
  ])('name %j shows as %s', (name, shown) => {
    expect(babyDisplayName({ name })).toBe(shown);
  });

  it('lays the stack out with the style sizes', () => {
    // The smaller avatars sit at (54 - 48) / 2 = 3 px from the top, which centres them on the
    // current one.
    expect(stackSlots(3, 'home')).toEqual({
      width: 54 + 32,
      height: 54,
      slots: [
        { left: 0, top: 3, size: 48, current: false },
        { left: 16, top: 3, size: 48, current: false },
        { left: 32, top: 0, size: 54, current: true },
      ],
    });
    // 41 is the current size 36 plus the compact look's extra 5.
    expect(stackSlots(2, 'compact').width).toBe(41 + 12);
  });

  it('keeps a three-baby menu opened near the bottom on screen', () => {
    // Three rows of 52, 16 of padding and two gaps of 2.
    expect(babyMenuHeight(3)).toBe(176);
    const place = babyMenuPlacement({
      anchor: { left: 10, top: 780, width: 100, height: 40 },
      overlay: { width: 390, height: 844 },
      insets: { top: 24, bottom: 34 },
      count: 3,
    });
    // Directly under the control the top would be 780 + 40 + 8 = 828, so the lower limit 626
    // applies; the left edge 10 - 28 is raised to the margin.
    expect(place).toEqual({ left: 8, top: 844 - 176 - 34 - 8 });
    // Here the right edge is what limits: 300 - 28 = 272 is cut to 158, while the top 100 + 54 + 8
    // fits.
    expect(
      babyMenuPlacement({ anchor: { left: 300, top: 100, width: 80, height: 54 }, overlay: { width: 390, height: 844 }, insets: { top: 24, bottom: 34 }, count: 2 }),
    ).toEqual({ left: 390 - 224 - 8, top: 162 });
  });

  it('keeps to the margins on an overlay too small for the menu', () => {
    // Both upper limits are negative, 200 - 224 - 8 = -32 and 150 - 176 - 8 = -34, so the lower
    // ones win.
    expect(
      babyMenuPlacement({ anchor: { left: 100, top: 50, width: 80, height: 54 }, overlay: { width: 200, height: 150 }, insets: { top: 0, bottom: 0 }, count: 3 }),
    ).toEqual({ left: 8, top: 8 });
  });
});
