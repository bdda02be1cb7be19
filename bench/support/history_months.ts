/**
 * The history page's older months, brought in as a person does: the list
 * carried to its top, then a finger's drag there, until the oldest day of the
 * log is in the page. Each load
 * is timed in the page, from the moment a finger's drag first brings the list
 * near its top (where the page asks for three more months) to the frame
 * after the list has grown above the day at the top. A load that came with
 * no finger on the list (the list's own glide to its top asked for it) is
 * counted apart and not timed: no drag asked for it.
 */
import type { Page } from 'playwright-core';
import { WAIT_MS } from '../../e2e/support/bounded.ts';
import { Finger } from '../../e2e/kit/touch.ts';

/** How near the top (px) a finger's drag asks for older months, as the page does. */
const NEAR_TOP_PX = 120;
/** Two years are eight loads of three months: far more drags mean the page loads nothing. */
const MAX_DRAGS = 20;
/** How long a drag at the top may go unanswered before it counts as one that brought nothing. */
const NOTHING_CAME_MS = 10_000;

/** At most this many Home presses in one walk to the top: each one beyond the first follows older months that came meanwhile. */
const MAX_PRESSES = 12;

interface Recorder {
  loads: number[];
  /** Where the list stood (scrollTop) in the frame that showed each load: a kept top day stands far from 0. */
  topsAfter: number[];
  /** How often the list has grown (older months put above), whether a drag of the recorder's asked for them or not. */
  grown: number;
  /**
   * Touches that ended on a target no longer in the page (a section drawn
   * away under the finger): such an end reaches only that target, neither the
   * list nor the document, so the list never heard the finger lift.
   */
  lostEnds: number;
  /** Loads that came with no drag of the recorder's under way: the list's own scroll (the Home key's glide) asked for them. */
  unasked: number;
  stillFrames: number;
  scrollTop: number;
  /** The list has the keyboard focus: the Home key scrolls it, not the page. */
  focused: boolean;
  /** How often the list's element was replaced by another one (the recorder follows the one in the page). */
  replaced: number;
}

/** Waits (bounded) until every pushed page has slid into place: a finger placed before lands beside the list. */
export async function pushedPagesAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-testid="pushed-page"]')].every((el) => el.getAnimations().every((a) => a.playState !== 'running')),
    undefined,
    { timeout: WAIT_MS, polling: 50 },
  );
}

export interface MonthLoads {
  /** Each load that followed a drag near the top, from the drag reaching it to the frame that showed it. */
  loadsMs: number[];
  drags: number;
  /** Drags that brought nothing within the bound. */
  idleDrags: number;
  lostEnds: number;
  /** Loads that came without a drag (see `Recorder.unasked`): not timed, since no finger asked for them. */
  unasked: number;
  /** Home presses over every walk to the top. */
  presses: number;
  topsAfter: number[];
}

export async function loadEveryMonth(page: Page, oldestDayKey: string): Promise<MonthLoads> {
  await pushedPagesAtRest(page);
  // Plain text, so the loader's helpers for named functions do not reach the page.
  await page.evaluate(`(() => {
    const list = () => document.querySelector('[data-testid="history-content"]');
    let el = list();
    const rec = { loads: [], topsAfter: [], grown: 0, unasked: 0, stillFrames: 0, scrollTop: el.scrollTop, lostEnds: 0, focused: false, replaced: 0 };
    window.__historyMonths = rec;
    let down = false;
    let nearTopAt = null;
    let height = el.scrollHeight;
    let grown = false;
    // A touch's end goes to the element it began on. While that element is in the page the
    // end passes the document (the capture below); once it has left the page (a section drawn
    // away under the finger) the end reaches that element alone, so it is heard there too.
    const up = (e) => {
      if (!down) return;
      if (!e.target.isConnected) rec.lostEnds += 1;
      down = false;
    };
    document.addEventListener('touchstart', (e) => {
      if (!el.contains(e.target)) return;
      down = true;
      e.target.addEventListener('touchend', up, { once: true, passive: true });
      e.target.addEventListener('touchcancel', up, { once: true, passive: true });
    }, { capture: true, passive: true });
    document.addEventListener('touchend', up, { capture: true, passive: true });
    document.addEventListener('touchcancel', up, { capture: true, passive: true });
    const near = (e) => {
      if (down && nearTopAt === null && el.contains(e.target) && el.scrollTop <= ${NEAR_TOP_PX}) nearTopAt = performance.now();
    };
    document.addEventListener('scroll', near, { capture: true, passive: true });
    document.addEventListener('touchmove', near, { capture: true, passive: true });
    const frame = (now) => {
      const current = list();
      if (current && current !== el) {
        el = current;
        rec.replaced += 1;
      }
      if (grown) {
        // the frame after the one that laid the grown list out: it is on the screen
        grown = false;
        if (nearTopAt !== null) rec.loads.push(now - nearTopAt);
        else rec.unasked += 1;
        rec.topsAfter.push(Math.round(el.scrollTop));
        rec.grown += 1;
        nearTopAt = null;
      } else if (el.scrollHeight > height + 1) {
        grown = true;
      }
      height = Math.max(height, el.scrollHeight);
      rec.stillFrames = el.scrollTop === rec.scrollTop ? rec.stillFrames + 1 : 0;
      rec.scrollTop = el.scrollTop;
      rec.focused = document.activeElement === el;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  const recorder = () => page.evaluate(() => (window as unknown as { __historyMonths: Recorder }).__historyMonths);
  const atRest = async (after: string): Promise<void> => {
    try {
      await page.waitForFunction(() => (window as unknown as { __historyMonths: Recorder }).__historyMonths.stillFrames >= 10, undefined, { timeout: WAIT_MS });
    } catch {
      throw new Error(`the history list did not come to rest within ${WAIT_MS} ms after ${after}`);
    }
  };
  const content = page.getByTestId('history-content');
  const box = await content.boundingBox();
  if (!box) throw new Error('the history list is not on the screen');
  const x = box.x + box.width / 2;
  const finger = await Finger.on(page);
  const oldest = page.locator(`[data-testid="history-day"][data-day="${oldestDayKey}"]`);
  let drags = 0;
  let idleDrags = 0;
  let presses = 0;
  type Outcome = 'top' | 'grown';
  /**
   * The Home key carries the list to its top, as a fling's momentum would (a
   * finger would need hundreds of drags over three months of a full log);
   * momentum never loads, only the finger's own drag near the top does. Each
   * press is followed by a state, not counted: the list at its top and at rest,
   * or grown above (older months that came meanwhile keep the day on top in
   * place and so carry the list away from its top: then the key again).
   */
  const walkToTop = async (): Promise<void> => {
    for (let press = 1; ; press++) {
      const before = await recorder();
      if (!before.focused) await content.focus();
      await page.keyboard.press('Home');
      presses += 1;
      const outcome = await page
        .waitForFunction(
          (grownBefore) => {
            const r = (window as unknown as { __historyMonths: Recorder }).__historyMonths;
            if (r.grown > grownBefore) return 'grown';
            return Math.abs(r.scrollTop) < 1 && r.stillFrames >= 10 ? 'top' : false;
          },
          before.grown,
          { timeout: WAIT_MS, polling: 'raf' },
        )
        .then((handle) => handle.jsonValue() as Promise<Outcome>, () => null);
      if (outcome === 'top') return;
      const now = await recorder();
      if (outcome === null) {
        throw new Error(
          `the Home key did not bring the history list to its top within ${WAIT_MS} ms (press ${press}): it stands at ${Math.round(now.scrollTop)} px, ${now.stillFrames >= 10 ? 'at rest' : 'still moving'}, ${now.focused ? 'focused' : 'not focused'}, its element replaced ${now.replaced} time(s)`,
        );
      }
      if (press >= MAX_PRESSES) throw new Error(`older months came after each of ${press} Home presses without a drag (the list now at ${Math.round(now.scrollTop)} px): momentum alone loads them`);
      await atRest('older months came during the walk to its top');
    }
  };
  for (;;) {
    await walkToTop();
    if ((await oldest.count()) > 0) break;
    if (drags++ >= MAX_DRAGS) throw new Error(`the oldest day ${oldestDayKey} was not in the history page after ${MAX_DRAGS} drags (${(await recorder()).loads.length} loads)`);
    const before = (await recorder()).loads.length;
    await finger.drag({ x, y: box.y + 60 }, { x, y: box.y + 200 }, { steps: 10, stepMs: 16 });
    // The older months shown (the list grown above the day at the top), then at rest again. A drag
    // that brings nothing within the bound is counted, and the person drags again.
    const loaded = await page
      .waitForFunction((n) => (window as unknown as { __historyMonths: Recorder }).__historyMonths.loads.length > n, before, { timeout: NOTHING_CAME_MS })
      .then(() => true, () => false);
    if (!loaded) idleDrags += 1;
    await atRest('a drag near its top');
  }
  const { loads, lostEnds, topsAfter, unasked } = await recorder();
  if (loads.length === 0) throw new Error(`no older months were loaded after a drag (${unasked} came without one): the figure would say nothing`);
  return { loadsMs: loads, drags, idleDrags, lostEnds, unasked, presses, topsAfter };
}
