import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { TrendScreen, type SeedRecord } from './pages/trend_screen.ts';
import { WAIT_MS } from './support/bounded.ts';
import { cssVar } from '../src/design/app_colors.ts';
import { cssColor } from '../src/design/color.ts';
import { ActivityTypeColors } from '../src/widgets/activity_type_colors.ts';

const CLOCK = new Date(2026, 2, 6, 22, 0);
/** A channel's difference that antialiasing stays under (as in the screen pictures' comparison). */
const ANTIALIASING = 8;

/** How far apart two pictures of the same size are: the largest channel difference, and the pixels that differ at all. */
async function difference(a: Buffer, b: Buffer): Promise<{ largest: number; pixels: number; of: number }> {
  const [x, y] = await Promise.all([sharp(a).raw().toBuffer({ resolveWithObject: true }), sharp(b).raw().toBuffer({ resolveWithObject: true })]);
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) return { largest: 255, pixels: x.data.length, of: x.data.length };
  const channels = x.info.channels;
  let largest = 0;
  let pixels = 0;
  for (let i = 0; i < x.data.length; i += channels) {
    let most = 0;
    for (let c = 0; c < channels; c++) most = Math.max(most, Math.abs(x.data[i + c]! - y.data[i + c]!));
    if (most > 0) pixels += 1;
    largest = Math.max(largest, most);
  }
  return { largest, pixels, of: x.data.length / channels };
}

/** One mark of every kind a lane draws from another phone's records, today, each in a bucket of its own. */
const MARKS: SeedRecord[] = [
  { type: 'feeding', at: '2026-03-06 01:00', feedingMode: 'bottle', amountMl: 90, feedingBottleType: 'formula' },
  { type: 'diaper', at: '2026-03-06 03:00', diaperMode: 'pee' },
  { type: 'diaper', at: '2026-03-06 05:00', diaperMode: 'poop' },
  { type: 'pumping', at: '2026-03-06 07:00', leftMl: 40, totalMl: 40 },
  { type: 'supplement', at: '2026-03-06 09:00' },
  { type: 'medication', at: '2026-03-06 11:00' },
  { type: 'food', at: '2026-03-06 13:00' },
  { type: 'temperature', at: '2026-03-06 15:00', temperatureC: 37.1 },
];

describe('the routine lanes’ marks', () => {
  const lab = usePhoneLab();

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`draw, in the ${colorScheme} theme, the kit’s glyph tinted by a mask, without a mask of their own`, async () => {
      const trend = await TrendScreen.firstRun(await lab.phone({ colorScheme }), lab.server.baseUrl, { clock: CLOCK, birth: [2026, 2, 3] });
      await trend.open();
      await trend.seed(MARKS);
      await trend.revisit();
      const today = trend.lane(0);
      const marks = today.locator('[data-glyph]');
      await expect.poll(() => marks.count(), { timeout: WAIT_MS, message: 'every mark of today drawn' }).toBe(MARKS.length);
      expect(await marks.evaluateAll((els) => els.map((el) => getComputedStyle(el).maskImage))).toEqual(MARKS.map(() => 'none'));
      const drawn = await today.screenshot();

      // The same marks as the kit draws a glyph: the picture's own file as the mask over its colour.
      const pictures = Object.fromEntries(
        (await marks.evaluateAll((els) => els.map((el) => el.getAttribute('data-glyph') ?? ''))).map((name) => [name, fs.readFileSync(path.resolve(name), 'utf8')]),
      );
      // Each kind's colour as the kit is given it: the theme's pink through its variable, the others as fixed colours.
      const isDark = colorScheme === 'dark';
      const colors: Record<string, string> = { bottleFeeding: cssVar('colorPink'), diaper: '#8BD894', poop: '#CE9E2F' };
      for (const kind of ['pumping', 'supplement', 'medication', 'food', 'temperature']) colors[kind] = cssColor(ActivityTypeColors.foregroundColor(isDark, kind));
      const kinds = await marks.evaluateAll(
        (els, { files, colors }) =>
          els.map((el) => {
            const kind = el.getAttribute('data-kind') ?? '';
            const mask = `url("data:image/svg+xml,${encodeURIComponent(files[el.getAttribute('data-glyph') ?? ''] ?? '')}") center / contain no-repeat`;
            el.removeAttribute('class');
            // Through the style object, as the app's code sets styles (the page's policy refuses a style attribute).
            (el as HTMLElement).style.cssText = `display: inline-block; flex: none; width: 12px; height: 12px; background-color: ${colors[kind]}; -webkit-mask: ${mask}; mask: ${mask};`;
            return kind;
          }),
        { files: pictures, colors },
      );
      expect(kinds.sort()).toEqual(['bottleFeeding', 'diaper', 'food', 'medication', 'poop', 'pumping', 'supplement', 'temperature']);
      expect(await marks.evaluateAll((els) => els.every((el) => getComputedStyle(el).maskImage !== 'none'))).toBe(true);
      // The masks' pictures decode on their own time: the same pixels once they have.
      // The masks' pictures decode on their own time: drawn alike once they have, the glyphs' edges
      // antialiased a shade apart at most (a mask rounds its cover once more than a picture).
      await expect
        .poll(async () => (await difference(drawn, await today.screenshot())).largest, { timeout: WAIT_MS, message: 'the lane drawn alike with masks' })
        .toBeLessThanOrEqual(ANTIALIASING);
      const apart = await difference(drawn, await today.screenshot());
      expect(apart.pixels / apart.of, 'a share of the lane’s pixels: only the glyphs’ edges').toBeLessThan(0.02);
    });
  }
});
