/**
 * What the first-run page's first frame makes the browser prepare in its
 * own style and layout work: the phone's font for each text size and weight
 * of the frame (a round trip to the browser's own process apiece), and a
 * document of its own for each of the page's glyphs (SVG pictures). The
 * page's first script has both prepared while it waits for the frame's code
 * (boot.ts), so that the frame's layout, which the page's largest paint
 * waits for, finds them ready. Something missing here costs that frame its
 * own preparation, nothing more; a browser test keeps the lists whole.
 */
import cameraGlyph from '../../../assets/icons/figma/camera.svg?raw';
import joinGlyph from '../../../assets/icons/figma/icon_join.svg?raw';

/** The page's glyphs, each its file's name and a copy of its text that comes with the page's code. */
export const FIRST_RUN_GLYPHS = {
  camera: { name: 'assets/icons/figma/camera.svg', svg: cameraGlyph },
  join: { name: 'assets/icons/figma/icon_join.svg', svg: joinGlyph },
} as const;

/** A glyph as a mask over its colour, as the kit's AppGlyph draws one (a data: address, which the served policy allows for pictures). */
export function glyphMask(svg: string): string {
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}") center / contain no-repeat`;
}

/** The frame's text sizes and weights as a new phone draws it (the standard text size). */
export const FIRST_RUN_FONT_STRIKES: readonly { readonly px: number; readonly weight: number }[] = [
  { px: 24, weight: 700 },
  { px: 18, weight: 700 },
  { px: 16, weight: 500 },
  { px: 15, weight: 600 },
  { px: 12, weight: 500 },
  { px: 12, weight: 400 },
];

/** Characters of both of the page's scripts: Latin letters and digits, and Chinese. */
export const FIRST_RUN_FONT_SAMPLE = '欢迎使用 Mirelo 2026';
