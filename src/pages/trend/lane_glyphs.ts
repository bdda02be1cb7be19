/**
 * The routine lanes' marks as pictures already in their colour. A two-year
 * log puts well over a hundred marks on the tab; drawn as the kit draws a
 * glyph (a colour under a CSS mask of the picture), each one is a masked
 * layer of its own, and the frame that shows the tab spends most of its
 * paint on them. The lanes' pictures are single-colour drawings in
 * `currentColor`, so the same picture with that colour written in is drawn
 * as a plain background image: the same shapes, the same antialiasing,
 * without a mask.
 *
 * One class per picture and colour, made once in a style sheet of its own:
 * the marks of one kind share their matched style, and an element takes no
 * image address of its own.
 *
 * The browser makes each such picture into a document of its own the first
 * time a style uses it (some 20 ms at a mid-range phone's speed): the marks
 * of a whole week that arrive at once (the log's older days coming in) would
 * pay for every new picture in one style pass. `warmLaneGlyph` loads a
 * picture ahead, one per quiet moment, and the marks' style then finds it made.
 */
import { assetUrl } from '../../design/app_assets.ts';

// The lanes' pictures as text (a few hundred bytes each), in this page's code only.
const SOURCES = import.meta.glob('/assets/icons/figma/{activity_*_glyph*,custom_icon_*}.svg', {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** How a mark takes its picture: a class of the marks' sheet, or its own style where there is no such sheet. */
export interface TintedGlyph {
  readonly className: string | null;
  readonly style: string | null;
}

/** An opaque `#rrggbb` colour: the only ones written into a picture (a translucent one stays a mask, which fades the whole glyph at once). */
const OPAQUE = /^#[0-9a-f]{6}$/i;

/**
 * The picture's text in `color`, or null when the picture is not one of the
 * lanes' own single-colour drawings or the colour is not opaque.
 */
export function tintedGlyphSource(name: string, color: string): string | null {
  const source = SOURCES[name.startsWith('/') ? name : `/${name}`];
  if (source === undefined || !OPAQUE.test(color) || !source.includes('currentColor')) return null;
  return source.replaceAll('currentColor', color.toLowerCase());
}

/** The picture as an address for a style, or null (see `tintedGlyphSource`). */
export function tintedGlyphUrl(name: string, color: string): string | null {
  const source = tintedGlyphSource(name, color);
  return source === null ? null : `data:image/svg+xml,${encodeURIComponent(source)}`;
}

let sheet: CSSStyleSheet | null | undefined;
const looks = new Map<string, TintedGlyph>();
/** The pictures loaded ahead, by address; held, so that the browser keeps them made. */
const warmed = new Map<string, HTMLImageElement>();

/** The marks' own sheet, adopted by the document once; null where the browser makes none. */
function marksSheet(): CSSStyleSheet | null {
  if (sheet !== undefined) return sheet;
  sheet = null;
  try {
    if (typeof document !== 'undefined' && 'adoptedStyleSheets' in document && typeof CSSStyleSheet === 'function') {
      const made = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, made];
      sheet = made;
    }
  } catch {
    sheet = null;
  }
  return sheet;
}

/**
 * How a mark of `name` in `color` is drawn: a class of its picture in that
 * colour (`.routine-lane__mark` gives the place, the lane the size), or, for
 * a picture or colour that cannot be written in, the kit's mask of `size`
 * as the inline style.
 */
export function laneGlyph(name: string, color: string, size: number): TintedGlyph {
  const key = `${name}|${color}|${size}`;
  let look = looks.get(key);
  if (look !== undefined) return look;
  const url = tintedGlyphUrl(name, color);
  if (url === null) {
    const picture = assetUrl(name);
    const mask = picture ? `; -webkit-mask: url("${picture}") center / contain no-repeat; mask: url("${picture}") center / contain no-repeat` : '';
    look = { className: null, style: `display: inline-block; flex: none; width: ${size}px; height: ${size}px; background-color: ${color}${mask};` };
  } else {
    const target = marksSheet();
    const image = `background-image: url("${url}")`;
    if (target) {
      const className = `routine-lane__mark--${looks.size}`;
      target.insertRule(`.${className} { ${image}; }`, target.cssRules.length);
      look = { className: `routine-lane__mark ${className}`, style: null };
    } else {
      look = { className: 'routine-lane__mark', style: `${image};` };
    }
  }
  looks.set(key, look);
  return look;
}

/**
 * Makes the look of a mark of `name` in `color` and loads its picture now,
 * so that the style of the first marks drawn with it does not make the
 * picture. Answers false when there was nothing left to do (already loaded,
 * or a look without a picture of its own).
 */
export function warmLaneGlyph(name: string, color: string, size: number): boolean {
  const look = laneGlyph(name, color, size);
  if (look.style !== null || typeof Image !== 'function') return false;
  const url = tintedGlyphUrl(name, color);
  if (url === null || warmed.has(url)) return false;
  const picture = new Image();
  picture.src = url;
  warmed.set(url, picture);
  return true;
}
