import type { ComponentChildren, JSX } from 'preact';
import { cssVar } from '../design/app_colors.ts';
import { edges, px } from '../design/app_spacing.ts';

/** The thickness of a pager's position bar, and its corner. */
const BAR_THICKNESS = 2;

export interface CardPagerFrameProps {
  /** The pager's height with its position bar under the cards. */
  height: number;
  /** The data attributes tests and the page read (`data-count`, `data-page`). */
  data?: Record<`data-${string}`, string | number>;
  testId?: string;
  children?: ComponentChildren;
}

/** The box of a sideways pager of cards: the cards' clip area over the position bar. */
export function CardPagerFrame({ height, data, testId, children }: CardPagerFrameProps) {
  return (
    <div {...data} data-testid={testId} style={{ position: 'relative', height: px(height) }}>
      {children}
    </div>
  );
}

type TrackEvents = Pick<JSX.HTMLAttributes<HTMLDivElement>, 'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'>;

export interface CardPagerTrackProps extends TrackEvents {
  /** Its height in px (the frame's, less the bar). */
  height: number;
  testId?: string;
  trackRef?: preact.Ref<HTMLDivElement>;
  children?: ComponentChildren;
}

/** Where the cards slide: clipped, a vertical drag left to the page's scroll. */
export function CardPagerTrack({ height, testId, trackRef, children, ...events }: CardPagerTrackProps) {
  return (
    <div ref={trackRef} data-testid={testId} {...events} style={{ position: 'absolute', left: 0, right: 0, top: 0, height: px(height - BAR_THICKNESS), overflow: 'hidden', touchAction: 'pan-y' }}>
      {children}
    </div>
  );
}

export interface CardPagerSlotProps {
  /** How far from the track's left edge, and how wide, in px. */
  x: number;
  width: number;
  shown: boolean;
  /** Slides to a new place rather than jumping. */
  animate: boolean;
  children?: ComponentChildren;
}

/** One page of the track, its card centred in it; only the shown page takes touches and is read out. */
export function CardPagerSlot({ x, width, shown, animate, children }: CardPagerSlotProps) {
  return (
    <div
      data-shown={shown ? 'true' : 'false'}
      aria-hidden={!shown}
      inert={!shown}
      style={{ position: 'absolute', top: 0, left: 0, width: px(width), display: 'flex', justifyContent: 'center', padding: edges(0, 'xs'), boxSizing: 'border-box', transform: `translateX(${px(x)})`, transition: animate ? 'transform 250ms ease-out' : 'none' }}
    >
      {children}
    </div>
  );
}

export interface PositionBarProps {
  /** The bar's width in px. */
  width: number;
  count: number;
  index: number;
  testId?: string;
  thumbTestId?: string;
}

/** The thin bar under a pager, its pink thumb a share of it at the shown page's place. */
export function PositionBar({ width, count, index, testId, thumbTestId }: PositionBarProps) {
  const thumb = width / count;
  const left = count > 1 ? (index * (width - thumb)) / (count - 1) : 0;
  return (
    <div data-testid={testId} aria-hidden="true" style={{ position: 'absolute', bottom: 0, left: '50%', width: px(width), height: px(BAR_THICKNESS), marginLeft: px(-width / 2), borderRadius: px(BAR_THICKNESS / 2), background: cssVar('colorBorder') }}>
      <div data-testid={thumbTestId} data-index={index} style={{ position: 'absolute', top: 0, height: px(BAR_THICKNESS), width: px(thumb), left: px(left), borderRadius: px(BAR_THICKNESS / 2), background: cssVar('colorTextPinkButton'), transition: 'left 180ms' }} />
    </div>
  );
}
