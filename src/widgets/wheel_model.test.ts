/*
 * Drives WheelMotion without a screen: the tests call its frames with times of their own and
 * compare the reported items with where the wheel rests. The second half joins three such wheels
 * to a DatePickerController, so that a wheel's report changes the selection and the selection
 * moves the wheels in turn. That loop is what a typed date has to survive while a wheel is still
 * gliding. Work the controller asks for after a frame is queued and run once all three wheels have
 * moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WheelMotion } from './wheel_model.ts';
import { DatePickerController, DATE_WHEEL_ANIMATION_MS, type DateColumn } from './date_picker_controller.ts';
import type { PickerColumnView } from './picker_column_view.ts';

const EXTENT = 40;
const FRAME_MS = 16;

/** A wheel as the view drives it, its frames run by the test's clock. */
function wheel(count: () => number, initialIndex: number, reports: number[] = []) {
  // Starting frames does nothing here, because runFrames calls them. With 12 items the largest
  // offset is 11 * 40 = 440, which centres the last one.
  const motion = new WheelMotion({
    extent: EXTENT,
    initialIndex,
    count,
    firstEnabled: () => 0,
    onIndexChanged: (index) => reports.push(index),
    paint: () => {},
    startFrames: () => {},
  });
  motion.scroller.setMaxOffset((count() - 1) * EXTENT);
  return { motion, reports };
}

/** Runs frames from `now` until the wheels rest (or `untilMs` has passed); answers the time reached. */
function runFrames(motions: readonly WheelMotion[], now: number, untilMs = 5_000): number {
  let t = now;
  for (const m of motions) m.frame(t);
  while (motions.some((m) => m.scroller.isAnimating) && t - now < untilMs) {
    t += FRAME_MS;
    for (const m of motions) m.frame(t);
  }
  return t;
}

describe('what a wheel reports while it moves', () => {
  // All cases start on item 11. A glide to 4 reports once, at its end; a glide to 11 ends on the
  // item already reported, so nothing is sent; a turn to 8 is no program glide and reports each
  // item it crosses.
  it.each([
    ['a program glide from December to May reports May only', (m: WheelMotion) => m.glideTo(4, DATE_WHEEL_ANIMATION_MS), [4]],
    ['a jump reports where it lands', (m: WheelMotion) => m.jumpTo(2), [2]],
    ['a glide back to where it stands reports nothing', (m: WheelMotion) => m.glideTo(11, DATE_WHEEL_ANIMATION_MS), []],
    ['a tap below the band turns through the items to the one tapped, as a finger would', (m: WheelMotion) => m.turnTo(8), [10, 9, 8]],
  ] as const)('%s', (_name, move, expected) => {
    const { motion, reports } = wheel(() => 12, 11);
    move(motion);
    runFrames([motion], 0);
    expect(reports).toEqual(expected);
    expect(motion.reportedIndex).toBe(motion.centredIndex);
  });

  it("reports every item a finger's drag and fling bring to the centre", () => {
    const { motion, reports } = wheel(() => 12, 11);
    // Six items' worth downwards in 120 ms, then let go: the wheel flings on and settles.
    let t = 0;
    motion.dragStart(t, 100);
    // The finger travels 240 px, six items of 40. Moving down lowers the index, so the reports
    // must run 10, 9, 8 and so on without a gap or repeat.
    for (let y = 100; y <= 340; y += 20) motion.dragMove((t += 10), y);
    motion.dragEnd(undefined, t);
    runFrames([motion], t);
    expect(reports.length).toBeGreaterThanOrEqual(6);
    reports.forEach((index, i) => expect(index).toBe(10 - i));
    expect(reports.at(-1)).toBe(motion.centredIndex);
  });

  it('hands a glide a finger takes hold of to the finger: what the finger then moves through is reported', () => {
    const { motion, reports } = wheel(() => 12, 11);
    motion.glideTo(0, 400);
    let t = 0;
    motion.frame(t);
    // Stops the glide midway, with the centre at item 6 or just past it. Nothing has been reported
    // so far, as the program still owns the motion.
    while (motion.centredIndex > 6) motion.frame((t += FRAME_MS));
    expect(reports).toEqual([]);
    const held = motion.centredIndex;
    motion.dragStart(t, 300);
    // Two items' worth upwards raises the index by 2, and the lift at velocity 0 adds no fling to
    // it.
    motion.dragMove((t += 16), 300 - 2 * EXTENT);
    motion.dragEnd(0, t);
    runFrames([motion], t);
    expect(motion.isProgramGlide).toBe(false);
    expect(reports.at(-1)).toBe(motion.centredIndex);
    expect(motion.centredIndex).toBe(held + 2);
  });
});

describe('the date picker over wheels that move as on the screen', () => {
  beforeEach(() => {
    // No test advances this clock, so a typed value that waited for more digits would never be
    // applied; the entries used have to complete at once. The month counts from 0, so 5 is June.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 5, 10, 15, 30));
  });
  afterEach(() => vi.useRealTimers());

  /** The controller with three wheels; a wheel's report reaches the controller as the view's does. */
  function pickerOnWheels(initial: Date) {
    const picker = new DatePickerController({ initialDate: initial });
    const columns: DateColumn[] = ['year', 'month', 'day'];
    const wheels = {} as Record<DateColumn, WheelMotion>;
    const afterFrame: Array<() => void> = [];
    for (const column of columns) {
      wheels[column] = new WheelMotion({
        extent: EXTENT,
        initialIndex: picker.indexOf(column),
        count: () => picker.itemsOf(column).length,
        firstEnabled: () => picker.firstEnabledIndex(column),
        onIndexChanged: (index) => picker.wheelChanged(column, index),
        paint: () => {},
        startFrames: () => {},
      });
    }
    const view: PickerColumnView<DateColumn> = {
      animateWheel: (column, index) => wheels[column].glideTo(index, DATE_WHEEL_ANIMATION_MS),
      // As the sheet does: after the frame, to where the selection then stands.
      syncWheels: (indexes) =>
        afterFrame.push(() => {
          // Reads the index when the queue runs, not when it was filled, since another value may
          // have been typed in between. A wheel already gliding to that index is left to finish by
          // jumpTo.
          for (const column of ['month', 'day'] as const) if (indexes[column] !== undefined) wheels[column].jumpTo(picker.indexOf(column));
        }),
      focusInput: () => {},
      blurInput: () => picker.focusLost(),
      changed: () => {},
    };
    picker.view = view;
    let now = 0;
    /** One frame of the page: the wheels move, then what waited for the frame runs. */
    const frame = () => {
      now += FRAME_MS;
      for (const column of columns) {
        // The number of days follows the month, so the end of each wheel is set again before it
        // moves.
        wheels[column].scroller.setMaxOffset((picker.itemsOf(column).length - 1) * EXTENT);
        wheels[column].frame(now);
      }
      // The queue is emptied before its entries run, so anything they add waits for the next
      // frame.
      for (const run of afterFrame.splice(0)) run();
    };
    const settle = () => {
      // Goes on while a wheel moves or queued work remains, for at most 400 frames, or 6.4 seconds
      // of wheel time.
      for (let i = 0; i < 400 && (columns.some((c) => wheels[c].scroller.isAnimating) || afterFrame.length > 0); i++) frame();
    };
    return { picker, wheels, frame, settle };
  }

  // On its way from December to May the month wheel passes November, September and June. If it
  // reported them, their 30 days would clamp a typed 31 to 30, so the day is typed at different
  // moments of that glide.
  it.each([
    ['a full date typed in one go', 0],
    ['the day typed while the month wheel still glides from December', 2],
    ['the day typed one frame after the month', 1],
  ] as const)('lands on the typed 31 May: %s', (_name, framesBeforeDay) => {
    const { picker, wheels, frame, settle } = pickerOnWheels(new Date(2024, 11, 15));
    picker.setEditingTarget('year');
    picker.input('2024');
    picker.input('05');
    expect(picker.editingTarget).toBe('day');
    for (let i = 0; i < framesBeforeDay; i++) frame();
    // Proves that the day really is typed during the glide; a wheel already at rest would make the
    // case pass for nothing.
    if (framesBeforeDay > 0) expect(wheels.month.scroller.isAnimating).toBe(true);
    picker.input('31');
    settle();
    expect(picker.selection).toEqual({ year: 2024, month: 5, day: 31 });
    expect(picker.result()).toEqual(new Date(2024, 4, 31));
    expect(wheels.month.centredIndex).toBe(picker.indexOf('month'));
    expect(wheels.day.centredIndex).toBe(picker.indexOf('day'));
  });

  it('still follows a finger that turns the month wheel after typed entry', () => {
    const { picker, wheels, settle } = pickerOnWheels(new Date(2024, 11, 31));
    picker.setEditingTarget('month');
    picker.input('05');
    picker.input('31');
    settle();
    expect(picker.selection).toEqual({ year: 2024, month: 5, day: 31 });
    // One item up by a finger: June, whose 30 days clamp the 31st.
    let t = 100_000;
    wheels.month.dragStart(t, 300);
    // Exactly one item of 40 px, let go at velocity 0, so the wheel goes from May to June and no
    // further.
    wheels.month.dragMove((t += 16), 300 - EXTENT);
    wheels.month.dragEnd(0, t);
    settle();
    expect(picker.selection).toEqual({ year: 2024, month: 6, day: 30 });
  });
});
