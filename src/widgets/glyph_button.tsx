import { cssVar } from '../design/app_colors.ts';
import { px, space, type AppSpace } from '../design/app_spacing.ts';
import { AppGlyph } from './app_glyph.tsx';

export interface GlyphButtonProps {
  /** What a screen reader says; the glyph is all a sighted user sees. */
  label: string;
  /** "assets/icons/figma/x.svg" and the like. */
  icon: string;
  iconSize: number;
  onTap: () => void;
  testId?: string;
  /** For a button that opens a menu: whether it is open. */
  expanded?: boolean;
  /** A square box of this many px, the glyph at its start; else the glyph with `padding` around it. */
  box?: number;
  padding?: AppSpace;
}

/** A bare glyph that is a button (a header's filter or calendar): no frame, no fill, in the text colour. */
export function GlyphButton({ label, icon, iconSize, onTap, testId, expanded, box, padding = 'none' }: GlyphButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-expanded={expanded}
      data-testid={testId}
      onClick={onTap}
      style={{ border: 'none', background: 'transparent', padding: box === undefined ? space(padding) : 0, display: 'flex', ...(box === undefined ? {} : { width: px(box), height: px(box), alignItems: 'center' }) }}
    >
      <AppGlyph name={icon} size={iconSize} color={cssVar('colorTextPrimary')} />
    </button>
  );
}
