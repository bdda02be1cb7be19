import { useEffect, useRef, useState } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared } from '../../app/shared_objects.tsx';
import { AppButtonColors, cssVar } from '../../design/app_colors.ts';
import { AppShadows, edges, space } from '../../design/app_spacing.ts';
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
import { DatePickerSheet } from '../../app/lazy_date_picker.ts';
import { LazyBottomPopup } from '../../app/lazy_bottom_popup.ts';
import { BorderedCard, Inset, ListRow, PageTitle, Row, Screen, ScreenBody, ScreenFooter, Section, Stack, Text, fieldBoxStyle } from '../../widgets/layout/index.ts';
import { PhotoButton, PlainButton } from '../../widgets/layout/plain_button.tsx';
import { LengthCounter } from '../../widgets/length_counter.tsx';
import { ModalSaveButton } from '../../widgets/modal_controls.tsx';
import { ToggleButton } from '../../widgets/toggle_button.tsx';
import { openJoinFamilySheet } from './join_family_entry.ts';
import cameraGlyph from '../../../assets/icons/figma/camera.svg?raw';
import joinGlyph from '../../../assets/icons/figma/icon_join.svg?raw';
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

/** The photo button and the ring round the photo; the width of the column of the join link and the notice, and the link's height. */
const PHOTO_SIZE = 96;
const PHOTO_RING = 4;
const COLUMN_WIDTH = 337;
const JOIN_HEIGHT = 54;

/**
 * One of the page's glyphs, drawn from the copy of its file that came with
 * the page's code (as a data: address, which the served policy allows for
 * pictures): the page's first paint waits for no picture file of its own.
 */
function InlineGlyph({ name, svg, size, color }: { name: string; svg: string; size: number; color: string }) {
  const mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}") center / contain no-repeat`;
  return <AppGlyph name={name} size={size} color={color} style={{ WebkitMask: mask, mask }} />;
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
    const source = await LazyBottomPopup.show<ImageSource>((handle) => (
      <Inset testId="avatar-source-sheet" padding={['sm', 0]}>
        <ListRow label={LAUNCH_TEXTS.camera} onTap={() => handle.close('camera')} />
        <ListRow label={LAUNCH_TEXTS.gallery} onTap={() => handle.close('gallery')} />
      </Inset>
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
          <PhotoButton testId="launch-avatar" label={LAUNCH_TEXTS.photoHint} onTap={() => void pickAvatar()} size={PHOTO_SIZE} ring={PHOTO_RING} fill={`linear-gradient(to bottom right, ${cssVar('colorPink')}, #E9D8FD)`} shadow={AppShadows.raised}>
            {avatar ? <BabyAvatar avatar={avatar} isBoy={sex === 'boy'} size={PHOTO_SIZE - 2 * PHOTO_RING} fit="cover" /> : <InlineGlyph name="assets/icons/figma/camera.svg" svg={cameraGlyph} size={40} color={cssVar('colorSurface')} />}
          </PhotoButton>
          <Text as="div" text="hint" align="center" margin={edges('md', 0, 0)}>
            {LAUNCH_TEXTS.photoHint}
          </Text>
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
              style={fieldBoxStyle({ border: 'soft', weight: 500 })}
            />
            <LengthCounter length={charCount(name)} max={NAME_MAX_LENGTH} under="xs" />
          </Section>
          <Section title={LAUNCH_TEXTS.sexLabel}>
            <Row gap="md" align="stretch">
              <ToggleButton look="form" testId="launch-sex-girl" label={LAUNCH_TEXTS.girl} selected={sex === 'girl'} onTap={() => setSex('girl')} />
              <ToggleButton look="form" testId="launch-sex-boy" label={LAUNCH_TEXTS.boy} selected={sex === 'boy'} onTap={() => setSex('boy')} />
            </Row>
          </Section>
          <Section title={LAUNCH_TEXTS.birthdayLabel}>
            <button
              type="button"
              data-testid="launch-birthday"
              onClick={() => void pickBirthday()}
              style={fieldBoxStyle({ border: 'soft', weight: 500, kind: 'button', height: 53, tracking: -0.44, lineHeight: 1.75 })}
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
                color={AppButtonColors.soft.color}
                textColor={AppButtonColors.soft.textColor}
                shadowColor={AppButtonColors.soft.shadowColor}
                loading={busy}
                enableHaptic={false}
                onPressed={!trimmedEmpty && !busy ? () => void submit() : null}
              />
            </div>
            <PlainButton testId="launch-join" onTap={() => void openJoinFamilySheet()} justify="center" gap="sm" width={COLUMN_WIDTH} height={JOIN_HEIGHT} margin={`${space('xs')} auto 0`} corner="lg">
              <InlineGlyph name="assets/icons/figma/icon_join.svg" svg={joinGlyph} size={18} color={cssVar('colorPink')} />
              <Text text="linkLabel" color="colorPink">
                {LAUNCH_TEXTS.join}
              </Text>
            </PlainButton>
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
    <BorderedCard as="p" ariaRole="alert" testId="insecure-context-notice" corner="lg" text="notice" textColor="colorTextPrimary" margin="0 auto" maxWidth={COLUMN_WIDTH} centred>
      {LAUNCH_TEXTS.insecureContext}
    </BorderedCard>
  );
}
