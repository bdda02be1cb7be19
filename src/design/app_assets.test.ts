/*
 * Ties the picture names that widgets ask for to the files under assets/, in two ways. The first
 * group goes through the build's glob map, where a missing file shows up as null; the second reads
 * the SVG sources from disk, because their markup cannot be seen through an address.
 */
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
    // The name doubles as the failure message, since a bare null would not tell which picture is
    // missing.
    for (const name of names) expect(assetUrl(name), name).toBeTruthy();
  });

  it('answers null for an unknown picture', () => {
    expect(assetUrl('assets/icons/figma/nothing.svg')).toBeNull();
    expect(assetNames().length).toBeGreaterThanOrEqual(74);
  });
});

describe('glyph files', () => {
  it('are well-formed SVGs with a viewBox where no tag repeats an attribute', async () => {
    const fs = await import('node:fs');
    const path = await import('node:path');
    const dir = path.resolve(import.meta.dirname, '../../assets/icons/figma');
    const svgs = fs.readdirSync(dir).filter((f) => f.endsWith('.svg'));
    // Without this floor, a wrong directory or an empty listing would let the loop below pass
    // without checking a file.
    expect(svgs.length).toBeGreaterThan(50);
    for (const file of svgs) {
      const text = fs.readFileSync(path.join(dir, file), 'utf8');
      // `[^>]*` cannot cross a closing bracket, so the viewBox has to be in the opening svg tag
      // itself.
      expect(text, file).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox="/);
      for (const tag of text.match(/<[a-z][^>]*>/g) ?? []) {
        const names = [...tag.matchAll(/\s([a-zA-Z-]+)=/g)].map((m) => m[1]);
        // The set drops repeats: a tag with `fill` twice yields two names but a set of one, and
        // fails. XML forbids a repeated attribute, so a browser would refuse to draw that file.
        expect(new Set(names).size, `${file}: ${tag}`).toBe(names.length);
      }
    }
  });

  it('that the kit tints carry no colour of their own', async () => {
    const fs = await import('node:fs');
    const path = await import('node:path');
    const root = path.resolve(import.meta.dirname, '../..');
    const tinted = [
      ...ACTIVITY_TYPES.map((t) => activityBadgeLook(false, t).glyph),
      ...Array.from({ length: 8 }, (_, i) => customGlyphPath(i)),
      'assets/icons/figma/baby_switch.svg',
      'assets/icons/figma/baby_menu_check.svg',
      'assets/icons/figma/add_baby_plus.svg',
      'assets/icons/figma/tab_vaccine.svg',
    ];
    for (const name of tinted) {
      const text = fs.readFileSync(path.join(root, name), 'utf8');
      // A glyph takes its tint through `currentColor`; a fixed hex colour beside it would stay the
      // same whatever the tint.
      expect(text, name).toContain('currentColor');
      expect(text, name).not.toMatch(/#[0-9a-fA-F]{3,6}\b/);
    }
  });
});
