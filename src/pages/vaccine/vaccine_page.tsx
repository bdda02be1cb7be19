import { memo } from '../../widgets/component_kit.ts';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { shallowEqual, useShared, useWatched } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { AppControlSizes, AppShadows, AppSpacing, edges, px } from '../../design/app_spacing.ts';
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { assetUrl } from '../../design/app_assets.ts';
import { clock } from '../../platform/clock.ts';
import { installDosePlanning, VaccineService } from '../../services/vaccine_service.ts';
import { dosePlanning } from '../../services/vaccine_dose_planning.ts';
import { DOSE_FILTERS, type DoseFilter } from '../../services/vaccine_visibility.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { BabySwitcher, type BabySwitcherProps } from '../../widgets/baby_switcher.tsx';
import { DatePickerSheet } from '../../widgets/date_picker_sheet.tsx';
import { textRoleVars } from '../../widgets/layout/text_role_vars.ts';
import { Card, Row, Screen, ScreenBody, Stack, TabPageHeader, Text } from '../../widgets/layout/index.ts';
import { PlainButton } from '../../widgets/layout/plain_button.tsx';
import { whenIdle } from '../../widgets/lazy_view.tsx';
import { showCancelDose } from './cancel_dose_popup.tsx';
import { SCROLL_TO_AGE_DELAY_MS, SCROLL_TO_AGE_MS, browserFrames, glide } from './list_scroll_animation.ts';
import { showOptionalVaccines } from './optional_vaccines_popup.tsx';
import { cancelQuestion } from './vaccine_card_texts.ts';
import { DOSE_CANCEL_SIZE, DOSE_CARD_GAP, DOSE_CARD_MIN_HEIGHT, DoseCard, EDIT_ICON } from './vaccine_dose_card.tsx';
import { vaccineTints } from './vaccine_colors.ts';
import { VaccinePageModel, type DoseSectionView } from './vaccine_page_model.ts';
import { VaccineFlow } from './vaccine_flow.ts';
import { VaccineProgressCard } from './vaccine_progress_card.tsx';

// The page draws the plan at once: its own code brings the schedule.
installDosePlanning(dosePlanning);

const ADD_ICON = 'assets/icons/figma/add_entry_icon.svg';
/** A section heading's height in the normal text size; larger in large-text mode. */
export const SECTION_HEADING_HEIGHT = 36;

/**
 * Built while its tab is hidden (in a quiet moment after the start), the page
 * draws its age groups this many at a time, one slice per quiet moment, so
 * that no single task builds and lays out the whole plan on a slow phone.
 */
export const HIDDEN_SECTIONS_PER_SLICE = 4;
/** The longest a hidden page's next slice waits for a quiet moment. */
const HIDDEN_SLICE_WAIT_MS = 1000;

/**
 * The vaccine tab: the baby's progress, a filter, the paid-vaccine picker and
 * the doses that apply, grouped by age, its own scroller under a header that
 * stays put. It glides to the age the baby has reached when first built and
 * each time the tab comes to the front (`isActive` turning true). Built while
 * hidden, it draws its groups in slices (see `HIDDEN_SECTIONS_PER_SLICE`) and
 * stands at that age from the tab's first showing; shown, it draws them all at once.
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
  // How many age groups a page built while hidden has drawn so far; a shown page draws every one.
  const [slicedCount, setSlicedCount] = useState(() => (isActive ? Number.POSITIVE_INFINITY : HIDDEN_SECTIONS_PER_SLICE));
  const allDrawn = isActive || slicedCount >= view.sections.length;
  const drawnSections = allDrawn ? view.sections : view.sections.slice(0, slicedCount);
  useEffect(() => {
    if (allDrawn) return undefined;
    return whenIdle(() => setSlicedCount((n) => n + HIDDEN_SECTIONS_PER_SLICE), HIDDEN_SLICE_WAIT_MS);
  }, [allDrawn, slicedCount]);

  /** Where the list shows the age reached, from the list as last drawn, or null when it stays where it is. */
  const ageTarget = (scroller: HTMLElement): { from: number; to: number } | null => {
    // The list as last drawn: its sections are the groups of the filter, birth date and sex it shows.
    const label = model.currentLabel;
    if (label === '') return null;
    let section: HTMLElement | null = null;
    for (const child of scroller.children) {
      if (child instanceof HTMLElement && child.dataset.ageSection === label) section = child;
    }
    // One read of the laid-out list: the measured top, so large-text mode scrolls as far as its
    // taller cards need, and the room there is to scroll; the glide then only writes.
    const target = section ? section.offsetTop : 0;
    if (target <= 0) return null;
    const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
    return { from: scroller.scrollTop, to: Math.min(target, max) };
  };

  const scrollToCurrentAge = () => {
    const frame = requestAnimationFrame(() => {
      const timer = setTimeout(() => {
        const scroller = list.current;
        if (!mounted.current || !scroller) return;
        const move = ageTarget(scroller);
        if (!move) return;
        stopGlide.current?.();
        stopGlide.current = glide(move.from, move.to, SCROLL_TO_AGE_MS, browserFrames, (y) => {
          scroller.scrollTop = y;
        });
      }, SCROLL_TO_AGE_DELAY_MS);
      cleanups.current.push(() => clearTimeout(timer));
    });
    cleanups.current.push(() => cancelAnimationFrame(frame));
  };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopGlide.current?.();
      for (const cleanup of cleanups.current) cleanup();
    };
  }, []);

  // A glide to the age reached: the first once every group is drawn (at once for a page built
  // shown), then each time the tab comes to the front. A page built hidden takes its place there
  // at the tab's first showing instead, before that frame: moved while hidden, its reads and
  // writes of the list would force style and layout into a frame of the tab that is shown.
  const firstGlideDone = useRef(false);
  const placeAtShowing = useRef(false);
  const wasActive = useRef(isActive);
  useLayoutEffect(() => {
    if (!isActive || !placeAtShowing.current) return;
    placeAtShowing.current = false;
    const scroller = list.current;
    const move = scroller ? ageTarget(scroller) : null;
    if (scroller && move) scroller.scrollTop = move.to;
  }, [isActive]);
  useEffect(() => {
    const cameToFront = isActive && !wasActive.current;
    wasActive.current = isActive;
    if (!allDrawn) return;
    if (!firstGlideDone.current && !isActive) {
      firstGlideDone.current = true;
      placeAtShowing.current = true;
      return;
    }
    if (!firstGlideDone.current || cameToFront) {
      firstGlideDone.current = true;
      scrollToCurrentAge();
    }
  }, [isActive, allDrawn]);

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

  const controlSize = display.sized(AppControlSizes.vaccineControl);
  const tints = vaccineTints(colors);
  const editIcon = assetUrl(EDIT_ICON);
  // What the cards' classes read: the sizes of the text mode and the tints of the theme.
  const cardLook = {
    '--vaccine-section-height': px(display.adaptiveSpacing(SECTION_HEADING_HEIGHT)),
    '--vaccine-dose-min-height': px(display.adaptiveControl(DOSE_CARD_MIN_HEIGHT)),
    '--vaccine-dose-gap': px(display.adaptiveSpacing(DOSE_CARD_GAP)),
    '--vaccine-dose-mark-height': px(display.sized(AppControlSizes.vaccineDoseMark)),
    '--vaccine-dose-icon': px(display.adaptiveIcon(14)),
    '--vaccine-cancel-box': px(DOSE_CANCEL_SIZE),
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
    <Screen kind="tab" pinned testId="vaccine-page" data-active={isActive ? 'true' : 'false'}>
      <VaccineHeader babies={babies} currentBabyId={currentBabyId} onSelect={selectBaby} avatarFor={avatarFor} />
      <Stack rigid padding={edges('sm', 0, 0)}>
        <VaccineProgressCard babyName={profile.name} progress={progress} />
        <Row gap="sm" padding={edges('lg', 'xxl', 'md')}>
          <Card flat bordered row="none" grow padding="xxs" corner="pill" fill="colorFill" ariaRole="group" aria-label="筛选" testId="vaccine-filters">
            {DOSE_FILTERS.map((f) => (
              <PlainButton
                key={f}
                ariaPressed={f === filter}
                testId={`vaccine-filter-${f}`}
                onTap={() => setFilter(f)}
                width="grow"
                justify="center"
                // Inside the bar's own padding.
                height={controlSize - 2 * AppSpacing.xxs}
                corner="pill"
                fill={f === filter ? 'colorSurface' : undefined}
                shadow={f === filter ? AppShadows.chosenSegment : undefined}
                text="vaccineControl"
                color={f === filter ? 'colorTextPrimary' : 'colorTextSecondary'}
              >
                {f}
              </PlainButton>
            ))}
          </Card>
          <PlainButton testId="vaccine-optional" onTap={openOptional} gap="xs" height={controlSize} padding={edges('none', 'md')} corner="pill" fill="colorPink" text="vaccineControl" color="colorTextPrimary">
            <AppGlyph name={ADD_ICON} size={display.adaptiveIcon(14)} color={cssVar('colorTextPrimary')} />
            自选疫苗
          </PlainButton>
        </Row>
      </Stack>
      <ScreenBody list top="none" bottom="xxl" scrollRef={list} testId="vaccine-list" onPointerDown={() => stopGlide.current?.()} vars={cardLook}>
        {drawnSections.map((section) => (
          <DoseSection key={section.label} section={section} onPick={pick} onCancel={cancel} />
        ))}
      </ScreenBody>
    </Screen>
  );
}

/** One age group: its heading and its cards; drawn again only when the group's cards or its heading change. */
const DoseSection = memo(function DoseSection({ section, onPick, onCancel }: { section: DoseSectionView; onPick(id: string): void; onCancel(id: string): void }) {
  return (
    <section data-age-section={section.label} data-current={section.current ? 'true' : 'false'} aria-label={section.label}>
      <Text as="h3" text="vaccineSection" class="vaccine-section-heading">{section.label}</Text>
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
