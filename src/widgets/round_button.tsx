import type { ComponentChildren, JSX } from 'preact';
import { colorCss, cssVar, type AppColorName } from '../design/app_colors.ts';
import { px } from '../design/app_spacing.ts';
import { AppGlyph } from './app_glyph.tsx';

function roundCss(size: number, fill: string): JSX.CSSProperties {
  return { width: px(size), height: px(size), flex: 'none', borderRadius: '50%', background: fill, display: 'flex', alignItems: 'center', justifyContent: 'center' };
}

export interface RoundIconButtonProps {
  /** What a screen reader says; the glyph is all a sighted user sees. */
  label: string;
  icon: string;
  size: number;
  iconSize: number;
  onTap: () => void;
  testId?: string;
}

/** A round button of one glyph on the fill colour (edit, hand over, remove). */
export function RoundIconButton({ label, icon, size, iconSize, onTap, testId }: RoundIconButtonProps) {
  return (
    <button type="button" aria-label={label} data-testid={testId} onClick={onTap} style={{ ...roundCss(size, cssVar('colorFill')), border: 'none', cursor: 'pointer' }}>
      <AppGlyph name={icon} size={iconSize} color={cssVar('colorTextSecondary')} />
    </button>
  );
}

export interface RoundMarkProps {
  size: number;
  /** A colour token, or a CSS colour (a wash of the pink). */
  fill: AppColorName | (string & {});
  children?: ComponentChildren;
  /** The corner radius in px for a rounded square; a circle by default. */
  corner?: number;
  /** Cuts what it holds to its shape (a photo). */
  clip?: boolean;
  ariaHidden?: boolean;
  /** Read out as a picture with this name (the sex mark). */
  label?: string;
  testId?: string;
}

/** A round (or rounded) coloured mark with something centred on it: an initial, an icon. */
export function RoundMark({ size, fill, children, corner, clip = false, ariaHidden, label, testId }: RoundMarkProps) {
  const background = colorCss(fill);
  return (
    <span aria-hidden={ariaHidden} aria-label={label} role={label === undefined ? undefined : 'img'} data-testid={testId} style={{ ...roundCss(size, background), ...(corner === undefined ? {} : { borderRadius: px(corner) }), ...(clip ? { overflow: 'hidden' } : {}) }}>
      {children}
    </span>
  );
}
