import type { ComponentChildren, JSX } from 'preact';
import { cssVar } from '../../design/app_colors.ts';
import { space, type AppSpace } from '../../design/app_spacing.ts';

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
  testId?: string;
  style?: JSX.CSSProperties;
}

function boxCss({ gap = 'none', align, justify, wrap, margin, padding }: StackProps): JSX.CSSProperties {
  return {
    alignItems: align,
    justifyContent: justify,
    gap: space(gap),
    ...(wrap ? { flexWrap: 'wrap' } : {}),
    ...(margin === undefined ? {} : { margin }),
    ...(padding === undefined ? {} : { padding }),
  };
}

/** Children one under the other, stretched to the width by default. */
export function Stack({ children, align = 'stretch', testId, style, ...rest }: StackProps) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', ...boxCss({ align, ...rest }), ...style }}>
      {children}
    </div>
  );
}

/** Children side by side, centred on the cross axis by default. */
export function Row({ children, align = 'center', testId, style, ...rest }: StackProps) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'row', ...boxCss({ align, ...rest }), ...style }}>
      {children}
    </div>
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
