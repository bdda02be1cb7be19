import type { ComponentChildren, JSX, Ref } from 'preact';
import { AppGradients } from '../../design/app_gradients.ts';
import { AppSpacing, px, space, type AppSpace } from '../../design/app_spacing.ts';
import { useAppColors } from '../../design/app_theme_scope.tsx';
import { viewportHeight } from './viewport_size.ts';

type DivAttributes = Omit<JSX.HTMLAttributes<HTMLDivElement>, 'style' | 'children'>;

export interface ScreenProps extends DivAttributes {
  /**
   * `tab`: a page inside the shell's tab section (the shell scrolls it and
   * keeps room for the bottom bar); it leaves the status bar's room on top.
   * `full`: a page of its own over the whole viewport, with the page
   * background, laid out as a column (title, `ScreenBody`, `ScreenFooter`).
   */
  kind: 'tab' | 'full';
  testId?: string;
  /** Room under a tab page's last piece. */
  bottom?: AppSpace;
  /**
   * A tab page that keeps to the tab's height on the page background, laid
   * out as a column: only a `ScreenBody` in it scrolls (its header stays).
   */
  pinned?: boolean;
  style?: JSX.CSSProperties;
  children?: ComponentChildren;
}

/** The outermost box of a screen. */
export function Screen({ kind, testId, bottom, pinned = false, style, children, ...rest }: ScreenProps) {
  if (kind === 'tab' && pinned) {
    return (
      <PinnedTab {...rest} testId={testId} style={{ paddingTop: px(AppSpacing.tabTop), ...(bottom === undefined ? {} : { paddingBottom: space(bottom) }), ...style }}>
        {children}
      </PinnedTab>
    );
  }
  if (kind === 'tab') {
    return (
      <div {...rest} data-testid={testId} style={{ paddingTop: px(AppSpacing.tabTop), ...(bottom === undefined ? {} : { paddingBottom: space(bottom) }), ...style }}>
        {children}
      </div>
    );
  }
  return (
    <FullScreen {...rest} testId={testId} style={style}>
      {children}
    </FullScreen>
  );
}

function PinnedTab({ testId, style, children, ...rest }: Omit<ScreenProps, 'kind'>) {
  const colors = useAppColors();
  const background = AppGradients.toCss(AppGradients.pageBackground(colors.isDark, viewportHeight()));
  return (
    <div {...rest} data-testid={testId} style={{ height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', background, overflow: 'hidden', ...style }}>
      {children}
    </div>
  );
}

function FullScreen({ testId, style, children, ...rest }: Omit<ScreenProps, 'kind'>) {
  const colors = useAppColors();
  const background = AppGradients.toCss(AppGradients.pageBackground(colors.isDark, viewportHeight()));
  return (
    <div {...rest} data-testid={testId} style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background, ...style }}>
      {children}
    </div>
  );
}

export interface ScreenBodyProps {
  children?: ComponentChildren;
  top?: AppSpace;
  bottom?: AppSpace;
  testId?: string;
  /**
   * A list that scrolls on its own and measures where its entries sit: the
   * entries' offsets count from its top, and a scroll past its end does not
   * move the page under it.
   */
  list?: boolean;
  scrollRef?: Ref<HTMLDivElement>;
  onPointerDown?: (event: PointerEvent) => void;
  /** Custom properties its class-styled entries read. */
  vars?: Record<string, string>;
}

/** The scrolling middle of a full screen, in the page's gutters. */
export function ScreenBody({ children, top = 'xxl', bottom = 'md', testId, list = false, scrollRef, onPointerDown, vars }: ScreenBodyProps) {
  const gutter = px(AppSpacing.pageGutter);
  return (
    <div
      ref={scrollRef}
      data-testid={testId}
      onPointerDown={onPointerDown}
      style={{ ...(list ? { position: 'relative', minHeight: 0, overscrollBehavior: 'contain' } : {}), flex: 1, overflowY: 'auto', padding: `${space(top)} ${gutter} ${space(bottom)}`, ...vars }}
    >
      {children}
    </div>
  );
}

/** The bottom of a full screen (its main buttons), above the phone's home indicator. */
export function ScreenFooter({ children, testId }: { children?: ComponentChildren; testId?: string }) {
  const gutter = px(AppSpacing.pageGutter);
  return (
    <div data-testid={testId} style={{ padding: `0 ${gutter} calc(env(safe-area-inset-bottom, 0px) + ${gutter})` }}>
      {children}
    </div>
  );
}
