import { cssVar } from '../design/app_colors.ts';
import { px, radius } from '../design/app_spacing.ts';

export interface SwitchProps {
  value: boolean;
  onChange: (value: boolean) => void;
  /** The name a screen reader gives the switch. */
  label: string;
  testId?: string;
}

/** An on/off switch: pink when on; a tap reports the other value, the owner keeps it. */
export function Switch({ value, onChange, label, testId }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-testid={testId}
      onClick={() => onChange(!value)}
      style={{ position: 'relative', width: px(48), height: px(24), flex: 'none', borderRadius: radius('md'), border: 'none', padding: 0, background: value ? cssVar('colorTextPinkButton') : cssVar('colorBorder'), cursor: 'pointer', transition: 'background 160ms' }}
    >
      <span style={{ position: 'absolute', top: px(2), left: px(value ? 26 : 2), width: px(20), height: px(20), borderRadius: '50%', background: '#FFFFFF', transition: 'left 160ms' }} />
    </button>
  );
}
