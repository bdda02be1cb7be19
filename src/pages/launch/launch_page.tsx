import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { RECORDS_WORK } from '../../app/records_work.ts';
import { useShared } from '../../app/shared_objects.tsx';
import { assetUrl } from '../../design/app_assets.ts';
import { cssVar } from '../../design/app_colors.ts';
import { AppGradients } from '../../design/app_gradients.ts';
import { useAppColors } from '../../design/app_theme_scope.tsx';
import { withOpacity } from '../../design/color.ts';
import { clock } from '../../platform/clock.ts';
import type { ImageSource } from '../../platform/image_picker.ts';
import { AuthService } from '../../services/auth_service.ts';
import { FamilyService } from '../../services/family_service.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { BabyAvatar } from '../../widgets/baby_avatar.tsx';
import { DatePickerSheet } from '../../widgets/date_picker_sheet.tsx';
import { FigmaBottomPopup } from '../../widgets/figma_bottom_popup.tsx';
import { ModalSaveButton } from '../../widgets/modal_controls.tsx';
import { openJoinFamilySheet } from './join_family_entry.ts';
import {
  LAUNCH_TEXTS,
  MAX_AVATAR_BYTES,
  avatarCopyKey,
  birthdayLabel,
  limitName,
  submitFirstRun,
  type BabySex,
} from './launch_flow.ts';

const PINK = 0xfff8c8dc;
const PINK_BUTTON_TEXT = 0xffe87dab;

function FieldLabel({ text }: { text: string }) {
  return (
    <div style={{ fontSize: '12px', fontWeight: 500, letterSpacing: '-0.15px', lineHeight: '20px', color: cssVar('colorTextSecondary'), paddingTop: '1px', marginBottom: '6px' }}>
      {text}
    </div>
  );
}

function ToggleButton({ label, selected, onTap, testId }: { label: string; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: 1,
        height: '55px',
        borderRadius: '14px',
        boxSizing: 'border-box',
        border: `1px solid ${selected ? cssVar('colorPink') : cssVar('colorBorderSoft')}`,
        background: selected ? `color-mix(in srgb, ${cssVar('colorPink')} 20%, transparent)` : cssVar('colorSurface'),
        color: selected ? '#E87DAB' : cssVar('colorTextTertiary'),
        fontSize: '16px',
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

function Tinted({ name, size, color }: { name: string; size: number; color: string }) {
  const url = assetUrl(name) ?? '';
  return (
    <span
      aria-hidden="true"
      style={{ display: 'inline-block', width: `${size}px`, height: `${size}px`, backgroundColor: color, mask: `url("${url}") center / contain no-repeat`, WebkitMask: `url("${url}") center / contain no-repeat` }}
    />
  );
}

function SourceRow({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ display: 'block', width: '100%', textAlign: 'left', padding: '16px', border: 'none', background: 'transparent', fontSize: '16px', fontWeight: 600, color: cssVar('colorTextPrimary'), fontFamily: 'inherit' }}
    >
      {label}
    </button>
  );
}

function Column({ children }: { children: ComponentChildren }) {
  return <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</div>;
}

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
  const records = useShared(RECORDS_WORK);
  const platform = useShared(APP_PLATFORM);
  const colors = useAppColors();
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
      <div data-testid="avatar-source-sheet" style={{ padding: '8px 0' }}>
        <SourceRow label={LAUNCH_TEXTS.camera} onTap={() => handle.close('camera')} />
        <SourceRow label={LAUNCH_TEXTS.gallery} onTap={() => handle.close('gallery')} />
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

  const background = AppGradients.toCss(AppGradients.pageBackground(colors.isDark, typeof window === 'undefined' ? 844 : window.innerHeight));
  return (
    <div data-testid="launch-page" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background }}>
      <h1
        style={{ margin: '48px 24px 0', fontSize: '24px', fontWeight: 700, lineHeight: 1.5, color: cssVar('colorTextPrimary'), textAlign: 'center' }}
        data-testid="launch-title"
      >
        {LAUNCH_TEXTS.title}
      </h1>
      <div style={{ flex: 1, overflowY: 'auto', padding: '24px 24px 12px' }}>
        <Column>
          <button
            type="button"
            data-testid="launch-avatar"
            aria-label={LAUNCH_TEXTS.photoHint}
            onClick={() => void pickAvatar()}
            style={{
              alignSelf: 'center',
              width: '96px',
              height: '96px',
              padding: 0,
              borderRadius: '50%',
              border: `4px solid ${cssVar('colorSurface')}`,
              boxSizing: 'border-box',
              overflow: 'hidden',
              background: `linear-gradient(to bottom right, ${cssVar('colorPink')}, #E9D8FD)`,
              boxShadow: '0 10px 15px -3px rgba(0,0,0,0.1), 0 4px 6px -4px rgba(0,0,0,0.1)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            {avatar ? <BabyAvatar avatar={avatar} isBoy={sex === 'boy'} size={88} fit="cover" /> : <Tinted name="assets/icons/figma/camera.svg" size={40} color={cssVar('colorSurface')} />}
          </button>
          <div style={{ marginTop: '12px', textAlign: 'center', fontSize: '12px', lineHeight: '16px', color: cssVar('colorTextTertiary') }}>{LAUNCH_TEXTS.photoHint}</div>
          <div style={{ marginTop: '24px' }}>
            <FieldLabel text={LAUNCH_TEXTS.nameLabel} />
            <input
              data-testid="launch-name"
              type="text"
              value={name}
              placeholder={LAUNCH_TEXTS.nameHint}
              maxLength={14}
              onInput={(event) => {
                const input = event.currentTarget;
                const limited = limitName(input.value);
                if (limited !== input.value) input.value = limited;
                setName(limited);
              }}
              class="launch-name-input"
              style={{
                width: '100%',
                boxSizing: 'border-box',
                padding: '12px 16px',
                borderRadius: '14px',
                border: `1px solid ${cssVar('colorBorderSoft')}`,
                outline: 'none',
                background: cssVar('colorSurface'),
                color: cssVar('colorTextPrimary'),
                fontSize: '16px',
                fontWeight: 500,
                fontFamily: 'inherit',
              }}
            />
          </div>
          <div style={{ marginTop: '12px' }}>
            <FieldLabel text={LAUNCH_TEXTS.sexLabel} />
            <div style={{ display: 'flex', gap: '12px' }}>
              <ToggleButton testId="launch-sex-girl" label={LAUNCH_TEXTS.girl} selected={sex === 'girl'} onTap={() => setSex('girl')} />
              <ToggleButton testId="launch-sex-boy" label={LAUNCH_TEXTS.boy} selected={sex === 'boy'} onTap={() => setSex('boy')} />
            </div>
          </div>
          <div style={{ marginTop: '12px' }}>
            <FieldLabel text={LAUNCH_TEXTS.birthdayLabel} />
            <button
              type="button"
              data-testid="launch-birthday"
              onClick={() => void pickBirthday()}
              style={{
                width: '100%',
                height: '53px',
                borderRadius: '14px',
                boxSizing: 'border-box',
                border: `1px solid ${cssVar('colorBorderSoft')}`,
                background: cssVar('colorSurface'),
                padding: '0 16px',
                textAlign: 'left',
                fontSize: '16px',
                fontWeight: 500,
                letterSpacing: '-0.44px',
                lineHeight: 1.75,
                color: cssVar('colorTextPrimary'),
                fontFamily: 'inherit',
                cursor: 'pointer',
              }}
            >
              {birthdayLabel(birthday)}
            </button>
          </div>
        </Column>
      </div>
      <div style={{ padding: '0 24px calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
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
                gap: '8px',
                width: '337px',
                maxWidth: '100%',
                height: '54px',
                margin: '4px auto 0',
                borderRadius: '16px',
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                fontFamily: 'inherit',
              }}
            >
              <Tinted name="assets/icons/figma/icon_join.svg" size={18} color={cssVar('colorPink')} />
              <span style={{ fontSize: '15px', fontWeight: 600, letterSpacing: '-0.23px', color: cssVar('colorPink') }}>{LAUNCH_TEXTS.join}</span>
            </button>
          </>
        ) : (
          <InsecureContextNotice />
        )}
      </div>
    </div>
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
        maxWidth: '337px',
        padding: '16px',
        borderRadius: '16px',
        background: cssVar('colorSurface'),
        border: `1px solid ${cssVar('colorBorderSoft')}`,
        color: cssVar('colorTextPrimary'),
        fontSize: '15px',
        lineHeight: 1.6,
        textAlign: 'center',
      }}
    >
      {LAUNCH_TEXTS.insecureContext}
    </p>
  );
}
