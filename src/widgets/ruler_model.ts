import { AppHaptics } from '../services/app_haptics.ts';
import { Curves, rulerSnapPlan } from './scroll_physics.ts';
import { SnapScroller } from './snap_scroller.ts';

/** Values closer than this count as equal. */
export const RULER_EPSILON = 0.0001;
export const RULER_JUMP_MS = 180;

export interface RulerConfig {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly decimals: number;
}

/** Halves away from zero, after dropping float noise (17.499999999999996 is 17.5). */
export function roundHalfAway(x: number): number {
  const clean = Number(x.toFixed(9));
  return Math.sign(clean) * Math.round(Math.abs(clean));
}

export function roundToDecimals(x: number, decimals: number): number {
  return Number(x.toFixed(Math.max(0, decimals)));
}

export function tickCount(c: RulerConfig): number {
  if (!(c.step > 0) || c.max < c.min) return 1;
  return Math.floor(Number(((c.max - c.min) / c.step).toFixed(9))) + 1;
}

/** The value of tick i, written with the ruler's decimals (no 1.1400000000000001). */
export function tickValue(c: RulerConfig, index: number): number {
  const v = roundToDecimals(c.min + index * c.step, c.decimals);
  return Math.min(c.max, Math.max(c.min, v));
}

export function tickIndexOfValue(c: RulerConfig, value: number): number {
  const i = roundHalfAway((value - c.min) / c.step);
  return Math.min(tickCount(c) - 1, Math.max(0, i));
}

/** A 402 px wide ruler has ticks 10 px apart. */
export function tickSpacingFor(width: number): number {
  return (width * 10) / 402;
}

export type TickKind = 'major' | 'medium' | 'minor';

export function tickKind(index: number): TickKind {
  if (index % 10 === 0) return 'major';
  if (index % 5 === 0) return 'medium';
  return 'minor';
}

/** The pattern and length a typed value must keep. */
export function typedPattern(decimals: number): { pattern: RegExp; maxLength: number } {
  return decimals <= 0 ? { pattern: /^\d*$/, maxLength: 6 } : { pattern: /^\d*\.?\d*$/, maxLength: 8 };
}

/** Which end of the range a refused typed text ran past (null: a character the ruler never takes). */
export type TypedLimit = 'max' | 'min' | null;

export type TypedVerdict = { readonly accepted: true } | { readonly accepted: false; readonly limit: TypedLimit };

/**
 * Whether the typed text may stand, judged at each keystroke: a text past the
 * top of the range is refused at once (more digits only make it larger); one
 * below the bottom only once no further keystroke can bring it in (typing
 * 36 on a ruler from 35 passes through 3). A sign is refused as below the
 * range: the ruler holds no negative numbers.
 */
export function checkTypedText(c: RulerConfig, text: string): TypedVerdict {
  const { pattern, maxLength } = typedPattern(c.decimals);
  if (text.includes('-')) return { accepted: false, limit: c.min >= 0 ? 'min' : null };
  if (text.length > maxLength || !pattern.test(text)) return { accepted: false, limit: null };
  if (text === '' || text === '.') return { accepted: true };
  const typed = Number(text);
  if (!Number.isFinite(typed)) return { accepted: false, limit: null };
  if (typed > c.max) return { accepted: false, limit: 'max' };
  if (typed < c.min) {
    const point = text.indexOf('.');
    // after the point the value stays below its whole part + 1; a full text takes no more keys
    const canGrow = point < 0 ? text.length < maxLength : Math.trunc(typed) + 1 > c.min && text.length < maxLength;
    if (!canGrow) return { accepted: false, limit: 'min' };
  }
  return { accepted: true };
}

function compactNumber(value: number, decimals: number): string {
  return String(roundToDecimals(value, decimals));
}

/** The range shown when a typed text is refused: "最多300毫升", "最少35℃". */
export function typedLimitText(c: RulerConfig, limit: TypedLimit, unit: string): string | null {
  if (limit === 'max') return `最多${compactNumber(c.max, c.decimals)}${unit}`;
  if (limit === 'min') return `最少${compactNumber(c.min, c.decimals)}${unit}`;
  return null;
}

/** A typed number snapped to the nearest tick and rounded to the decimals, or null when refused. */
export function snapTypedValue(c: RulerConfig, text: string): number | null {
  const { pattern, maxLength } = typedPattern(c.decimals);
  if (text === '' || text.length > maxLength || !pattern.test(text)) return null;
  const typed = Number(text);
  if (!Number.isFinite(typed) || text === '.' || typed < c.min || typed > c.max) return null;
  let s = c.min + roundHalfAway((typed - c.min) / c.step) * c.step;
  s = Math.min(c.max, Math.max(c.min, s));
  return roundToDecimals(s, c.decimals);
}

export interface RulerProps extends RulerConfig {
  readonly value: number;
  onChanged(value: number): void;
}

/**
 * The ruler's behaviour without drawing: the strip's scroll position, the
 * bubble's value, snapping, haptics per new tick under a dragging finger,
 * typed entry, and following the caller's value.
 */
export class RulerController {
  private props: RulerProps;
  private width = 0;
  private lastReported: number | null = null;
  private _currentValue: number;
  private _editing = false;
  readonly scroller: SnapScroller;
  /** Redraw request for the bubble (a new value, editing on or off). */
  onRender: () => void = () => {};
  /** Every move of the strip (the ticks are drawn for the new offset). */
  onPaint: () => void = () => {};
  /** Ask for a frame to run `frame()` (the screen's animation loop). */
  onNeedsFrame: () => void = () => {};
  haptic: () => void = () => AppHaptics.selection();

  constructor(props: RulerProps) {
    this.props = props;
    this._currentValue = props.value;
    this.scroller = new SnapScroller({
      snap: (offset, velocity, max) => rulerSnapPlan(offset, velocity, this.spacing, max),
      onScroll: (offset, user) => this.onScroll(offset, user),
      onScrollEnd: () => {
        this.flingAfterDrag = false;
        this.tweenTarget = null;
        this.onRender();
      },
    });
  }

  get config(): RulerConfig {
    return this.props;
  }

  get currentValue(): number {
    return this._currentValue;
  }

  get displayValue(): string {
    return this._currentValue.toFixed(Math.max(0, this.props.decimals));
  }

  get spacing(): number {
    return tickSpacingFor(this.width > 0 ? this.width : 402);
  }

  get measuredWidth(): number {
    return this.width;
  }

  get tickCount(): number {
    return tickCount(this.props);
  }

  get editing(): boolean {
    return this._editing;
  }

  get dragging(): boolean {
    return this.scroller.isDragging || this.flingAfterDrag;
  }

  private flingAfterDrag = false;

  private offsetOf(value: number): number {
    return tickIndexOfValue(this.props, value) * this.spacing;
  }

  private onScroll(offset: number, user: boolean): void {
    const count = this.tickCount;
    const i = Math.min(count - 1, Math.max(0, roundHalfAway(offset / this.spacing)));
    const v = tickValue(this.props, i);
    this.onPaint();
    if (this.lastReported !== null && v === this.lastReported) return;
    this.lastReported = v;
    this.onRender();
    // The strip's move to a typed value passes other ticks: the typed value already went
    // to the caller, and reporting the ticks passed would make later keystrokes compare
    // against a value the user never chose.
    if (this.tweenTarget !== null && this.scroller.isAnimating) return;
    if (Math.abs(v - this._currentValue) > RULER_EPSILON) this._currentValue = v;
    if (user) this.haptic();
    if (Math.abs(v - this.props.value) > RULER_EPSILON) this.props.onChanged(v);
  }

  /** Layout gave a width: spacing and paddings change, and the caller's value is re-centred unless a finger drags. */
  setWidth(width: number): void {
    if (!(width > 0) || Math.abs(width - this.width) <= 0.5) return;
    this.width = width;
    this.scroller.setMaxOffset((this.tickCount - 1) * this.spacing);
    if (!this.dragging) this.jumpToValue(this.props.value, false);
    this.onRender();
  }

  /** The caller rebuilt the ruler with new props. */
  update(props: RulerProps): void {
    const previous = this.props.value;
    this.props = props;
    this.scroller.setMaxOffset((this.tickCount - 1) * this.spacing);
    if (props.value === previous || this.dragging) return;
    this._currentValue = props.value;
    // A value the strip itself just reported, or the one it is animating to, needs no jump.
    const own = this.lastReported !== null && Math.abs(props.value - this.lastReported) <= RULER_EPSILON;
    if (!own && !this.animatingTo(this.offsetOf(props.value))) this.jumpToValue(props.value, false);
    this.onRender();
  }

  private tweenTarget: number | null = null;

  private animatingTo(offset: number): boolean {
    return this.scroller.isAnimating && this.tweenTarget !== null && Math.abs(this.tweenTarget - offset) < 0.01;
  }

  jumpToValue(value: number, animate: boolean): void {
    if (this.width <= 0) return;
    const offset = this.offsetOf(value);
    if (animate) {
      this.tweenTarget = offset;
      this.scroller.animateTo(offset, RULER_JUMP_MS, Curves.easeOut);
      this.onNeedsFrame();
    } else {
      this.tweenTarget = null;
      this.scroller.jumpTo(offset);
    }
  }

  // finger input, in screen px along the strip
  pointerDown(timeMs: number, x: number): void {
    this.tweenTarget = null;
    this.flingAfterDrag = false;
    this.scroller.dragStart(timeMs, x);
  }

  pointerMove(timeMs: number, x: number): void {
    this.scroller.dragMove(timeMs, x);
  }

  pointerUp(velocityOverride?: number, timeMs?: number): void {
    if (!this.scroller.isDragging) return;
    this.flingAfterDrag = true;
    this.scroller.dragEnd(velocityOverride, timeMs);
    this.onNeedsFrame();
  }

  /** Advances any motion; true while more frames are needed. */
  frame(nowMs: number): boolean {
    return this.scroller.frame(nowMs);
  }

  startEditing(): void {
    this._editing = true;
    this.onRender();
  }

  private _refused: TypedLimit | 'none' = 'none';

  /** The end of the range the last refused keystroke ran past, until the next accepted one ('none' when none). */
  get refusedLimit(): TypedLimit | 'none' {
    return this._refused;
  }

  /**
   * A change of the typed text; false when it is refused, and the input
   * goes back to the text before it (the value already applied stays).
   */
  input(text: string): boolean {
    const verdict = checkTypedText(this.props, text);
    if (!verdict.accepted) {
      this._refused = verdict.limit;
      this.onRender();
      return false;
    }
    if (this._refused !== 'none') {
      this._refused = 'none';
      this.onRender();
    }
    this.applyTyped(text);
    return true;
  }

  private applyTyped(text: string): void {
    const s = snapTypedValue(this.props, text);
    if (s === null || Math.abs(s - this.props.value) <= RULER_EPSILON) return;
    this._currentValue = s;
    this.jumpToValue(s, true);
    this.props.onChanged(s);
    this.onRender();
  }

  /** The input lost the focus: editing ends; what was typed has already been applied. */
  endEditing(): void {
    this._editing = false;
    this._refused = 'none';
    this.onRender();
  }
}
