import type { JSX } from 'preact';
import { cssVar, pinkWash } from '../design/app_colors.ts';
import type { ModeSize } from '../design/app_display.ts';
import { edges, px, radius } from '../design/app_spacing.ts';
import type { AppTextRoleName } from '../design/app_text_styles.ts';
import { useAppDisplay, useTextRole } from '../design/app_theme_scope.tsx';
import { Text } from './layout/text.tsx';

/**
 * How a toggle looks:
 * - `form`: a tall choice of a form (the first-run page's sex), pink frame
 *   and pink label when chosen, pale grey label when not;
 * - `option`: a choice of an edit page (the profile's sex), a strong frame;
 * - `chip`: a small rounded choice in a row of many (a family role);
 * - `tile`: a wide choice of a record sheet (the bottle's milk);
 * - `side`: a short square-ish choice of a record sheet (a breast side),
 *   which can carry a mark in its corner;
 * - `detail`: a choice in a row of three of a record sheet (a poop detail),
 *   in the tone of its sheet;
 * - `tag`: a name chip of a record sheet, in the colours of its kind.
 * The record sheets' looks fill the cell they are given and follow large
 * text, both in height and in their label's role.
 */
export type ToggleLook = 'form' | 'option' | 'chip' | 'tile' | 'side' | 'detail' | 'tag';

/** The colours of a chosen toggle (CSS colours); the pink of the theme when not given. */
export interface ToggleTone {
  readonly fill: string;
  readonly border: string;
  readonly text: string;
}

const PINK_TONE: ToggleTone = { fill: pinkWash(20), border: cssVar('colorPink'), text: cssVar('colorTextPinkButton') };

/** Heights of the record sheets' looks in each display mode. */
const SHEET_HEIGHTS: Readonly<Record<'tile' | 'side' | 'detail', ModeSize>> = {
  tile: { normal: 40, large: 44 },
  side: { normal: 52, large: 58 },
  detail: { normal: 38, large: 42 },
};

const SHEET_ROLES: Readonly<Record<'tile' | 'side' | 'detail' | 'tag', AppTextRoleName>> = {
  tile: 'sheetChoice',
  side: 'sheetSide',
  detail: 'sheetOption',
  tag: 'sheetChip',
};

export interface ToggleButtonProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
  look: ToggleLook;
  /** The chosen colours of the record sheets' looks. */
  tone?: ToggleTone;
  /** A word in the top left corner (`side` only: "上次"). */
  mark?: string | null;
}

function lookCss(look: ToggleLook, selected: boolean, tone: ToggleTone, height: (size: ModeSize) => number): JSX.CSSProperties {
  const soft = cssVar('colorBorderSoft');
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
    case 'tile':
    case 'side':
      return {
        ...(look === 'side' ? { position: 'relative', padding: 0 } : {}),
        flex: '1 1 0',
        height: px(height(SHEET_HEIGHTS[look])),
        borderRadius: radius('field'),
        border: `1px solid ${selected ? tone.border : soft}`,
        background: selected ? tone.fill : cssVar('colorFill'),
        color: selected ? tone.text : cssVar('colorTextSecondary'),
      };
    case 'detail':
      return {
        flex: '1 1 0',
        minWidth: 0,
        height: px(height(SHEET_HEIGHTS.detail)),
        borderRadius: radius('field'),
        border: selected ? `1.5px solid ${tone.border}` : `0.5px solid ${soft}`,
        background: selected ? tone.fill : cssVar('colorSurface'),
        color: selected ? tone.text : cssVar('colorTextSecondary'),
        fontWeight: selected ? 600 : 400,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        padding: edges('none', 'xs'),
      };
    case 'tag':
      return {
        flex: 'none',
        padding: edges('tight', 'md'),
        borderRadius: radius('pill'),
        border: `0.5px solid ${selected ? tone.border : soft}`,
        background: selected ? tone.fill : cssVar('colorFill'),
        color: selected ? tone.text : cssVar('colorTextSecondary'),
        fontWeight: selected ? 600 : 400,
        whiteSpace: 'nowrap',
      };
  }
}

/** One choice of a group: a button that says whether it is pressed; the owner keeps the choice. */
export function ToggleButton({ label, selected, onTap, testId, look, tone = PINK_TONE, mark }: ToggleButtonProps) {
  const display = useAppDisplay();
  const sheetRole = look === 'tile' || look === 'side' || look === 'detail' || look === 'tag' ? SHEET_ROLES[look] : null;
  const text = useTextRole(sheetRole ?? 'sheetChoice');
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      // The unselected form label's pale grey is the design's own, a choice whose state its frame shows as well.
      data-fixed-colour={look === 'form' && !selected ? '' : undefined}
      onClick={onTap}
      style={{ ...(sheetRole ? text : {}), ...lookCss(look, selected, tone, (size) => display.sized(size)), fontFamily: 'inherit', cursor: 'pointer' }}
    >
      {mark && look === 'side' && (
        <Text text="sheetMark" color={tone.text} style={{ position: 'absolute', top: px(3), left: px(5) }}>
          {mark}
        </Text>
      )}
      {label}
    </button>
  );
}
