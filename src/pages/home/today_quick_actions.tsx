import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { AppControlSizes, edges, px } from '../../design/app_spacing.ts';
import { AppTextRoles } from '../../design/app_text_styles.ts';
import { cssColor } from '../../design/color.ts';
import { Text } from '../../widgets/layout/index.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { clock } from '../../platform/clock.ts';
import { AppHaptics } from '../../services/app_haptics.ts';
import { QuickEntryConfig } from '../../services/quick_entry_config.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { ActivityTypeColors } from '../../widgets/activity_type_colors.ts';
import { AppPicture } from '../../widgets/app_glyph.tsx';
import { RecordSheets } from '../record_sheet_openers.ts';
import { QuickActionRunner, type QuickActionKind } from './home_flows.ts';
import { sameTodaySummaries, todaySummariesOf } from './home_selectors.ts';
import { diaperCardTexts, feedingCardTexts, sleepCardTexts, type CardTexts } from './today_cards_model.ts';

interface CardLook {
  readonly kind: QuickActionKind;
  readonly picture: string;
  readonly actionLabel: string;
  readonly light: readonly [string, string, string];
}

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
  const [, setBusy] = useState(false);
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
        },
        { showToast: (t) => globalNavigatorKey.showToast(t), showSnackBar: (t) => globalNavigatorKey.showSnackBar(t) },
        setBusy,
        (line) => console.debug(line),
      ),
    [records, config, session],
  );

  const texts: Record<QuickActionKind, CardTexts> = {
    feeding: feedingCardTexts(today.feeding, showBreast),
    sleep: sleepCardTexts(today.sleep),
    diaper: diaperCardTexts(today.diaper),
  };
  const openSheet = (kind: QuickActionKind) => {
    const open = kind === 'feeding' ? RecordSheets.feeding() : kind === 'sleep' ? RecordSheets.sleep() : RecordSheets.diaper();
    void open.catch((error: unknown) => console.debug(`[home.cards] sheet failed: ${String(error)}`));
  };
  return (
    <section data-testid="today-cards" aria-label="今日记录">
      <Text as="h2" text="cardTitle" margin={edges('none', 'none', 'md')}>
        今日记录
      </Text>
      <div style={{ display: 'flex', gap: '10px', paddingTop: '28px' }}>
        {(['feeding', 'sleep', 'diaper'] as const).map((kind) => (
          <QuickActionCard
            key={kind}
            look={CARDS[kind]}
            texts={texts[kind]}
            onTap={() => openSheet(kind)}
            onQuickAction={() => {
              AppHaptics.selection();
              void runner.run(kind);
            }}
          />
        ))}
      </div>
    </section>
  );
}

function QuickActionCard({ look, texts, onTap, onQuickAction }: { look: CardLook; texts: CardTexts; onTap: () => void; onQuickAction: () => void }) {
  const colors = useAppColors();
  const display = useAppDisplay();
  const disc =
    look.kind === 'feeding' ? cssVar('colorPink') : cssColor(ActivityTypeColors.foregroundColor(colors.isDark, look.kind === 'sleep' ? ActivityType.sleep : ActivityType.diaper));
  const panel = colors.isDark
    ? { background: cssVar('colorSurface'), border: `1px solid ${cssVar('colorBorderSoft')}` }
    : { background: `linear-gradient(135deg, ${look.light[0]}, ${look.light[1]})`, border: `0.55px solid ${look.light[2]}` };
  return (
    <div data-testid={`today-card-${look.kind}`} style={{ position: 'relative', flex: 1, minWidth: 0 }}>
      <button
        type="button"
        data-testid={`today-card-${look.kind}-open`}
        aria-label={`${texts.title} ${texts.value}`}
        onClick={onTap}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          width: '100%',
          minHeight: px(display.sized(AppControlSizes.todayCard)),
          padding: '40px 6px 22px',
          borderRadius: '18px',
          cursor: 'pointer',
          font: 'inherit',
          overflow: 'hidden',
          ...panel,
        }}
      >
        <RollingTexts texts={texts} />
        <span aria-hidden="true" style={{ position: 'absolute', bottom: '-1px', left: '50%', transform: 'translate(-50%, 50%)', width: '22px', height: '22px', borderRadius: '11px', background: disc, color: '#fff', fontSize: '16px', lineHeight: '22px', fontWeight: 700 }}>
          +
        </span>
      </button>
      <QuickActionArtwork picture={look.picture} label={look.actionLabel} onTap={onQuickAction} />
    </div>
  );
}

/** The title and value, rolling up when the alternating key changes. */
function RollingTexts({ texts }: { texts: CardTexts }) {
  const display = useAppDisplay();
  const key = texts.rollingKey;
  return (
    <span key={key || 'still'} data-testid="today-card-texts" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', minWidth: 0, animation: key ? 'cradlow-roll-in 250ms cubic-bezier(0.33, 1, 0.68, 1)' : undefined }}>
      <FitText text={texts.title} size={display.sized(AppTextRoles.todayCardTitle.size)} weight={AppTextRoles.todayCardTitle.weight} color={cssVar('colorTextSecondary')} testId="today-card-title" lines={display.sized(AppControlSizes.clampLines)} />
      <FitText text={texts.value} size={display.sized(AppTextRoles.todayCardValue.size)} weight={AppTextRoles.todayCardValue.weight} color={cssVar('colorTextPrimary')} testId="today-card-value" lines={1} />
    </span>
  );
}

/** Text that shrinks (never grows) to fit its box, measured again on resize. */
export function FitText({ text, size, weight, color, testId, lines }: { text: string; size: number; weight: number; color: string; testId?: string; lines: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const measure = () => {
      const parent = el.parentElement;
      if (!parent) return;
      el.style.fontSize = `${size}px`;
      const available = parent.clientWidth;
      const needed = lines === 1 ? el.scrollWidth : el.scrollWidth;
      setScale(needed > available && available > 0 ? Math.max(0.6, available / needed) : 1);
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (el.parentElement) observer?.observe(el.parentElement);
    return () => observer?.disconnect();
  }, [text, size, lines]);
  return (
    <span
      ref={ref}
      data-testid={testId}
      style={{
        maxWidth: '100%',
        fontSize: `${size * scale}px`,
        fontWeight: weight,
        color,
        lineHeight: 1.3,
        whiteSpace: lines === 1 ? 'nowrap' : 'normal',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {text}
    </span>
  );
}

function QuickActionArtwork({ picture, label, onTap }: { picture: string; label: string; onTap: () => void }) {
  const [pressed, setPressed] = useState(false);
  const release = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (release.current) clearTimeout(release.current);
  }, []);
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={`quick-action-${label}`}
      onPointerDown={() => {
        if (release.current) clearTimeout(release.current);
        setPressed(true);
      }}
      onPointerUp={() => {
        release.current = setTimeout(() => setPressed(false), 100);
      }}
      onPointerCancel={() => setPressed(false)}
      onClick={onTap}
      style={{
        position: 'absolute',
        top: '-28px',
        left: '50%',
        width: '64px',
        height: '64px',
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        transform: `translateX(-50%) scale(${pressed ? 0.92 : 1})`,
        transition: 'transform 100ms ease-out',
      }}
    >
      <AppPicture name={picture} size={64} />
    </button>
  );
}
