/*
 * Draws the vaccine progress card from two props: a title row with the baby's name, the count of
 * given doses, a bar and the source of the schedule. It keeps no state; one text and one fraction
 * are derived from `progress` on each drawing.
 */
import { memo } from '../../widgets/component_kit.ts';
import { cssVar } from '../../design/app_colors.ts';
import { edges, space } from '../../design/app_spacing.ts';
import { useAppDisplay } from '../../design/app_theme_scope.tsx';
import type { DoseProgress } from '../../services/vaccine_visibility.ts';
import { progressFraction } from '../../services/vaccine_visibility.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { Card, Row, Text } from '../../widgets/layout/index.ts';
import { ProgressBar } from '../../widgets/progress_bar.tsx';

const TAB_ICON = 'assets/icons/figma/tab_vaccine.svg';
/** The progress bar's thickness. */
const PROGRESS_THICKNESS = 8;
/**
 * Exported so that other modules can use the exact wording shown on the card.
 */
export const SCHEDULE_SOURCE_TEXT = '依据 国家免疫规划疫苗儿童免疫程序表（2026年版）';

/** The baby's name, "已接种N/M剂" with its bar, and where the schedule comes from; drawn again only when they change. */
export const VaccineProgressCard = memo(function VaccineProgressCard({ babyName, progress }: { babyName: string; progress: DoseProgress }) {
  const display = useAppDisplay();
  const fraction = progressFraction(progress);
  // Serves as both the visible count and the bar's label, so the two cannot disagree: 3 done of 20
  // gives "已接种3/20剂".
  const text = `已接种${progress.done}/${progress.total}剂`;
  return (
    <Card testId="vaccine-progress" padding="lg" margin={edges('none', 'xxl')}>
      <Row gap="sm">
        <AppGlyph name={TAB_ICON} size={display.adaptiveIcon(22)} color={cssVar('colorPink')} />
        <Text as="h2" text="vaccineTitle" testId="vaccine-progress-title">
          {babyName}的接种日程
        </Text>
      </Row>
      <Text as="div" text="vaccineCount" testId="vaccine-progress-count" margin={edges('sm', 'none', 'none')}>
        {text}
      </Text>
      <ProgressBar label={text} value={progress.done} max={progress.total} fraction={fraction} thickness={PROGRESS_THICKNESS} top={space('sm')} />
      <Text as="div" text="vaccineSource" margin={edges('sm', 'none', 'none')}>{SCHEDULE_SOURCE_TEXT}</Text>
    </Card>
  );
});
