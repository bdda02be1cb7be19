import { AppControlSizes, px } from '../design/app_spacing.ts';
import { useAppDisplay } from '../design/app_theme_scope.tsx';
import { Text } from './layout/text.tsx';

/**
 * What stands in a records row's left column (a `TimelineRow`'s gutter): the
 * clock time level with the card's middle, and under it a tag ("昨天").
 */
export function RecordGutter({ time, tag, timeTestId }: { time: string; tag?: string | null; timeTestId?: string }) {
  const display = useAppDisplay();
  return (
    <>
      <Text text="recordTime" testId={timeTestId} tabular style={{ position: 'absolute', top: px(display.sized(AppControlSizes.recordTimeTop)), left: 0 }}>
        {time}
      </Text>
      {tag && (
        <Text text="recordTag" color="colorTextTertiary" style={{ position: 'absolute', top: px(display.sized(AppControlSizes.recordTagTop)), left: 0 }}>
          {tag}
        </Text>
      )}
    </>
  );
}
