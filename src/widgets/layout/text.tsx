import type { ComponentChildren, JSX } from 'preact';
import { colorCss, type AppColorName } from '../../design/app_colors.ts';
import type { AppTextRole, AppTextRoleName } from '../../design/app_text_styles.ts';
import { useTextRole } from '../../design/app_theme_scope.tsx';

type TextTag = 'span' | 'p' | 'div' | 'h1' | 'h2' | 'h3' | 'li' | 'label';

export interface TextProps extends Omit<JSX.HTMLAttributes<HTMLDivElement>, 'style' | 'color' | 'children' | 'role' | 'ref'> {
  /** The text role: its size in each display mode, weight and line height. */
  text: AppTextRole | AppTextRoleName;
  as?: TextTag;
  /** A colour token, or a CSS colour the design fixes; else the role's colour. */
  color?: AppColorName | (string & {});
  align?: 'left' | 'center' | 'right';
  /** Laid out as a block of its own (a span on its own line). */
  block?: boolean;
  /** One line, cut with an ellipsis. */
  ellipsis?: boolean;
  /** On one line however long, never cut (a title that keeps its words together). */
  nowrap?: boolean;
  /** At most this many lines, the last cut with an ellipsis. */
  clamp?: number;
  /** Figures of one width, so that a ticking time does not jitter. */
  tabular?: boolean;
  /** The line breaks of the text stay (a question written over two lines). */
  keepBreaks?: boolean;
  /** Its margin (`edges(...)` of src/design/app_spacing.ts); none by default. */
  margin?: string;
  /** The ARIA role (`alert`, `img`). */
  ariaRole?: JSX.AriaRole;
  testId?: string;
  children?: ComponentChildren;
  /** Further layout the kit has no word for (flex, min-height). */
  style?: JSX.CSSProperties;
}

/** A run of text in a named role: the one way screens size their text. */
export function Text({ text, as = 'span', color, align, block = false, ellipsis = false, nowrap = false, clamp, tabular = false, keepBreaks = false, margin, ariaRole, testId, children, style, ...rest }: TextProps) {
  // Typed as a div: the tags it takes differ in no attribute these props set.
  const Tag = as as 'div';
  const css = useTextRole(text);
  return (
    <Tag
      {...rest}
      role={ariaRole}
      data-testid={testId}
      style={{
        margin: margin ?? (as === 'span' ? undefined : 0),
        ...(block ? { display: 'block' } : {}),
        ...css,
        ...(color === undefined ? {} : { color: colorCss(color) }),
        ...(align === undefined ? {} : { textAlign: align }),
        ...(ellipsis ? { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } : {}),
        ...(nowrap ? { whiteSpace: 'nowrap' } : {}),
        ...(clamp === undefined ? {} : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: clamp, overflow: 'hidden' }),
        ...(tabular ? { fontVariantNumeric: 'tabular-nums' } : {}),
        ...(keepBreaks ? { whiteSpace: 'pre-line' } : {}),
        ...style,
      }}
    >
      {children}
    </Tag>
  );
}
