import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { cssVar } from '../../design/app_colors.ts';
import { Screen } from '../../widgets/layout/index.ts';

/** The page of earlier days. Until its days land it shows its header only. */
export function HistoryRecordsPage({ initialDate }: { initialDate?: Date }) {
  return (
    <Screen kind="full" testId="history-page" data-initial-date={initialDate ? initialDate.toISOString() : undefined}>
      <header style={{ display: 'flex', alignItems: 'center', gap: '12px', padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 20px 8px' }}>
        <button
          type="button"
          aria-label="返回"
          data-testid="history-back"
          onClick={() => globalNavigatorKey.pop()}
          style={{ width: '36px', height: '36px', borderRadius: '18px', border: `1px solid ${cssVar('colorBorderSoft')}`, background: cssVar('colorSurface'), color: cssVar('colorTextPrimary'), fontSize: '20px', lineHeight: 1 }}
        >
          ‹
        </button>
        <h1 style={{ margin: 0, fontSize: '18px', fontWeight: 700, color: cssVar('colorTextPrimary') }}>历史活动记录</h1>
      </header>
    </Screen>
  );
}
