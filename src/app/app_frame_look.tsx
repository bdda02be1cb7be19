/**
 * How the app's frame looks round its screens: the root's box and the page
 * background in the theme in force. Kept apart from the frame itself
 * (app_frame.tsx, which reads the session and holds the popups and the
 * messages), so that the first-run page's first frame, drawn before the
 * app's code has come, stands in the same frame.
 */
import type { JSX } from 'preact';
import { AppGradients } from '../design/app_gradients.ts';
import { useAppColors } from '../design/app_theme_scope.tsx';
import { viewportHeight } from '../widgets/layout/viewport_size.ts';

/** The style of the frame's root element. */
export const APP_ROOT_STYLE: JSX.CSSProperties = { minHeight: '100vh', transition: 'background-color 200ms, color 200ms' };

/** The page background of the whole app in the theme in force. */
export function AppBackground() {
  const colors = useAppColors();
  const height = viewportHeight();
  return (
    <div
      aria-hidden="true"
      style={{ position: 'fixed', inset: 0, zIndex: -1, background: AppGradients.toCss(AppGradients.pageBackground(colors.isDark, height)) }}
    />
  );
}
