/** Curves, springs and the fling rule shared by the wheels and the ruler. */

/** A cubic Bézier timing curve through (0,0) and (1,1), like CSS `cubic-bezier`. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, t: number): number => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    let mid = t;
    for (let i = 0; i < 30; i++) {
      mid = (lo + hi) / 2;
      if (bez(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return bez(y1, y2, mid);
  };
}

export const Curves = {
  easeOut: cubicCurve(0, 0, 0.58, 1),
  easeOutCubic: cubicCurve(0.215, 0.61, 0.355, 1),
};

export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

/** The ruler's and the wheels' settle spring: close to critical damping. */
export const SNAP_SPRING: SpringDescription = { mass: 1, stiffness: 200, damping: 28.3 };

/** Distance (px) and velocity (px/s) under which a motion counts as at rest. */
export const TOLERANCE = { distance: 0.01, velocity: 1 };

/** A damped spring from `start` towards `end`, started with `velocity`; time in seconds. */
export class SpringSimulation {
  private readonly solve: (t: number) => { x: number; dx: number };

  constructor(
    readonly spring: SpringDescription,
    readonly start: number,
    readonly end: number,
    readonly velocity: number,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const x0 = start - end;
    const v0 = velocity;
    const disc = c * c - 4 * m * k;
    if (Math.abs(disc) < 1e-9) {
      const r = -c / (2 * m);
      const c1 = x0;
      const c2 = v0 - r * x0;
      this.solve = (t) => {
        const e = Math.exp(r * t);
        return { x: (c1 + c2 * t) * e, dx: (c2 + r * (c1 + c2 * t)) * e };
      };
    } else if (disc > 0) {
      const r1 = (-c - Math.sqrt(disc)) / (2 * m);
      const r2 = (-c + Math.sqrt(disc)) / (2 * m);
      const c2 = (v0 - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this.solve = (t) => ({
        x: c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
        dx: c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
      });
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const c1 = x0;
      const c2 = (v0 - r * x0) / w;
      this.solve = (t) => {
        const e = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return { x: e * (c1 * cos + c2 * sin), dx: e * ((c2 * w + r * c1) * cos + (r * c2 - c1 * w) * sin) };
      };
    }
  }

  x(t: number): number {
    return this.end + this.solve(t).x;
  }

  dx(t: number): number {
    return this.solve(t).dx;
  }

  isDone(t: number): boolean {
    const { x, dx } = this.solve(t);
    return Math.abs(x) < TOLERANCE.distance && Math.abs(dx) < TOLERANCE.velocity;
  }
}

/** Friction of the normal fling deceleration: a fling travels about 0.45 s worth of its start velocity. */
const FLING_DRAG = 0.135;
const FLING_VELOCITY_FACTOR = 0.91;

/** Where a free fling from `offset` with `velocity` (px/s) would come to rest. */
export function flingRestingOffset(offset: number, velocity: number): number {
  if (Math.abs(velocity) < TOLERANCE.velocity) return offset;
  return offset - (velocity * FLING_VELOCITY_FACTOR) / Math.log(FLING_DRAG);
}

/** The ruler's velocity scale: gentle flings travel little, hard ones most of their way. */
export function rulerVelocityScale(speed: number): number {
  const s = Math.abs(speed);
  if (s < 1000) return 0.12;
  if (s > 3000) return 0.8;
  return 0.12 + (0.68 * (s - 1000)) / 2000;
}

export interface SnapPlan {
  readonly target: number;
  readonly velocity: number;
}

/**
 * Where the ruler settles when the finger lifts: a slow release rests on the
 * nearest tick, a fling with a scaled velocity travels and rests on a tick.
 * Null when nothing needs to move.
 */
export function rulerSnapPlan(offset: number, velocity: number, spacing: number, maxOffset: number): SnapPlan | null {
  if (Math.abs(velocity) < 150) {
    const target = Math.round(offset / spacing) * spacing;
    if (Math.abs(target - offset) < TOLERANCE.distance) return null;
    return { target, velocity: 0 };
  }
  const scaled = velocity * rulerVelocityScale(velocity);
  const rest = flingRestingOffset(offset, scaled);
  const target = Math.min(maxOffset, Math.max(0, Math.round(rest / spacing) * spacing));
  return { target, velocity: scaled };
}

/** Where a wheel settles: the item nearest to the free fling's resting point. */
export function wheelSnapPlan(offset: number, velocity: number, extent: number, maxOffset: number): SnapPlan | null {
  const rest = Math.abs(velocity) < 50 ? offset : flingRestingOffset(offset, velocity);
  const target = Math.min(maxOffset, Math.max(0, Math.round(rest / extent) * extent));
  if (Math.abs(target - offset) < TOLERANCE.distance && Math.abs(velocity) < 50) return null;
  return { target, velocity };
}

/** Estimates a finger's velocity from its recent positions (px/s). */
export class VelocityTracker {
  private samples: { t: number; x: number }[] = [];

  add(timeMs: number, position: number): void {
    this.samples.push({ t: timeMs, x: position });
    const cutoff = timeMs - 100;
    while (this.samples.length > 2 && this.samples[0]!.t < cutoff) this.samples.shift();
  }

  reset(): void {
    this.samples = [];
  }

  /**
   * Least-squares slope of the samples of the last 100 ms before `nowMs`
   * (the lift): a finger held still before lifting reports no moves, and so
   * has no velocity.
   */
  velocity(nowMs?: number): number {
    const s = this.samples;
    if (s.length < 2) return 0;
    const last = s[s.length - 1]!;
    const now = nowMs ?? last.t;
    const recent = s.filter((p) => now - p.t <= 100);
    if (recent.length < 2) return 0;
    const n = recent.length;
    const mt = recent.reduce((a, p) => a + p.t, 0) / n;
    const mx = recent.reduce((a, p) => a + p.x, 0) / n;
    let num = 0;
    let den = 0;
    for (const p of recent) {
      num += (p.t - mt) * (p.x - mx);
      den += (p.t - mt) * (p.t - mt);
    }
    return den === 0 ? 0 : (num / den) * 1000;
  }
}
