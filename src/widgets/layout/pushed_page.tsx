import type { ComponentChildren } from 'preact';
import { cssVar } from '../../design/app_colors.ts';
import { AppGradients } from '../../design/app_gradients.ts';
import { AppControlSizes, AppSpacing, edges, px, space, type AppSpace } from '../../design/app_spacing.ts';
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { FramedBackButton } from './framed_back_button.tsx';
import { Text } from './text.tsx';

/**
 * A page pushed over the shell (a settings page, the family's members): the
 * whole viewport on the page background, scrolling as one, with room below
 * for the phone's home indicator. It starts with a `BackHeader`. As a
 * `column` it does not scroll itself: its header stays, the list under it
 * scrolls (a `ScrollingBody`) and a button may float over that.
 */
export function PushedPage({ testId, children, column = false }: { testId: string; children: ComponentChildren; column?: boolean }) {
  const colors = useAppColors();
  const height = typeof window === 'undefined' ? 844 : window.innerHeight;
  const background = AppGradients.toCss(AppGradients.pageBackground(colors.isDark, height));
  if (column) {
    // The header stays; the page's own scroller under it (a `ScrollingBody`) scrolls, with what floats over it.
    return (
      <div data-testid={testId} style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background }}>
        {children}
      </div>
    );
  }
  return (
    <div
      data-testid={testId}
      style={{ position: 'fixed', inset: 0, overflowY: 'auto', background, paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}
    >
      {children}
    </div>
  );
}

/** The round back control; `onTap` pops the page it is on. */
export function BackButton({ onTap, testId = 'page-back' }: { onTap: () => void; testId?: string }) {
  const display = useAppDisplay();
  const size = display.sized(AppControlSizes.backButton);
  const icon = display.sized(AppControlSizes.backIcon);
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid={testId}
      data-size={size}
      onClick={onTap}
      style={{ width: px(size), height: px(size), flex: 'none', borderRadius: '50%', border: 'none', background: cssVar('colorSurface'), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}
    >
      <svg width={icon} height={icon} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15 5 L8 12 L15 19" fill="none" stroke={cssVar('colorTextPrimary')} stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
    </button>
  );
}

export interface BackHeaderProps {
  title: string;
  /** Pops the page (the kit does not know the navigator). */
  onBack: () => void;
  subtitle?: string;
  /** At the right end (a text action such as "删除"). */
  action?: ComponentChildren;
  backTestId?: string;
  /** Tighter: less room around it, the smaller title and a quiet line under it, the framed back control (the quick-entry page). */
  compact?: boolean;
}

/** A pushed page's header: the back control, the title with its line under it, an action. */
export function BackHeader({ title, onBack, subtitle, action, backTestId, compact = false }: BackHeaderProps) {
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: '12px', padding: compact ? `calc(env(safe-area-inset-top, 0px) + ${space('md')}) ${space('xl')} ${space('sm')}` : 'calc(env(safe-area-inset-top, 0px) + 16px) 20px 12px' }}>
      {compact ? <FramedBackButton onTap={onBack} testId={backTestId} /> : <BackButton onTap={onBack} testId={backTestId} />}
      <div style={{ flex: 1, minWidth: 0 }}>
        <Text as="h1" text={compact ? 'compactPageTitle' : 'pageTitle'} ellipsis>
          {title}
        </Text>
        {subtitle && (
          <Text as="p" text={compact ? 'quietNote' : 'pageSubtitle'}>
            {subtitle}
          </Text>
        )}
      </div>
      {action}
    </header>
  );
}

/** The label over a group of a pushed page. */
export function PageSectionTitle({ text }: { text: string }) {
  return (
    <Text as="h2" text="sectionTitle" margin={edges('xl', 'xxl', 'sm')}>
      {text}
    </Text>
  );
}

/** The main button of a pushed page, pinned to the bottom of the screen over the phone's home indicator. */
export function PinnedFooter({ children, testId }: { children: ComponentChildren; testId?: string }) {
  const gutter = px(AppSpacing.pageGutter);
  return (
    <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0, padding: `${space('md')} ${gutter} calc(env(safe-area-inset-bottom, 0px) + ${space('xl')})` }} data-testid={testId}>
      {children}
    </div>
  );
}

/** A block with room around its content (not a flex box: its children's margins meet as in running text). */
export function Inset({ children, padding, margin, as = 'div', testId }: { children?: ComponentChildren; padding?: readonly (AppSpace | number)[]; margin?: readonly (AppSpace | number)[]; as?: 'div' | 'article' | 'section' | 'header'; testId?: string }) {
  const Tag = as;
  return (
    <Tag data-testid={testId} style={{ ...(margin ? { margin: edges(...margin) } : {}), ...(padding ? { padding: edges(...padding) } : {}) }}>
      {children}
    </Tag>
  );
}
