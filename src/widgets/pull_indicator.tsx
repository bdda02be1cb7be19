import type { ComponentChildren } from 'preact';
import { cssVar } from '../design/app_colors.ts';
import { px } from '../design/app_spacing.ts';
import { Spinner } from './spinner.tsx';

/** Where the spinner rests while the refresh runs, how far above that a pull starts it, and its size. */
export const PULL_INDICATOR = { restTop: 40, travel: 48, size: 24 } as const;

/**
 * The spinner of a pull from the top edge: it comes down with the finger
 * (`pull` px) and rests near the top while `refreshing`.
 */
export function PullIndicator({ pull, refreshing, testId, spinnerTestId }: { pull: number; refreshing: boolean; testId: string; spinnerTestId: string }) {
  const top = PULL_INDICATOR.restTop + (refreshing ? 0 : pull - PULL_INDICATOR.travel);
  return (
    <div data-testid={testId} data-refreshing={refreshing} aria-label="正在刷新" role="status" style={{ position: 'absolute', top: px(top), left: '50%', transform: 'translateX(-50%)', zIndex: 5 }}>
      <Spinner size={PULL_INDICATOR.size} color={cssVar('colorPink')} label="正在刷新" testId={spinnerTestId} />
    </div>
  );
}

/** What the finger pulls down: its content follows the pull by `pull` px. */
export function PullShift({ pull, children }: { pull: number; children?: ComponentChildren }) {
  return <div style={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined }}>{children}</div>;
}
