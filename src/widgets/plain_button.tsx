import type { ComponentChildren, JSX } from 'preact';
import { colorCss, type AppColorName } from '../design/app_colors.ts';
import { px } from '../design/app_spacing.ts';
import type { AppTextRoleName } from '../design/app_text_styles.ts';
import { useTextRole } from '../design/app_theme_scope.tsx';

type ButtonAttributes = Omit<JSX.HTMLAttributes<HTMLButtonElement>, 'style' | 'children' | 'ref' | 'size' | 'label' | 'onClick'>;

export interface IconButtonProps extends ButtonAttributes {
  /** What a screen reader says (the glyph is all a sighted user sees). */
  label?: string;
  /** Its box in px: a square, or [width, height]. */
  size: number | readonly [width: number, height: number];
  /** Where the glyph sits across the box; the middle by default. */
  justify?: 'center' | 'flex-start';
  onTap: (event: MouseEvent) => void;
  testId?: string;
  children?: ComponentChildren;
}

/** A button that is only its glyph, centred in a box of a fixed size: no frame, no fill. */
export function IconButton({ label, size, justify = 'center', onTap, testId, children, ...rest }: IconButtonProps) {
  const [width, height] = typeof size === 'number' ? [size, size] : size;
  return (
    <button
      type="button"
      {...rest}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{ width: px(width), height: px(height), flex: 'none', padding: 0, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: justify }}
    >
      {children}
    </button>
  );
}

export interface LinkButtonProps extends ButtonAttributes {
  children: ComponentChildren;
  /** The text role of its words, in the role's colour or `color`. */
  text: AppTextRoleName;
  color?: AppColorName;
  /** Room around its words as CSS (`edges(...)`); the browser's own by default. */
  padding?: string;
  /** A block of its own in the middle of its column, with this room above it (`edges` of its top). */
  centredBelow?: string;
  onTap: () => void;
  testId?: string;
}

/** A button that is only its words (a "历史 ›" link): no frame, no fill. */
export function LinkButton({ children, text, color, padding, centredBelow, onTap, testId, ...rest }: LinkButtonProps) {
  const css = useTextRole(text);
  return (
    <button
      type="button"
      {...rest}
      data-testid={testId}
      onClick={onTap}
      style={{
        ...(centredBelow === undefined ? {} : { display: 'block', margin: `${centredBelow} auto 0` }),
        border: 'none',
        background: 'transparent',
        ...css,
        ...(color === undefined ? {} : { color: colorCss(color) }),
        ...(padding === undefined ? {} : { padding }),
      }}
    >
      {children}
    </button>
  );
}

export interface BareButtonProps extends ButtonAttributes {
  children?: ComponentChildren;
  onTap: () => void;
  testId?: string;
  /** Its content one under the other, in the middle (a column of a row that is a control as a whole). */
  column?: boolean;
}

/** A button without frame, fill or room that takes an equal share of its row (a side of a timer). */
export function BareButton({ children, onTap, testId, column = false, ...rest }: BareButtonProps) {
  return (
    <button
      type="button"
      {...rest}
      data-testid={testId}
      onClick={onTap}
      style={{ flex: 1, minWidth: 0, display: 'flex', ...(column ? { flexDirection: 'column', alignItems: 'center' } : {}), border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
    >
      {children}
    </button>
  );
}
