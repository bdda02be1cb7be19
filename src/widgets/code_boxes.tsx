import { cssVar } from '../design/app_colors.ts';
import { px, radius, space } from '../design/app_spacing.ts';
import { useTextRole } from '../design/app_theme_scope.tsx';

/**
 * The boxes of a code typed into a hidden field over them (a family code):
 * one character each, 50 by 60, the next to fill framed in pink while the
 * field has the focus (the last one once all are typed).
 */
export function CodeBoxes({ length, text, focused, onTap }: { length: number; text: string; focused: boolean; onTap: () => void }) {
  const digit = useTextRole('codeDigit');
  return (
    <div onClick={onTap} style={{ display: 'flex', justifyContent: 'center', gap: space('sm') }} aria-hidden="true">
      {Array.from({ length: length }, (_, i) => {
        const active = focused && (i === text.length || (text.length === length && i === length - 1));
        return (
          <div
            key={i}
            data-testid={`code-box-${i}`}
            data-active={active ? 'true' : 'false'}
            style={{
              width: px(50),
              height: px(60),
              boxSizing: 'border-box',
              borderRadius: radius('field'),
              border: active ? `2px solid ${cssVar('colorTextPinkButton')}` : `1px solid ${cssVar('colorBorder')}`,
              background: cssVar('colorFill'),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...digit,
            }}
          >
            {text[i] ?? ''}
          </div>
        );
      })}
    </div>
  );
}
