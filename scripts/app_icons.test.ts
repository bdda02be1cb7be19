/*
 * Runs the real production build once into a temporary folder, then checks what a phone would read
 * from it when installing the app. The manifest is parsed up front and shared by the tests, which
 * open the icon files it names and measure their pixels instead of trusting the stated sizes. The
 * page's touch icon and the service worker's list of files are read from the same output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ICON_TILE_COLOR } from './app_icons.ts';

// The app as the build makes it for an install to a phone's home screen.
const root = path.resolve(import.meta.dirname, '..');

interface ManifestIcon {
  /**
   * A site path with a leading slash: it is joined below the output folder to find the file, and
   * loses the slash to match the worker's list.
   */
  src: string;
  /**
   * Width and height as in '192x192'; the part before the x is taken as the expected pixel size.
   */
  sizes: string;
  type: string;
  purpose: string;
}

describe('the installed app: manifest and icons of the build', () => {
  let out: string;
  let manifest: { name: string; short_name: string; description: string; display: string; icons: ManifestIcon[] };

  beforeAll(async () => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-build-'));
    // The output folder lies outside the project root, where Vite empties a folder only when told
    // to.
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
    manifest = JSON.parse(fs.readFileSync(path.join(out, 'manifest.webmanifest'), 'utf8')) as typeof manifest;
  }, 120_000);
  afterAll(() => {
    // `out` is unset if making the folder failed, and then there is nothing to remove.
    if (out) fs.rmSync(out, { recursive: true, force: true });
  });

  /** A built file of a site path, its pixel size and whether its corners are see-through. */
  async function picture(src: string): Promise<{ width: number; height: number; format: string; cornerAlpha: number; corner: string }> {
    const file = path.join(out, src);
    const meta = await sharp(file).metadata();
    // With alpha ensured a pixel takes four bytes, so the first four are the top-left corner;
    // without it, data[3] would belong to the next pixel.
    const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Bytes 255, 138, 101 become '#FF8A65', the upper-case form that ICON_TILE_COLOR is written
    // in.
    const hex = [data[0]!, data[1]!, data[2]!].map((c) => c.toString(16).padStart(2, '0')).join('');
    return { width: info.width, height: info.height, format: meta.format ?? '', cornerAlpha: data[3]!, corner: `#${hex.toUpperCase()}` };
  }

  it('opens standalone, below the status bar, under the name the screens show, described in Chinese', () => {
    expect(manifest.display).toBe('standalone');
    expect(manifest.name).toBe('Mirelo');
    expect(manifest.short_name).toBe('Mirelo');
    // Anchored at both ends, so a single Latin letter or digit fails it.
    expect(manifest.description).toMatch(/^[\u4e00-\u9fff，、。]+$/);
    expect(manifest.description).not.toMatch(/server|服务器/i);
  });

  it('lists PNG icons of 192 and 512 px, one of them maskable, each file of its stated size', async () => {
    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    // Sorted, so the order of the icons in the manifest is free.
    expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of pngs) {
      const px = Number(icon.sizes.split('x')[0]);
      expect(await picture(icon.src), icon.src).toMatchObject({ width: px, height: px, format: 'png' });
    }
    // The maskable one fills its square: a launcher cuts its own shape from it.
    const maskable = pngs.find((icon) => icon.purpose === 'maskable')!;
    expect(await picture(maskable.src)).toMatchObject({ cornerAlpha: 255, corner: ICON_TILE_COLOR });
    // The plain ones keep the artwork's rounded tile, its corners see-through.
    expect((await picture(pngs.find((icon) => icon.sizes === '192x192')!.src)).cornerAlpha).toBe(0);
  });

  it('links an opaque 180 px apple-touch-icon from the page, and the offline cache holds every icon', async () => {
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    const link = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html);
    expect(link).not.toBeNull();
    expect(await picture(link![1]!)).toMatchObject({ width: 180, height: 180, format: 'png', cornerAlpha: 255, corner: ICON_TILE_COLOR });
    const worker = fs.readFileSync(path.join(out, 'sw.js'), 'utf8');
    // The worker lists paths without the leading slash, so '/icons/icon-192.png' is sought as
    // "icons/icon-192.png", quotes included.
    for (const src of [link![1]!, ...manifest.icons.map((icon) => icon.src)]) expect(worker, src).toContain(`"${src.slice(1)}"`);
  });
});
