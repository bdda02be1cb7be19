import type { ComponentChildren, RefObject } from 'preact';
import { px, space } from '../../design/app_spacing.ts';

/**
 * The scrolling rest of a `column` pushed page, in its side room, kept from
 * the page behind and below what floats over it (its own stacking context);
 * `endRoom` px stay free under its end (for a floating button).
 */
export function ScrollingBody({ scrollerRef, testId, endRoom, children }: { scrollerRef: RefObject<HTMLDivElement>; testId?: string; endRoom: number; children?: ComponentChildren }) {
  return (
    <div
      ref={scrollerRef}
      data-testid={testId}
      style={{ flex: 1, overflowY: 'auto', padding: `${space('sm')} ${space('xl')} calc(env(safe-area-inset-bottom, 0px) + ${px(endRoom)})`, overscrollBehavior: 'contain', isolation: 'isolate' }}
    >
      {children}
    </div>
  );
}
