import { cssVar } from '../design/app_colors.ts';
import { px } from '../design/app_spacing.ts';
import './spinner.css';

export interface SpinnerProps {
  /** Width and height in px. */
  size?: number;
  /** A CSS colour; the pink of the theme by default. */
  color?: string;
  label?: string;
  testId?: string;
}

/** The app's one spinner: an open ring that turns, announced as a progress bar. */
export function Spinner({ size = 28, color = cssVar('colorTextPinkButton'), label = '加载中', testId = 'spinner' }: SpinnerProps) {
  return (
    <span role="progressbar" aria-label={label} data-testid={testId} style={{ display: 'inline-block', width: px(size), height: px(size) }}>
      <svg viewBox="0 0 24 24" width={size} height={size} style={{ animation: 'kit-spinner-turn 0.9s linear infinite', display: 'block' }}>
        <circle cx="12" cy="12" r="10" fill="none" stroke={color} stroke-width="2.5" stroke-linecap="round" stroke-dasharray="48 200" />
      </svg>
    </span>
  );
}

/** A spinner in the middle of the whole screen (while the app starts or a page loads). */
export function ScreenSpinner({ testId, color }: { testId: string; color?: string }) {
  return (
    <div data-testid={testId} style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner size={36} testId={`${testId}-ring`} {...(color ? { color } : {})} />
    </div>
  );
}

/**
 * A spinner over the whole of its (positioned) parent and a little beyond,
 * on a veil of the surface colour, taking every tap while work runs.
 */
export function BusyCover({ testId }: { testId: string }) {
  return (
    <div
      data-testid={testId}
      onClick={(e) => e.stopPropagation()}
      style={{ position: 'absolute', inset: px(-8), display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'color-mix(in srgb, var(--color-surface) 70%, transparent)', zIndex: 2 }}
    >
      <Spinner testId={`${testId}-spinner`} />
    </div>
  );
}
