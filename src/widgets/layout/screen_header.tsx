import type { ComponentChildren } from 'preact';
import { cssVar } from '../../design/app_colors.ts';
import { AppSpacing, px, space, type AppSpace } from '../../design/app_spacing.ts';
import { textStyleCss, AppTextStyles } from '../../design/app_text_styles.ts';

export interface TabPageHeaderProps {
  title: string;
  children?: ComponentChildren;
  testId?: string;
  /** Before the title (the baby's picture). */
  leading?: ComponentChildren;
  /** A line under the title (the baby's age); the title is then cut to one line. */
  subtitle?: ComponentChildren;
  titleTestId?: string;
  subtitleTestId?: string;
  /** The room between its pieces; `md` by default. */
  gap?: AppSpace;
  /** Room under it. */
  bottom?: AppSpace;
}

/** A tab page's title row, 48 high, as the tab pages head themselves; `children` sit at its right end. */
export function TabPageHeader({ title, children, testId, leading, subtitle, titleTestId, subtitleTestId, gap = 'md', bottom }: TabPageHeaderProps) {
  const gutter = px(AppSpacing.pageGutter);
  const titled = leading === undefined && subtitle === undefined;
  return (
    <header data-testid={testId} style={{ display: 'flex', alignItems: 'center', minHeight: px(48), padding: bottom === undefined ? `0 ${gutter}` : `0 ${gutter} ${space(bottom)}`, gap: space(gap) }}>
      {leading}
      {titled ? (
        <h1 data-testid={titleTestId} style={{ ...textStyleCss(AppTextStyles.heading1), margin: 0, flex: 1 }}>{title}</h1>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: space('xxs'), minWidth: 0, flex: 1 }}>
          <h1 data-testid={titleTestId} style={{ ...textStyleCss(AppTextStyles.heading1), margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {title}
          </h1>
          {subtitle !== undefined && (
            <p data-testid={subtitleTestId} style={{ ...textStyleCss(AppTextStyles.paragraph), margin: 0 }}>
              {subtitle}
            </p>
          )}
        </div>
      )}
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
