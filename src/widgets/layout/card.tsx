import type { ComponentChildren, JSX } from 'preact';
import { cssVar } from '../../design/app_colors.ts';
import { AppShadows, radius, space, type AppCorner, type AppSpace } from '../../design/app_spacing.ts';

export interface CardProps {
  children?: ComponentChildren;
  padding?: AppSpace;
  corner?: AppCorner;
  /** Without the shadow, for a card on a surface. */
  flat?: boolean;
  testId?: string;
  style?: JSX.CSSProperties;
}

/** A raised box on the surface colour. */
export function Card({ children, padding = 'lg', corner = 'lg', flat = false, testId, style }: CardProps) {
  return (
    <div
      data-testid={testId}
      style={{
        background: cssVar('colorSurface'),
        borderRadius: radius(corner),
        padding: space(padding),
        boxShadow: flat ? undefined : AppShadows.card,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
