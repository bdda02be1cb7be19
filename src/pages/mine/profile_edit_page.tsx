/*
 * Shows the form for one baby and keeps its values, its mode and its busy flags in component
 * state. The field handlers merge changes into the form; saving and deleting hand the shared
 * objects to the flow functions and turn the outcome into a snack bar or a pop with true. A failed
 * save may name a baby that now exists, which switches the page from adding to editing. After each
 * wait the page checks that it is still mounted before it touches its state or the navigator.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { AppButtonColors } from '../../design/app_colors.ts';
import { edges } from '../../design/app_spacing.ts';
import { ApiClient } from '../../network/api_client.ts';
import { charCount } from '../../models/shared_limits.ts';
import { clock } from '../../platform/clock.ts';
import type { ImageSource } from '../../platform/image_picker.ts';
import { FamilyService } from '../../services/family_service.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { BabyAvatar } from '../../widgets/baby_avatar.tsx';
import { DatePickerSheet } from '../../widgets/date_picker_sheet.tsx';
import { FigmaBottomPopup } from '../../widgets/figma_bottom_popup.tsx';
import { BackHeader, Inset, ListRow, PinnedFooter, PushedPage, Row, Stack, Text, fieldBoxStyle } from '../../widgets/layout/index.ts';
import { PhotoButton } from '../../widgets/layout/plain_button.tsx';
import { LengthCounter } from '../../widgets/length_counter.tsx';
import { ModalSaveButton } from '../../widgets/modal_controls.tsx';
import { RoundMark } from '../../widgets/round_button.tsx';
import { TextButton } from '../../widgets/text_button.tsx';
import { ToggleButton } from '../../widgets/toggle_button.tsx';
import { NAME_MAX_LENGTH, birthdayLabel, limitName } from '../../models/baby_profile_rules.ts';
import { PROFILE_TEXTS, deleteBaby, deletionOffered, initialForm, pickAvatar, saveProfile, type ProfileForm } from './profile_edit_flow.ts';

/** The photo button's size. */
const PHOTO_SIZE = 128;

/**
 * Rendered as a div, so it can stand inside the label element that wraps the name input as well as
 * on its own.
 */
function FieldLabel({ text }: { text: string }) {
  return (
    <Text as="div" text="controlLabelSmall" color="colorTextPrimary" margin={edges('lg', 0, 'sm')}>
      {text}
    </Text>
  );
}

/**
 * Adds a baby to the current family, or edits (and, for a later baby of
 * several, deletes) one. After the server has made a new baby the page edits
 * that baby: another "保存" never makes a second one.
 */
export function ProfileEditPage({ addMode: startInAddMode, babyId: startBabyId }: { addMode: boolean; babyId: string | null }) {
  const session = useWatched(SessionState);
  const profile = useShared(BabyProfileState);
  const records = useShared(RecordsState);
  const family = useShared(FamilyService);
  const api = useShared(ApiClient);
  const platform = useShared(APP_PLATFORM);
  // Starts from the props but is then owned by the page, because a creation with a failed upload
  // must change it while the page stays open.
  const [mode, setMode] = useState({ addMode: startInAddMode, babyId: startBabyId });
  // The initializer runs on the first render only, so later session updates do not overwrite what
  // the user has typed.
  const [form, setForm] = useState<ProfileForm>(() => initialForm(startInAddMode, startBabyId ?? session.currentBabyId, session.currentBabyId, profile, clock.now()));
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // A ref changes at once, whereas state shows its new value only after a render. Two quick taps
  // could both see saving as false, so the guard reads the ref and the state only drives the
  // button.
  const savingRef = useRef(false);
  // True until the page unmounts; the async handlers read it after each wait.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Without an identifier of its own the page follows the session's current baby. In add mode this
  // still names an existing baby, which is why deletionOffered gets the mode as well.
  const targetId = mode.babyId ?? session.currentBabyId;
  const target = session.babies.find((b) => b.id === targetId) ?? null;
  const offered = deletionOffered(mode.addMode, session.babies, targetId);
  // Merges into the latest form and not the one from this render, so a picture chosen during a
  // long wait does not undo a name typed meanwhile.
  const update = (changes: Partial<ProfileForm>) => setForm((f) => ({ ...f, ...changes }));

  const chooseAvatar = async () => {
    const source = await FigmaBottomPopup.show<ImageSource>((handle) => (
      <Inset testId="avatar-source-sheet" padding={['sm', 0]}>
        <ListRow label={PROFILE_TEXTS.camera} onTap={() => handle.close('camera')} />
        <ListRow label={PROFILE_TEXTS.gallery} onTap={() => handle.close('gallery')} />
      </Inset>
    ), { label: PROFILE_TEXTS.photoHint });
    // Closing the sheet without a choice ends here and leaves the form unchanged.
    if (!source) return;
    try {
      const outcome = await pickAvatar({ picker: platform.imagePicker, documents: platform.documents, nowMs: () => clock.nowMs() }, source);
      if (outcome.kind === 'tooLarge') globalNavigatorKey.showSnackBar(PROFILE_TEXTS.tooLarge);
      // The copy is already in the documents by now; if the page has gone, only the form change is
      // skipped. A cancelled pick has the kind "none" and matches neither test.
      if (outcome.kind === 'picked' && open.current) update({ avatar: outcome.avatar });
    } catch (error) {
      console.debug(`[profile] keeping the photo failed: ${String(error)}`);
    }
  };

  const chooseBirth = async () => {
    const picked = await DatePickerSheet.show(form.birth);
    if (picked && open.current) update({ birth: picked });
  };

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const outcome = await saveProfile({ session, profile, family, api }, mode, form);
      // The save runs to its end even if the user has left, but then neither pops a page nor shows
      // a message. The finally block still runs.
      if (!open.current) return;
      if (outcome.kind === 'saved') {
        // The value true reports a change to whoever opened the page; the back button pops without
        // a value.
        globalNavigatorKey.pop(true);
        return;
      }
      // Set before the message is shown, so the next tap on save edits the baby that was just
      // made. The form keeps its local picture, which that save uploads.
      if (outcome.nowEditing) setMode({ addMode: false, babyId: outcome.nowEditing });
      globalNavigatorKey.showSnackBar(`${PROFILE_TEXTS.savePrefix}${outcome.message}`);
    } finally {
      // Released on success and failure alike, or the page would ignore later saves.
      savingRef.current = false;
      if (open.current) setSaving(false);
    }
  };

  const confirmDelete = async () => {
    // Checked again here, though the button is hidden or disabled in these cases, since deleteBaby
    // leaves this check to the page.
    if (!target || !offered || deleting) return;
    // A missing or blank name falls back to a general word, so the question never shows empty
    // quotes.
    const name = target.name?.trim() || '宝宝';
    // Both spellings count as a boy; another value gets the other default look.
    const isBoy = target.gender === 'boy' || target.gender === 'M';
    const confirmed = await FigmaBottomPopup.show<boolean>(
      (handle) => (
        <Stack testId="delete-baby-confirm" gap="lg">
          <Row gap="md">
            <RoundMark size={40} fill="transparent" clip>
              <BabyAvatar avatar={target.avatar} isBoy={isBoy} size={40} />
            </RoundMark>
            <Text as="p" text="question" testId="delete-baby-question">
              {PROFILE_TEXTS.deleteQuestion(name)}
            </Text>
          </Row>
          <div data-testid="delete-baby-action">
            <ModalSaveButton label={PROFILE_TEXTS.delete} color={AppButtonColors.danger.color} textColor={AppButtonColors.danger.textColor} onPressed={() => handle.close(true)} />
          </div>
        </Stack>
      ),
      { useScrollView: false, label: PROFILE_TEXTS.delete },
    );
    // Only an explicit true goes on: dismissing the popup deletes nothing, and neither does a page
    // closed meanwhile.
    if (confirmed !== true || !open.current) return;
    setDeleting(true);
    try {
      // The clock gives milliseconds, so the value is multiplied by 1000 as a bigint to get the
      // microseconds the flow expects.
      const outcome = await deleteBaby({ session, profile, records, family, nowMicros: () => BigInt(clock.nowMs()) * 1000n }, target);
      if (!open.current) return;
      if (outcome.kind === 'deleted') globalNavigatorKey.pop(true);
      else globalNavigatorKey.showSnackBar(`${PROFILE_TEXTS.deletePrefix}${outcome.message}`);
    } finally {
      if (open.current) setDeleting(false);
    }
  };

  return (
    <PushedPage testId="profile-edit-page">
      <BackHeader
        title={mode.addMode ? PROFILE_TEXTS.addTitle : PROFILE_TEXTS.editTitle}
        onBack={() => globalNavigatorKey.pop()}
        subtitle={mode.addMode ? PROFILE_TEXTS.addSubtitle : PROFILE_TEXTS.editSubtitle}
        action={
          offered && (
            <TextButton tone="danger" testId="profile-delete" disabled={deleting} onTap={() => void confirmDelete()}>
              {PROFILE_TEXTS.delete}
            </TextButton>
          )
        }
      />
      <Inset padding={['sm', 'xxl', 120]}>
        <PhotoButton testId="profile-avatar" label={PROFILE_TEXTS.photoHint} onTap={() => void chooseAvatar()} size={PHOTO_SIZE} fill="colorFill">
          <BabyAvatar avatar={form.avatar} isBoy={form.sex === 'boy'} size={PHOTO_SIZE} fit="cover" />
        </PhotoButton>
        <Text as="div" text="caption" align="center" margin={edges('sm', 0, 0)}>
          {PROFILE_TEXTS.photoHint}
        </Text>
        <label>
          <FieldLabel text={PROFILE_TEXTS.nameLabel} />
          <input
            data-testid="profile-name"
            type="text"
            value={form.name}
            placeholder={PROFILE_TEXTS.nameHint}
            maxLength={NAME_MAX_LENGTH * 2}
            onInput={(e) => {
              // The maxLength attribute counts UTF-16 units, so it allows twice the limit to leave
              // room for characters of two units, such as many emoji. limitName then makes the
              // cut.
              const input = e.currentTarget;
              const limited = limitName(input.value);
              // Writes the cut text back at once, so the box does not show the surplus until the
              // next render.
              if (limited !== input.value) input.value = limited;
              update({ name: limited });
            }}
            style={fieldBoxStyle()}
          />
        </label>
        <LengthCounter length={charCount(form.name)} max={NAME_MAX_LENGTH} under="xs" />
        <FieldLabel text={PROFILE_TEXTS.sexLabel} />
        <Row gap="md" align="stretch">
          <ToggleButton look="option" testId={`profile-sex-${PROFILE_TEXTS.girl}`} label={PROFILE_TEXTS.girl} selected={form.sex === 'girl'} onTap={() => update({ sex: 'girl' })} />
          <ToggleButton look="option" testId={`profile-sex-${PROFILE_TEXTS.boy}`} label={PROFILE_TEXTS.boy} selected={form.sex === 'boy'} onTap={() => update({ sex: 'boy' })} />
        </Row>
        <FieldLabel text={PROFILE_TEXTS.birthLabel} />
        <button type="button" data-testid="profile-birth" onClick={() => void chooseBirth()} style={fieldBoxStyle({ kind: 'button' })}>
          {birthdayLabel(form.birth)}
        </button>
      </Inset>
      <PinnedFooter testId="profile-save">
        <ModalSaveButton label={PROFILE_TEXTS.save} color={AppButtonColors.pink.color} textColor={AppButtonColors.pink.textColor} loading={saving} onPressed={() => void save()} />
      </PinnedFooter>
    </PushedPage>
  );
}
