import type { ComponentChildren, JSX } from 'preact';
import { colorCss, cssVar, type AppColorName } from '../../design/app_colors.ts';
import { px, radius, space, type AppCorner, type AppSpace } from '../../design/app_spacing.ts';
import type { AppTextRoleName } from '../../design/app_text_styles.ts';
import { useTextRole } from '../../design/app_theme_scope.tsx';

export interface PlainButtonProps {
  children?: ComponentChildren;
  onTap: (event: Event) => void;
  testId?: string;
  /** Data attributes that tests and the page read (`data-name`). */
  data?: Record<`data-${string}`, string | number>;
  ariaLabel?: string;
  ariaPressed?: boolean;
  /** Shown dimmed and not tappable-looking (`aria-disabled`); the tap still reaches `onTap`, which decides. Left out, no `aria-disabled` at all. */
  dimmed?: boolean;
  /** Its content side by side, this far apart. */
  gap?: AppSpace;
  align?: JSX.CSSProperties['alignItems'];
  justify?: JSX.CSSProperties['justifyContent'];
  /** Room inside and around it, as `edges(...)`. */
  padding?: string;
  margin?: string;
  /** `fill`: the whole width; `grow`: the room left in a row; a number: that many px, at most the width. */
  width?: 'fill' | 'grow' | number;
  height?: number;
  corner?: AppCorner;
  /** A colour token or a CSS colour; transparent by default. */
  fill?: AppColorName | (string & {});
  /** A hairline frame in this colour; `top`: a hairline over it in the soft border colour. */
  frame?: AppColorName | 'top';
  shadow?: string;
  /** The text role of its words, in `color`. */
  text?: AppTextRoleName;
  color?: AppColorName | (string & {});
}

/**
 * A button without a look of its own: a tappable row of what it holds
 * (a banner's main part, a list's choice, a link with its glyph), laid out
 * and filled by its props.
 */
export function PlainButton({ children, onTap, testId, data, ariaLabel, ariaPressed, dimmed, gap = 'none', align = 'center', justify, padding, margin, width, height, corner, fill, frame, shadow, text, color }: PlainButtonProps) {
  const textCss = useTextRole(text ?? 'body');
  const widthCss: JSX.CSSProperties =
    width === 'fill' ? { width: '100%' } : width === 'grow' ? { flex: 1, minWidth: 0 } : width === undefined ? {} : { width: px(width), maxWidth: '100%' };
  const frameCss: JSX.CSSProperties =
    frame === undefined
      ? { borderStyle: 'none', borderWidth: 0, borderColor: 'transparent' }
      : frame === 'top'
        ? { borderStyle: 'solid', borderWidth: '1px 0 0', borderColor: cssVar('colorBorderSoft') }
        : { border: `1px solid ${colorCss(frame)}` };
  return (
    <button
      {...data}
      type="button"
      data-testid={testId}
      aria-label={ariaLabel}
      aria-pressed={ariaPressed}
      aria-disabled={dimmed}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: align,
        justifyContent: justify,
        gap: space(gap),
        ...widthCss,
        ...(height === undefined ? {} : { height: px(height) }),
        padding: padding ?? 0,
        ...(margin === undefined ? {} : { margin }),
        ...(corner === undefined ? {} : { borderRadius: radius(corner) }),
        ...frameCss,
        background: fill === undefined ? 'transparent' : colorCss(fill),
        ...(shadow === undefined ? {} : { boxShadow: shadow }),
        ...(dimmed ? { opacity: 0.5 } : {}),
        textAlign: 'left',
        ...(text === undefined ? {} : textCss),
        ...(color === undefined ? {} : { color: colorCss(color) }),
        fontFamily: 'inherit',
        cursor: dimmed ? 'default' : 'pointer',
      }}
    >
      {children}
    </button>
  );
}

export interface PhotoButtonProps {
  /** Its width and height in px. */
  size: number;
  onTap: () => void;
  /** What a screen reader says (the photo's hint). */
  label: string;
  testId?: string;
  /** A colour token, or a CSS background (a gradient). */
  fill: AppColorName | (string & {});
  /** A ring of this many px in the surface colour round the photo. */
  ring?: number;
  shadow?: string;
  children?: ComponentChildren;
}

/** The round button of a baby's photo, centred in its column: a tap picks another photo. */
export function PhotoButton({ size, onTap, label, testId, fill, ring, shadow, children }: PhotoButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={onTap}
      style={{
        alignSelf: 'center',
        margin: '0 auto',
        width: px(size),
        height: px(size),
        flex: 'none',
        padding: 0,
        borderRadius: '50%',
        border: ring === undefined ? 'none' : `${px(ring)} solid ${cssVar('colorSurface')}`,
        boxSizing: 'border-box',
        overflow: 'hidden',
        background: colorCss(fill),
        ...(shadow === undefined ? {} : { boxShadow: shadow }),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}
