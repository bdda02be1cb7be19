/**
 * Frame pacing of the kit's gestures in headless chromium on the phone
 * viewport: a finger drag and fling on the 1,901-tick weight ruler and on
 * the minute wheel, against an idle animation-frame loop in the same run
 * (the floor). Figures are the median and 95th-percentile frame intervals as
 * ratios to the idle loop's. Goal: 95th percentile at most 1.2x (60 frames a
 * second held during drags and flings). Prints figures; never passes or fails.
 *
 *   npx tsx bench/kit_frames.bench.ts
 */
import { launchBrowser, newPhone } from '../e2e/support/browser.ts';
import { startKitServer } from '../e2e/kit/kit_server.ts';
import { Finger } from '../e2e/kit/touch.ts';
import type { Page } from 'playwright-core';
import { quantile, recordFrames } from './support/frames.ts';

async function main(): Promise<void> {
  const kit = await startKitServer();
  const browser = await launchBrowser();
  try {
    const page = await (await newPhone(browser)).newPage();
    await page.goto(`${kit.url}?theme=light&font=system`);
    await page.getByTestId('kit-page').waitFor();
    const finger = await Finger.on(page);
    const idle = await recordFrames(page, () => page.waitForTimeout(1500));

    const ruler = page.getByTestId('ruler-weight');
    await ruler.scrollIntoViewIfNeeded();
    const box = (await ruler.getByTestId('ruler-strip').boundingBox())!;
    const y = box.y + box.height / 2;
    const rulerFrames = await recordFrames(page, async () => {
      for (let i = 0; i < 4; i++) {
        await finger.drag({ x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y }, { steps: 20, stepMs: 16 });
        await page.waitForTimeout(700);
        await finger.drag({ x: box.x + box.width * 0.2, y }, { x: box.x + box.width * 0.8, y }, { steps: 6, stepMs: 10 });
        await page.waitForTimeout(700);
      }
    });

    await page.getByTestId('piece-controls').scrollIntoViewIfNeeded();
    await page.getByTestId('modal-time-button').nth(1).click();
    await page.getByTestId('time-picker-sheet').waitFor();
    await page.waitForTimeout(500);
    const wheel = (await page.getByTestId('time-minute-wheel').boundingBox())!;
    const x = wheel.x + wheel.width / 2;
    const wheelFrames = await recordFrames(page, async () => {
      for (let i = 0; i < 4; i++) {
        await finger.drag({ x, y: wheel.y + wheel.height * 0.8 }, { x, y: wheel.y + wheel.height * 0.2 }, { steps: 6, stepMs: 10 });
        await page.waitForTimeout(800);
        await finger.drag({ x, y: wheel.y + wheel.height * 0.2 }, { x, y: wheel.y + wheel.height * 0.8 }, { steps: 20, stepMs: 16 });
        await page.waitForTimeout(600);
      }
    });

    const base50 = quantile(idle, 0.5);
    const base95 = quantile(idle, 0.95);
    console.log(`idle loop: median ${base50.toFixed(2)} ms, p95 ${base95.toFixed(2)} ms over ${idle.length} frames`);
    for (const [name, frames] of [['ruler drag and fling', rulerFrames], ['minute wheel drag and fling', wheelFrames]] as const) {
      const m = quantile(frames, 0.5);
      const p = quantile(frames, 0.95);
      console.log(
        `${name}: median ${m.toFixed(2)} ms (${(m / base50).toFixed(2)}x), p95 ${p.toFixed(2)} ms (${(p / base95).toFixed(2)}x), ` +
          `longest ${Math.max(...frames).toFixed(1)} ms over ${frames.length} frames`,
      );
    }
  } finally {
    await browser.close();
    await kit.server.close();
  }
}

await main();
