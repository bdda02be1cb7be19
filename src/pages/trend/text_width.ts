/**
 * Widths of short label texts in the page's font, measured once per text
 * and font on a canvas. Until the page's fonts are ready (and where there is
 * no canvas) a width is estimated from the character count, and not kept.
 */
const cache = new Map<string, number>();
let context: CanvasRenderingContext2D | null | undefined;
let fontsReady = false;
let family = 'system-ui, sans-serif';

function canvasContext(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  try {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  return context;
}

/** Resolves once the page's fonts are loaded; widths measured after it are kept. */
export function whenFontsReady(): Promise<void> {
  if (fontsReady || typeof document === 'undefined' || !document.fonts) {
    fontsReady = true;
    return Promise.resolve();
  }
  return document.fonts.ready.then(() => {
    fontsReady = true;
    family = getComputedStyle(document.body).fontFamily || family;
    cache.clear();
  });
}

export function fontsAreReady(): boolean {
  return fontsReady;
}

export function textWidth(text: string, sizePx: number, weight = 400): number {
  const key = `${weight}|${sizePx}|${text}`;
  const known = cache.get(key);
  if (known !== undefined) return known;
  const g = canvasContext();
  if (!g || !fontsReady) return text.length * sizePx * 0.62;
  g.font = `${weight} ${sizePx}px ${family}`;
  const width = g.measureText(text).width;
  cache.set(key, width);
  return width;
}
