import type { JSX } from 'preact';
import { cssVar, type AppColorName } from '../../design/app_colors.ts';
import { px, radius, space, type AppSpace } from '../../design/app_spacing.ts';
import type { CssTextRole } from '../../design/app_text_styles.ts';

export interface FieldBoxOptions {
  /** The frame: the soft border of the first-run form, or the strong one of the edit pages. */
  border?: 'soft' | 'strong';
  /** The fill behind the text. */
  fill?: Extract<AppColorName, 'colorSurface' | 'colorFill'>;
  /** `text`: a text field's padding; `button`: a fixed height for a field that opens a picker. */
  kind?: 'text' | 'button';
  /** The height of a `button` field in px. */
  height?: number;
  weight?: number;
  /** Letter spacing in px and line height (a multiple), where the form sets them. */
  tracking?: number;
  lineHeight?: number;
  /** Laid out as a block with room above it (a field under its label's text). */
  below?: AppSpace;
}

/**
 * The box of a form field, as a style for an `<input>` or a button that
 * opens a picker: full width, the field corners, the frame and the fill,
 * 16 px text. A style rather than a component, so that each field keeps its
 * own element and props.
 */
export function fieldBoxStyle({ border = 'strong', fill = 'colorSurface', kind = 'text', height = 48, weight, tracking, lineHeight, below }: FieldBoxOptions = {}): JSX.CSSProperties {
  return {
    ...(below === undefined ? {} : { display: 'block', marginTop: space(below) }),
    width: '100%',
    boxSizing: 'border-box',
    ...(kind === 'button' ? { height: px(height), padding: `0 ${space('lg')}`, textAlign: 'left', cursor: 'pointer' } : { padding: `${space('md')} ${space('lg')}`, outline: 'none' }),
    borderRadius: radius('field'),
    border: `1px solid ${cssVar(border === 'soft' ? 'colorBorderSoft' : 'colorBorder')}`,
    background: cssVar(fill),
    color: cssVar('colorTextPrimary'),
    fontSize: px(16),
    fontWeight: weight,
    fontFamily: 'inherit',
    ...(tracking === undefined ? {} : { letterSpacing: px(tracking) }),
    ...(lineHeight === undefined ? {} : { lineHeight }),
  };
}

/**
 * The style of an `<input>` without a box of its own, filling the box drawn
 * around it (a sheet's content box): no frame, no fill, no room, its text in
 * the given role's CSS (`useTextRole`).
 */
export function bareFieldStyle(text: CssTextRole, align?: 'center'): JSX.CSSProperties {
  return {
    flex: 1,
    width: '100%',
    minWidth: 0,
    border: 'none',
    outline: 'none',
    padding: 0,
    margin: 0,
    background: 'transparent',
    ...(align === undefined ? {} : { textAlign: align }),
    ...text,
    fontFamily: 'inherit',
  };
}
