/**
 * A CPU slowdown that holds on a busy machine. Chromium's throttling (the
 * DevTools protocol's `Emulation.setCPUThrottlingRate`) suspends the page's
 * main thread for a share of each short wall-clock slice, and how much slower
 * the page then really runs moves with the rest of the machine's work: at a
 * rate of 4, a plain arithmetic loop ran 4.0 to 5.1 times slower, but the
 * page's own kind of work (objects made and copied, elements built, styled
 * and laid out) 4.2 to 9.4 times slower, minute by minute on the same
 * machine, so that starts of one build took 1.4 to 3.3 s. So a benchmark
 * that means "a phone 4x slower than this machine" measures that kind of
 * work in the page, at the asked rate and at none, and sets the rate that
 * gives the wanted slowdown against the machine at its quietest, before a
 * series of starts; after it, it measures again, so that each figure says
 * the slowdown it really ran at.
 */
import type { CDPSession, Page } from 'playwright-core';

/**
 * A fixed piece of the page's kind of work, about 10 ms on this machine
 * unthrottled: records made, copied through JSON and drawn as rows in a box
 * of its own (laid out apart from the page), then taken away. Plain text, so
 * the loader's helpers do not reach the page.
 */
const PROBE = `(() => {
  const t = performance.now();
  const rows = [];
  for (let i = 0; i < 250; i++) rows.push({ id: 'r' + i, at: i * 60000, kind: i % 12, note: '记录' + i, sides: [i, i + 1] });
  const back = JSON.parse(JSON.stringify(rows));
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;left:0;top:0;width:300px;height:300px;overflow:hidden;contain:strict;visibility:hidden';
  for (const r of back) {
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;padding:4px;gap:2px';
    const text = document.createElement('span');
    text.textContent = r.note + ' ' + r.at;
    row.append(text);
    box.append(row);
  }
  (document.body ?? document.documentElement).append(box);
  const height = box.scrollHeight;
  box.remove();
  return performance.now() - t + (height < 0 ? 1 : 0);
})()`;

/** The lowest and highest rate asked for: outside them the machine is not fit to stand in for a phone. */
const RATE_BOUNDS = [1.2, 10] as const;
/** Close enough to the wanted slowdown. */
const TOLERANCE = 0.05;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/** The probe's quickest unthrottled time seen in this process: the machine at its quietest. */
let quietestMs = Number.POSITIVE_INFINITY;

/**
 * How many times slower the page's main thread runs at `rate` than this
 * machine runs it at its quietest: the probe run `pairs` times at each rate,
 * alternately, after a warm-up; the median at `rate` over the quickest run
 * without throttling seen so far. Against the quickest, not the median of the
 * moment, because the machine's other work slows the unthrottled page as well
 * (a start of 270 ms took 530 ms at a load of 1.8 per core): a slowdown
 * measured against that would make the "phone" slower as the machine got
 * busier. One probe's own time moves by a third from one run to the next on
 * a busy machine, hence many pairs. Leaves `rate` set.
 */
export async function slowdownInForce(page: Page, cdp: CDPSession, rate: number, pairs = 25): Promise<number> {
  const slow: number[] = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  for (let i = 0; i < 3; i++) await page.evaluate(PROBE);
  for (let i = 0; i < pairs; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    quietestMs = Math.min(quietestMs, (await page.evaluate(PROBE)) as number);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    slow.push((await page.evaluate(PROBE)) as number);
  }
  return median(slow) / quietestMs;
}

export interface CpuRate {
  /** The rate asked of chromium. */
  rate: number;
  /** The slowdown it gave when set. */
  slowdown: number;
}

/**
 * Finds on `page` the rate that slows its main thread `target` times now, in
 * a few steps, and leaves it set; returns the rate and the slowdown it gave.
 * Meant once for a series of runs: the rate is then set as it is on each
 * run's page, and the slowdown measured again after the series.
 */
export async function findRate(page: Page, cdp: CDPSession, target: number): Promise<CpuRate> {
  let rate = target;
  let slowdown = await slowdownInForce(page, cdp, rate);
  for (let step = 0; step < 5 && Math.abs(slowdown / target - 1) > TOLERANCE; step++) {
    rate = Math.min(RATE_BOUNDS[1], Math.max(RATE_BOUNDS[0], (rate * target) / slowdown));
    slowdown = await slowdownInForce(page, cdp, rate);
  }
  return { rate, slowdown };
}
