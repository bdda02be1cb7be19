/*
 * Shows the theme and font choices as two option cards and hands a tapped option to the session.
 * The page keeps no copy of its own: the marked option is read from the watched session at each
 * draw, so a tap shows once the session has changed.
 */
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useWatched } from '../../app/shared_objects.tsx';
import { SessionState, type AppFontMode, type ThemeMode } from '../../state/session_state.ts';
import { BackHeader, PageSectionTitle, PushedPage } from '../../widgets/layout/index.ts';
import { OptionCard, type OptionItem } from '../../widgets/option_card.tsx';

/**
 * The values are the session's own ThemeMode values, passed to setThemeMode as they stand; only
 * the labels are for the reader.
 */
const THEMES: readonly OptionItem<ThemeMode>[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

const FONTS: readonly OptionItem<AppFontMode>[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'largeOptimized', label: '大字优化版' },
];

/** Theme and font mode; both are kept by the session, which redraws every screen when they change. */
export function AppearancePage() {
  // Watched, not merely fetched, so that this page is drawn again when the session changes.
  const session = useWatched(SessionState);
  return (
    <PushedPage testId="appearance-page">
      <BackHeader title="外观与字体" onBack={() => globalNavigatorKey.pop()} />
      <PageSectionTitle text="外观" />
      <OptionCard testId="appearance-theme" items={THEMES} selected={session.themeMode} onChange={(mode) => void session.setThemeMode(mode)} />
      <PageSectionTitle text="字体大小" />
      <OptionCard testId="appearance-font" items={FONTS} selected={session.fontMode} onChange={(mode) => void session.setFontMode(mode)} />
    </PushedPage>
  );
}
