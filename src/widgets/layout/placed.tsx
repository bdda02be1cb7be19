import type { ComponentChildren } from 'preact';
import { px } from '../../design/app_spacing.ts';

/**
 * The track of a virtualised list: as long as all its entries, whether they
 * are in the page or not, so that it scrolls as the whole list would. The
 * entries in the page stand on it at their measured places.
 */
export function PlacedTrack({ axis, length, children }: { axis: 'x' | 'y'; length: number; children?: ComponentChildren }) {
  const style = axis === 'y' ? { position: 'relative' as const, height: px(length) } : { position: 'relative' as const, width: px(length), height: '100%' };
  return <div style={style}>{children}</div>;
}

/** An entry of a vertical `PlacedTrack`, `at` px from its top, across its width. */
export function Placed({ at, children }: { at: number; children?: ComponentChildren }) {
  return <div style={{ position: 'absolute', left: 0, right: 0, top: px(at) }}>{children}</div>;
}
