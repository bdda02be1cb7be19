/**
 * The kit's glyphs as drawings in the page. A picture used as a CSS mask (or
 * any SVG image) is made into a document of its own by the browser, about
 * 20 ms each on a mid-range phone, and only once its file has arrived: the
 * first screen's ten glyphs came a frame or more after the screen itself,
 * and their documents' loading held up every timer of the start behind them.
 * The glyphs are small single-colour drawings in `currentColor` (a few
 * hundred bytes each), so their text comes with the code and each one is
 * drawn as a few elements of the page in the colour asked for: the same
 * shapes, in the first frame that shows them.
 */

// The pictures as text, read by their names ("assets/icons/figma/x.svg").
const SOURCES = import.meta.glob('/assets/icons/figma/*.svg', {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/**
 * Colours a drawing takes as it is: an opaque `#rgb` / `#rrggbb`, or a theme
 * token's variable. A translucent colour stays a mask, which fades the whole
 * glyph at once where a drawing would darken the overlap of two of its parts;
 * the one translucent token is a shadow's.
 */
const DRAWN_COLOUR = /^(?:#[0-9a-f]{3}|#[0-9a-f]{6}|var\(--color-(?!danger-shadow\))[a-z-]+\))$/i;

/** The root element's own size goes: the drawing fills its box, as the mask's `contain` did. */
const ROOT = /^<svg\b[^>]*>/;

const prepared = new Map<string, string | null>();

/** The drawing's text, sized to its box, or null for a picture that is not a single-colour drawing. */
function markupOf(name: string): string | null {
  let markup = prepared.get(name);
  if (markup !== undefined) return markup;
  const source = SOURCES[name.startsWith('/') ? name : `/${name}`]?.trim();
  markup = null;
  const root = source ? ROOT.exec(source) : null;
  // Only attributes set its look: the page's policy refuses style attributes and sheets in its markup.
  if (source && root && source.includes('currentColor') && !/<style|\sstyle=|<script|\son[a-z]+=|href=/i.test(source)) {
    const open = root[0].replace(/\s(?:width|height)="[^"]*"/g, '').replace(/^<svg\b/, '<svg width="100%" height="100%" display="block" aria-hidden="true" focusable="false"');
    markup = open + source.slice(root[0].length);
  }
  prepared.set(name, markup);
  return markup;
}

/**
 * The markup of glyph `name` drawn in `color`, for its box's inner HTML, or
 * null when it is to be a mask (a picture not drawn in `currentColor`, an
 * unknown name, or a colour that is not opaque).
 */
export function inlineGlyphMarkup(name: string, color: string): string | null {
  return DRAWN_COLOUR.test(color.trim()) ? markupOf(name) : null;
}
