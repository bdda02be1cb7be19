/*
 * Drives the scroll controller through a fake scroll box, a hand-run frame queue and fake timers,
 * so that each test decides exactly when a frame, a finger event or a finished preparation
 * happens. The usual path is to build a page, let its opening settle, move the fake offset, report
 * the scroll and run one frame, in which the controller makes its decision. The fake sends no
 * scroll events of its own, so tests must report them. A widened window takes effect in two
 * stages: the controller moves its start, then the test hands in the new days and layout as the
 * view would.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../../utils/calendar.ts';
import { dayKey } from '../../utils/day_key.ts';
import { sectionMetrics, sectionOffsets } from './history_page_rules.ts';
import { HistoryScrollController, LOAD_OLDER_PX, type HistoryScrollHost, type HistoryTimers, type SectionLayout } from './history_scroll_controller.ts';

/**
 * With this time the window starts on 20 April 2024 and yesterday, the default selection, is 19
 * May.
 */
const NOW = new Date(2024, 4, 20, 10, 0);
const METRICS = sectionMetrics(false, 82);

/** `count` recorded days ending the day before `last`, oldest first, each with `rows` rows. */
function daysBefore(last: Date, count: number): Date[] {
  // Index 0 is `count` days back and the last index one day back: 25 days before 20 May run from
  // 25 April to 19 May. Going by calendar days keeps every entry at local midnight.
  return Array.from({ length: count }, (_, i) => addDays(new Date(last.getFullYear(), last.getMonth(), last.getDate()), i - count));
}
function layoutOf(days: readonly Date[], rows = 3): SectionLayout {
  return sectionOffsets(days.map(() => rows), METRICS);
}

/** The scroll box and the frame clock of a page, run by hand. */
class FakeHost implements HistoryScrollHost {
  top = 0;
  height = 600;
  /**
   * No lower end by default, so an offset near the last section is not pulled back as it would be
   * in a real scroll box.
   */
  maxTop = Number.POSITIVE_INFINITY;
  frames: (() => void)[] = [];
  chipScrolls: string[] = [];
  chipJumps: string[] = [];
  prepared: Date[] = [];
  private _pending: (() => void)[] = [];
  /** Set false to hold the preparation of a wider window until `finishPreparing`. */
  prepareAtOnce = true;

  readScroll() {
    return { top: this.top, height: this.height };
  }
  setScrollTop(px: number) {
    // Clamps like a scroll box but reports no scroll; the controller hears of one only when a test
    // calls `scrolled`.
    this.top = Math.min(this.maxTop, Math.max(0, px));
  }
  /**
   * The animation ends at once. The controller still treats scrolls as its own until two frames
   * after the promise settles, which several tests rely on.
   */
  animateScrollTop(px: number) {
    this.setScrollTop(px);
    return Promise.resolve();
  }
  scrollChipTo(day: Date, animated = true) {
    this.chipScrolls.push(dayKey(day));
    // Kept apart from the full list because only the opening may place the chips without
    // animation.
    if (!animated) this.chipJumps.push(dayKey(day));
  }
  nextFrame(work: () => void) {
    this.frames.push(work);
  }
  prepareWindow(start: Date) {
    this.prepared.push(start);
    if (this.prepareAtOnce) return Promise.resolve();
    return new Promise<void>((resolve) => this._pending.push(resolve));
  }
  finishPreparing() {
    // Emptying the queue before resolving means each held preparation is resolved once.
    for (const resolve of this._pending.splice(0)) resolve();
  }
  /** Runs `n` frames, each the work queued before it began. */
  runFrames(n = 4) {
    // `splice(0)` empties the queue before any work runs, so a callback queued during a frame
    // waits for the next one. Work the controller puts off by two frames therefore needs two
    // rounds here.
    for (let i = 0; i < n; i++) for (const work of this.frames.splice(0)) work();
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so by then the controller has moved the
 * window's start for a finished preparation.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function pageOn(days: readonly Date[], options: { initialDate?: Date; noOlder?: boolean; now?: () => Date; timers?: HistoryTimers } = {}) {
  const host = new FakeHost();
  // The view height given here equals the host's 600, so reading the scroll box later does not by
  // itself change the sections drawn.
  const controller = new HistoryScrollController(host, { now: options.now ?? (() => NOW), initialDate: options.initialDate, timers: options.timers }, 600);
  let notified = 0;
  controller.addListener(() => notified++);
  const layout = layoutOf(days);
  controller.layoutChanged(days, layout, options.noOlder ?? false);
  // Four frames outlast the opening's two-frame delays: the page's own-scroll flag is cleared and
  // the drawn range has grown from half a screen to a whole one. A test about the opening itself
  // must not use this helper.
  host.runFrames();
  return { host, controller, layout, notified: () => notified };
}

describe('the history scroll controller', () => {
  const days = daysBefore(NOW, 25);

  it('stands once on the selected day (or the recorded day nearest to it), the chips with it', () => {
    const { host, controller, layout } = pageOn(days);
    expect(dayKey(controller.selected)).toBe('2024-05-19');
    expect(host.top).toBe(layout.tops[24]);
    expect(host.chipScrolls).toEqual(['2024-05-19']);
    // At once on the opening, so that its first frame shows the chips around the day.
    expect(host.chipJumps).toEqual(['2024-05-19']);
    // Later builds keep the content where it is.
    host.top = 100;
    controller.layoutChanged(days, layout, false);
    expect(host.top).toBe(100);

    // 13 and 17 May recorded, 15 May asked for: the later day on a tie.
    const two = [new Date(2024, 4, 13), new Date(2024, 4, 17)];
    const opened = pageOn(two, { initialDate: new Date(2024, 4, 15, 8) });
    expect(dayKey(opened.controller.selected)).toBe('2024-05-17');
    expect(opened.host.top).toBe(layoutOf(two).tops[1]);
  });

  it('moves the selection to the nearest recorded day when the selected one goes, without moving the content', () => {
    const { host, controller } = pageOn(days);
    host.top = 500;
    const fewer = days.slice(0, 24);
    // 19 May is gone, so 18 May is the nearest left. Only the selection and the chips follow; the
    // content stays at 500.
    controller.layoutChanged(fewer, layoutOf(fewer), false);
    expect(dayKey(controller.selected)).toBe('2024-05-18');
    expect(host.top).toBe(500);
    expect(host.chipScrolls.at(-1)).toBe('2024-05-18');
  });

  type Gesture = 'drag' | 'momentum' | 'page' | 'touch at rest';
  // The limit is inclusive: 120 loads and 121 does not. What counts is whether the finger was down
  // when the scroll was reported, and that the page was not scrolling itself.
  it.each<[string, Gesture, number, boolean, number]>([
    ['a drag that leaves the list at 120 px', 'drag', LOAD_OLDER_PX, false, 1],
    ['a drag that leaves it at 121 px', 'drag', LOAD_OLDER_PX + 1, false, 0],
    ['a drag to the very top', 'drag', 0, false, 1],
    ['a fling whose momentum reaches the top', 'momentum', 0, false, 0],
    ["the page's own scroll to the top under a resting finger", 'page', 0, false, 0],
    ['a finger dragging a list that rests at its top (no scroll event)', 'touch at rest', 0, false, 1],
    ['a finger dragging a list that rests at 200 px', 'touch at rest', 200, false, 0],
    ['a drag to the top with no older records', 'drag', 0, true, 0],
  ])('%s loads older months %i time(s)', async (_name, gesture, top, noOlder, loads) => {
    const { host, controller } = pageOn(days, { noOlder });
    // Starts far from the top, so that only the gesture itself can bring the list within the
    // limit.
    host.top = 1500;
    if (gesture === 'drag') {
      controller.fingerDown();
      host.top = top;
      controller.scrolled();
      host.runFrames(1);
      controller.fingerUp();
    } else if (gesture === 'momentum') {
      controller.fingerDown();
      // The finger is still down here, but 1200 is far beyond the limit; the later offsets come
      // after it has lifted and no longer count as a drag.
      host.top = 1200;
      controller.scrolled();
      host.runFrames(1);
      controller.fingerUp();
      // The list goes on by itself, frame after frame, to its top.
      for (const y of [800, 400, 100, 0]) {
        host.top = y;
        controller.scrolled();
        host.runFrames(1);
      }
    } else if (gesture === 'page') {
      controller.fingerDown();
      // The jump's own-scroll flag is still set when the scroll is reported, and it outweighs the
      // finger that is down.
      await controller.jumpTo(days[0]!);
      controller.scrolled();
      host.runFrames(1);
      controller.fingerUp();
    } else {
      host.top = top;
      controller.fingerDown();
      // No call to `scrolled` here: the move alone has to read the offset and schedule the check.
      controller.fingerMoved();
      host.runFrames(1);
      controller.fingerUp();
    }
    expect(host.prepared.length).toBe(loads);
    // Three months before the window's start of 20 April.
    if (loads) expect(dayKey(host.prepared[0]!)).toBe('2024-01-20');
  });

  it('loads once per extension: drags near the top while older months come in ask for nothing', async () => {
    const { host, controller } = pageOn(days);
    // Holds the preparation open, so the second and third drags meet a load still under way.
    host.prepareAtOnce = false;
    const drag = (top: number) => {
      controller.fingerDown();
      host.top = top;
      controller.scrolled();
      host.runFrames(1);
      controller.fingerUp();
    };
    drag(60);
    drag(30);
    drag(0);
    expect(host.prepared.length).toBe(1);
    expect(controller.loadingOlder).toBe(true);
    host.finishPreparing();
    await settle();
    const older = [...daysBefore(days[0]!, 10), ...days];
    controller.layoutChanged(older, layoutOf(older), false);
    // The months are in the layout, but the load counts as finished only two frames after the
    // content was put back in place; this drag falls before that.
    drag(0);
    expect(host.prepared.length).toBe(1);
    host.runFrames();
    expect(controller.loadingOlder).toBe(false);
    // Settled: the next drag near the top loads the next three months.
    drag(0);
    expect(host.prepared.map(dayKey)).toEqual(['2024-01-20', '2023-10-20']);
  });

  it.each([
    ['at the top of its section', 0],
    ['25 px into it', 25],
    ['its last pixel on screen', METRICS.titleAndBar + 3 * 67 + 2 * 8 - 1],
  ])('keeps the day on top in place after older days are put above it (%s)', async (_name, offset) => {
    const { host, controller, layout } = pageOn(days);
    host.prepareAtOnce = false;
    controller.fingerDown();
    // Within the 120 px limit, so this drag starts the load with the first day on top.
    host.top = layout.tops[0]! + 40;
    controller.scrolled();
    host.runFrames(1);
    controller.fingerUp();
    // Momentum carries the list on before the older months are ready: the day on top then is kept.
    host.top = layout.tops[2]! + offset;
    host.finishPreparing();
    await settle();
    expect(dayKey(controller.windowStart)).toBe('2024-01-20');
    const older = [...daysBefore(days[0]!, 12), ...days];
    const grown = layoutOf(older);
    controller.layoutChanged(older, grown, false);
    // Twelve days were put above, so the section at index 2 is now at index 14, with the same
    // offset into it.
    expect(host.top).toBe(grown.tops[14]! + offset);
    // The page's own scroll selects nothing.
    const selected = controller.selected;
    // The third day is on top while the first is still selected, so an unflagged scroll would
    // change the selection here.
    controller.scrolled();
    host.runFrames(1);
    expect(controller.selected).toBe(selected);
  });

  it('selects the topmost visible day as the user scrolls, and not while the page scrolls itself', async () => {
    const { host, controller, layout } = pageOn(days);
    host.top = layout.tops[5]! + 10;
    controller.scrolled();
    host.runFrames(1);
    expect(dayKey(controller.selected)).toBe(dayKey(days[5]!));
    expect(host.chipScrolls.at(-1)).toBe(dayKey(days[5]!));
    // A chip's jump: the nearest recorded day, the content animated to its top, no selection on the way.
    await controller.jumpTo(days[12]!);
    expect(host.top).toBe(layout.tops[12]);
    // As if the animation were passing the section above its goal: the flag lasts two frames, and
    // only one is run.
    host.top = layout.tops[11]!;
    controller.scrolled();
    host.runFrames(1);
    expect(dayKey(controller.selected)).toBe(dayKey(days[12]!));
  });

  it('widens the window by three-month steps for a day before it and stands on it once built', async () => {
    const { controller, host, notified } = pageOn(days);
    const before = notified();
    // 25 December lies before 20 April, so nothing scrolls yet: the start steps to 20 January and
    // then 20 October, and the page waits for a new layout to stand on.
    await controller.jumpTo(new Date(2023, 11, 25));
    expect(dayKey(controller.windowStart)).toBe('2023-10-20');
    expect(controller.positioned).toBe(false);
    expect(notified()).toBeGreaterThan(before);
    const older = [new Date(2023, 11, 24), ...days];
    const grown = layoutOf(older);
    controller.layoutChanged(older, grown, false);
    // The day asked for has no records; once the wider window is built the nearest recorded day,
    // 24 December, takes its place.
    expect(dayKey(controller.selected)).toBe('2023-12-24');
    expect(host.top).toBe(grown.tops[0]);
    // The chips glide to it: only the opening's stand is at once.
    expect(host.chipScrolls.at(-1)).toBe('2023-12-24');
    expect(host.chipJumps).toEqual(['2024-05-19']);
  });

  it('draws only the sections within one screen of the view, and says so only when that set changes', () => {
    const { host, controller, layout, notified } = pageOn(days);
    host.top = layout.tops[10]!;
    controller.scrolled();
    host.runFrames(1);
    const shown = controller.shown;
    // With sections 299 px high and 16 apart, the list stands at 3150 and wants 2550 to 4350:
    // sections 8 up to but not including 14.
    expect(layout.tops[shown.from]! + layout.heights[shown.from]!).toBeGreaterThan(host.top - 600);
    expect(layout.tops[shown.to - 1]!).toBeLessThan(host.top + 1200);
    expect(shown.to - shown.from).toBeLessThan(days.length);
    const count = notified();
    // Two pixels change neither the set of sections nor the day on top, so listeners must not be
    // told and the page is not drawn again.
    host.top += 2;
    controller.scrolled();
    host.runFrames(1);
    expect(notified()).toBe(count);
  });

  it('draws only the rows on the screen until the first frame is painted, then the sections around it whole', () => {
    // Built by hand because `pageOn` runs the frames this test has to watch one by one.
    const host = new FakeHost();
    const controller = new HistoryScrollController(host, { now: () => NOW }, 600);
    const layout = layoutOf(days, 12);
    controller.layoutChanged(days, layout, false);
    const first = controller.shown;
    expect(first.rows).toEqual({ top: host.top, bottom: host.top + 600 });
    // The callbacks of the first frame run before it is painted: still the rows on the screen alone.
    host.runFrames(1);
    expect(controller.shown.rows).toEqual(first.rows);
    host.runFrames(1);
    expect(controller.shown.rows).toBeNull();
    expect(controller.shown.to - controller.shown.from).toBeGreaterThanOrEqual(first.to - first.from);
  });

  it('keeps the day on top where it stands when the rest of the window comes above the days first drawn', () => {
    const all = daysBefore(NOW, 25);
    const first = all.slice(-6);
    // Six days, 14 to 19 May, stand for a first build that holds only the end of the window.
    const { host, controller } = pageOn(first);
    // Stood on yesterday, then the user moved a little into the day before it.
    host.top = layoutOf(first).tops[4]! + 40;
    controller.keepTopDay();
    const whole = layoutOf(all);
    controller.layoutChanged(all, whole, false);
    // 18 May moves from index 4 to index 23 of 25 and keeps its 40 px.
    expect(host.top).toBe(whole.tops[all.length - 2]! + 40);
    expect(dayKey(controller.selected)).toBe('2024-05-19');
    host.runFrames();
    // Kept once: a later layout moves nothing.
    controller.layoutChanged(all, whole, false);
    expect(host.top).toBe(whole.tops[all.length - 2]! + 40);
  });

  it('knows the sections of the opening while the page is drawn, so that standing on its day draws nothing more before the first frame', () => {
    const host = new FakeHost();
    // 800 is larger than the 600 the host will report, so the planned range is wider than the one
    // asked for afterwards.
    const controller = new HistoryScrollController(host, { now: () => NOW }, 800);
    const layout = layoutOf(days);
    controller.plan(days, layout);
    const planned = controller.shown;
    // Yesterday's section and those above it within the half screen, with the rows on the screen.
    expect(planned.to).toBe(days.length);
    // The list will stand at 7560; half of 800 above that is 7160, which brings in sections from
    // index 22.
    expect(planned.from).toBeLessThan(days.length - 1);
    expect(planned.rows).toEqual({ top: layout.tops[days.length - 1], bottom: layout.tops[days.length - 1]! + 800 });
    controller.layoutChanged(days, layout, false);
    expect(host.top).toBe(layout.tops[days.length - 1]);
    // The visible height read then (600) wants less than what is drawn: it stays.
    expect(controller.shown).toBe(planned);
    host.runFrames();
    expect(controller.shown.rows).toBeNull();
  });

  it('draws the sections around the day kept on top as older months come, before the list is laid out', async () => {
    const { host, controller } = pageOn(days);
    // 40 px into the first section lies within the limit, so the finger's move alone starts the
    // load.
    host.top = 40;
    controller.fingerDown();
    controller.fingerMoved();
    host.runFrames(1);
    await settle();
    const all = [...daysBefore(days[0]!, 60), ...days];
    const layout = layoutOf(all);
    // Sixty days come above, so the day kept on top is looked up at index 60, before the host's
    // offset has been changed.
    controller.plan(all, layout);
    const planned = controller.shown;
    // The first day of before stands where the list will stand: its section is among those drawn.
    expect(planned.from).toBeLessThanOrEqual(60);
    expect(planned.to).toBeGreaterThan(60);
    controller.layoutChanged(all, layout, false);
    expect(host.top).toBe(layout.tops[60]! + 40);
    expect(controller.shown).toEqual(planned);
  });

  it('rolls over at one second past midnight: a new today, standing on the selected day again', () => {
    let now = new Date(2024, 4, 20, 23, 59, 50);
    const timers: { work: () => void; ms: number }[] = [];
    // The handle is the timer's index, so the first one is 0: the controller must test for null
    // and not for a falsy handle. Clearing replaces the work, so a cancelled timer can still be
    // fired without effect.
    const fake: HistoryTimers = { set: (work, ms) => timers.push({ work, ms }) - 1, clear: (handle) => (timers[handle as number]!.work = () => {}) };
    const { controller, host, layout } = pageOn(days, { now: () => now, timers: fake });
    controller.watchDay();
    // Ten seconds to midnight plus one.
    expect(timers.at(-1)!.ms).toBe(11_000);
    // The foreground check before midnight changes nothing and keeps one timer.
    expect(controller.checkDay()).toBe(false);
    expect(dayKey(controller.today)).toBe('2024-05-20');
    now = new Date(2024, 4, 21, 0, 0, 1);
    timers.at(-1)!.work();
    expect(dayKey(controller.today)).toBe('2024-05-21');
    expect(controller.positioned).toBe(false);
    // From one second past midnight to one second past the next is a whole day.
    expect(timers.at(-1)!.ms).toBe(24 * 3600_000);
    // Yesterday joins at the bottom; the page stands on the selected day again.
    host.top = 0;
    const grown = [...days, new Date(2024, 4, 20)];
    controller.layoutChanged(grown, layoutOf(grown), false);
    expect(dayKey(controller.selected)).toBe('2024-05-19');
    // The new day joins below, so 19 May keeps index 24 and its old offset.
    expect(host.top).toBe(layout.tops[24]);
    // Closed: a late timer does nothing.
    controller.dispose();
    now = new Date(2024, 4, 22, 0, 0, 1);
    // The date has moved on again, but once disposed the check answers false and leaves today as
    // it was.
    expect(controller.checkDay()).toBe(false);
    expect(dayKey(controller.today)).toBe('2024-05-21');
  });
});
