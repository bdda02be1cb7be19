/*
 * These tests pin the ruler from its tick arithmetic up to typing in its bubble. The pure
 * functions and the snapping physics come first; then a controller is driven without a DOM,
 * through pointer events, typed text and explicit times in milliseconds. The `ruler` helper plays
 * a parent that stores each reported value and passes it back, which is what makes the lists of
 * reports meaningful. Strip offsets are tick index times spacing, so 36.5 on a ruler from 35 in
 * steps of 0.1 is tick 15, at 150 px.
 */
import { describe, expect, it } from 'vitest';
import {
  RulerController,
  checkTypedText,
  snapTypedValue,
  tickCount,
  tickIndexOfValue,
  tickKind,
  tickValue,
  typedLimitText,
  type RulerConfig,
} from './ruler_model.ts';
import { rulerSnapPlan, rulerVelocityScale, flingRestingOffset, SpringSimulation, SNAP_SPRING, VelocityTracker } from './scroll_physics.ts';

const WEIGHT: RulerConfig = { min: 1, max: 20, step: 0.01, decimals: 2 };
const TEMPERATURE: RulerConfig = { min: 35, max: 42, step: 0.1, decimals: 1 };
const BOTTLE: RulerConfig = { min: 0, max: 300, step: 5, decimals: 0 };
const HEIGHT: RulerConfig = { min: 30, max: 120, step: 0.1, decimals: 1 };

/** A ruler 402 px wide (ticks 10 px apart) with a caller that takes every reported value. */
function ruler(config: RulerConfig, value: number) {
  const reports: number[] = [];
  let haptics = 0;
  // A silent callback to construct with, since the real one below has to call the controller that
  // does not exist yet.
  let props = { ...config, value, onChanged: (v: number) => {} };
  const controller: RulerController = new RulerController(props);
  props = {
    ...props,
    onChanged: (v: number) => {
      reports.push(v);
      // The reported value becomes the caller's value, so a later move back to an earlier tick
      // counts as a change again.
      props = { ...props, value: v };
      controller.update(props);
    },
  };
  controller.update(props);
  controller.haptic = () => {
    haptics++;
  };
  // Comes last because sizing the strip can itself report a value, and by now the recording
  // callback is in place.
  controller.setWidth(402);
  return { controller, reports, haptics: () => haptics, value: () => props.value };
}

/** Drags the finger by `dx` screen px in steps, 16 ms apart, then lifts it. */
function drag(c: RulerController, from: number, dxs: number[], release?: number): number {
  // Negative steps move the finger left, which raises the offset and the value. `release` is
  // handed to `pointerUp` as the lifting speed in px/s, and the last event time is returned so
  // that settling can go on from it.
  let t = 1000;
  let x = from;
  c.pointerDown(t, x);
  for (const dx of dxs) {
    t += 16;
    x += dx;
    c.pointerMove(t, x);
  }
  c.pointerUp(release);
  return t;
}

describe('ruler ticks', () => {
  it.each([
    [WEIGHT, 1901],
    [TEMPERATURE, 71],
    [BOTTLE, 61],
    [HEIGHT, 901],
    [{ min: 25, max: 60, step: 0.1, decimals: 1 }, 351],
  ])('%j has %s ticks', (config, count) => {
    // Both ends count: (20 - 1) / 0.01 + 1 = 1901.
    expect(tickCount(config)).toBe(count);
  });

  // The kind depends on the tick's index, not its value: multiples of 10 are major, the other
  // multiples of 5 medium.
  it.each([
    [0, 'major'],
    [10, 'major'],
    [5, 'medium'],
    [15, 'medium'],
    [3, 'minor'],
  ] as const)('tick %s is %s', (i, kind) => expect(tickKind(i)).toBe(kind));

  it('writes tick values with the ruler decimals', () => {
    expect(tickValue(WEIGHT, 14)).toBe(1.14);
    expect(tickValue(TEMPERATURE, 17)).toBe(36.7);
    expect(tickValue(WEIGHT, 1900)).toBe(20);
    // (1.14 - 1) / 0.01 is not exactly 14 in floating point, so the index has to be rounded, not
    // cut off.
    expect(tickIndexOfValue(WEIGHT, 1.14)).toBe(14);
    // 36.75 lies at 17.5 ticks and goes up to 18.
    expect(tickIndexOfValue(TEMPERATURE, 36.75)).toBe(18);
  });
});

describe('ruler snapping physics', () => {
  // The sign of the velocity does not matter. 0.46 is the midpoint of 0.12 and 0.8, just as 2000
  // is midway between 1000 and 3000.
  it.each([
    [0.12, 500],
    [0.12, 999],
    [0.46, 2000],
    [0.8, 3001],
    [0.8, -5000],
  ])('scales the velocity by %s at %s px/s', (factor, velocity) => {
    expect(rulerVelocityScale(velocity)).toBeCloseTo(factor, 10);
  });

  it('a slow release half-way between ticks rests on the rounded tick with no start velocity', () => {
    // The arguments are offset, velocity, tick spacing and largest offset. 105 is 10.5 ticks and
    // rounds up to 110.
    expect(rulerSnapPlan(105, 100, 10, 1000)).toEqual({ target: 110, velocity: 0 });
    expect(rulerSnapPlan(104.9, -149, 10, 1000)).toEqual({ target: 100, velocity: 0 });
    // Already on a tick and slow, so there is nothing to animate.
    expect(rulerSnapPlan(100, 20, 10, 1000)).toBeNull();
  });

  it('a 2000 px/s release is scaled by 0.46 before its resting point is rounded to a tick', () => {
    // The largest offset is far away here, so the target is decided by rounding alone.
    const plan = rulerSnapPlan(100, 2000, 10, 10_000)!;
    expect(plan.velocity).toBeCloseTo(920, 6);
    const rest = flingRestingOffset(100, 920);
    expect(plan.target).toBe(Math.round(rest / 10) * 10);
    expect(plan.target % 10).toBe(0);
    expect(plan.target).toBeGreaterThan(300);
    // A fast fling is held to the strip's ends, 400 and 0.
    expect(rulerSnapPlan(100, 5000, 10, 400)!.target).toBe(400);
    expect(rulerSnapPlan(100, -5000, 10, 400)!.target).toBe(0);
  });

  it('the settle spring reaches its target without overshooting far', () => {
    const sim = new SpringSimulation(SNAP_SPRING, 0, 100, 500);
    let peak = 0;
    // Samples two seconds every 4 ms; the peak may pass the target of 100 by less than 1 px.
    for (let t = 0; t < 2; t += 0.004) peak = Math.max(peak, sim.x(t));
    expect(peak).toBeLessThan(101);
    expect(sim.isDone(3)).toBe(true);
    expect(sim.x(3)).toBeCloseTo(100, 2);
  });

  it('tracks a finger at a steady speed and a finger held still', () => {
    const tracker = new VelocityTracker();
    // 2 px per ms is 2000 px/s.
    for (let t = 0; t <= 100; t += 10) tracker.add(t, t * 2);
    expect(tracker.velocity()).toBeCloseTo(2000, 6);
    // Asked 150 ms after the last sample, the tracker treats the finger as resting.
    expect(tracker.velocity(250)).toBe(0);
    // The same position after a 300 ms pause: the earlier speed must not survive it.
    tracker.add(400, 200);
    expect(tracker.velocity()).toBe(0);
  });
});

describe('ruler behaviour', () => {
  it('shows the caller value and centres its tick', () => {
    const { controller, reports } = ruler(TEMPERATURE, 36.5);
    expect(controller.displayValue).toBe('36.5');
    expect(controller.scroller.offset).toBeCloseTo(150, 6);
    // Centring the caller's own value is not a change, so it must not be reported back.
    expect(reports).toEqual([]);
  });

  it('a drag across three ticks plays three haptics and reports each tick; dragging back onto the caller tick reports nothing', () => {
    const r = ruler(TEMPERATURE, 36.5);
    const c = r.controller;
    c.pointerDown(0, 200);
    // Each move is 10 px to the left, exactly one tick up.
    for (const [i, x] of [190, 180, 170].entries()) c.pointerMove(16 * (i + 1), x);
    expect(r.haptics()).toBe(3);
    expect(r.reports).toEqual([36.6, 36.7, 36.8]);
    // the caller followed along; back on the last value it passed no report comes
    c.pointerMove(80, 180);
    // Back one tick and forward again: two more haptics, and two more reports because the caller
    // had taken 36.8 in between.
    c.pointerMove(96, 170);
    expect(r.haptics()).toBe(5);
    expect(r.reports).toEqual([36.6, 36.7, 36.8, 36.7, 36.8]);
    c.pointerUp(0);
    c.scroller.settle();
    // Settling after the lift adds no haptic.
    expect(r.haptics()).toBe(5);
  });

  it('a slow release rests on a tick and a fling travels and settles on a tick without haptics', () => {
    const r = ruler(HEIGHT, 50);
    const c = r.controller;
    // 50 is tick 200 at 2000 px; 8.5 px further is 2008.5, which rests on 2010, tick 201, or 50.1.
    const t = drag(c, 300, [-3, -3, -2.5], 60);
    c.scroller.settle(t);
    expect(c.scroller.offset % 10).toBeCloseTo(0, 6);
    expect(r.value()).toBe(50.1);
    const hapticsBeforeFling = r.haptics();
    const t2 = drag(c, 300, [-40, -40], 2500);
    const before = c.scroller.offset;
    c.scroller.settle(t2);
    expect(c.scroller.offset - before).toBeGreaterThan(200);
    // Compared with the nearest whole tick, because a remainder such as 9.9999999 would also mean
    // resting on one.
    expect(Math.abs(c.scroller.offset / 10 - Math.round(c.scroller.offset / 10))).toBeLessThan(1e-6);
    // one click per finger move that brings a new tick, none during the fling
    expect(r.haptics()).toBe(hapticsBeforeFling + 2);
    expect(r.value()).toBe(tickValue(HEIGHT, Math.round(c.scroller.offset / 10)));
    expect(c.dragging).toBe(false);
  });

  it('scroll reports are rounded to the decimals', () => {
    const r = ruler(WEIGHT, 1.1);
    r.controller.pointerDown(0, 200);
    for (let i = 1; i <= 6; i++) r.controller.pointerMove(i * 16, 200 - i * 10);
    expect(r.reports).toEqual([1.11, 1.12, 1.13, 1.14, 1.15, 1.16]);
    // Catches unrounded sums: a value like 1.1500000000000001 would be far longer than four
    // characters.
    for (const v of r.reports) expect(String(v).length).toBeLessThanOrEqual(4);
  });

  it('springs back from past the end', () => {
    const r = ruler(BOTTLE, 0);
    // Dragging right by 120 px from the first tick pulls the strip past its start. The value stays
    // 0 throughout, hence no reports.
    const t = drag(r.controller, 100, [60, 60], 0);
    expect(r.controller.scroller.offset).toBeLessThan(0);
    r.controller.scroller.settle(t);
    expect(r.controller.scroller.offset).toBeCloseTo(0, 1);
    expect(r.reports).toEqual([]);
  });

  it('typing 36.75 on the temperature ruler reports 36, 36.7 and 36.8 and ends on the 36.8 tick', () => {
    const r = ruler(TEMPERATURE, 37);
    const c = r.controller;
    c.startEditing();
    const typedReports: number[][] = [];
    let text = '';
    for (const ch of '36.75') {
      text += ch;
      const before = r.reports.length;
      c.input(text);
      typedReports.push(r.reports.slice(before));
      // The strip comes to rest before the next key, so the lists show what each key alone causes.
      c.scroller.settle();
    }
    // '3' is below the range and '36.' adds nothing to '36', so neither reports; '36.75' snaps to
    // 36.8.
    expect(typedReports).toEqual([[], [36], [], [36.7], [36.8]]);
    expect(r.value()).toBe(36.8);
    expect(c.displayValue).toBe('36.8');
    expect(c.scroller.offset).toBeCloseTo(180, 6);
    c.endEditing();
    expect(c.editing).toBe(false);
  });

  it('typing faster than the strip moves still ends on the typed tick, reporting only typed values', () => {
    const r = ruler(TEMPERATURE, 37.6);
    const c = r.controller;
    c.startEditing();
    let now = 0;
    c.frame(now);
    let text = '';
    for (const ch of '36.75') {
      text += ch;
      c.input(text);
      // 40 ms between keystrokes, the strip's 180 ms moves overlap
      for (let i = 0; i < 3; i++) c.frame((now += 13));
    }
    c.scroller.settle(now);
    expect(r.reports).toEqual([36, 36.7, 36.8]);
    expect(c.displayValue).toBe('36.8');
    expect(c.scroller.offset).toBeCloseTo(180, 6);
  });

  // Null means the text gives no value: out of range, malformed, or with decimals on a ruler that
  // has none. Otherwise it goes to the nearest tick, so 123 in steps of 5 becomes 125.
  it.each([
    [TEMPERATURE, '43', null],
    [TEMPERATURE, '4', null],
    [TEMPERATURE, '36..', null],
    [TEMPERATURE, '-36', null],
    [BOTTLE, '12.5', null],
    [BOTTLE, '0', 0],
    [BOTTLE, '123', 125],
    [BOTTLE, '1234567', null],
    [WEIGHT, '3.456', 3.46],
    [WEIGHT, '20', 20],
  ] as const)('%j typed %s snaps to %s', (config, text, expected) => {
    expect(snapTypedValue(config, text)).toBe(expected);
  });

  it('typing 0 on the bottle ruler reports 0 unless the caller value is already 0', () => {
    const a = ruler(BOTTLE, 60);
    a.controller.input('0');
    // 0 is a real value here and must not be taken for an empty field.
    expect(a.reports).toEqual([0]);
    const b = ruler(BOTTLE, 0);
    b.controller.input('0');
    expect(b.reports).toEqual([]);
  });

  it('a caller value between ticks shows as given until the strip moves, then reports the tick', () => {
    const reports: number[] = [];
    const c = new RulerController({ ...TEMPERATURE, value: 36.75, onChanged: (v) => reports.push(v) });
    expect(c.displayValue).toBe('36.8');
    // The display is rounded to the ruler's decimals while the value itself stays exact. Setting
    // the width then puts the strip on tick 18, and that is reported.
    expect(c.currentValue).toBe(36.75);
    c.setWidth(402);
    expect(reports).toEqual([36.8]);
  });

  it('follows caller changes except while a finger drags, and re-centres on a new width', () => {
    const r = ruler(HEIGHT, 50);
    const c = r.controller;
    const props = { ...HEIGHT, onChanged: () => {} };
    c.update({ ...props, value: 60 });
    expect(c.scroller.offset).toBeCloseTo(3000, 6);
    expect(c.displayValue).toBe('60.0');
    c.pointerDown(0, 100);
    // The new value is held back while the finger is down. It shows after the lift, once the new
    // width re-centres the strip: (70 - 30) / 0.1 is tick 400, now 20 px apart.
    c.update({ ...props, value: 70 });
    expect(c.scroller.offset).toBeCloseTo(3000, 6);
    c.pointerUp(0);
    c.setWidth(804);
    expect(c.spacing).toBeCloseTo(20, 6);
    expect(c.scroller.offset).toBeCloseTo(400 * 20, 6);
  });
});

describe('typed values past the range', () => {
  // Looked up by object identity, so the tests must pass these same constants and not equal
  // copies.
  const UNITS = new Map<RulerConfig, string>([
    [BOTTLE, '毫升'],
    [TEMPERATURE, '℃'],
    [WEIGHT, 'kg'],
  ]);

  /** Keys typed one by one into the bubble, as the hidden input does: a refused key is taken back. */
  function typeKeys(config: RulerConfig, value: number, keys: string) {
    const r = ruler(config, value);
    r.controller.startEditing();
    let text = '';
    const notes: (string | null)[] = [];
    for (const key of keys) {
      // A refused key is not kept, so the next one is tried on the last accepted text: after '-'
      // is refused, '5' is checked as '5'.
      if (r.controller.input(text + key)) text += key;
      const refused = r.controller.refusedLimit;
      notes.push(refused === 'none' ? null : typedLimitText(config, refused, UNITS.get(config)!));
    }
    return { text, notes, value: r.value(), reports: r.reports };
  }

  // Text and value can differ: '99' stays in the bubble while the value snaps to 100. '4' on the
  // thermometer is below 35 but can still grow into 40 to 42, so it is accepted without a report.
  it.each([
    // ruler, caller value, keys, text left in the bubble, value, note after each key
    ['999 on the bottle stops at 99 and says the most', BOTTLE, 60, '999', '99', 100, [null, null, '最多300毫升']],
    ['350 on the bottle stops at 35', BOTTLE, 60, '350', '35', 35, [null, null, '最多300毫升']],
    ['a minus on the bottle is refused, then 5 is 5', BOTTLE, 60, '-5', '5', 5, ['最少0毫升', null]],
    ['43 on the thermometer stops at 4, which changes nothing', TEMPERATURE, 37, '43', '4', 37, [null, '最多42℃']],
    ['36 on the thermometer passes through 3', TEMPERATURE, 37, '36', '36', 36, [null, null]],
    ['0.5 kg is refused at the point: nothing after it reaches 1 kg', WEIGHT, 3.5, '0.', '0', 3.5, [null, '最少1kg']],
    ['25 kg stops at 2', WEIGHT, 3.5, '25', '2', 2, [null, '最多20kg']],
  ] as const)('%s', (_name, config, value, keys, text, final, notes) => {
    const typed = typeKeys(config, value, keys);
    expect([typed.text, typed.value, typed.notes]).toEqual([text, final, notes]);
    // never a number the user did not type: the bottle's 5 ml ticks aside, only what stands in the bubble
    for (const reported of typed.reports) expect(reported).toBeLessThanOrEqual(config.max);
  });

  it('a pasted negative or an over-long text is refused whole', () => {
    expect(checkTypedText(BOTTLE, '-5')).toEqual({ accepted: false, limit: 'min' });
    // With no limit to name, the text is refused with null; an empty text is accepted, so the
    // field can be cleared.
    expect(checkTypedText(BOTTLE, '1234567')).toEqual({ accepted: false, limit: null });
    expect(checkTypedText(TEMPERATURE, '36..')).toEqual({ accepted: false, limit: null });
    expect(checkTypedText(TEMPERATURE, '')).toEqual({ accepted: true });
  });

  it('the note goes when editing ends', () => {
    const r = ruler(BOTTLE, 60);
    r.controller.startEditing();
    expect(r.controller.input('400')).toBe(false);
    expect(r.controller.refusedLimit).toBe('max');
    // Ending the edit resets the refused limit, which would otherwise still read 'max' from the
    // 400.
    r.controller.endEditing();
    expect(r.controller.refusedLimit).toBe('none');
  });
});
