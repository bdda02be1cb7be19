import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { cssVar } from '../design/app_colors.ts';
import { edges, px } from '../design/app_spacing.ts';
import { useTextRole } from '../design/app_theme_scope.tsx';

/** Where a tooltip box of a measured width stands, and where along it its pointer sits (the chart's model decides). */
export interface ChartTooltipPlacement {
  /** The box's left edge, in the plot's coordinates. */
  readonly left: number;
  /** The pointer's centre, from the box's left edge. */
  readonly pointerX: number;
}

export interface ChartTooltipProps {
  text: string;
  /** The anchor along the plot, and how far over the plot's bottom the pointer stands. */
  x: number;
  bottom: number;
  place(width: number): ChartTooltipPlacement;
  testId: string;
}

const POINTER = 8;
/** How far the pointer tucks under the box. */
const POINTER_TUCK = -5;

/**
 * A dark tooltip over a chart's point, its pointer under it. Measured before
 * it is painted: hidden and centred on its anchor until its width is known,
 * then placed where `place` says. Taps pass through it.
 */
export function ChartTooltip({ text, x, bottom, place, testId }: ChartTooltipProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  const textCss = useTextRole('chartTooltip');
  useLayoutEffect(() => {
    const measured = box.current?.offsetWidth ?? null;
    if (measured !== width) setWidth(measured);
  }, [text]);
  const placed = place(width ?? 0);
  return (
    <div
      role="status"
      data-testid={testId}
      style={{ position: 'absolute', left: px(width === null ? x : placed.left), bottom: px(bottom), transform: width === null ? 'translateX(-50%)' : undefined, visibility: width === null ? 'hidden' : undefined, pointerEvents: 'none', zIndex: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <div ref={box} style={{ background: cssVar('colorTextPrimary'), color: cssVar('colorSurface'), ...textCss, padding: edges('xs', 'sm'), borderRadius: px(8), whiteSpace: 'pre' }}>{text}</div>
      <div data-testid={`${testId}-pointer`} style={{ width: px(POINTER), height: px(POINTER), background: cssVar('colorTextPrimary'), transform: 'rotate(45deg)', marginTop: px(POINTER_TUCK), marginLeft: px(placed.pointerX - POINTER / 2) }} />
    </div>
  );
}
