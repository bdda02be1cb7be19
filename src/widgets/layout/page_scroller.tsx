import type { ComponentChildren, RefObject } from 'preact';
import { AppGradients } from '../../design/app_gradients.ts';
import { useAppColors } from '../../design/app_theme_scope.tsx';
import { viewportHeight } from './viewport_size.ts';

/**
 * A tab page that scrolls on its own (to take a pull from its top edge)
 * rather than in the shell: the whole tab section on the page background,
 * its scrolling kept from the page behind. Holds the page's `Screen`.
 */
export function PageScroller({ scrollerRef, testId, children }: { scrollerRef: RefObject<HTMLDivElement>; testId?: string; children?: ComponentChildren }) {
  const colors = useAppColors();
  const height = viewportHeight();
  return (
    <div
      ref={scrollerRef}
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', background: AppGradients.toCss(AppGradients.pageBackground(colors.isDark, height)) }}
    >
      {children}
    </div>
  );
}

/** Empty room at a page's end, of `size` px over the phone's home indicator. */
export function EndRoom({ size }: { size: number }) {
  return <div style={{ height: `calc(${size}px + env(safe-area-inset-bottom, 0px))` }} />;
}
