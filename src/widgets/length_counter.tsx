/**
 * The quiet counter of a limited text field: nothing until the text nears
 * its limit, then "450/500"; at the limit and over it darker and bold.
 * A pasted text the field cut short therefore shows "500/500".
 */
import type { JSX } from 'preact';
import { cssVar } from '../design/app_colors.ts';
import { space, type AppSpace } from '../design/app_spacing.ts';
import { useTextRole } from '../design/app_theme_scope.tsx';
import { counterText } from './text_field_controller.ts';

export function LengthCounter({ length, max, id, under, style }: { length: number; max: number; id?: string; /** On a line of its own at the right, this far under its field. */ under?: AppSpace; style?: JSX.CSSProperties }) {
  const css = useTextRole('counter');
  const text = counterText(length, max);
  if (text === null) return null;
  return (
    <span
      id={id}
      data-testid="field-counter"
      style={{
        flex: 'none',
        ...css,
        fontVariantNumeric: 'tabular-nums',
        fontWeight: length >= max ? 600 : 400,
        color: length >= max ? cssVar('colorTextPrimary') : cssVar('colorTextSecondary'),
        ...(under === undefined ? {} : { display: 'block', textAlign: 'right', marginTop: space(under) }),
        ...style,
      }}
    >
      {text}
    </span>
  );
}
