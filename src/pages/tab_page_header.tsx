import type { ComponentChildren } from 'preact';
import { textStyleCss, AppTextStyles } from '../design/app_text_styles.ts';

/** A tab page's title row, 48 high, as the tab pages head themselves. */
export function TabPageHeader({ title, children, testId }: { title: string; children?: ComponentChildren; testId?: string }) {
  return (
    <header data-testid={testId} style={{ display: 'flex', alignItems: 'center', minHeight: '48px', padding: '0 24px', gap: '12px' }}>
      <h1 style={{ ...textStyleCss(AppTextStyles.heading1), margin: 0, flex: 1 }}>{title}</h1>
      {children}
    </header>
  );
}
