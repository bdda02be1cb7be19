import type { ComponentChildren } from 'preact';
import { cssVar } from '../../design/app_colors.ts';
import { AppSpacing, px, space, type AppSpace } from '../../design/app_spacing.ts';
import { textStyleCss, AppTextStyles } from '../../design/app_text_styles.ts';

/** A tab page's title row, 48 high, as the tab pages head themselves; `children` sit at its right end. */
export function TabPageHeader({ title, children, testId }: { title: string; children?: ComponentChildren; testId?: string }) {
  return (
    <header data-testid={testId} style={{ display: 'flex', alignItems: 'center', minHeight: px(48), padding: `0 ${px(AppSpacing.pageGutter)}`, gap: space('md') }}>
      <h1 style={{ ...textStyleCss(AppTextStyles.heading1), margin: 0, flex: 1 }}>{title}</h1>
      {children}
    </header>
  );
}

export interface PageTitleProps {
  children: ComponentChildren;
  testId?: string;
  /** Room above the title. */
  top?: AppSpace;
  align?: 'center' | 'left';
}

/** The large title of a page of its own (not a tab): 24 px bold, in the page's gutters. */
export function PageTitle({ children, testId, top = 'huge', align = 'center' }: PageTitleProps) {
  return (
    <h1
      data-testid={testId}
      style={{
        margin: `${space(top)} ${px(AppSpacing.pageGutter)} 0`,
        fontSize: px(24),
        fontWeight: 700,
        lineHeight: 1.5,
        color: cssVar('colorTextPrimary'),
        textAlign: align,
      }}
    >
      {children}
    </h1>
  );
}
