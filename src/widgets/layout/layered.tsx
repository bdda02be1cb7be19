import type { ComponentChildren } from 'preact';
import { px } from '../../design/app_spacing.ts';

/** A block that what is laid over it (a busy cover, a hidden field) takes its place from. */
export function Layered({ children, testId }: { children?: ComponentChildren; testId?: string }) {
  return (
    <div data-testid={testId} style={{ position: 'relative' }}>
      {children}
    </div>
  );
}

/** A panel of a fixed height that glides to a new one (a sheet's tab of another size), cutting what does not fit. */
export function HeightPanel({ height, children }: { height: number; children?: ComponentChildren }) {
  return <div style={{ height: px(height), transition: 'height 200ms ease-in-out', overflow: 'hidden' }}>{children}</div>;
}
