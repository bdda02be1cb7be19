import type { ComponentChildren, JSX } from 'preact';
import { cssVar } from '../../design/app_colors.ts';
import { px, space, type AppSpace } from '../../design/app_spacing.ts';

export interface StackProps {
  children?: ComponentChildren;
  /** The room between neighbours. */
  gap?: AppSpace;
  align?: JSX.CSSProperties['alignItems'];
  justify?: JSX.CSSProperties['justifyContent'];
  /** Neighbours that do not fit go on to a new line. */
  wrap?: boolean;
  /** Room around it and inside it, as `edges(...)` of src/design/app_spacing.ts. */
  margin?: string;
  padding?: string;
  /** Inside a row: takes an equal share of the room left, and may shrink below its content. */
  grow?: boolean;
  /** Inside a row: may shrink below its content (a long text then wraps or is cut). */
  shrink?: boolean;
  /** A fixed height in px. */
  height?: number;
  /** How it sits across its own parent column or row (`stretch`: the whole width of a centred column). */
  self?: JSX.CSSProperties['alignSelf'];
  /** Keeps its size in a column that runs short of room (a header over a scrolling list). */
  rigid?: boolean;
  /** Neighbours that do not fit scroll sideways, without a scroll bar (a row of chips). */
  scrollX?: boolean;
  /** The ARIA role and name of a group of choices. */
  ariaRole?: JSX.AriaRole;
  ariaLabel?: string;
  onPointerDown?: (event: PointerEvent) => void;
  testId?: string;
  style?: JSX.CSSProperties;
  /** Data attributes that tests and the page read (`data-count`). */
  data?: Record<`data-${string}`, string | number>;
  /** The element: a list (`ul`, without its bullets and its own room) or a list entry. */
  as?: 'div' | 'ul' | 'li' | 'span';
}

function boxCss({ gap = 'none', align, justify, wrap, margin, padding, grow, shrink, rigid, height, self, scrollX }: StackProps): JSX.CSSProperties {
  return {
    alignItems: align,
    justifyContent: justify,
    gap: space(gap),
    ...(wrap ? { flexWrap: 'wrap' } : {}),
    ...(margin === undefined ? {} : { margin }),
    ...(padding === undefined ? {} : { padding }),
    ...(grow ? { flex: '1 1 0', minWidth: 0 } : {}),
    ...(shrink ? { minWidth: 0 } : {}),
    ...(rigid ? { flex: 'none' } : {}),
    ...(height === undefined ? {} : { height: px(height) }),
    ...(self === undefined ? {} : { alignSelf: self }),
    ...(scrollX ? { overflowX: 'auto', scrollbarWidth: 'none' } : {}),
  };
}

function Box({ children, direction, testId, ariaRole, ariaLabel, onPointerDown, style, as = 'div', data, ...rest }: StackProps & { direction: 'column' | 'row' }) {
  // Typed as a div: the tags it takes differ in no attribute these props set.
  const Tag = as as 'div';
  const list: JSX.CSSProperties = as === 'ul' ? { listStyle: 'none', margin: 0, padding: 0 } : {};
  return (
    <Tag {...data} data-testid={testId} role={ariaRole} aria-label={ariaLabel} onPointerDown={onPointerDown} style={{ display: 'flex', flexDirection: direction, ...list, ...boxCss(rest), ...style }}>
      {children}
    </Tag>
  );
}

/** Children one under the other, stretched to the width by default. */
export function Stack({ align = 'stretch', ...rest }: StackProps) {
  return <Box direction="column" align={align} {...rest} />;
}

/** Children side by side, centred on the cross axis by default. */
export function Row({ align = 'center', ...rest }: StackProps) {
  return <Box direction="row" align={align} {...rest} />;
}

/**
 * A cell of a row: a share of the room left (`share`, 1 by default; cells
 * of a row with shares 1 and 3 take a quarter and three quarters), or a
 * fixed width in px, for a group the design measures.
 */
export function Cell({ share = 1, width, children, testId, as = 'div' }: { share?: number; width?: number; children?: ComponentChildren; testId?: string; /** A span inside a button. */ as?: 'div' | 'span' }) {
  const css: JSX.CSSProperties = width === undefined ? { flex: `${share} 1 0`, minWidth: 0 } : { width: px(width), flex: 'none' };
  const Tag = as as 'div';
  return (
    <Tag data-testid={testId} style={css}>
      {children}
    </Tag>
  );
}

/** Empty room of a fixed height. */
export function Spacer({ size }: { size: AppSpace | number }) {
  return <div style={{ height: space(size) }} />;
}

/** A hairline across the width, or (`upright`, with its height) between neighbours of a row. */
export function Divider({ soft = false, upright }: { soft?: boolean; upright?: AppSpace }) {
  const background = cssVar(soft ? 'colorBorderSoft' : 'colorBorder');
  if (upright !== undefined) return <span aria-hidden="true" style={{ width: '1px', height: space(upright), background }} />;
  return <div style={{ height: '1px', background }} />;
}
