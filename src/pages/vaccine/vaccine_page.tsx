import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { shallowEqual, useShared, useWatched } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { AppGradients } from '../../design/app_gradients.ts';
import { px, radius, space } from '../../design/app_spacing.ts';
import { scaledPx } from '../../design/app_text_styles.ts';
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { VaccineStatus } from '../../models/vaccine.ts';
import type { VaccineDose } from '../../models/vaccine.ts';
import { clock } from '../../platform/clock.ts';
import { VaccineService } from '../../services/vaccine_service.ts';
import { DOSE_FILTERS, type DoseFilter } from '../../services/vaccine_visibility.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { BabySwitcher } from '../../widgets/baby_switcher.tsx';
import { DatePickerSheet } from '../../widgets/date_picker_sheet.tsx';
import { Screen, TabPageHeader } from '../../widgets/layout/index.ts';
import { showCancelDose } from './cancel_dose_popup.tsx';
import { SCROLL_TO_AGE_DELAY_MS, SCROLL_TO_AGE_MS, browserFrames, glide } from './list_scroll_animation.ts';
import { showOptionalVaccines } from './optional_vaccines_popup.tsx';
import { cancelQuestion, doseCardLine } from './vaccine_card_texts.ts';
import { CompletedDoseCard, PendingDoseCard } from './vaccine_dose_card.tsx';
import { currentAgeLabel } from './vaccine_dose_dates.ts';
import { VaccineFlow } from './vaccine_flow.ts';
import { VaccineProgressCard } from './vaccine_progress_card.tsx';

const ADD_ICON = 'assets/icons/figma/add_entry_icon.svg';
/** A section heading's height in the normal text size; larger in large-text mode. */
export const SECTION_HEADING_HEIGHT = 36;

/**
 * The vaccine tab: the baby's progress, a filter, the paid-vaccine picker and
 * the doses that apply, grouped by age, its own scroller under a header that
 * stays put. It glides to the age the baby has reached when first built and
 * each time the tab comes to the front (`isActive` turning true).
 */
export function VaccinePage({ isActive }: { isActive: boolean }) {
  const vaccines = useWatched(VaccineService);
  const profile = useWatched(BabyProfileState);
  const session = useShared(SessionState);
  const babies = useWatched(SessionState, (s) => s.babies, shallowEqual);
  const currentBabyId = useWatched(SessionState, (s) => s.currentBabyId);
  const records = useShared(RecordsState);
  const colors = useAppColors();
  const display = useAppDisplay();
  const [filter, setFilter] = useState<DoseFilter>('全部');
  const list = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  const stopGlide = useRef<(() => void) | null>(null);
  const cleanups = useRef<Array<() => void>>([]);

  const flow = useMemo(
    () =>
      new VaccineFlow({
        vaccines,
        profile,
        records,
        showToast: (text) => globalNavigatorKey.showToast(text),
        now: () => clock.now(),
        debug: (line) => console.debug(line),
      }),
    [vaccines, profile, records],
  );
  const isShown = () => mounted.current;

  const birthDate = profile.birthDate;
  const gender = profile.gender;
  const plan = flow.plan();
  const progress = vaccines.getProgress(birthDate, gender);
  const groups = vaccines.getGroupedDoses(filter, birthDate, gender);
  const current = currentAgeLabel(birthDate, groups.keys(), clock.now());

  // Read by the scroll, which runs after frames and timers of its own.
  const latest = useRef({ filter, birthDate, gender });
  latest.current = { filter, birthDate, gender };

  const scrollToCurrentAge = () => {
    const frame = requestAnimationFrame(() => {
      const timer = setTimeout(() => {
        const scroller = list.current;
        if (!mounted.current || !scroller) return;
        const state = latest.current;
        const labels = vaccines.getGroupedDoses(state.filter, state.birthDate, state.gender).keys();
        const label = currentAgeLabel(state.birthDate, labels, clock.now());
        if (label === '') return;
        const section = [...scroller.querySelectorAll<HTMLElement>('[data-age-section]')].find((el) => el.dataset.ageSection === label);
        // The measured top, so large-text mode scrolls as far as its taller cards need.
        const target = section ? section.offsetTop : 0;
        if (target <= 0) return;
        const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
        stopGlide.current?.();
        stopGlide.current = glide(scroller.scrollTop, Math.min(target, max), SCROLL_TO_AGE_MS, browserFrames, (y) => {
          scroller.scrollTop = y;
        });
      }, SCROLL_TO_AGE_DELAY_MS);
      cleanups.current.push(() => clearTimeout(timer));
    });
    cleanups.current.push(() => cancelAnimationFrame(frame));
  };
  useEffect(() => {
    mounted.current = true;
    scrollToCurrentAge();
    return () => {
      mounted.current = false;
      stopGlide.current?.();
      for (const cleanup of cleanups.current) cleanup();
    };
  }, []);

  const wasActive = useRef(isActive);
  useEffect(() => {
    if (isActive && !wasActive.current) scrollToCurrentAge();
    wasActive.current = isActive;
  }, [isActive]);

  const pick = (dose: VaccineDose) =>
    void flow.pickDoseDate(
      dose,
      (request) => DatePickerSheet.show(request.initialDate, { minDate: request.minDate, title: request.title }),
      isShown,
    );
  const cancel = (dose: VaccineDose) => void showCancelDose(cancelQuestion(dose), () => flow.undoDose(dose, isShown).then(() => undefined));
  const openOptional = () => void showOptionalVaccines(plan, vaccines.selectedPaidVaccines, (names) => flow.confirmSelection(names, () => true));

  const background = AppGradients.toCss(AppGradients.pageBackground(colors.isDark, typeof window === 'undefined' ? 844 : window.innerHeight));
  const controlHeight = px(display.pick(36, 32));
  return (
    <Screen
      kind="tab"
      testId="vaccine-page"
      data-active={isActive ? 'true' : 'false'}
      // The page keeps to the tab's height: only the dose list under the header scrolls.
      style={{ height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', background, overflow: 'hidden' }}
    >
      <TabPageHeader title="疫苗">
        <BabySwitcher
          style="compact"
          babies={babies}
          currentBabyId={currentBabyId}
          onSelect={(id) => session.setCurrentBabyId(id)}
          avatarFor={(id) => profile.avatarForBaby(id)}
        />
      </TabPageHeader>
      <div style={{ flex: 'none', paddingTop: space('sm') }}>
        <VaccineProgressCard babyName={profile.name} progress={progress} />
        <div style={{ display: 'flex', alignItems: 'center', gap: space('sm'), padding: `${space('lg')} ${space('xxl')} ${space('md')}` }}>
          <div role="group" aria-label="筛选" data-testid="vaccine-filters" style={{ display: 'flex', flex: 1, padding: px(2), borderRadius: radius('pill'), background: cssVar('colorFill'), border: `1px solid ${cssVar('colorBorderSoft')}` }}>
            {DOSE_FILTERS.map((f) => (
              <button
                key={f}
                type="button"
                aria-pressed={f === filter}
                data-testid={`vaccine-filter-${f}`}
                onClick={() => setFilter(f)}
                style={{
                  flex: 1,
                  height: `calc(${controlHeight} - 4px)`,
                  border: 'none',
                  borderRadius: radius('pill'),
                  background: f === filter ? cssVar('colorSurface') : 'transparent',
                  boxShadow: f === filter ? '0 1px 2px rgba(0,0,0,0.08)' : 'none',
                  color: f === filter ? cssVar('colorTextPrimary') : cssVar('colorTextSecondary'),
                  fontSize: scaledPx(13),
                  fontWeight: 700,
                  fontFamily: 'inherit',
                  cursor: 'pointer',
                }}
              >
                {f}
              </button>
            ))}
          </div>
          <button
            type="button"
            data-testid="vaccine-optional"
            onClick={openOptional}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: space('xs'),
              height: controlHeight,
              padding: `0 ${space('md')}`,
              border: 'none',
              borderRadius: radius('pill'),
              background: cssVar('colorPink'),
              color: cssVar('colorTextPrimary'),
              fontSize: scaledPx(13),
              fontWeight: 700,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            <AppGlyph name={ADD_ICON} size={display.adaptiveIcon(14)} color={cssVar('colorTextPrimary')} />
            自选疫苗
          </button>
        </div>
      </div>
      <div
        ref={list}
        data-testid="vaccine-list"
        onPointerDown={() => stopGlide.current?.()}
        style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: `0 ${space('xxl')} ${space('xxl')}` }}
      >
        {[...groups].map(([label, doses]) => (
          <section key={label} data-age-section={label} data-current={label === current ? 'true' : 'false'} aria-label={label}>
            <h3 style={{ margin: 0, minHeight: px(display.adaptiveSpacing(SECTION_HEADING_HEIGHT)), display: 'flex', alignItems: 'center', fontSize: scaledPx(14), fontWeight: 700, color: cssVar('colorTextPrimary') }}>
              {label}
            </h3>
            {doses.map((dose) => {
              const Card = dose.status === VaccineStatus.completed ? CompletedDoseCard : PendingDoseCard;
              return (
                <Card
                  key={dose.id}
                  dose={dose}
                  line={doseCardLine(dose, flow.predictedDate(dose, plan))}
                  highlighted={label === current && dose.status !== VaccineStatus.completed}
                  onPick={() => pick(dose)}
                  onCancel={() => cancel(dose)}
                />
              );
            })}
          </section>
        ))}
      </div>
    </Screen>
  );
}
