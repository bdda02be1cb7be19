import type { ComponentChildren } from 'preact';
import { cssVar } from '../../design/app_colors.ts';
import { space } from '../../design/app_spacing.ts';

/**
 * A bar docked under a full screen's scrolling body (the history page's
 * quick-entry bar): on the surface colour, a hairline above it, room below
 * for the phone's home indicator. It never shrinks.
 */
export function ScreenDock({ children, testId }: { children?: ComponentChildren; testId?: string }) {
  const pad = space('compact');
  return (
    <div data-testid={testId} style={{ flex: 'none', background: cssVar('colorSurface'), borderTop: `0.55px solid ${cssVar('colorBorderSoft')}`, padding: `${pad} 0 calc(env(safe-area-inset-bottom, 0px) + ${pad})` }}>
      {children}
    </div>
  );
}
