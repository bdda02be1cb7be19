import type { ComponentChildren, JSX, Ref } from 'preact';
import { colorCss, type AppColorName } from '../../design/app_colors.ts';
import { px, space, type AppSpace } from '../../design/app_spacing.ts';
import type { AppTextRoleName } from '../../design/app_text_styles.ts';
import { useTextRole } from '../../design/app_theme_scope.tsx';

/** A length in px, or a CSS length the drawing fixes ('100%', '50%'). */
export type BoxLength = number | string;

const length = (value: BoxLength | undefined): string | undefined => (value === undefined ? undefined : typeof value === 'number' ? px(value) : value);

type BoxTag = 'div' | 'span' | 'button';

export interface BoxProps extends Omit<JSX.HTMLAttributes<HTMLElement>, 'style' | 'ref' | 'width' | 'height' | 'color' | 'role' | 'children' | 'left' | 'top' | 'right' | 'bottom'> {
  as?: BoxTag;
  /**
   * Its offsets from the nearest plot (in px, or CSS lengths): a box with any
   * of them is placed there, out of the flow, as a chart's marks and labels are.
   */
  left?: BoxLength;
  top?: BoxLength;
  right?: BoxLength;
  bottom?: BoxLength;
  width?: BoxLength;
  height?: BoxLength;
  /** The frame the placed boxes inside it are measured from. */
  plot?: boolean;
  /** Inside a row: keeps its size (`fixed`), or takes the room left and may shrink below its content (`grow`). */
  flex?: 'fixed' | 'grow';
  /**
   * How it lays out what it holds: as a block of its own, centred on both
   * axes (a mark in its hit area), in a row from the start, or in a column
   * from the start (a tooltip over its pointer).
   */
  layout?: 'block' | 'center' | 'row' | 'column';
  gap?: AppSpace | number;
  /** CSS margin and padding, as `edges(...)` of src/design/app_spacing.ts. */
  margin?: string;
  padding?: string;
  /** The text role of what it holds, in `color` (a token or a CSS colour), aligned by `align`, on one line with `nowrap`. */
  text?: AppTextRoleName;
  color?: AppColorName | (string & {});
  align?: 'left' | 'center' | 'right';
  nowrap?: boolean;
  /** A font family the drawing fixes (figures in a chart's own face). */
  font?: string;
  fill?: AppColorName | (string & {});
  corner?: BoxLength;
  /** A hairline frame (CSS border), drawn inside its size. */
  frame?: string;
  /** A CSS box shadow (a ring round a chosen mark). */
  shadow?: string;
  /** What it holds is cut to its shape. */
  clip?: boolean;
  /** Stacks over its neighbours of a lower layer. */
  layer?: number;
  ariaRole?: JSX.AriaRole;
  testId?: string;
  elementRef?: Ref<HTMLElement>;
  children?: ComponentChildren;
}

const LAYOUTS: Record<NonNullable<BoxProps['layout']>, JSX.CSSProperties> = {
  block: { display: 'block' },
  center: { display: 'flex', alignItems: 'center', justifyContent: 'center' },
  row: { display: 'flex' },
  column: { display: 'flex', flexDirection: 'column', alignItems: 'flex-start' },
};

/**
 * A box set by measured numbers: a chart's plot, a mark, a label or a hit
 * area placed in it. The numbers come from the chart's geometry (its model),
 * so that a view of a drawing holds no pixel values of its own. Only what a
 * prop names is set; a button loses the browser's frame and fill.
 */
export function Box(props: BoxProps) {
  const { as = 'div', left, top, right, bottom, width, height, plot, flex, layout, gap, margin, padding, text, color, align, nowrap, font, fill, corner, frame, shadow, clip, layer, ariaRole, testId, elementRef, children, ...rest } = props;
  // Typed as a div: the tags it takes differ in no attribute these props set.
  const Tag = as as 'div';
  const textCss = useTextRole(text ?? 'body');
  const placed = left !== undefined || top !== undefined || right !== undefined || bottom !== undefined;
  const button = as === 'button';
  const css: JSX.CSSProperties = {
    ...(placed ? { position: 'absolute' } : plot ? { position: 'relative' } : {}),
    ...(left === undefined ? {} : { left: length(left) }),
    ...(top === undefined ? {} : { top: length(top) }),
    ...(right === undefined ? {} : { right: length(right) }),
    ...(bottom === undefined ? {} : { bottom: length(bottom) }),
    ...(width === undefined ? {} : { width: length(width) }),
    ...(height === undefined ? {} : { height: length(height) }),
    ...(flex === 'fixed' ? { flex: 'none' } : flex === 'grow' ? { flex: 1, minWidth: 0 } : {}),
    ...(layout === undefined ? {} : LAYOUTS[layout]),
    ...(gap === undefined ? {} : { gap: space(gap) }),
    ...(margin === undefined ? {} : { margin }),
    ...(padding === undefined ? {} : { padding }),
    ...(corner === undefined ? {} : { borderRadius: length(corner) }),
    ...(fill === undefined ? (button ? { background: 'transparent' } : {}) : { background: colorCss(fill) }),
    ...(frame === undefined ? (button ? { border: 'none' } : {}) : { boxSizing: 'border-box', border: frame }),
    ...(shadow === undefined ? {} : { boxShadow: shadow }),
    ...(clip ? { overflow: 'hidden' } : {}),
    ...(text === undefined ? {} : textCss),
    ...(color === undefined ? {} : { color: colorCss(color) }),
    ...(align === undefined ? {} : { textAlign: align }),
    ...(nowrap ? { whiteSpace: 'nowrap' } : {}),
    ...(font === undefined ? {} : { fontFamily: font }),
    ...(layer === undefined ? {} : { zIndex: layer }),
    ...(button ? { cursor: 'pointer' } : {}),
  };
  return (
    <Tag {...rest} ref={elementRef as Ref<HTMLDivElement>} {...(button ? { type: 'button' } : {})} role={ariaRole} data-testid={testId} style={css}>
      {children}
    </Tag>
  );
}

/** An SVG drawing over its plot's top left corner, its strokes free to reach past its edges. */
export function Drawing({ width, height, children }: { width: BoxLength; height: number; children?: ComponentChildren }) {
  return (
    <svg aria-hidden="true" width={width} height={height} style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}>
      {children}
    </svg>
  );
}
