import type { JSX } from 'preact';
import { cssVar, pinkWash } from '../design/app_colors.ts';
import { px, radius } from '../design/app_spacing.ts';

/**
 * How a toggle looks:
 * - `form`: a tall choice of a form (the first-run page's sex), pink frame
 *   and pink label when chosen, pale grey label when not;
 * - `option`: a choice of an edit page (the profile's sex), a strong frame;
 * - `chip`: a small rounded choice in a row of many (a family role).
 */
export type ToggleLook = 'form' | 'option' | 'chip';

export interface ToggleButtonProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
  look: ToggleLook;
}

function lookCss(look: ToggleLook, selected: boolean): JSX.CSSProperties {
  switch (look) {
    case 'form':
      return {
        flex: 1,
        height: px(55),
        borderRadius: radius('field'),
        boxSizing: 'border-box',
        border: `1px solid ${selected ? cssVar('colorPink') : cssVar('colorBorderSoft')}`,
        background: selected ? pinkWash(20) : cssVar('colorSurface'),
        color: selected ? cssVar('colorTextPinkButton') : cssVar('colorTextTertiary'),
        fontSize: px(16),
        fontWeight: 500,
        letterSpacing: '-0.44px',
        lineHeight: 1.75,
      };
    case 'option':
      return {
        flex: 1,
        height: px(48),
        borderRadius: radius('field'),
        border: `1px solid ${selected ? cssVar('colorTextPinkButton') : cssVar('colorBorder')}`,
        background: selected ? pinkWash(25) : cssVar('colorSurface'),
        color: selected ? cssVar('colorTextPrimary') : cssVar('colorTextSecondary'),
        fontSize: px(15),
        fontWeight: 600,
      };
    case 'chip':
      return {
        padding: `${px(6)} ${px(14)}`,
        borderRadius: radius('lg'),
        border: `1px solid ${selected ? cssVar('colorTextPinkButton') : 'transparent'}`,
        background: selected ? pinkWash(25) : cssVar('colorFill'),
        color: selected ? cssVar('colorTextPrimary') : cssVar('colorTextSecondary'),
        fontSize: px(14),
      };
  }
}

/** One choice of a group: a button that says whether it is pressed; the owner keeps the choice. */
export function ToggleButton({ label, selected, onTap, testId, look }: ToggleButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      // The unselected form label's pale grey is the design's own, a choice whose state its frame shows as well.
      data-fixed-colour={look === 'form' && !selected ? '' : undefined}
      onClick={onTap}
      style={{ ...lookCss(look, selected), fontFamily: 'inherit', cursor: 'pointer' }}
    >
      {label}
    </button>
  );
}
