/*
 * Pairs the PNGs of two folders by file name, decodes each pair to raw bytes and walks both
 * buffers in step, one pixel at a time. The comparison can be imported by itself; the command-line
 * part runs only when this script is the one Node was started with, and turns each result into a
 * line of output. A result's `changed` carries three cases: 0 for no difference, a positive count
 * of pixels, and -1 for pictures of unequal size.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Compares two folders of screen pictures pixel by pixel:
 *   npx tsx e2e/screens/screen_diff.ts BEFORE AFTER [DIFFS]
 * prints, per picture, the pixels that differ and the box around them, and
 * writes a picture of each difference (changed pixels in red over a pale
 * copy of the first) into DIFFS (default AFTER/../diff). A channel counts as
 * changed above a small tolerance, which antialiasing noise stays under.
 */
const TOLERANCE = 8;

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

async function raw(file: string): Promise<Raw> {
  // `ensureAlpha` gives four bytes to each pixel even for a PNG without alpha, which the steps of
  // 4 in `diffPictures` rely on.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export interface PictureDiff {
  name: string;
  changed: number;
  box: { x: number; y: number; width: number; height: number } | null;
  sizes?: string;
}

export async function diffPictures(before: string, after: string, out: string | null): Promise<PictureDiff> {
  const name = path.basename(before);
  const a = await raw(before);
  const b = await raw(after);
  // With unequal sizes the same offset no longer means the same pixel, so nothing is compared and
  // no difference picture is written.
  if (a.width !== b.width || a.height !== b.height) return { name, changed: -1, box: null, sizes: `${a.width}x${a.height} -> ${b.width}x${b.height}` };
  const pale = Buffer.alloc(a.data.length);
  let changed = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -1;
  let maxY = -1;
  for (let i = 0; i < a.data.length; i += 4) {
    let differs = false;
    // The test is strict: channels 8 apart still match, 9 apart differ.
    for (let c = 0; c < 4; c++) if (Math.abs(a.data[i + c]! - b.data[i + c]!) > TOLERANCE) differs = true;
    if (differs) {
      changed++;
      // In a picture 390 wide, offset 1600 is pixel 400, so x is 10 and y is 1.
      const p = i / 4;
      const x = p % a.width;
      const y = Math.floor(p / a.width);
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
      pale.set([255, 0, 0, 255], i);
    } else {
      // Keeps a quarter of each channel's distance from white: 0 becomes 191, 255 stays 255.
      for (let c = 0; c < 3; c++) pale[i + c] = 255 - Math.round((255 - a.data[i + c]!) * 0.25);
      pale[i + 3] = 255;
    }
  }
  if (changed > 0 && out) {
    fs.mkdirSync(out, { recursive: true });
    await sharp(pale, { raw: { width: a.width, height: a.height, channels: 4 } }).png().toFile(path.join(out, name));
  }
  // Both edges are inside the box, hence the + 1: columns 10 to 12 give a width of 3.
  return { name, changed, box: changed === 0 ? null : { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 } };
}

async function main(): Promise<void> {
  const [beforeDir, afterDir, diffDir] = process.argv.slice(2);
  if (!beforeDir || !afterDir) throw new Error('usage: screen_diff.ts BEFORE AFTER [DIFFS]');
  const out = diffDir ?? path.join(afterDir, '..', 'diff');
  const names = fs.readdirSync(beforeDir).filter((f) => f.endsWith('.png')).sort();
  const missing = fs.readdirSync(afterDir).filter((f) => f.endsWith('.png') && !names.includes(f));
  let same = 0;
  for (const name of names) {
    const after = path.join(afterDir, name);
    if (!fs.existsSync(after)) {
      console.log(`${name}: missing after`);
      continue;
    }
    const d = await diffPictures(path.join(beforeDir, name), after, out);
    if (d.changed === 0) same++;
    else if (d.changed < 0) console.log(`${name}: size ${d.sizes}`);
    else console.log(`${name}: ${d.changed} px differ, in ${d.box!.width}x${d.box!.height} at (${d.box!.x},${d.box!.y}) (device px)`);
  }
  for (const name of missing) console.log(`${name}: new, no picture before`);
  console.log(`${same} of ${names.length} pictures identical`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await main();
