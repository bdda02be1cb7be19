import { SNAP_SPRING, SpringSimulation, VelocityTracker, Curves, type SnapPlan } from './scroll_physics.ts';

type Motion =
  | { kind: 'spring'; sim: SpringSimulation; startMs: number | null }
  | { kind: 'tween'; from: number; to: number; durationMs: number; startMs: number | null; curve: (t: number) => number };

export interface SnapScrollerOptions {
  /** Where a release settles (null: stay). */
  snap(offset: number, velocity: number, maxOffset: number): SnapPlan | null;
  /** Every change of the offset; `user` is true while a finger drags. */
  onScroll(offset: number, user: boolean): void;
  /** A motion came to rest (after a release, a jump animation or a spring-back). */
  onScrollEnd?(): void;
}

/**
 * A one-dimensional scroll position driven by a finger and by frames: drags
 * move it (with resistance past either end), a release hands it to the snap
 * rule's spring, and `frame(nowMs)` advances any motion. Positions are in
 * content pixels: 0 is the first item.
 */
export class SnapScroller {
  private _offset = 0;
  private _maxOffset = 0;
  private motion: Motion | null = null;
  private dragging = false;
  private readonly tracker = new VelocityTracker();
  private lastPointer = 0;

  constructor(private readonly options: SnapScrollerOptions) {}

  get offset(): number {
    return this._offset;
  }

  get maxOffset(): number {
    return this._maxOffset;
  }

  get isDragging(): boolean {
    return this.dragging;
  }

  get isAnimating(): boolean {
    return this.motion !== null;
  }

  setMaxOffset(max: number): void {
    this._maxOffset = Math.max(0, max);
  }

  private setOffset(offset: number, user: boolean): void {
    if (offset === this._offset) return;
    this._offset = offset;
    this.options.onScroll(offset, user);
  }

  /** A finger went down at `position` (screen px along the axis). */
  dragStart(timeMs: number, position: number): void {
    this.motion = null;
    this.dragging = true;
    this.tracker.reset();
    this.tracker.add(timeMs, position);
    this.lastPointer = position;
  }

  /** The finger moved: content follows it (moving the finger left scrolls forward). */
  dragMove(timeMs: number, position: number): void {
    if (!this.dragging) return;
    this.tracker.add(timeMs, position);
    let delta = this.lastPointer - position;
    this.lastPointer = position;
    const o = this._offset;
    if ((o < 0 && delta < 0) || (o > this._maxOffset && delta > 0)) delta *= 0.5;
    this.setOffset(o + delta, true);
  }

  /** The finger lifted (at `timeMs`); the release velocity comes from the tracked positions unless given. */
  dragEnd(velocityOverride?: number, timeMs?: number): void {
    if (!this.dragging) return;
    const velocity = velocityOverride ?? -this.tracker.velocity(timeMs);
    this.dragging = false;
    this.release(velocity);
  }

  /** Settles from the current offset with a content velocity (px/s). */
  release(velocity: number): void {
    const o = this._offset;
    if (o < 0 || o > this._maxOffset) {
      const end = o < 0 ? 0 : this._maxOffset;
      this.motion = { kind: 'spring', sim: new SpringSimulation(SNAP_SPRING, o, end, velocity), startMs: null };
      return;
    }
    const plan = this.options.snap(o, velocity, this._maxOffset);
    if (!plan) {
      this.options.onScrollEnd?.();
      return;
    }
    this.motion = { kind: 'spring', sim: new SpringSimulation(SNAP_SPRING, o, plan.target, plan.velocity), startMs: null };
  }

  jumpTo(offset: number): void {
    this.motion = null;
    this.setOffset(offset, false);
  }

  animateTo(offset: number, durationMs: number, curve: (t: number) => number = Curves.easeOut): void {
    if (this.dragging) return;
    this.motion = { kind: 'tween', from: this._offset, to: offset, durationMs, startMs: null, curve };
  }

  stop(): void {
    this.motion = null;
  }

  /** Advances the motion to `nowMs`; true while it still runs. */
  frame(nowMs: number): boolean {
    const m = this.motion;
    if (!m) return false;
    if (m.startMs === null) m.startMs = nowMs;
    const elapsed = Math.max(0, nowMs - m.startMs);
    if (m.kind === 'spring') {
      const t = elapsed / 1000;
      if (m.sim.isDone(t)) {
        this.motion = null;
        this.setOffset(m.sim.end, false);
        this.options.onScrollEnd?.();
        return false;
      }
      this.setOffset(m.sim.x(t), false);
      return true;
    }
    const p = m.durationMs <= 0 ? 1 : Math.min(1, elapsed / m.durationMs);
    this.setOffset(m.from + (m.to - m.from) * m.curve(p), false);
    if (p >= 1) {
      this.motion = null;
      this.options.onScrollEnd?.();
      return false;
    }
    return true;
  }

  /** Runs the motion to its end in steps of `stepMs` (tests, and a hidden page). */
  settle(startMs = 0, stepMs = 16, limitMs = 10_000): number {
    let now = startMs;
    this.frame(now);
    while (this.isAnimating && now - startMs < limitMs) {
      now += stepMs;
      this.frame(now);
    }
    return now;
  }
}
