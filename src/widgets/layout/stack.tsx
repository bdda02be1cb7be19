import type { ComponentChildren, JSX } from 'preact';
import { space, type AppSpace } from '../../design/app_spacing.ts';

export interface StackProps {
  children?: ComponentChildren;
  /** The room between neighbours. */
  gap?: AppSpace;
  align?: JSX.CSSProperties['alignItems'];
  justify?: JSX.CSSProperties['justifyContent'];
  testId?: string;
  style?: JSX.CSSProperties;
}

/** Children one under the other, stretched to the width by default. */
export function Stack({ children, gap = 'none', align = 'stretch', justify, testId, style }: StackProps) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: align, justifyContent: justify, gap: space(gap), ...style }}>
      {children}
    </div>
  );
}

/** Children side by side, centred on the cross axis by default. */
export function Row({ children, gap = 'none', align = 'center', justify, testId, style }: StackProps) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'row', alignItems: align, justifyContent: justify, gap: space(gap), ...style }}>
      {children}
    </div>
  );
}
