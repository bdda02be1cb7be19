import { cssVar } from '../design/app_colors.ts';
import { edges, space } from '../design/app_spacing.ts';
import { useTextRole } from '../design/app_theme_scope.tsx';

export interface UnderlineTabsProps {
  labels: readonly string[];
  selected: number;
  /** Reports a tap on a tab, the selected one too; the owner keeps the selection. */
  onChange: (index: number) => void;
  /** Each tab is `<prefix>-<index>` to tests. */
  testIdPrefix: string;
}

/** Tabs of equal width over a panel, the chosen one underlined in pink. */
export function UnderlineTabs({ labels, selected, onChange, testIdPrefix }: UnderlineTabsProps) {
  const text = useTextRole('controlLabel');
  return (
    <div role="tablist" style={{ display: 'flex', marginBottom: space('lg') }}>
      {labels.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={selected === index}
          data-testid={`${testIdPrefix}-${index}`}
          onClick={() => onChange(index)}
          style={{ flex: 1, padding: edges('compact', 0), border: 'none', borderBottom: `2px solid ${selected === index ? cssVar('colorTextPinkButton') : 'transparent'}`, background: 'transparent', color: selected === index ? cssVar('colorTextPrimary') : cssVar('colorTextSecondary'), ...text, fontFamily: 'inherit', cursor: 'pointer' }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
