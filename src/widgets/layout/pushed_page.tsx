import type { ComponentChildren } from 'preact';
import { cssVar } from '../../design/app_colors.ts';
import { AppGradients } from '../../design/app_gradients.ts';
import { AppControlSizes, AppSpacing, edges, px, space, type AppSpace } from '../../design/app_spacing.ts';
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import type { AppTextRoleName } from '../../design/app_text_styles.ts';
import { FramedBackButton } from './framed_back_button.tsx';
import { Text } from './text.tsx';
import { viewportHeight } from './viewport_size.ts';

/**
 * A page pushed over the shell (a settings page, the family's members): the
 * whole viewport on the page background, scrolling as one, with room below
 * for the phone's home indicator. It starts with a `BackHeader`. As a
 * `column` it does not scroll itself: its header stays, the list under it
 * scrolls (a `ScrollingBody`) and a button may float over that.
 */
export function PushedPage({ testId, children, column = false }: { testId: string; children: ComponentChildren; column?: boolean }) {
  const colors = useAppColors();
  const height = viewportHeight();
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

/** The outlined back control's chevron: a text glyph of one size in both modes. */
const OUTLINED_CHEVRON_PX = 20;

/**
 * The round back control; `onTap` pops the page it is on. `outlined`: in a
 * hairline frame with a faint shadow and a text chevron, as the history page
 * draws it over its tinted background.
 */
export function BackButton({ onTap, testId = 'page-back', outlined = false }: { onTap: () => void; testId?: string; outlined?: boolean }) {
  const display = useAppDisplay();
  const size = display.sized(AppControlSizes.backButton);
  const icon = display.sized(AppControlSizes.backIcon);
  if (outlined) {
    return (
      <button
        type="button"
        aria-label="返回"
        data-testid={testId}
        data-size={size}
        onClick={onTap}
        style={{ width: px(size), height: px(size), flex: 'none', borderRadius: '50%', border: `1px solid ${cssVar('colorBorderSoft')}`, background: cssVar('colorSurface'), boxShadow: '0 1px 3px rgba(0,0,0,0.06)', color: cssVar('colorTextPrimary'), fontSize: px(OUTLINED_CHEVRON_PX), lineHeight: 1 }}
      >
        ‹
      </button>
    );
  }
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
  /** Room above it, under the status bar. */
  top?: AppSpace;
  /** The title's text role. */
  titleText?: AppTextRoleName;
  /** A control right after the title on its line (a filter); the title then stays on one line. */
  beside?: ComponentChildren;
  /** The back control in its outlined look. */
  outlinedBack?: boolean;
  /** Tighter: less room around it, the smaller title and a quiet line under it, the framed back control (the quick-entry page). */
  compact?: boolean;
}

/** A pushed page's header: the back control, the title with its line under it, an action. */
export function BackHeader({ title, onBack, subtitle, action, backTestId, top = 'lg', titleText = 'pageTitle', beside, outlinedBack = false, compact = false }: BackHeaderProps) {
  const titleRole = compact ? 'compactPageTitle' : titleText;
  const padding = compact ? `calc(env(safe-area-inset-top, 0px) + ${space('md')}) ${space('xl')} ${space('sm')}` : `calc(env(safe-area-inset-top, 0px) + ${space(top)}) 20px 12px`;
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: '12px', padding }}>
      {compact ? <FramedBackButton onTap={onBack} testId={backTestId} /> : <BackButton onTap={onBack} testId={backTestId} outlined={outlinedBack} />}
      {beside !== undefined ? (
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: space('tight') }}>
          <Text as="h1" text={titleRole} nowrap>
            {title}
          </Text>
          {beside}
        </div>
      ) : (
        <div style={{ flex: 1, minWidth: 0 }}>
          <Text as="h1" text={titleRole} ellipsis>
            {title}
          </Text>
          {subtitle && (
            <Text as="p" text={compact ? 'quietNote' : 'pageSubtitle'}>
              {subtitle}
            </Text>
          )}
        </div>
      )}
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
export function Inset({ children, padding, margin, as = 'div', testId }: { children?: ComponentChildren; padding?: readonly (AppSpace | number)[]; margin?: readonly (AppSpace | number)[]; as?: 'div' | 'article' | 'section' | 'ul' | 'header'; testId?: string }) {
  const Tag = as;
  return (
    <Tag data-testid={testId} style={{ ...(as === 'ul' ? { listStyle: 'none' } : {}), ...(margin ? { margin: edges(...margin) } : {}), ...(padding ? { padding: edges(...padding) } : {}) }}>
      {children}
    </Tag>
  );
}
