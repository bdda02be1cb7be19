/**
 * The motion of a newly added row: it opens from zero height, fades in,
 * slides up a little past its place and settles from a smaller size. The
 * drawing values are pure functions of t (0 … 1, linear in time); the
 * controller holds one play and reports its end once.
 */

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const ax = 3 * x1 - 3 * x2 + 1;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 3 * y1 - 3 * y2 + 1;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(s) - t;
      if (Math.abs(error) < 1e-7) return sampleY(s);
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    // Bisection where Newton's steps stall.
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = sampleX(s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return sampleY(s);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic = cubicBezier(0.33, 1, 0.68, 1);

export type NewRecordAnimationStyle = 'popFade' | 'blurPop';

export const INSERT_DURATION_MS: Readonly<Record<NewRecordAnimationStyle, number>> = { popFade: 380, blurPop: 520 };

export interface InsertFrame {
  /** Share of the natural height shown, growing from the top edge. */
  readonly heightFactor: number;
  readonly opacity: number;
  /** Vertical shift as a share of the row's own height (positive is down). */
  readonly offsetY: number;
  readonly scale: number;
  /** Gaussian blur in px; 0 for none. */
  readonly blur: number;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const lerp = (a: number, b: number, p: number) => a + (b - a) * p;

/** A value that runs a→b over [0, split] and b→c over [split, 1], each part eased. */
function twoPart(t: number, split: number, a: number, b: number, c: number, first: (p: number) => number, second: (p: number) => number): number {
  if (t <= split) return lerp(a, b, first(clamp01(t / split)));
  return lerp(b, c, second(clamp01((t - split) / (1 - split))));
}

export function insertFrame(style: NewRecordAnimationStyle, rawT: number): InsertFrame {
  const t = clamp01(rawT);
  const heightFactor = easeOutCubic(t);
  if (style === 'popFade') {
    const blurless = {
      heightFactor,
      opacity: clamp01(t / 0.36),
      offsetY: twoPart(t, 0.6, 0.08, -0.014, 0, easeOut, easeOut),
      scale: twoPart(t, 0.6, 0.97, 1.005, 1, easeOut, easeOut),
      blur: 0,
    };
    return blurless;
  }
  const blur = t <= 0.7 ? lerp(2, 0, easeOut(t / 0.7)) : 0;
  return {
    heightFactor,
    opacity: clamp01(t / 0.49),
    offsetY: lerp(0.02, 0, easeOutCubic(t)),
    scale: twoPart(t, 0.7, 0.88, 1.025, 1, easeOut, easeOut),
    blur: blur > 0.01 ? blur : 0,
  };
}

/**
 * One row's play state on the frame clock: `configure` is called with each
 * new `play` setting, `tick` with each frame's time. `onCompleted` runs once
 * per play, when the value reaches 1 by running or by being set there.
 */
export class InsertAnimationController {
  private _value: number;
  private _startMs: number | null = null;
  private _completed = false;
  private _play: boolean;

  constructor(
    readonly style: NewRecordAnimationStyle,
    play: boolean,
    private _onCompleted: (() => void) | undefined,
  ) {
    this._play = play;
    if (play) {
      this._value = 0;
      this._startMs = null;
    } else {
      this._value = 1;
      this._complete();
    }
  }

  get value(): number {
    return this._value;
  }

  /** True while frames are wanted. */
  get running(): boolean {
    return this._play && this._value < 1;
  }

  set onCompleted(callback: (() => void) | undefined) {
    this._onCompleted = callback;
  }

  /** A rebuild of the row with a new `play` setting. */
  configure(play: boolean): void {
    if (!this._play && play) {
      this._completed = false;
      this._value = 0;
      this._startMs = null;
    } else if (this._play && !play) {
      this._value = 1;
      this._startMs = null;
      this._complete();
    }
    this._play = play;
  }

  /** Advances to the frame time; answers the frame to draw. */
  tick(frameMs: number): InsertFrame {
    if (this._play && this._value < 1) {
      if (this._startMs === null) this._startMs = frameMs;
      this._value = clamp01((frameMs - this._startMs) / INSERT_DURATION_MS[this.style]);
      if (this._value >= 1) this._complete();
    }
    return this.frame;
  }

  get frame(): InsertFrame {
    return insertFrame(this.style, this._value);
  }

  private _complete(): void {
    if (this._completed) return;
    this._completed = true;
    this._onCompleted?.();
  }
}
