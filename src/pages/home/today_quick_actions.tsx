import { memo } from '../../widgets/component_kit.ts';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { AppControlSizes, edges } from '../../design/app_spacing.ts';
import { AppTextRoles } from '../../design/app_text_styles.ts';
import { cssColor } from '../../design/color.ts';
import { Row, Text } from '../../widgets/layout/index.ts';
import { FitText } from '../../widgets/fit_text.tsx';
import { QUICK_ACTION_CARD, QuickActionCard, RollingColumn } from '../../widgets/quick_action_card.tsx';
import { ActivityType } from '../../models/activity_type.ts';
import { clock } from '../../platform/clock.ts';
import { AppHaptics } from '../../services/app_haptics.ts';
import { QuickEntryConfig } from '../../services/quick_entry_config.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { ActivityTypeColors } from '../../widgets/activity_type_colors.ts';
import { RecordSheets } from '../record_sheet_openers.ts';
import { QuickActionRunner, type QuickActionKind } from './home_flows.ts';
import { sameTodaySummaries, todaySummariesOf } from './home_selectors.ts';
import { diaperCardTexts, feedingCardTexts, sleepCardTexts, type CardTexts } from './today_cards_model.ts';

/** How long a confirmation waits for the frames of the tap at most (a page out of sight makes none). */
const PAINT_WAIT_MS = 100;

/**
 * Settles in the animation callbacks of the frame after the next one: what
 * is shown then is drawn by that later frame, and no task of its own comes
 * between the next frame and it. After `PAINT_WAIT_MS` at the latest.
 */
function framePainted(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      resolve();
      return;
    }
    let frame = 0;
    const bound = setTimeout(() => {
      cancelAnimationFrame(frame);
      resolve();
    }, PAINT_WAIT_MS);
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        clearTimeout(bound);
        resolve();
      });
    });
  });
}

interface CardLook {
  readonly kind: QuickActionKind;
  readonly picture: string;
  readonly actionLabel: string;
  readonly light: readonly [string, string, string];
}

/** The hairline frame of a card's light wash. */
const LIGHT_FRAME_WIDTH = 0.55;

const CARDS: Readonly<Record<QuickActionKind, CardLook>> = {
  feeding: { kind: 'feeding', picture: 'assets/icons/figma/icon_bottle_frame.png', actionLabel: '快捷记录喂养', light: ['#FFF1F6', '#FFE3EE', '#F8C8DC'] },
  sleep: { kind: 'sleep', picture: 'assets/icons/figma/icon_sleep_frame.png', actionLabel: '快捷开启睡眠计时', light: ['#EFF6FF', '#DDEBFF', '#BFD7FF'] },
  diaper: { kind: 'diaper', picture: 'assets/icons/figma/icon_diaper_frame.png', actionLabel: '快捷添加嘘嘘记录', light: ['#ECFDF5', '#D7F5E8', '#A7E3C6'] },
};

/** "今日记录": today's feeding, sleep and diaper cards with their one-tap actions. */
export function TodayQuickActions() {
  const records = useShared(RecordsState);
  const session = useShared(SessionState);
  // Today's totals only: a record of another day, a sync tick or a timer's tick leaves the cards as they are.
  const today = useWatched(RecordsState, (r) => todaySummariesOf(r, clock.now()), sameTodaySummaries);
  const config = useShared(QuickEntryConfig);
  const [showBreast, setShowBreast] = useState(true);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const timer = setInterval(() => setShowBreast((flag) => !flag), 3000);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, []);

  const runner = useMemo(
    () =>
      new QuickActionRunner(
        {
          records,
          config,
          userId: () => session.user?.id ?? null,
          nowMs: () => clock.nowMs(),
          sheets: {
            feeding: (args) => RecordSheets.feeding(args ?? {}),
            sleep: () => RecordSheets.sleep(),
            diaper: () => RecordSheets.diaper(),
          },
          mounted: () => mounted.current,
          painted: framePainted,
        },
        { showToast: (t) => globalNavigatorKey.showToast(t), showSnackBar: (t) => globalNavigatorKey.showSnackBar(t) },
        // The runner keeps its own guard and the cards show nothing of it: a quick action draws them only for its record.
        () => undefined,
        (line) => console.debug(line),
      ),
    [records, config, session],
  );

  const texts: Record<QuickActionKind, CardTexts> = {
    feeding: feedingCardTexts(today.feeding, showBreast),
    sleep: sleepCardTexts(today.sleep),
    diaper: diaperCardTexts(today.diaper),
  };
  // The same handlers at every draw, so that a card whose texts did not change is not drawn again.
  const handlers = useMemo(() => {
    const openSheet = (kind: QuickActionKind) => {
      const open = kind === 'feeding' ? RecordSheets.feeding() : kind === 'sleep' ? RecordSheets.sleep() : RecordSheets.diaper();
      void open.catch((error: unknown) => console.debug(`[home.cards] sheet failed: ${String(error)}`));
    };
    const of = (kind: QuickActionKind) => ({
      onTap: () => openSheet(kind),
      onQuickAction: () => {
        AppHaptics.selection();
        void runner.run(kind);
      },
    });
    return { feeding: of('feeding'), sleep: of('sleep'), diaper: of('diaper') } as const;
  }, [runner]);
  return (
    <section data-testid="today-cards" aria-label="今日记录">
      <Text as="h2" text="cardTitle" margin={edges('none', 'none', 'md')}>
        今日记录
      </Text>
      <Row align="stretch" gap="compact" padding={edges(QUICK_ACTION_CARD.artworkRise, 'none', 'none')}>
        {(['feeding', 'sleep', 'diaper'] as const).map((kind) => (
          <TodayCard
            key={kind}
            look={CARDS[kind]}
            texts={texts[kind]}
            onTap={handlers[kind].onTap}
            onQuickAction={handlers[kind].onQuickAction}
          />
        ))}
      </Row>
    </section>
  );
}

interface TodayCardProps {
  readonly look: CardLook;
  readonly texts: CardTexts;
  readonly onTap: () => void;
  readonly onQuickAction: () => void;
}

/** The texts are made anew at each draw of the cards: equal texts are the same card. */
function sameCard(a: TodayCardProps, b: TodayCardProps): boolean {
  return (
    a.look === b.look &&
    a.onTap === b.onTap &&
    a.onQuickAction === b.onQuickAction &&
    a.texts.title === b.texts.title &&
    a.texts.value === b.texts.value &&
    a.texts.rollingKey === b.texts.rollingKey
  );
}

/** One of today's cards, drawn again only when its texts change (a diaper record leaves the feeding card alone). */
const TodayCard = memo(function TodayCard({ look, texts, onTap, onQuickAction }: TodayCardProps) {
  const colors = useAppColors();
  const display = useAppDisplay();
  const disc =
    look.kind === 'feeding' ? cssVar('colorPink') : cssColor(ActivityTypeColors.foregroundColor(colors.isDark, look.kind === 'sleep' ? ActivityType.sleep : ActivityType.diaper));
  const panel = colors.isDark
    ? { background: cssVar('colorSurface'), border: `1px solid ${cssVar('colorBorderSoft')}` }
    : { background: `linear-gradient(135deg, ${look.light[0]}, ${look.light[1]})`, border: `${LIGHT_FRAME_WIDTH}px solid ${look.light[2]}` };
  return (
    <QuickActionCard
      testId={`today-card-${look.kind}`}
      label={`${texts.title} ${texts.value}`}
      panel={panel}
      minHeight={display.sized(AppControlSizes.todayCard)}
      disc={disc}
      onTap={onTap}
      artwork={{ picture: look.picture, label: look.actionLabel, onTap: onQuickAction }}
    >
      <RollingColumn rollKey={texts.rollingKey} testId="today-card-texts">
        <FitText text={texts.title} size={display.sized(AppTextRoles.todayCardTitle.size)} weight={AppTextRoles.todayCardTitle.weight} color={cssVar('colorTextSecondary')} testId="today-card-title" lines={display.sized(AppControlSizes.clampLines)} />
        <FitText text={texts.value} size={display.sized(AppTextRoles.todayCardValue.size)} weight={AppTextRoles.todayCardValue.weight} color={cssVar('colorTextPrimary')} testId="today-card-value" lines={1} />
      </RollingColumn>
    </QuickActionCard>
  );
}, sameCard);
