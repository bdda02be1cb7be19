import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { FAMILY_PLATFORM } from '../../app/family_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { voiceEnabledOf } from '../../app/watched_reads.ts';
import { cssVar } from '../../design/app_colors.ts';
import type { Baby } from '../../models/baby.ts';
import { ApiClient } from '../../network/api_client.ts';
import { clock } from '../../platform/clock.ts';
import { AppExternalLinks } from '../../services/app_external_links.ts';
import { shouldShowFeedback } from '../../services/app_version.ts';
import { ClientConfigService } from '../../services/client_config_service.ts';
import { SessionState } from '../../state/session_state.ts';
import { VoiceRecordState } from '../../state/voice_record_state.ts';
import { AddBabyButton } from '../../widgets/baby_switcher.tsx';
import { Screen, TabPageHeader } from '../../widgets/layout/index.ts';
import { AppearancePage } from './appearance_page.tsx';
import { BabyCards } from './baby_cards.tsx';
import { FamilyBanner } from './family_banner.tsx';
import { MINE_TEXTS, PRODUCT_SITE, REGISTRATION_LABEL, TripleTap, downloadAddress, showAddBaby, updateVersion } from './mine_page_model.ts';
import { PrivacyPolicyPage } from './privacy_policy_page.tsx';
import { ProfileEditPage } from './profile_edit_page.tsx';
import { TimePreferencePage } from './time_preference_page.tsx';

function Chevron() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 5 L16 12 L9 19" fill="none" stroke={cssVar('colorTextTertiary')} stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

function VoiceSwitch({ value, onChange }: { value: boolean; onChange: (value: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={MINE_TEXTS.voice}
      data-testid="voice-switch"
      onClick={() => onChange(!value)}
      style={{ position: 'relative', width: '48px', height: '24px', flex: 'none', borderRadius: '12px', border: 'none', padding: 0, background: value ? cssVar('colorTextPinkButton') : cssVar('colorBorder'), cursor: 'pointer', transition: 'background 160ms' }}
    >
      <span style={{ position: 'absolute', top: '2px', left: value ? '26px' : '2px', width: '20px', height: '20px', borderRadius: '50%', background: '#FFFFFF', transition: 'left 160ms' }} />
    </button>
  );
}

interface MenuItem {
  label: string;
  onTap?: () => void;
  trailing?: ComponentChildren;
}

function MenuGroup({ items }: { items: readonly MenuItem[] }) {
  return (
    <div style={{ margin: '16px 20px 0', borderRadius: '24px', background: cssVar('colorSurface'), overflow: 'hidden' }}>
      {items.map((item, index) => {
        const content = (
          <>
            <span style={{ flex: 1, fontSize: '15px', color: cssVar('colorTextPrimary') }}>{item.label}</span>
            {item.trailing ?? <Chevron />}
          </>
        );
        const rowStyle = { display: 'flex', alignItems: 'center', gap: '12px', width: '100%', minHeight: '52px', padding: '0 18px', boxSizing: 'border-box' as const, borderStyle: 'solid', borderWidth: index > 0 ? '1px 0 0' : 0, borderColor: cssVar('colorBorderSoft') };
        return item.onTap ? (
          <button key={item.label} type="button" data-testid={`menu-${item.label}`} onClick={item.onTap} style={{ ...rowStyle, background: 'transparent', textAlign: 'left', fontFamily: 'inherit', cursor: 'pointer' }}>
            {content}
          </button>
        ) : (
          <div key={item.label} data-testid={`menu-${item.label}`} style={rowStyle}>
            {content}
          </div>
        );
      })}
    </div>
  );
}

/** The "mine" tab: the babies, the family, the settings and the footer. */
export function MinePage() {
  const addBabyShown = useWatched(SessionState, showAddBaby);
  const voice = useShared(VoiceRecordState);
  const voiceEnabled = useWatched(VoiceRecordState, voiceEnabledOf);
  const api = useShared(ApiClient);
  const platform = useShared(APP_PLATFORM);
  const family = useShared(FAMILY_PLATFORM);
  const [versionLabel, setVersionLabel] = useState('v-');
  const [feedback, setFeedback] = useState(false);
  const [update, setUpdate] = useState<string | null>(null);
  const mounted = useRef(true);
  const taps = useRef(new TripleTap());

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const version = family.appVersion.trim();
        const config = await new ClientConfigService(api).fetchClientConfig();
        if (!mounted.current) return;
        setVersionLabel(version === '' ? 'v-' : `v${version}`);
        setFeedback(shouldShowFeedback(version, config.feedbackMaxVersion));
        setUpdate(updateVersion(version, config.androidLatestVersion));
      } catch (error) {
        console.debug(`[mine] client configuration unreadable: ${String(error)}`);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  const push = (name: string, build: () => preact.ComponentChild) => void globalNavigatorKey.push(build, { name });
  const editBaby = (baby: Baby) => push('profile-edit', () => <ProfileEditPage addMode={false} babyId={baby.id} />);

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
    if (outcome === 'copied' && mounted.current) globalNavigatorKey.showSnackBar(MINE_TEXTS.shareCopied);
  };

  const openUpdate = async () => {
    if (!(await AppExternalLinks.openExternalUrl(downloadAddress(api.baseUri))) && mounted.current) globalNavigatorKey.showSnackBar(MINE_TEXTS.updateUnavailable);
  };

  const tapLabel = async () => {
    if (!taps.current.tap(clock.nowMs())) return;
    // The owner key, never the identifier itself: the clipboard is readable by other apps.
    const key = await platform.deviceId.ownerKey();
    await family.clipboard.setText(key);
    if (mounted.current) globalNavigatorKey.showSnackBar(MINE_TEXTS.copiedId, 1000);
  };

  const divider = <span aria-hidden="true" style={{ width: '1px', height: '10px', background: cssVar('colorBorder') }} />;
  const footerText = { fontSize: '12px', color: cssVar('colorTextSecondary'), border: 'none', background: 'transparent', padding: '4px', fontFamily: 'inherit', cursor: 'pointer' };

  return (
    <Screen kind="tab" testId="mine-page" style={{ paddingBottom: '24px' }}>
      <TabPageHeader title={MINE_TEXTS.title}>
        {addBabyShown && <AddBabyButton size={36} onTap={() => push('profile-add', () => <ProfileEditPage addMode babyId={null} />)} />}
      </TabPageHeader>
      <div style={{ marginTop: '12px' }}>
        <BabyCards onEdit={editBaby} />
      </div>
      <FamilyBanner />
      <MenuGroup
        items={[
          { label: MINE_TEXTS.preferences, onTap: () => push('time-preference', () => <TimePreferencePage />) },
          { label: MINE_TEXTS.appearance, onTap: () => push('appearance', () => <AppearancePage />) },
          { label: MINE_TEXTS.voice, trailing: <VoiceSwitch value={voiceEnabled} onChange={(v) => void toggleVoice(v)} /> },
        ]}
      />
      <MenuGroup
        items={[
          ...(feedback ? [{ label: MINE_TEXTS.feedback, onTap: () => void openFeedback() }] : []),
          { label: MINE_TEXTS.share, onTap: () => void share() },
        ]}
      />
      <footer style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: '8px', margin: '24px 16px 0' }}>
        <span data-testid="mine-version" style={{ fontSize: '12px', color: cssVar('colorTextSecondary') }}>{versionLabel}</span>
        {update && (
          <button type="button" data-testid="mine-update" onClick={() => void openUpdate()} style={{ width: '30px', height: '18px', padding: 0, borderRadius: '9px', border: 'none', background: cssVar('colorPink'), color: '#1D293D', fontSize: '10px', fontFamily: 'inherit', cursor: 'pointer' }}>
            {MINE_TEXTS.update}
          </button>
        )}
        {divider}
        <button type="button" data-testid="mine-registration" onClick={() => void tapLabel()} style={footerText}>
          {REGISTRATION_LABEL}
        </button>
        {divider}
        <button type="button" data-testid="mine-privacy" onClick={() => push('privacy-policy', () => <PrivacyPolicyPage />)} style={footerText}>
          {MINE_TEXTS.privacy}
        </button>
      </footer>
    </Screen>
  );
}
