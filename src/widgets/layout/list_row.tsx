import type { ComponentChildren } from 'preact';
import { cssVar } from '../../design/app_colors.ts';
import { px, space } from '../../design/app_spacing.ts';

export interface ListRowProps {
  label: string;
  onTap: () => void;
  /** Drawn before the label (an icon, an avatar). */
  leading?: ComponentChildren;
  /** Drawn at the right end (a value, a chevron). */
  trailing?: ComponentChildren;
  testId?: string;
}

/** One tappable row of a list or a choice sheet: the whole row is the button. */
export function ListRow({ label, onTap, leading, trailing, testId }: ListRowProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: space('md'),
        width: '100%',
        textAlign: 'left',
        padding: space('lg'),
        border: 'none',
        background: 'transparent',
        fontSize: px(16),
        fontWeight: 600,
        color: cssVar('colorTextPrimary'),
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {leading}
      <span style={{ flex: 1 }}>{label}</span>
      {trailing}
    </button>
  );
}
