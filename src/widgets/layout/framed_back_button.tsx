import { cssVar } from '../../design/app_colors.ts';
import { px } from '../../design/app_spacing.ts';

/** The framed back control's size and its chevron's, the same in both display modes. */
export const FRAMED_BACK = { size: 36, glyph: 20 } as const;

/** The round back control in a hairline frame, its chevron a character ("‹"): the quick-entry page's. */
export function FramedBackButton({ onTap, testId }: { onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid={testId}
      onClick={onTap}
      style={{ width: px(FRAMED_BACK.size), height: px(FRAMED_BACK.size), borderRadius: px(FRAMED_BACK.size / 2), border: `1px solid ${cssVar('colorBorderSoft')}`, background: cssVar('colorSurface'), color: cssVar('colorTextPrimary'), fontSize: px(FRAMED_BACK.glyph), lineHeight: 1 }}
    >
      ‹
    </button>
  );
}
