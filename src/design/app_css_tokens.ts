import { AppRadius, AppSpacing, px } from './app_spacing.ts';

/** A token's name as the CSS custom property's: `pageGutter` is `page-gutter`. */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The spacing and corner tokens as custom properties, for the class sheets
 * of the screens (`var(--space-md)`, `var(--radius-lg)`, `var(--hairline)`),
 * so that a sheet names a token rather than writing its pixels.
 */
export function spacingCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(AppSpacing)) vars[`--space-${kebab(name)}`] = px(value);
  for (const [name, value] of Object.entries(AppRadius)) vars[`--radius-${kebab(name)}`] = px(value);
  vars['--hairline'] = px(1);
  return vars;
}
