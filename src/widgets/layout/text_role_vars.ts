import type { AppTextRole, AppTextRoleName } from '../../design/app_text_styles.ts';
import { AppTextRoles } from '../../design/app_text_styles.ts';

/**
 * A text role's size and line height as two CSS custom properties,
 * `--NAME-size` and `--NAME-line`, for elements styled by a class sheet
 * (long lists built at once, where an inline style per element costs too
 * much): the list sets them once, its classes read them.
 */
export function textRoleVars(name: string, role: AppTextRole | AppTextRoleName, large: boolean): Record<string, string> {
  const r: AppTextRole = typeof role === 'string' ? AppTextRoles[role] : role;
  const size = large ? r.size.large : r.size.normal;
  const vars: Record<string, string> = { [`--${name}-size`]: `${size}px` };
  if (r.lineHeightPx !== undefined) vars[`--${name}-line`] = `${r.lineHeightPx}px`;
  else if (r.lineHeight !== undefined) vars[`--${name}-line`] = String(r.lineHeight);
  else vars[`--${name}-line`] = 'normal';
  return vars;
}
