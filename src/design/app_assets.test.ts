import { describe, expect, it } from 'vitest';
import { assetNames, assetUrl } from './app_assets.ts';
import { ACTIVITY_TYPES, activityBadgeLook, customGlyphPath } from '../widgets/activity_type_colors.ts';
import { DEFAULT_AVATAR } from '../widgets/baby_avatar_source.ts';

describe('app pictures', () => {
  it('has a file for every kind glyph, custom glyph and default avatar the kit draws', () => {
    const names = [
      ...ACTIVITY_TYPES.map((t) => activityBadgeLook(false, t).glyph),
      ...Array.from({ length: 8 }, (_, i) => customGlyphPath(i)),
      DEFAULT_AVATAR.boy,
      DEFAULT_AVATAR.girl,
      'assets/icons/figma/baby_switch.svg',
      'assets/icons/figma/baby_menu_check.svg',
      'assets/icons/figma/add_baby_plus.svg',
      'assets/tabbar/home_active.png',
    ];
    for (const name of names) expect(assetUrl(name), name).toBeTruthy();
  });

  it('answers null for an unknown picture', () => {
    expect(assetUrl('assets/icons/figma/nothing.svg')).toBeNull();
    expect(assetNames().length).toBeGreaterThanOrEqual(74);
  });
});
