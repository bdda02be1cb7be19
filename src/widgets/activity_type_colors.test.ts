/*
 * Pins the colours and glyph files that record kinds and custom activities get in the light and
 * dark themes. Expected values are mostly written out as literals, so a changed table entry fails
 * here; the borrowed custom colours are instead compared with the kinds they come from.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVITY_TYPES, ActivityTypeColors, activityBadgeLook, CustomColorScheme, customGlyphPath } from './activity_type_colors.ts';
import { rgbo } from '../design/color.ts';

describe('activity colours', () => {
  // Colours are packed with alpha first: the dark sleep foreground is built from 122, 155, 200 at
  // opacity 1 and must equal 0xff7a9bc8.
  it.each([
    ['feeding', false, 0xffe87dab, 0x33f8c8dc],
    ['feeding', true, 0xffe87dab, 0x33c8a0b4],
    ['sleep', false, 0xff9bbdf5, rgbo(214, 230, 255, 0.5)],
    ['sleep', true, 0xff7a9bc8, rgbo(170, 190, 220, 0.3)],
    ['pumping', true, 0xffcc6e30, 0x33ff8a3d],
    ['temperature', false, 0xffff8a3d, 0xfffff4ed],
    ['medication', false, 0xff14b8a6, 0xffe6faf7],
    ['custom', false, 0xff999999, 0xffe8e8e8],
    ['custom', true, 0xff7a7a7a, 0x33999999],
  ] as const)('%s (dark=%s) is %s on %s', (type, dark, fg, bg) => {
    expect(ActivityTypeColors.foregroundColor(dark, type)).toBe(fg);
    expect(ActivityTypeColors.backgroundColor(dark, type)).toBe(bg);
  });

  it('custom colour pairs equal the light colours of supplement, weight, height, weight, head, temperature', () => {
    // Repeats the borrowing order by hand because the source list is not exported; a change of
    // order has to be made in both places.
    const kinds = ['supplement', 'weight', 'height', 'weight', 'headCircumference', 'temperature'];
    expect(CustomColorScheme).toEqual(kinds.map((k) => ActivityTypeColors.colors(false, k)));
  });
});

describe('activity badges', () => {
  it.each([false, true])('colour index 3 looks like index 1 (dark=%s)', (dark) => {
    // Indexes 1 and 3 both borrow from weight.
    expect(activityBadgeLook(dark, 'custom', 0, 3).colors).toEqual(activityBadgeLook(dark, 'custom', 0, 1).colors);
  });

  it.each([6, -1, null, undefined, 2.5])('colour index %s is grey', (index) => {
    // The index is checked before any list lookup; 2.5 lies within 0 to 5 and is refused only for
    // not being an integer.
    expect(activityBadgeLook(false, 'custom', 0, index).colors).toEqual({ foreground: 0xff999999, background: 0xffe8e8e8 });
    expect(activityBadgeLook(true, 'custom', 0, index).colors).toEqual({ foreground: 0xff7a7a7a, background: 0x33999999 });
  });

  it('uses the borrowed kind dark colours in the dark theme', () => {
    expect(activityBadgeLook(true, 'custom', 0, 5).colors).toEqual(ActivityTypeColors.colors(true, 'temperature'));
    expect(activityBadgeLook(false, 'custom', 0, 0).colors).toEqual({ foreground: 0xff8b5cf6, background: 0xfff5f0ff });
  });

  it.each([
    [9, 'custom_icon_1.svg'],
    [-1, 'custom_icon_7.svg'],
    [7, 'custom_icon_7.svg'],
    [8, 'custom_icon_0.svg'],
    [null, 'custom_icon_0.svg'],
  ])('icon index %s draws %s', (index, file) => {
    // The index is masked with 7: 9 is binary 1001 and leaves 1, 8 leaves 0, and -1 has all bits
    // set and leaves 7. Null returns icon 0 before the mask.
    expect(customGlyphPath(index)).toBe(`assets/icons/figma/${file}`);
    expect(activityBadgeLook(false, 'custom', index, 0).glyph).toBe(`assets/icons/figma/${file}`);
  });

  it('a feeding badge given custom indexes still draws the feeding glyph and colours', () => {
    // The kind decides first, so the custom indexes 3 and 2 are never looked at.
    expect(activityBadgeLook(false, 'feeding', 3, 2)).toEqual({
      glyph: 'assets/icons/figma/activity_feeding_glyph.svg',
      colors: { foreground: 0xffe87dab, background: 0x33f8c8dc },
    });
  });

  it('every kind has its own glyph file', () => {
    // Custom is left out because its glyph comes from the icon index. A set drops duplicates, so a
    // size of 11 means no two of the other kinds share a file; adding a kind means raising the
    // number.
    const glyphs = ACTIVITY_TYPES.filter((t) => t !== 'custom').map((t) => activityBadgeLook(false, t).glyph);
    expect(new Set(glyphs).size).toBe(11);
  });
});
