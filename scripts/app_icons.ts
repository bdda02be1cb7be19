/**
 * The installed app's icons, made by the build from the one artwork
 * (public/icon.svg) so that none is drawn or kept by hand: the PNG icons of
 * the web app manifest (Android's install takes no SVG) and the
 * apple-touch-icon of iOS's home screen. A Vite plugin renders them with
 * sharp, serves them in development and writes them into the build.
 *
 * The maskable icon and the apple-touch-icon are the artwork flattened on
 * its own tile colour: the launcher (or iOS) cuts its own shape from the
 * square, so the corners must not be transparent, and the face sits well
 * inside the maskable safe circle (the middle 80 %).
 */
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import sharp from 'sharp';

/** The artwork's tile colour (the rounded square behind the face). */
export const ICON_TILE_COLOR = '#FF8A65';

export interface AppIcon {
  /** Path under the site's root. */
  readonly src: string;
  readonly px: number;
  readonly purpose: 'any' | 'maskable';
  /** Drawn on the tile colour edge to edge, no transparent corners. */
  readonly flat: boolean;
}

export const MANIFEST_ICONS: readonly AppIcon[] = [
  { src: '/icons/icon-192.png', px: 192, purpose: 'any', flat: false },
  { src: '/icons/icon-512.png', px: 512, purpose: 'any', flat: false },
  { src: '/icons/icon-maskable-512.png', px: 512, purpose: 'maskable', flat: true },
];

/** iOS's home screen: 180 px, opaque (it would fill transparent corners with black). */
export const APPLE_TOUCH_ICON: AppIcon = { src: '/apple-touch-icon.png', px: 180, purpose: 'any', flat: true };

/**
 * The browser tab's icon, written into index.html itself as a data address:
 * a linked file is fetched as soon as the page has loaded, on a first visit
 * beside the first frame's code. 48 px: a tab's 16 px at three device pixels
 * to the CSS pixel, a few hundred bytes more in the page.
 */
export const TAB_ICON: AppIcon = { src: '', px: 48, purpose: 'any', flat: false };

/** The manifest's entries of the PNG icons. */
export function manifestIconEntries(): { src: string; sizes: string; type: string; purpose: string }[] {
  return MANIFEST_ICONS.map((icon) => ({ src: icon.src, sizes: `${icon.px}x${icon.px}`, type: 'image/png', purpose: icon.purpose }));
}

/** One icon of the artwork, as PNG bytes. */
export async function renderIcon(artwork: Buffer, icon: AppIcon): Promise<Buffer> {
  // Rendered at a density that gives the wanted size or more, then scaled down: sharp edges at every size.
  let image = sharp(artwork, { density: Math.max(72, Math.ceil((72 * icon.px) / 64) * 2) }).resize(icon.px, icon.px, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } });
  if (icon.flat) image = image.flatten({ background: ICON_TILE_COLOR });
  return image.png({ compressionLevel: 9 }).toBuffer();
}

/** Renders every icon from the artwork file: path under the site root to PNG bytes. */
export async function renderAppIcons(artworkPath: string): Promise<Map<string, Buffer>> {
  const artwork = readFileSync(artworkPath);
  const icons = [...MANIFEST_ICONS, APPLE_TOUCH_ICON];
  const rendered = await Promise.all(icons.map((icon) => renderIcon(artwork, icon)));
  return new Map(icons.map((icon, i) => [icon.src, rendered[i]!]));
}

/** The tab icon's link, its picture in the page. */
export async function tabIconLink(artworkPath: string): Promise<{ tag: 'link'; attrs: Record<string, string> }> {
  const bytes = await renderIcon(readFileSync(artworkPath), TAB_ICON);
  return { tag: 'link', attrs: { rel: 'icon', type: 'image/png', sizes: `${TAB_ICON.px}x${TAB_ICON.px}`, href: `data:image/png;base64,${bytes.toString('base64')}` } };
}

export function appIcons(options: { artwork: string }): Plugin {
  let icons: Promise<Map<string, Buffer>> | null = null;
  const rendered = () => (icons ??= renderAppIcons(options.artwork));
  return {
    name: 'cradlow-app-icons',
    async transformIndexHtml() {
      // At the head's end: its charset must stay within the page's first kilobyte.
      return [{ ...(await tabIconLink(options.artwork)), injectTo: 'head' as const }];
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        void rendered()
          .then((all) => {
            const bytes = all.get(path);
            if (!bytes) return next();
            res.setHeader('Content-Type', 'image/png');
            res.end(bytes);
          })
          .catch(next);
      });
    },
    async generateBundle() {
      for (const [src, bytes] of await rendered()) this.emitFile({ type: 'asset', fileName: src.slice(1), source: bytes });
    },
  };
}
