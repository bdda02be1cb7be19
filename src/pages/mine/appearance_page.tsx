import { useWatched } from '../../app/shared_objects.tsx';
import { SessionState, type AppFontMode, type ThemeMode } from '../../state/session_state.ts';
import { OptionCard, PageHeader, SectionTitle, SettingsPage, type OptionItem } from './settings_parts.tsx';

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
  const session = useWatched(SessionState);
  return (
    <SettingsPage testId="appearance-page">
      <PageHeader title="外观与字体" />
      <SectionTitle text="外观" />
      <OptionCard testId="appearance-theme" items={THEMES} selected={session.themeMode} onChange={(mode) => void session.setThemeMode(mode)} />
      <SectionTitle text="字体大小" />
      <OptionCard testId="appearance-font" items={FONTS} selected={session.fontMode} onChange={(mode) => void session.setFontMode(mode)} />
    </SettingsPage>
  );
}
