import { memo } from 'preact/compat';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { cssVar } from '../../design/app_colors.ts';
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { cssColor } from '../../design/color.ts';
import type { ActivityType } from '../../models/activity_type.ts';
import { ActivityTypeColors } from '../../widgets/activity_type_colors.ts';
import { ActivityTypeIcon } from '../../widgets/activity_type_icon.tsx';
import { UnsharedMark } from '../../widgets/unshared_mark.tsx';

/** The dot of a record on the timeline: its kind's colour, or its custom activity's. */
export function recordAccentColor(isDark: boolean, type: ActivityType, customColorIndex: number | null): string {
  if (type === 'custom') return cssColor(ActivityTypeColors.customColors(isDark, customColorIndex).foreground);
  return cssColor(ActivityTypeColors.foregroundColor(isDark, type));
}

export interface RecordRowProps {
  readonly type: ActivityType;
  readonly title: string;
  readonly time: string;
  readonly yesterday?: boolean;
  readonly detail: string;
  readonly customIconIndex: number | null;
  readonly customColorIndex: number | null;
  readonly relative?: string | null;
  /** Lines of the title and the detail (the history shows one each). */
  readonly lines?: number;
  /** Set when the server refused the record: why it is on this phone only (shown on a tap of its mark). */
  readonly unshared?: string | null;
}

const showToast = (text: string) => globalNavigatorKey.showToast(text);

const clamp = (lines: number) =>
  lines === 1
    ? { whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis' }
    : { display: '-webkit-box', WebkitBoxOrient: 'vertical' as const, WebkitLineClamp: lines, overflow: 'hidden' };

/**
 * One record on a timeline: the time in the left column with its dot on the
 * line, then a card with the kind's icon, the title and the detail. Texts are
 * plain text, whatever another phone wrote into them.
 */
export const RecordRow = memo(function RecordRow({ type, title, time, yesterday, detail, customIconIndex, customColorIndex, relative, lines, unshared }: RecordRowProps) {
  const colors = useAppColors();
  const large = useAppDisplay().isLargeTextMode;
  const accent = recordAccentColor(colors.isDark, type, customColorIndex);
  const textLines = lines ?? (large ? 4 : 2);
  return (
    <div data-testid="record-row" data-type={type} style={{ display: 'flex', alignItems: 'stretch' }}>
      <div style={{ position: 'relative', width: `${large ? 60 : 52}px`, flex: 'none', minHeight: `${large ? 88 : 67}px` }}>
        <span data-testid="record-row-time" style={{ position: 'absolute', top: `${large ? 41 : 32}px`, left: 0, lineHeight: 1, fontSize: `${large ? 13 : 11}px`, fontWeight: 600, letterSpacing: '0.06px', color: cssVar('colorTextTertiary'), fontVariantNumeric: 'tabular-nums' }}>
          {time}
        </span>
        {yesterday && <span style={{ position: 'absolute', top: `${large ? 58 : 46}px`, left: 0, fontSize: '10px', color: cssVar('colorTextTertiary') }}>昨天</span>}
        <span aria-hidden="true" style={{ position: 'absolute', top: `${large ? 44 : 34}px`, right: '3px', width: `${large ? 9 : 7}px`, height: `${large ? 9 : 7}px`, borderRadius: '50%', background: accent }} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: `${large ? 14 : 12}px`, padding: `${large ? 16 : 13}px`, minHeight: `${large ? 88 : 67}px`, boxSizing: 'border-box', borderRadius: '16px', background: cssVar('colorSurface'), border: `1px solid ${cssVar('colorBorderSoft')}` }}>
        <ActivityTypeIcon type={type} size={large ? 44 : 36} customIconIndex={customIconIndex} customColorIndex={customColorIndex} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
            <span data-testid="record-row-title" style={{ fontSize: `${large ? 15 : 14}px`, fontWeight: 700, letterSpacing: '-0.15px', color: cssVar('colorTextPrimary'), minWidth: 0, ...clamp(textLines === 1 ? 1 : textLines) }}>
              {title}
            </span>
            {relative && (
              <span
                data-testid="record-row-relative"
                style={{ flex: 'none', padding: '1px 6px', borderRadius: '999px', fontSize: '10px', background: cssColor(ActivityTypeColors.backgroundColor(colors.isDark, type)), color: accent }}
              >
                {relative}
              </span>
            )}
            {unshared && <UnsharedMark text={unshared} testId="record-row-unshared" withinControl onShow={showToast} />}
          </div>
          {detail !== '' && (
            <div data-testid="record-row-detail" style={{ marginTop: `${large ? 4 : 2}px`, fontSize: `${large ? 13 : 12}px`, color: colors.isDark ? cssVar('colorTextTertiary') : cssVar('colorTextSecondary'), ...clamp(textLines) }}>
              {detail}
            </div>
          )}
        </div>
      </div>
    </div>
  );
});
