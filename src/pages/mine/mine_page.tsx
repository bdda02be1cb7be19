/*
 * Composes the tab from the baby cards, the family banner, two menu lists and the footer, and
 * holds the actions behind them. On mount it asks the server for the client configuration, which
 * decides whether the feedback entry and the update badge appear; until then, and when the request
 * fails, both stay hidden. The other actions wait for a platform or service call and report
 * through a snack bar, checking first that the page is still mounted.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { FAMILY_PLATFORM } from '../../app/family_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { voiceEnabledOf } from '../../app/watched_reads.ts';
import { edges } from '../../design/app_spacing.ts';
import type { Baby } from '../../models/baby.ts';
import { ApiClient } from '../../network/api_client.ts';
import { clock } from '../../platform/clock.ts';
import { AppExternalLinks } from '../../services/app_external_links.ts';
import { shouldShowFeedback } from '../../services/app_version.ts';
import { ClientConfigService } from '../../services/client_config_service.ts';
import { SessionState } from '../../state/session_state.ts';
import { VoiceRecordState } from '../../state/voice_record_state.ts';
import { AddBabyButton } from '../../widgets/baby_switcher.tsx';
import { Divider, Inset, MenuList, Pill, Row, Screen, TabPageHeader, Text } from '../../widgets/layout/index.ts';
import { Switch } from '../../widgets/switch.tsx';
import { TextButton } from '../../widgets/text_button.tsx';
import { AppearancePage } from './appearance_page.tsx';
import { BabyCards } from './baby_cards.tsx';
import { FamilyBanner } from './family_banner.tsx';
import { MINE_TEXTS, PRODUCT_SITE, REGISTRATION_LABEL, TripleTap, downloadAddress, showAddBaby, updateVersion } from './mine_page_model.ts';
import { PrivacyPolicyPage } from './privacy_policy_page.tsx';
import { ProfileEditPage } from './profile_edit_page.tsx';
import { TimePreferencePage } from './time_preference_page.tsx';

/** The "mine" tab: the babies, the family, the settings and the footer. */
export function MinePage() {
  const addBabyShown = useWatched(SessionState, showAddBaby);
  const voice = useShared(VoiceRecordState);
  const voiceEnabled = useWatched(VoiceRecordState, voiceEnabledOf);
  const api = useShared(ApiClient);
  const platform = useShared(APP_PLATFORM);
  const family = useShared(FAMILY_PLATFORM);
  // Stays at this placeholder until the configuration has arrived, even though the app's own
  // version is known earlier.
  const [versionLabel, setVersionLabel] = useState('v-');
  const [feedback, setFeedback] = useState(false);
  const [update, setUpdate] = useState<string | null>(null);
  // Lets work that finishes after the page has gone skip its state updates and snack bars.
  const mounted = useRef(true);
  // Kept in a ref because the count has to outlive renders between two taps.
  const taps = useRef(new TripleTap());

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const version = family.appVersion.trim();
        const config = await new ClientConfigService(api).fetchClientConfig();
        // The page may have been left during the request, so the check belongs after the await and
        // before the first setter.
        if (!mounted.current) return;
        setVersionLabel(version === '' ? 'v-' : `v${version}`);
        setFeedback(shouldShowFeedback(version, config.feedbackMaxVersion));
        // The result serves only as a switch for the badge: app 1.4.0 against latest 1.4.1 gives a
        // string and shows it, while an equal version gives null and hides it.
        setUpdate(updateVersion(version, config.androidLatestVersion));
      } catch (error) {
        // A failure ends here with a log line; the rest of the page does not depend on the
        // configuration.
        console.debug(`[mine] client configuration unreadable: ${String(error)}`);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  const push = (name: string, build: () => preact.ComponentChild) => void globalNavigatorKey.push(build, { name });
  // Hands over the id and not the Baby, so the edit page is opened without the object this render
  // held.
  const editBaby = (baby: Baby) => push('profile-edit', () => <ProfileEditPage addMode={false} babyId={baby.id} />);

  // Does not set the switch itself. The switch draws voiceEnabled, read from VoiceRecordState, so
  // after a refused enable it shows what that state says and the snack bar gives the reason.
  const toggleVoice = async (on: boolean) => {
    if (!on) return void (await voice.disable());
    const ok = await voice.enableIfSupported();
    if (!ok && mounted.current) globalNavigatorKey.showSnackBar(MINE_TEXTS.voiceUnsupported);
  };

  const openFeedback = async () => {
    if (!(await AppExternalLinks.openFeedbackForm()) && mounted.current) globalNavigatorKey.showSnackBar(MINE_TEXTS.feedbackUnavailable);
  };

  const share = async () => {
    const outcome = await family.shareSheet.share(`${MINE_TEXTS.shareText}\n${PRODUCT_SITE}`, MINE_TEXTS.shareTitle);
    // Only the copied outcome gets a message here; any other outcome passes silently.
    if (outcome === 'copied' && mounted.current) globalNavigatorKey.showSnackBar(MINE_TEXTS.shareCopied);
  };

  const openUpdate = async () => {
    // The address keeps the scheme, host and port of the API base and replaces its path, so the
    // download comes from the server the app is connected to.
    if (!(await AppExternalLinks.openExternalUrl(downloadAddress(api.baseUri))) && mounted.current) globalNavigatorKey.showSnackBar(MINE_TEXTS.updateUnavailable);
  };

  const tapLabel = async () => {
    // The first two taps of a run end here. Taps at 0, 700 and 1400 ms get through on the third,
    // and a pause of more than 800 ms starts the count again.
    if (!taps.current.tap(clock.nowMs())) return;
    // The owner key, never the identifier itself: the clipboard is readable by other apps.
    const key = await platform.deviceId.ownerKey();
    // Awaited so that the message appears only once the write has finished; if the write fails,
    // the message is not reached.
    await family.clipboard.setText(key);
    if (mounted.current) globalNavigatorKey.showSnackBar(MINE_TEXTS.copiedId, 1000);
  };

  const divider = <Divider upright="compact" />;

  // The feedback entry is spread into its list, so while it is hidden the list simply starts with
  // the share entry.
  return (
    <Screen kind="tab" testId="mine-page" bottom="xxl">
      <TabPageHeader title={MINE_TEXTS.title}>
        {addBabyShown && <AddBabyButton size={36} onTap={() => push('profile-add', () => <ProfileEditPage addMode babyId={null} />)} />}
      </TabPageHeader>
      <Inset margin={['md', 0, 0]}>
        <BabyCards onEdit={editBaby} />
      </Inset>
      <FamilyBanner />
      <MenuList
        items={[
          { label: MINE_TEXTS.preferences, onTap: () => push('time-preference', () => <TimePreferencePage />) },
          { label: MINE_TEXTS.appearance, onTap: () => push('appearance', () => <AppearancePage />) },
          { label: MINE_TEXTS.voice, trailing: <Switch label={MINE_TEXTS.voice} testId="voice-switch" value={voiceEnabled} onChange={(v) => void toggleVoice(v)} /> },
        ]}
      />
      <MenuList
        items={[
          ...(feedback ? [{ label: MINE_TEXTS.feedback, onTap: () => void openFeedback() }] : []),
          { label: MINE_TEXTS.share, onTap: () => void share() },
        ]}
      />
      <footer>
        <Row justify="center" wrap gap="sm" margin={edges('xxl', 'lg', 0)}>
          <Text text="caption" testId="mine-version">
            {versionLabel}
          </Text>
          {update && (
            <Pill testId="mine-update" onTap={() => void openUpdate()} text="micro" fill="colorPink" color="#1D293D" padding={[0, 0]} corner={9} size={[30, 18]}>
              {MINE_TEXTS.update}
            </Pill>
          )}
          {divider}
          <TextButton tone="quiet" testId="mine-registration" onTap={() => void tapLabel()}>
            {REGISTRATION_LABEL}
          </TextButton>
          {divider}
          <TextButton tone="quiet" testId="mine-privacy" onTap={() => push('privacy-policy', () => <PrivacyPolicyPage />)}>
            {MINE_TEXTS.privacy}
          </TextButton>
        </Row>
      </footer>
    </Screen>
  );
}
