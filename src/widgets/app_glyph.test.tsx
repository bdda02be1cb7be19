/*
 * Renders AppGlyph and checks its two ways of drawing: the SVG placed in the page, or an empty box
 * whose background colour shows through a mask of the file. Expectations are taken from the real
 * picture files, read by paths relative to the working directory, so the tests must run from the
 * folder that holds assets. The last test skips rendering and puts the whole icon folder through
 * inlineGlyphMarkup.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { AppGlyph } from './app_glyph.tsx';
import { inlineGlyphMarkup } from './glyph_markup.ts';
import { assetUrl } from '../design/app_assets.ts';
import { cssVar } from '../design/app_colors.ts';

const FOLDER = 'assets/icons/figma';

/**
 * Returns the glyph's own box, the first element inside the container that render creates.
 */
function glyph(name: string, color: string, label?: string): HTMLElement {
  return render(<AppGlyph name={name} size={20} color={color} label={label} />).container.firstElementChild as HTMLElement;
}

/** The drawing's shapes: its elements and their attributes, the root's size aside. */
function shapes(svg: Element): string[] {
  // Attributes are sorted so their order in the file does not matter, while the elements stay in
  // document order. The selector leaves out the root, whose width and height differ on purpose.
  return [...svg.querySelectorAll('*')].map((el) => `${el.tagName} ${[...el.attributes].map((a) => `${a.name}=${a.value}`).sort().join(' ')}`);
}

describe('a kit glyph', () => {
  afterEach(cleanup);

  it('drawn in currentColor, is the picture itself in the page, in the colour asked, filling its box', () => {
    // A theme variable, a six-digit and a three-digit hex colour all have to take the inline way.
    for (const color of [cssVar('colorTextTertiary'), '#8BD894', '#fff']) {
      const name = `${FOLDER}/mic_icon.svg`;
      const box = glyph(name, color);
      expect(box.style.color).toBe(color);
      expect(box.style.width).toBe('20px');
      expect(box.style.height).toBe('20px');
      expect(box.style.maskImage ?? '').toBe('');
      expect(box.style.backgroundColor).toBe('');
      const svg = box.querySelector('svg')!;
      // The SVG fills its box at 100%, so the size is set on the box alone.
      expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('display'), svg.getAttribute('aria-hidden')]).toEqual(['100%', '100%', 'block', 'true']);
      const file = new DOMParser().parseFromString(fs.readFileSync(path.resolve(name), 'utf8'), 'image/svg+xml').documentElement;
      expect(svg.getAttribute('viewBox')).toBe(file.getAttribute('viewBox'));
      expect(shapes(svg)).toEqual(shapes(file));
      cleanup();
    }
  });

  it('stays a mask of its file over the colour for a translucent colour, a picture in colours of its own, or an unknown name', () => {
    // The third column is the mask's address, or null where no picture exists. The second row
    // shows that a theme variable is not enough for inline drawing, since colorTextTertiary is
    // drawn inline above and this one is not.
    const cases: [string, string, string | null][] = [
      [`${FOLDER}/mic_icon.svg`, 'rgba(255, 255, 255, 0.5)', assetUrl(`${FOLDER}/mic_icon.svg`)],
      [`${FOLDER}/mic_icon.svg`, cssVar('colorDangerShadow'), assetUrl(`${FOLDER}/mic_icon.svg`)],
      [`${FOLDER}/rating_star_selected.svg`, '#FFB020', assetUrl(`${FOLDER}/rating_star_selected.svg`)],
      [`${FOLDER}/no_such_glyph.svg`, '#FFB020', null],
    ];
    for (const [name, color, url] of cases) {
      const box = glyph(name, color);
      expect(box.children.length, name).toBe(0);
      expect(box.style.backgroundColor, name).not.toBe('');
      // Reads the raw style text. Without an address it only confirms that the box keeps its
      // height, and the next check that no mask is set.
      expect(box.getAttribute('style') ?? '', name).toContain(url ? `url("${url}")` : 'height: 20px');
      if (!url) expect(box.getAttribute('style')).not.toContain('mask');
      cleanup();
    }
  });

  it('keeps its name and what it tells assistive technology, drawn either way', () => {
    // The first colour is drawn inline and the second as a mask, so both ways must give the same
    // attributes.
    for (const color of ['#123456', 'rgba(1, 2, 3, 0.5)']) {
      const plain = glyph(`${FOLDER}/mic_icon.svg`, color);
      expect([plain.dataset.glyph, plain.getAttribute('aria-hidden'), plain.getAttribute('role')]).toEqual([`${FOLDER}/mic_icon.svg`, 'true', null]);
      cleanup();
      const named = glyph(`${FOLDER}/mic_icon.svg`, color, '语音');
      // With a label the box becomes an image with a name and must lose aria-hidden, or the label
      // would go unheard.
      expect([named.getAttribute('aria-hidden'), named.getAttribute('role'), named.getAttribute('aria-label')]).toEqual([null, 'img', '语音']);
      cleanup();
    }
  });

  it('can draw in the page every picture of the folder that is drawn in currentColor, each one attributes only', () => {
    const names = fs.readdirSync(FOLDER).filter((n) => n.endsWith('.svg'));
    const drawn = names.filter((n) => fs.readFileSync(path.join(FOLDER, n), 'utf8').includes('currentColor'));
    // Keeps the loop below from passing on an empty or nearly empty list, for instance after a
    // folder move.
    expect(drawn.length).toBeGreaterThan(50);
    for (const n of drawn) {
      const markup = inlineGlyphMarkup(`${FOLDER}/${n}`, '#123456');
      expect(markup, n).not.toBeNull();
      // No style attribute, style element or script may end up in the markup placed in the page.
      expect(markup!, n).not.toMatch(/\sstyle=|<style|<script/i);
    }
    // The remaining pictures must give null even for an opaque colour, so containing currentColor
    // is what divides the folder.
    for (const n of names.filter((n) => !drawn.includes(n))) expect(inlineGlyphMarkup(`${FOLDER}/${n}`, '#123456'), n).toBeNull();
  });
});
