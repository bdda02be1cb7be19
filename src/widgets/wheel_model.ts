import { Curves, wheelSnapPlan } from './scroll_physics.ts';
import { SnapScroller } from './snap_scroller.ts';

/**
 * The motion of a picker wheel and which items it reports as the selection,
 * apart from its drawing (wheel_picker.tsx draws it and feeds it pointers
 * and frames).
 *
 * A finger's drag and fling report every item that comes to the centre: the
 * selection follows the finger. A glide the program started (a typed value,
 * a clamp) reports only the item it lands on, never the ones it passes:
 * each of those would reach the owner's selection (a month passed on the
 * way clamps the day). A finger that takes hold of a gliding wheel makes the
 * motion the user's again; a jump reports where it lands.
 */
export interface WheelMotionOptions {
  extent: number;
  initialIndex: number;
  /** The number of items now. */
  count(): number;
  /** Items before this index are no place to rest: the wheel springs back from them. */
  firstEnabled(): number;
  /** The item reported as the selection changed. */
  onIndexChanged(index: number): void;
  /** Every change of the offset (the view moves its strip). */
  paint(offset: number): void;
  /** A motion was started: the view runs frames until `frame` answers false. */
  startFrames(): void;
}

export class WheelMotion {
  readonly scroller: SnapScroller;
  private _reported: number;
  private _programGlide = false;
  private _glideTarget = -1;

  constructor(private readonly _options: WheelMotionOptions) {
    this._reported = _options.initialIndex;
    this.scroller = new SnapScroller({
      snap: (offset, velocity, max) => {
        const lowest = _options.firstEnabled() * _options.extent;
        const plan = wheelSnapPlan(offset, velocity, _options.extent, max);
        if (plan && plan.target < lowest) return { target: lowest, velocity: plan.velocity };
        if (!plan && offset < lowest - 0.5) return { target: lowest, velocity: 0 };
        return plan;
      },
      onScroll: (offset) => {
        _options.paint(offset);
        // The items a program glide passes are not the selection.
        if (!this._programGlide) this._report(this.centredIndex);
      },
      onScrollEnd: () => {
        this._programGlide = false;
        this._report(this.centredIndex);
        // a spring back from past the top ends on the first item, which may be disabled
        const lowest = _options.firstEnabled() * _options.extent;
        if (this.scroller.offset < lowest - 0.5) {
          this.scroller.animateTo(lowest, 200, Curves.easeOut);
          _options.startFrames();
        }
      },
    });
    this.scroller.jumpTo(_options.initialIndex * _options.extent);
  }

  /** The item at the centre now. */
  get centredIndex(): number {
    const last = Math.max(0, this._options.count() - 1);
    return Math.min(last, Math.max(0, Math.round(this.scroller.offset / this._options.extent)));
  }

  /** The item last reported as the selection. */
  get reportedIndex(): number {
    return this._reported;
  }

  /** Whether a glide the program started is under way. */
  get isProgramGlide(): boolean {
    return this._programGlide;
  }

  /** The program glides to an item (typed entry); only the item it lands on is reported. */
  glideTo(index: number, durationMs: number): void {
    // A finger holds the wheel: it stays where the finger has it.
    if (this.scroller.isDragging) return;
    this._programGlide = true;
    this._glideTarget = index;
    this.scroller.animateTo(index * this._options.extent, durationMs, Curves.easeOut);
    this._options.startFrames();
  }

  /** The program moves to an item at once; it is reported when it is another one. A glide on its way there is let finish. */
  jumpTo(index: number): void {
    if (this._programGlide && this._glideTarget === index && this.scroller.isAnimating) return;
    this._programGlide = false;
    this.scroller.jumpTo(index * this._options.extent);
    this._report(this.centredIndex);
  }

  /** A tap above or below the centre band turns the wheel to that item, as a finger's motion. */
  turnTo(index: number, durationMs = 200): void {
    this._programGlide = false;
    this.scroller.animateTo(index * this._options.extent, durationMs, Curves.easeOut);
    this._options.startFrames();
  }

  /** A finger went down: whatever moved the wheel, it is the user's now. */
  dragStart(timeMs: number, position: number): void {
    this._programGlide = false;
    this.scroller.dragStart(timeMs, position);
  }

  dragMove(timeMs: number, position: number): void {
    this.scroller.dragMove(timeMs, position);
  }

  /** The finger lifted; `velocity` 0 for a tap. */
  dragEnd(velocity: number | undefined, timeMs: number): void {
    this.scroller.dragEnd(velocity, timeMs);
    this._options.startFrames();
  }

  /** Advances the motion to `nowMs`; true while it still runs. */
  frame(nowMs: number): boolean {
    return this.scroller.frame(nowMs);
  }

  private _report(index: number): void {
    if (index === this._reported) return;
    this._reported = index;
    this._options.onIndexChanged(index);
  }
}
