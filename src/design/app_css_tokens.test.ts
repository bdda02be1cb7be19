/*
 * Checks the custom properties made from the spacing and radius tokens, first straight from their
 * builder, then as part of the theme's variables.
 */
import { describe, expect, it } from 'vitest';
import { spacingCssVariables } from './app_css_tokens.ts';
import { AppColorsExtension } from './app_colors.ts';
import { AppDisplayMetrics } from './app_display.ts';
import { themeCssVariables } from './app_theme_scope.tsx';

describe('the spacing tokens as custom properties', () => {
  it.each([
    ['--space-md', '12px'],
    ['--space-page-gutter', '24px'],
    ['--space-tab-top', '62px'],
    ['--radius-pill', '9999px'],
    ['--radius-field', '14px'],
    ['--hairline', '1px'],
  ])('%s is %s', (name, value) => {
    // For instance, the token `pageGutter` must come out as `--space-page-gutter`, with its unit:
    // '24px', not 24.
    expect(spacingCssVariables()[name]).toBe(value);
  });

  it('reach the class sheets through the theme scope', () => {
    const vars = themeCssVariables(AppColorsExtension.light, AppDisplayMetrics.system);
    expect(vars['--space-lg']).toBe('16px');
    expect(vars['--radius-sheet']).toBe('24px');
  });
});
