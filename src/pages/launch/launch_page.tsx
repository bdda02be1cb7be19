/*
 * Holds the first-run form's values and connects its controls to the app's shared objects;
 * LaunchForm does the drawing. A start hands the values to submitFirstRun, whose outcome comes
 * back as a message, a new photo address or nothing visible. The pickers and the start are
 * asynchronous and may finish after the boot gate has taken the page away, so the page's state is
 * set only while mounted.current is true. A picked photo is first written to the phone's
 * documents, and from then on only its key is passed about.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared } from '../../app/shared_objects.tsx';
import { clock } from '../../platform/clock.ts';
import type { ImageSource } from '../../platform/image_picker.ts';
import { AuthService } from '../../services/auth_service.ts';
import { FamilyService } from '../../services/family_service.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { BabyAvatar } from '../../widgets/baby_avatar.tsx';
import { DatePickerSheet } from '../../app/lazy_date_picker.ts';
import { LazyBottomPopup } from '../../app/lazy_bottom_popup.ts';
import { Inset, ListRow } from '../../widgets/layout/index.ts';
import { openJoinFamilySheet } from './join_family_entry.ts';
import { LAUNCH_TEXTS, MAX_AVATAR_BYTES, avatarCopyKey, submitFirstRun, type BabySex } from './launch_flow.ts';
import { LaunchForm, PHOTO_RING, PHOTO_SIZE } from './launch_form.tsx';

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
  // Starts as today; the function form reads the clock at the first render only.
  const [birthday, setBirthday] = useState(() => clock.now());
  const [avatar, setAvatar] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A successful login can remove this page while submit is still syncing; the ref tells the late
  // steps whether there is still a page to update.
  const mounted = useRef(true);
  // Stands beside the busy state because a ref changes at once: a second tap before the next
  // redraw would still see busy as false in its closure.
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

  const submit = async () => {
    // Nothing may be awaited between this check and setting the ref, or two taps could both pass.
    // The name is tested again here although the button is off for a blank one.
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
      // The other outcomes without a login need no message: a blank name was stopped above, and
      // without a kept login the form shows its notice instead of the button.
      if (outcome.kind === 'networkFailed' && mounted.current) globalNavigatorKey.showSnackBar(LAUNCH_TEXTS.networkFailed);
      // The outcome holds the uploaded photo's address, or the value the form had when there was
      // no upload or it failed.
      if (outcome.kind === 'done' && mounted.current) setAvatar(outcome.avatar);
    } catch (error) {
      // A sync or profile failure after the login ends here too, with the login kept and only this
      // line written.
      console.debug(`[launch] first run failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // The ref is released on every way out, so that a failed start can be tried again; the state
      // is touched only if the page is still there.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const pickBirthday = async () => {
    const picked = await DatePickerSheet.show(birthday);
    // A sheet closed without a date leaves the birthday as it was.
    if (picked && mounted.current) setBirthday(picked);
  };

  const pickAvatar = async () => {
    const source = await LazyBottomPopup.show<ImageSource>((handle) => (
      <Inset testId="avatar-source-sheet" padding={['sm', 0]}>
        <ListRow label={LAUNCH_TEXTS.camera} onTap={() => handle.close('camera')} />
        <ListRow label={LAUNCH_TEXTS.gallery} onTap={() => handle.close('gallery')} />
      </Inset>
    ));
    // Closing the sheet without a choice, or the picker without a picture, keeps the current
    // photo.
    if (!source) return;
    const image = await platform.imagePicker.pickImage(source);
    if (!image) return;
    // A picture of exactly the limit is accepted; one byte more is refused before anything is
    // written.
    if (image.bytes.length > MAX_AVATAR_BYTES) {
      globalNavigatorKey.showSnackBar(LAUNCH_TEXTS.photoTooLarge);
      return;
    }
    // The time makes a later pick get a key of its own: IMG_1.PNG picked at 1700000000000 is kept
    // as avatars/1700000000000.png.
    const key = avatarCopyKey(image.name, clock.nowMs());
    try {
      // Written before the key reaches the state, because the drawn photo and the later start find
      // the picture by that key. If the write fails, the earlier photo stays.
      await platform.documents.write(key, image.bytes);
    } catch (error) {
      console.debug(`[launch] keeping the photo failed: ${String(error)}`);
      return;
    }
    if (mounted.current) setAvatar(key);
  };

  // The photo is drawn at 96 - 2 × 4 = 88 px, which leaves the button's ring of 4 px free on each
  // side.
  return (
    <LaunchForm
      live
      name={name}
      sex={sex}
      birthday={birthday}
      busy={busy}
      keepsSecrets={platform.keepsSecrets}
      photo={avatar ? <BabyAvatar avatar={avatar} isBoy={sex === 'boy'} size={PHOTO_SIZE - 2 * PHOTO_RING} fit="cover" /> : null}
      actions={{ setName, setSex, pickBirthday: () => void pickBirthday(), pickAvatar: () => void pickAvatar(), submit: () => void submit(), join: () => void openJoinFamilySheet() }}
    />
  );
}
