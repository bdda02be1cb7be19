import { cssVar } from '../design/app_colors.ts';
import { edges, px } from '../design/app_spacing.ts';
import { useTextRole } from '../design/app_theme_scope.tsx';
import { ROLE_MAX_CHARS, fieldLength } from '../models/shared_limits.ts';
import { fieldBoxStyle } from './layout/field_box.ts';
import { LengthCounter } from './length_counter.tsx';
import { Row } from './layout/stack.tsx';
import { ToggleButton } from './toggle_button.tsx';

export interface RolePickerProps {
  label: string;
  hint: string;
  value: string;
  roles: readonly string[];
  onChange: (role: string) => void;
}

/**
 * A family role: a text field with the usual roles as chips under it; a chip
 * is pink while its label is the field's text, and a tap on it puts it there.
 */
export function RolePicker({ label, hint, value, roles, onChange }: RolePickerProps) {
  const labelText = useTextRole('controlLabelSmall');
  return (
    <div>
      <label style={{ display: 'block', ...labelText, color: cssVar('colorTextPrimary'), marginBottom: px(8) }}>
        {label}
        <input
          data-testid="role-field"
          type="text"
          value={value}
          placeholder={hint}
          maxLength={ROLE_MAX_CHARS}
          onInput={(e) => onChange(e.currentTarget.value)}
          style={fieldBoxStyle({ fill: 'colorFill', below: 'sm' })}
        />
      </label>
      <LengthCounter length={fieldLength(value)} max={ROLE_MAX_CHARS} style={{ display: 'block', textAlign: 'right', marginTop: px(-4) }} />
      <Row gap="sm" align="stretch" wrap margin={edges('xs', 0, 0)}>
        {roles.map((role) => (
          <ToggleButton key={role} look="chip" testId={`role-${role}`} label={role} selected={value === role} onTap={() => onChange(role)} />
        ))}
      </Row>
    </div>
  );
}
