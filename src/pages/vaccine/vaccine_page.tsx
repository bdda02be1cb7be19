import { memo } from 'preact/compat';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { shallowEqual, useShared, useWatched } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { AppGradients } from '../../design/app_gradients.ts';
import { AppControlSizes, AppSpacing, edges, px, radius, space } from '../../design/app_spacing.ts';
import { useAppColors, useAppDisplay, useTextRole } from '../../design/app_theme_scope.tsx';
import { assetUrl } from '../../design/app_assets.ts';
import { clock } from '../../platform/clock.ts';
import { VaccineService } from '../../services/vaccine_service.ts';
import { DOSE_FILTERS, type DoseFilter } from '../../services/vaccine_visibility.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { BabySwitcher, type BabySwitcherProps } from '../../widgets/baby_switcher.tsx';
import { DatePickerSheet } from '../../widgets/date_picker_sheet.tsx';
import { textRoleVars } from '../../widgets/layout/text_role_vars.ts';
import { Row, Screen, TabPageHeader, Text } from '../../widgets/layout/index.ts';
import { showCancelDose } from './cancel_dose_popup.tsx';
import { SCROLL_TO_AGE_DELAY_MS, SCROLL_TO_AGE_MS, browserFrames, glide } from './list_scroll_animation.ts';
import { showOptionalVaccines } from './optional_vaccines_popup.tsx';
import { cancelQuestion } from './vaccine_card_texts.ts';
import { DOSE_CARD_GAP, DOSE_CARD_MIN_HEIGHT, DoseCard, EDIT_ICON } from './vaccine_dose_card.tsx';
import { vaccineTints } from './vaccine_colors.ts';
import { VaccinePageModel, type DoseSectionView } from './vaccine_page_model.ts';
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
  const model = useMemo(() => new VaccinePageModel(vaccines), [vaccines]);
  const view = model.view({ birthDate, gender, filter, now: clock.now() });
  const { plan, progress } = view;

  const scrollToCurrentAge = () => {
    const frame = requestAnimationFrame(() => {
      const timer = setTimeout(() => {
        const scroller = list.current;
        if (!mounted.current || !scroller) return;
        // The list as last drawn: its sections are the groups of the filter, birth date and sex it shows.
        const label = model.currentLabel;
        if (label === '') return;
        let section: HTMLElement | null = null;
        for (const child of scroller.children) {
          if (child instanceof HTMLElement && child.dataset.ageSection === label) section = child;
        }
        // One read of the laid-out list: the measured top, so large-text mode scrolls as far as its
        // taller cards need, and the room there is to scroll; the glide then only writes.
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

  // The same two functions for every build, so that the cards' memo holds; they act on the
  // dose of the current plan.
  const pick = useCallback(
    (id: string) => {
      const dose = model.doseById(id);
      if (!dose) return;
      void flow.pickDoseDate(dose, (request) => DatePickerSheet.show(request.initialDate, { minDate: request.minDate, title: request.title }), isShown);
    },
    [model, flow],
  );
  const cancel = useCallback(
    (id: string) => {
      const dose = model.doseById(id);
      if (!dose) return;
      void showCancelDose(cancelQuestion(dose), () => flow.undoDose(dose, isShown).then(() => undefined));
    },
    [model, flow],
  );
  const selectBaby = useCallback((id: string) => session.setCurrentBabyId(id), [session]);
  // A new function whenever a shown avatar changes, so that the header draws it.
  const avatars = babies.map((b) => profile.avatarForBaby(b.id) ?? '').join('\n');
  const avatarFor = useCallback((id: string) => profile.avatarForBaby(id), [profile, avatars]);
  const openOptional = () => void showOptionalVaccines(plan, vaccines.selectedPaidVaccines, (names) => flow.confirmSelection(names, () => true));

  const background = AppGradients.toCss(AppGradients.pageBackground(colors.isDark, typeof window === 'undefined' ? 844 : window.innerHeight));
  const controlSize = display.sized(AppControlSizes.vaccineControl);
  const controlText = useTextRole('vaccineControl');
  const headingHeight = px(display.adaptiveSpacing(SECTION_HEADING_HEIGHT));
  const tints = vaccineTints(colors);
  const editIcon = assetUrl(EDIT_ICON);
  // What the cards' classes read: the sizes of the text mode and the tints of the theme.
  const cardLook = {
    '--vaccine-dose-min-height': px(display.adaptiveControl(DOSE_CARD_MIN_HEIGHT)),
    '--vaccine-dose-gap': px(display.adaptiveSpacing(DOSE_CARD_GAP)),
    '--vaccine-dose-mark-height': px(display.sized(AppControlSizes.vaccineDoseMark)),
    '--vaccine-dose-icon': px(display.adaptiveIcon(14)),
    '--vaccine-highlight': tints.highlight,
    '--vaccine-pink-text': tints.pinkText,
    ...textRoleVars('vaccine-dose-name', 'doseName', display.isLargeTextMode),
    ...textRoleVars('vaccine-dose-index', 'doseIndex', display.isLargeTextMode),
    ...textRoleVars('vaccine-dose-paid', 'dosePaid', display.isLargeTextMode),
    ...textRoleVars('vaccine-dose-date', 'doseLine', display.isLargeTextMode),
    ...textRoleVars('vaccine-dose-mark', 'doseMark', display.isLargeTextMode),
    ...textRoleVars('vaccine-dose-cancel', 'doseCancel', display.isLargeTextMode),
    '--vaccine-edit-icon': editIcon ? `url("${editIcon}")` : 'none',
  };
  return (
    <Screen
      kind="tab"
      testId="vaccine-page"
      data-active={isActive ? 'true' : 'false'}
      // The page keeps to the tab's height: only the dose list under the header scrolls.
      style={{ height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', background, overflow: 'hidden' }}
    >
      <VaccineHeader babies={babies} currentBabyId={currentBabyId} onSelect={selectBaby} avatarFor={avatarFor} />
      <div style={{ flex: 'none', paddingTop: space('sm') }}>
        <VaccineProgressCard babyName={profile.name} progress={progress} />
        <Row gap="sm" style={{ padding: edges('lg', 'xxl', 'md') }}>
          <div role="group" aria-label="筛选" data-testid="vaccine-filters" style={{ display: 'flex', flex: 1, padding: space('xxs'), borderRadius: radius('pill'), background: cssVar('colorFill'), border: `1px solid ${cssVar('colorBorderSoft')}` }}>
            {DOSE_FILTERS.map((f) => (
              <button
                key={f}
                type="button"
                aria-pressed={f === filter}
                data-testid={`vaccine-filter-${f}`}
                onClick={() => setFilter(f)}
                style={{
                  flex: 1,
                  // Inside the bar's own padding.
                  height: px(controlSize - 2 * AppSpacing.xxs),
                  border: 'none',
                  borderRadius: radius('pill'),
                  background: f === filter ? cssVar('colorSurface') : 'transparent',
                  boxShadow: f === filter ? '0 1px 2px rgba(0,0,0,0.08)' : 'none',
                  ...controlText,
                  color: f === filter ? cssVar('colorTextPrimary') : cssVar('colorTextSecondary'),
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
              height: px(controlSize),
              padding: edges('none', 'md'),
              border: 'none',
              borderRadius: radius('pill'),
              background: cssVar('colorPink'),
              ...controlText,
              color: cssVar('colorTextPrimary'),
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            <AppGlyph name={ADD_ICON} size={display.adaptiveIcon(14)} color={cssVar('colorTextPrimary')} />
            自选疫苗
          </button>
        </Row>
      </div>
      <div
        ref={list}
        data-testid="vaccine-list"
        onPointerDown={() => stopGlide.current?.()}
        style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: `0 ${space('xxl')} ${space('xxl')}`, ...cardLook }}
      >
        {view.sections.map((section) => (
          <DoseSection key={section.label} section={section} headingHeight={headingHeight} onPick={pick} onCancel={cancel} />
        ))}
      </div>
    </Screen>
  );
}

/** One age group: its heading and its cards; drawn again only when the group's cards or its heading change. */
const DoseSection = memo(function DoseSection({ section, headingHeight, onPick, onCancel }: { section: DoseSectionView; headingHeight: string; onPick(id: string): void; onCancel(id: string): void }) {
  return (
    <section data-age-section={section.label} data-current={section.current ? 'true' : 'false'} aria-label={section.label}>
      <Text as="h3" text="vaccineSection" style={{ minHeight: headingHeight, display: 'flex', alignItems: 'center' }}>{section.label}</Text>
      {section.cards.map((card) => (
        <DoseCard key={card.dose.id} view={card} onPick={onPick} onCancel={onCancel} />
      ))}
    </section>
  );
});

/** The title and the baby switcher: drawn again only when the babies or the current one change, not for a dose. */
const VaccineHeader = memo(function VaccineHeader(props: Pick<BabySwitcherProps, 'babies' | 'currentBabyId' | 'onSelect' | 'avatarFor'>) {
  return (
    <TabPageHeader title="疫苗">
      <BabySwitcher style="compact" {...props} />
    </TabPageHeader>
  );
});
