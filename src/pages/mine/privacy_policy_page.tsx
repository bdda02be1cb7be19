import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { cssVar } from '../../design/app_colors.ts';
import { AppTextStyles, textStyleCss } from '../../design/app_text_styles.ts';

/** The privacy policy page. Until its text lands it shows its title and the way back. */
export function PrivacyPolicyPage() {
  return (
    <div data-testid="privacy-policy-page" style={{ minHeight: '100%', background: cssVar('colorSurface') }}>
      <header style={{ display: 'flex', alignItems: 'center', height: '56px', padding: '0 8px' }}>
        <button
          type="button"
          aria-label="返回"
          data-testid="privacy-policy-back"
          onClick={() => globalNavigatorKey.pop()}
          style={{ width: '44px', height: '44px', border: 'none', background: 'transparent', fontSize: '22px', color: cssVar('colorTextPrimary') }}
        >
          ‹
        </button>
        <h1 style={{ ...textStyleCss(AppTextStyles.modalTitle), margin: 0, flex: 1, textAlign: 'center', paddingRight: '44px' }}>隐私政策</h1>
      </header>
    </div>
  );
}
