/*
 * Shows the preference sections and routes each choice along one of two paths. A quick switch is
 * ticked at once and rolled back if saving fails, while a baby setting waits until the server's
 * reply has updated the watched profile. Two refs, the open flag and the user the switches were
 * loaded for, let late results be recognised and ignored.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { ApiClient } from '../../network/api_client.ts';
import { QuickEntryConfig } from '../../services/quick_entry_config.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { BackHeader, PageSectionTitle, PushedPage } from '../../widgets/layout/index.ts';
import { OptionCard } from '../../widgets/option_card.tsx';
import {
  NO_QUICK_ACTIONS,
  PREFERENCE_SECTIONS,
  PREFERENCE_TEXTS,
  changeBabySetting,
  loadQuickActions,
  quickActionsWith,
  saveQuickAction,
  selectedValues,
  type PreferenceSectionId,
  type QuickActions,
} from './time_preference_flow.ts';

/** The record preferences: three of the current baby on the server, three one-tap switches of this user. */
export function TimePreferencePage() {
  const session = useWatched(SessionState);
  const profile = useWatched(BabyProfileState);
  const api = useShared(ApiClient);
  const quickEntry = useShared(QuickEntryConfig);
  const [quick, setQuick] = useState<QuickActions>(NO_QUICK_ACTIONS);
  // Starts as undefined, which differs from the null of a signed-out user, so the first effect run
  // loads in that case too.
  const loadedFor = useRef<string | null | undefined>(undefined);
  const open = useRef(true);
  useEffect(
    () => () => {
      // Runs on unmount only, because the dependency list is empty. Requests still under way read
      // this ref when they finish.
      open.current = false;
    },
    [],
  );

  const userId = session.user?.id ?? null;
  useEffect(() => {
    if (loadedFor.current === userId) return;
    // Set before the load begins, so a slower load for the previous user no longer matches when it
    // resolves. The reset on the next line keeps that user's switches from staying on screen
    // meanwhile.
    loadedFor.current = userId;
    setQuick(NO_QUICK_ACTIONS);
    void loadQuickActions(quickEntry, userId).then((values) => {
      if (open.current && loadedFor.current === userId) setQuick(values);
    });
  }, [userId]);

  const changeBaby = async (section: PreferenceSectionId, value: string) => {
    const change =
      section === 'birthDay' ? { birthDayCountOffset: value === 'zero' ? (0 as const) : (1 as const) } : section === 'feedingTime' ? { feeding: value } : { sleep: value };
    // stillShown is a function so that the flag is read when the reply arrives, not when the
    // request is sent.
    const outcome = await changeBabySetting({ session, profile, api, stillShown: () => open.current }, change);
    if (outcome.kind === 'failed') globalNavigatorKey.showSnackBar(`${PREFERENCE_TEXTS.failedPrefix}${outcome.message}`);
  };

  const changeQuick = async (section: 'bottle' | 'sleep' | 'diaper', value: string) => {
    // With no signed-in user there is no one to save for, so the tap changes nothing.
    const user = session.user?.id;
    if (!user) return;
    // The switches as this render saw them, kept for the rollback.
    const before = quick;
    const next = quickActionsWith(quick, section, value);
    setQuick(next);
    try {
      await saveQuickAction(quickEntry, user, section, next);
    } catch {
      // A failure that arrives after the page closed or the user changed is ignored; restoring
      // here would put one user's switches in front of another.
      if (!open.current || loadedFor.current !== user) return;
      setQuick(before);
      globalNavigatorKey.showSnackBar(PREFERENCE_TEXTS.saveFailed);
    }
  };

  const selected = selectedValues(profile, quick);
  return (
    <PushedPage testId="time-preference-page">
      <BackHeader title={PREFERENCE_TEXTS.title} onBack={() => globalNavigatorKey.pop()} />
      {PREFERENCE_SECTIONS.map((section) => (
        <section key={section.id} data-testid={`preference-${section.id}`}>
          <PageSectionTitle text={section.title} />
          <OptionCard
            items={section.options}
            selected={selected[section.id]}
            wrap={section.wrap}
            onChange={(value) => {
              // These comparisons also narrow the id to the three names changeQuick accepts.
              if (section.id === 'bottle' || section.id === 'sleep' || section.id === 'diaper') void changeQuick(section.id, value);
              else void changeBaby(section.id, value);
            }}
          />
        </section>
      ))}
    </PushedPage>
  );
}
