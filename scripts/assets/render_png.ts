// Renders the PNG pictures listed in pictures.json (written by glyphs.py)
// with the machine's chromium, on a transparent background.
//   python3 scripts/assets/glyphs.py . && npx tsx scripts/assets/render_png.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/browser.ts';

/**
 * One picture to make: `out` is relative to the project root, `svg` is the markup itself and `px`
 * is both width and height.
 */
interface Job {
  out: string;
  svg: string;
  px: number;
}

const root = path.resolve(import.meta.dirname, '../..');
const jobs = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'pictures.json'), 'utf8')) as Job[];
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  // At a scale factor of 1 a CSS pixel is one image pixel, so the file comes out at exactly px by
  // px.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const job of jobs) {
    await page.setViewportSize({ width: job.px, height: job.px });
    await page.setContent(`<html><body style="margin:0;background:transparent">${job.svg}</body></html>`);
    const file = path.join(root, job.out);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Without omitBackground the browser paints white behind the page, even though the body is
    // transparent.
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: job.px, height: job.px } });
  }
} finally {
  // Also runs when a picture fails, so no browser process is left behind.
  await browser.close();
}
console.log(`rendered ${jobs.length} pictures`);
