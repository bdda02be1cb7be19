import type { ComponentChildren } from 'preact';
import { cssVar } from '../design/app_colors.ts';
import { px } from '../design/app_spacing.ts';
import { useTextRole } from '../design/app_theme_scope.tsx';

export interface TextButtonProps {
  children: ComponentChildren;
  onTap: () => void;
  /** `danger`: a destructive action in a header; `quiet`: a small grey link (a footer). */
  tone: 'danger' | 'quiet';
  disabled?: boolean;
  testId?: string;
}

/** A button that is only its words. */
export function TextButton({ children, onTap, tone, disabled = false, testId }: TextButtonProps) {
  const text = useTextRole(tone === 'danger' ? 'controlLabel' : 'caption');
  const look =
    tone === 'danger'
      ? { ...text, color: cssVar('colorDanger'), padding: px(8), opacity: disabled ? 0.5 : 1 }
      : { ...text, padding: px(4) };
  return (
    <button type="button" data-testid={testId} disabled={disabled || undefined} onClick={onTap} style={{ border: 'none', background: 'transparent', fontFamily: 'inherit', cursor: 'pointer', ...look }}>
      {children}
    </button>
  );
}
