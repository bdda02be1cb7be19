/*
 * Checks which picture a lane mark is drawn with. A single-colour lane drawing in an opaque colour
 * becomes one element whose background is the SVG with that colour written in; the translucent,
 * variable and other-picture cases fall back to a masked span. The tests render real marks, read
 * the image back from the element or the document's sheets, and compare it with the drawing on
 * disk or with the URL loaded ahead. Asset paths are relative, so the working directory must be
 * the project root.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { assetUrl } from '../../design/app_assets.ts';
import { LaneMark } from './routine_chart.tsx';
import { tintedGlyphSource, warmLaneGlyph } from './lane_glyphs.ts';

/** The image a mark is drawn with: its own style's, or that of its class in the document's sheets. */
function markImage(mark: HTMLElement): string {
  // An inline image wins; the sheets are searched when there is none. There the selector must be
  // exactly one of the mark's classes, so a compound selector is passed over.
  const own = mark.style.backgroundImage;
  if (own) return own;
  const sheets = [...document.styleSheets, ...(document.adoptedStyleSheets ?? [])];
  for (const sheet of sheets) {
    for (const rule of [...sheet.cssRules]) {
      if (rule instanceof CSSStyleRule && [...mark.classList].some((c) => rule.selectorText === `.${c}`) && rule.style.backgroundImage) return rule.style.backgroundImage;
    }
  }
  return '';
}

/**
 * The capture ends at the first raw double quote or closing bracket, so both must be
 * percent-encoded in the data. An image of another form gives an empty text.
 */
const decoded = (image: string): string => decodeURIComponent(/url\("?data:image\/svg\+xml,([^")]*)"?\)/.exec(image)?.[1] ?? '');

describe('a mark in a routine lane', () => {
  afterEach(cleanup);

  it('is one element, drawn as the kit’s glyph of the same picture in the same colour, without a mask', () => {
    const glyph = 'assets/icons/figma/activity_diaper_glyph.svg';
    const mark = render(<LaneMark kind="diaper" glyph={glyph} color="#8BD894" />).container;
    const one = mark.firstElementChild as HTMLElement;
    expect(one.children).toHaveLength(0);
    expect([one.dataset.kind, one.dataset.glyph, one.getAttribute('aria-hidden')]).toEqual(['diaper', glyph, 'true']);
    expect(one.classList.contains('routine-lane__mark')).toBe(true);
    expect(one.getAttribute('style') ?? '').not.toContain('mask');
    // The picture's own drawing, its colour written in where the kit's mask would show the colour.
    const source = fs.readFileSync(path.resolve(glyph), 'utf8');
    // Without this the next comparison would prove nothing: a drawing lacking the word passes
    // through `replaceAll` unchanged.
    expect(source).toContain('currentColor');
    // The colour went in as `#8BD894` and is expected in lower case.
    expect(decoded(markImage(one))).toBe(source.replaceAll('currentColor', '#8bd894'));
  });

  it('is the kit’s masked glyph for a translucent colour or a picture that is not one of the lanes’ single-colour drawings', () => {
    // [picture, colour, whether the kit itself masks it too (else it draws the picture in the page)]
    const cases: [string, string, boolean][] = [
      ['assets/icons/figma/activity_diaper_glyph.svg', 'rgba(139, 216, 148, 0.5)', true],
      ['assets/icons/figma/activity_diaper_glyph.svg', 'var(--color-pink)', false],
      ['assets/icons/figma/settings_glyph.svg', '#8BD894', false],
    ];
    for (const [glyph, color, kitMasks] of cases) {
      expect(tintedGlyphSource(glyph, color)).toBeNull();
      const one = render(<LaneMark kind="custom" glyph={glyph} color={color} />).container.firstElementChild as HTMLElement;
      const mask = `url("${assetUrl(glyph)}") center / contain no-repeat`;
      const masked = render(<span style={{ display: 'inline-block', flex: 'none', width: '12px', height: '12px', backgroundColor: color, WebkitMask: mask, mask }} />).container.firstElementChild as HTMLElement;
      // Comparing with a rendered span puts both styles through the same DOM serialisation.
      expect(one.getAttribute('style')).toBe(masked.getAttribute('style'));
      const kit = render(<AppGlyph name={glyph} size={12} color={color} />).container.firstElementChild as HTMLElement;
      expect(kit.getAttribute('style') === one.getAttribute('style'), glyph).toBe(kitMasks);
      cleanup();
    }
  });

  it('has a picture in colour for every glyph a lane draws', () => {
    const names = fs
      .readdirSync('assets/icons/figma')
      .filter((n) => /^(activity_.*_glyph.*|custom_icon_\d)\.svg$/.test(n))
      .map((n) => `assets/icons/figma/${n}`);
    // An empty listing would let the loop below pass without checking a picture.
    expect(names.length).toBeGreaterThan(15);
    for (const name of names) expect(tintedGlyphSource(name, '#123456'), name).toContain('#123456');
  });

  it('loaded ahead, its picture is the one its marks are drawn with, loaded once; a masked look loads nothing', () => {
    const loaded: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        set src(url: string) {
          loaded.push(url);
        }
      },
    );
    try {
      const glyph = 'assets/icons/figma/activity_medication_glyph.svg';
      // True means this call started a load. The repeat and the translucent colour both return
      // false, and drawing the mark adds no second load.
      expect(warmLaneGlyph(glyph, '#A1B2C3', 12)).toBe(true);
      expect(warmLaneGlyph(glyph, '#A1B2C3', 12)).toBe(false);
      expect(warmLaneGlyph(glyph, 'rgba(1, 2, 3, 0.5)', 12)).toBe(false);
      const mark = render(<LaneMark kind="medication" glyph={glyph} color="#A1B2C3" />).container.firstElementChild as HTMLElement;
      expect(loaded).toHaveLength(1);
      expect(markImage(mark)).toBe(`url("${loaded[0]}")`);
    } finally {
      // Restored even when an expectation throws, so later code gets the real `Image`.
      vi.unstubAllGlobals();
    }
  });
});
