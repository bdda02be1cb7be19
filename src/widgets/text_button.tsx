import type { ComponentChildren, JSX } from 'preact';
import { cssVar } from '../design/app_colors.ts';
import { edges, px, space } from '../design/app_spacing.ts';
import { useTextRole } from '../design/app_theme_scope.tsx';
import { AppGlyph } from './app_glyph.tsx';

export interface TextButtonProps {
  children: ComponentChildren;
  onTap: () => void;
  /**
   * `danger`: a destructive action in a header; `quiet`: a small grey link
   * (a footer); `link`: a sheet's link in its kind's colour with a glyph
   * after its words (a timer start).
   */
  tone: 'danger' | 'quiet' | 'link';
  /** The CSS colour of a `link`, words and glyph. */
  color?: string;
  /** The glyph after a `link`'s words. */
  icon?: string;
  disabled?: boolean;
  testId?: string;
}

/** The size of a link's glyph in px. */
const LINK_GLYPH = 14;

/** A button that is only its words. */
export function TextButton({ children, onTap, tone, color, icon, disabled = false, testId }: TextButtonProps) {
  const text = useTextRole(tone === 'danger' ? 'controlLabel' : tone === 'link' ? 'sheetLink' : 'caption');
  let look: JSX.CSSProperties;
  if (tone === 'danger') look = { ...text, color: cssVar('colorDanger'), padding: px(8), opacity: disabled ? 0.5 : 1 };
  else if (tone === 'link') look = { display: 'flex', alignItems: 'center', gap: space('xs'), padding: edges('xs', 'none'), ...text, color };
  else look = { ...text, padding: px(4) };
  return (
    <button type="button" data-testid={testId} disabled={disabled || undefined} onClick={onTap} style={{ border: 'none', background: 'transparent', fontFamily: 'inherit', cursor: 'pointer', ...look }}>
      {tone === 'link' ? <span>{children}</span> : children}
      {icon && <AppGlyph name={icon} size={LINK_GLYPH} color={color ?? 'currentColor'} />}
    </button>
  );
}
