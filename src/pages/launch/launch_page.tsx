import { useEffect, useRef, useState } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { AppShadows, px, radius, space } from '../../design/app_spacing.ts';
import { withOpacity } from '../../design/color.ts';
import { clock } from '../../platform/clock.ts';
import type { ImageSource } from '../../platform/image_picker.ts';
import { AuthService } from '../../services/auth_service.ts';
import { FamilyService } from '../../services/family_service.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { charCount } from '../../models/shared_limits.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { BabyAvatar } from '../../widgets/baby_avatar.tsx';
import { DatePickerSheet } from '../../widgets/date_picker_sheet.tsx';
import { FigmaBottomPopup } from '../../widgets/figma_bottom_popup.tsx';
import { ListRow, PageTitle, Row, Screen, ScreenBody, ScreenFooter, Section, Stack } from '../../widgets/layout/index.ts';
import { LengthCounter } from '../../widgets/length_counter.tsx';
import { ModalSaveButton } from '../../widgets/modal_controls.tsx';
import { openJoinFamilySheet } from './join_family_entry.ts';
import {
  LAUNCH_TEXTS,
  MAX_AVATAR_BYTES,
  avatarCopyKey,
  birthdayLabel,
  limitName,
  NAME_MAX_LENGTH,
  submitFirstRun,
  type BabySex,
} from './launch_flow.ts';

const PINK = 0xfff8c8dc;
const PINK_BUTTON_TEXT = 0xffe87dab;

function ToggleButton({ label, selected, onTap, testId }: { label: string; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      // The unselected label's pale grey is the design's own, a choice whose state its frame shows as well.
      data-fixed-colour={selected ? undefined : ''}
      onClick={onTap}
      style={{
        flex: 1,
        height: px(55),
        borderRadius: radius('field'),
        boxSizing: 'border-box',
        border: `1px solid ${selected ? cssVar('colorPink') : cssVar('colorBorderSoft')}`,
        background: selected ? `color-mix(in srgb, ${cssVar('colorPink')} 20%, transparent)` : cssVar('colorSurface'),
        color: selected ? '#E87DAB' : cssVar('colorTextTertiary'),
        fontSize: px(16),
        fontWeight: 500,
        letterSpacing: '-0.44px',
        lineHeight: 1.75,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** A form field's box: the surface colour, a soft border, the field corners. */
const FIELD_BOX = {
  width: '100%',
  boxSizing: 'border-box',
  borderRadius: radius('field'),
  border: `1px solid ${cssVar('colorBorderSoft')}`,
  background: cssVar('colorSurface'),
  color: cssVar('colorTextPrimary'),
  fontSize: px(16),
  fontWeight: 500,
  fontFamily: 'inherit',
} as const;

/**
 * The first-run page: the first baby's photo, name, sex and birthday, the
 * start button that logs the device in, and the link to join a family
 * instead. Once the login is in the session the boot gate shows the shell.
 */
export function LaunchPage() {
  const auth = useShared(AuthService);
  const session = useShared(SessionState);
  const profile = useShared(BabyProfileState);
  const family = useShared(FamilyService);
  const records = useShared(RecordsState);
  const platform = useShared(APP_PLATFORM);
  const [name, setName] = useState('');
  const [sex, setSex] = useState<BabySex>('girl');
  const [birthday, setBirthday] = useState(() => clock.now());
  const [avatar, setAvatar] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const busyRef = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      // The gate shows the shell for a stored login; this page only notes what it found.
      console.debug(`[launch] loggedIn=${session.isLoggedIn} decision=${session.isLoggedIn ? 'shell by the gate' : 'stay'}`);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  const trimmedEmpty = name.trim() === '';

  const submit = async () => {
    if (busyRef.current || name.trim() === '') return;
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await submitFirstRun(
        {
          auth,
          session,
          profile,
          records,
          family,
          deviceId: {
            getOrCreate: () => platform.deviceId.getOrCreate(),
            markRegistered: () => platform.deviceId.markRegistered(),
            // Decided from the state at start: the app may have made the identifier since.
            shouldForceFreshAccount: platform.freshInstall,
          },
          hostLookup: platform.hostLookup,
          productionHost: platform.productionHost,
          keepsSecrets: platform.keepsSecrets,
          readFile: (path) => platform.documents.read(path),
        },
        { name, sex, birthday, avatar },
      );
      if (outcome.kind === 'networkFailed' && mounted.current) globalNavigatorKey.showSnackBar(LAUNCH_TEXTS.networkFailed);
      if (outcome.kind === 'done' && mounted.current) setAvatar(outcome.avatar);
    } catch (error) {
      console.debug(`[launch] first run failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const pickBirthday = async () => {
    const picked = await DatePickerSheet.show(birthday);
    if (picked && mounted.current) setBirthday(picked);
  };

  const pickAvatar = async () => {
    const source = await FigmaBottomPopup.show<ImageSource>((handle) => (
      <div data-testid="avatar-source-sheet" style={{ padding: `${space('sm')} 0` }}>
        <ListRow label={LAUNCH_TEXTS.camera} onTap={() => handle.close('camera')} />
        <ListRow label={LAUNCH_TEXTS.gallery} onTap={() => handle.close('gallery')} />
      </div>
    ));
    if (!source) return;
    const image = await platform.imagePicker.pickImage(source);
    if (!image) return;
    if (image.bytes.length > MAX_AVATAR_BYTES) {
      globalNavigatorKey.showSnackBar(LAUNCH_TEXTS.photoTooLarge);
      return;
    }
    const key = avatarCopyKey(image.name, clock.nowMs());
    try {
      await platform.documents.write(key, image.bytes);
    } catch (error) {
      console.debug(`[launch] keeping the photo failed: ${String(error)}`);
      return;
    }
    if (mounted.current) setAvatar(key);
  };

  return (
    <Screen kind="full" testId="launch-page">
      <PageTitle testId="launch-title">{LAUNCH_TEXTS.title}</PageTitle>
      <ScreenBody>
        <Stack>
          <button
            type="button"
            data-testid="launch-avatar"
            aria-label={LAUNCH_TEXTS.photoHint}
            onClick={() => void pickAvatar()}
            style={{
              alignSelf: 'center',
              width: px(96),
              height: px(96),
              padding: 0,
              borderRadius: '50%',
              border: `4px solid ${cssVar('colorSurface')}`,
              boxSizing: 'border-box',
              overflow: 'hidden',
              background: `linear-gradient(to bottom right, ${cssVar('colorPink')}, #E9D8FD)`,
              boxShadow: AppShadows.raised,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            {avatar ? <BabyAvatar avatar={avatar} isBoy={sex === 'boy'} size={88} fit="cover" /> : <AppGlyph name="assets/icons/figma/camera.svg" size={40} color={cssVar('colorSurface')} />}
          </button>
          <div style={{ marginTop: space('md'), textAlign: 'center', fontSize: px(12), lineHeight: px(16), color: cssVar('colorTextTertiary') }}>{LAUNCH_TEXTS.photoHint}</div>
          <Section title={LAUNCH_TEXTS.nameLabel} top="xxl">
            <input
              data-testid="launch-name"
              type="text"
              value={name}
              placeholder={LAUNCH_TEXTS.nameHint}
              maxLength={NAME_MAX_LENGTH * 2}
              onInput={(event) => {
                const input = event.currentTarget;
                const limited = limitName(input.value);
                if (limited !== input.value) input.value = limited;
                setName(limited);
              }}
              class="launch-name-input"
              style={{ ...FIELD_BOX, padding: `${space('md')} ${space('lg')}`, outline: 'none' }}
            />
            <LengthCounter length={charCount(name)} max={NAME_MAX_LENGTH} style={{ display: 'block', textAlign: 'right', marginTop: space('xs') }} />
          </Section>
          <Section title={LAUNCH_TEXTS.sexLabel}>
            <Row gap="md" align="stretch">
              <ToggleButton testId="launch-sex-girl" label={LAUNCH_TEXTS.girl} selected={sex === 'girl'} onTap={() => setSex('girl')} />
              <ToggleButton testId="launch-sex-boy" label={LAUNCH_TEXTS.boy} selected={sex === 'boy'} onTap={() => setSex('boy')} />
            </Row>
          </Section>
          <Section title={LAUNCH_TEXTS.birthdayLabel}>
            <button
              type="button"
              data-testid="launch-birthday"
              onClick={() => void pickBirthday()}
              style={{
                ...FIELD_BOX,
                height: px(53),
                padding: `0 ${space('lg')}`,
                textAlign: 'left',
                letterSpacing: '-0.44px',
                lineHeight: 1.75,
                cursor: 'pointer',
              }}
            >
              {birthdayLabel(birthday)}
            </button>
          </Section>
        </Stack>
      </ScreenBody>
      <ScreenFooter>
        {platform.keepsSecrets ? (
          <>
            <div data-testid="launch-start" data-enabled={!trimmedEmpty && !busy ? 'true' : 'false'}>
              <ModalSaveButton
                label={busy ? LAUNCH_TEXTS.starting : LAUNCH_TEXTS.start}
                color={withOpacity(PINK, 0.3)}
                textColor={PINK_BUTTON_TEXT}
                shadowColor={withOpacity(PINK, 0.1)}
                loading={busy}
                enableHaptic={false}
                onPressed={!trimmedEmpty && !busy ? () => void submit() : null}
              />
            </div>
            <button
              type="button"
              data-testid="launch-join"
              onClick={() => void openJoinFamilySheet()}
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: space('sm'),
                width: px(337),
                maxWidth: '100%',
                height: px(54),
                margin: `${space('xs')} auto 0`,
                borderRadius: radius('lg'),
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                fontFamily: 'inherit',
              }}
            >
              <AppGlyph name="assets/icons/figma/icon_join.svg" size={18} color={cssVar('colorPink')} />
              <span style={{ fontSize: px(15), fontWeight: 600, letterSpacing: '-0.23px', color: cssVar('colorPink') }}>{LAUNCH_TEXTS.join}</span>
            </button>
          </>
        ) : (
          <InsecureContextNotice />
        )}
      </ScreenFooter>
    </Screen>
  );
}

/**
 * Stands where the start button and the join link would: a page that cannot
 * seal a login must not offer one that would be lost at the next start.
 */
function InsecureContextNotice() {
  return (
    <p
      role="alert"
      data-testid="insecure-context-notice"
      style={{
        margin: '0 auto',
        maxWidth: px(337),
        padding: space('lg'),
        borderRadius: radius('lg'),
        background: cssVar('colorSurface'),
        border: `1px solid ${cssVar('colorBorderSoft')}`,
        color: cssVar('colorTextPrimary'),
        fontSize: px(15),
        lineHeight: 1.6,
        textAlign: 'center',
      }}
    >
      {LAUNCH_TEXTS.insecureContext}
    </p>
  );
}
