import { cssVar } from '../design/app_colors.ts';
import { px, space } from '../design/app_spacing.ts';
import { useAppColors, useTextRole } from '../design/app_theme_scope.tsx';
import { AppGlyph } from './app_glyph.tsx';

/** The floating button's box, how far it floats over the phone's home indicator, and its glyph. */
export const FLOATING_BUTTON = { width: 200, height: 60, bottom: 20, glyph: 20 } as const;

/** Its fill in the dark theme: a light slate that stands out on the dark page (the light theme takes the text colour). */
const DARK_FILL = '#CDD5DF';

/**
 * The dark pill that floats over the bottom middle of a page (its parent
 * positioned), with a glyph before its words. A list under it keeps
 * `FLOATING_BUTTON.bottom + FLOATING_BUTTON.height` and some more free at its end.
 */
export function FloatingButton({ label, glyph, onTap, testId }: { label: string; glyph: string; onTap: () => void; testId?: string }) {
  const colors = useAppColors();
  const text = useTextRole('floatingLabel');
  const m = FLOATING_BUTTON;
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        position: 'absolute',
        zIndex: 1,
        left: '50%',
        bottom: `calc(env(safe-area-inset-bottom, 0px) + ${px(m.bottom)})`,
        transform: 'translateX(-50%)',
        width: px(m.width),
        height: px(m.height),
        borderRadius: px(m.height / 2),
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: space('sm'),
        background: colors.isDark ? DARK_FILL : cssVar('colorTextPrimary'),
        color: cssVar('colorSurface'),
        ...text,
      }}
    >
      <AppGlyph name={glyph} size={m.glyph} color={cssVar('colorSurface')} />
      {label}
    </button>
  );
}
