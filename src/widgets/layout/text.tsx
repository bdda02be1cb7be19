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
  /** Its least height in px (a line kept free for a message that comes and goes). */
  minHeight?: number;
  /** At most this many lines, the last cut with an ellipsis. */
  lines?: number;
  /** Figures of one width, so that a ticking time does not jitter. */
  tabular?: boolean;
  /** The line breaks of the text stay (a question written over two lines). */
  keepBreaks?: boolean;
  /** On one line, never wrapped (a date range beside its arrows). */
  nowrap?: boolean;
  /** Its margin (`edges(...)` of src/design/app_spacing.ts); none by default. */
  margin?: string;
  /** The ARIA role (`alert`, `img`). */
  ariaRole?: JSX.AriaRole;
  testId?: string;
  children?: ComponentChildren;
  /** Further layout the kit has no word for (flex, min-height). */
  style?: JSX.CSSProperties;
}

// The fixed parts of a text's style, made once rather than for every text drawn.
const NONE = {};
const BLOCK = { display: 'block' };
const ELLIPSIS = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
const TABULAR = { fontVariantNumeric: 'tabular-nums' };
const KEEP_BREAKS = { whiteSpace: 'pre-line' };
const NOWRAP = { whiteSpace: 'nowrap' };

/** A run of text in a named role: the one way screens size their text. */
export function Text({ text, as = 'span', color, align, block = false, ellipsis = false, lines, minHeight, tabular = false, keepBreaks = false, nowrap = false, margin, ariaRole, testId, children, style, ...rest }: TextProps) {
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
        ...(block ? BLOCK : NONE),
        ...css,
        ...(color === undefined ? NONE : { color: colorCss(color) }),
        ...(align === undefined ? NONE : { textAlign: align }),
        ...(ellipsis ? ELLIPSIS : NONE),
        ...(tabular ? TABULAR : NONE),
        ...(keepBreaks ? KEEP_BREAKS : NONE),
        ...(nowrap ? NOWRAP : NONE),
        ...(minHeight === undefined ? NONE : { minHeight: `${minHeight}px` }),
        ...(lines === undefined ? NONE : { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
        ...style,
      }}
    >
      {children}
    </Tag>
  );
}
