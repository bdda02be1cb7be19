import { cssVar, type AppColorName } from '../design/app_colors.ts';
import { px, radius } from '../design/app_spacing.ts';

export interface ProgressBarProps {
  /** What a screen reader says ("已接种3/20剂"). */
  label: string;
  value: number;
  max: number;
  /** The filled share, 0 to 1. */
  fraction: number;
  /** Its thickness in px. */
  thickness: number;
  /** Room above it, as CSS. */
  top?: string;
  fill?: AppColorName;
}

/** A rounded bar filled from the left to its share, growing smoothly when the share changes. */
export function ProgressBar({ label, value, max, fraction, thickness, top, fill = 'colorPink' }: ProgressBarProps) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.min(value, max)}
      data-fraction={String(fraction)}
      style={{ ...(top === undefined ? {} : { marginTop: top }), height: px(thickness), borderRadius: radius('pill'), background: cssVar('colorBorderSoft'), overflow: 'hidden' }}
    >
      <div style={{ width: `${fraction * 100}%`, height: '100%', borderRadius: radius('pill'), background: cssVar(fill), transition: 'width 300ms ease-out' }} />
    </div>
  );
}
