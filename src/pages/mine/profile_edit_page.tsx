import { useEffect, useRef, useState } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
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
import { LengthCounter } from '../../widgets/length_counter.tsx';
import { ModalSaveButton } from '../../widgets/modal_controls.tsx';
import { NAME_MAX_LENGTH, birthdayLabel, limitName } from '../launch/launch_flow.ts';
import { PROFILE_TEXTS, deleteBaby, deletionOffered, initialForm, pickAvatar, saveProfile, type ProfileForm } from './profile_edit_flow.ts';
import { DANGER_BUTTON, PINK_BUTTON, PageHeader, SettingsPage } from './settings_parts.tsx';

function FieldLabel({ text }: { text: string }) {
  return <div style={{ fontSize: '14px', fontWeight: 600, color: cssVar('colorTextPrimary'), margin: '16px 0 8px' }}>{text}</div>;
}

function Toggle({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid={`profile-sex-${label}`}
      onClick={onTap}
      style={{
        flex: 1,
        height: '48px',
        borderRadius: '14px',
        border: `1px solid ${selected ? cssVar('colorTextPinkButton') : cssVar('colorBorder')}`,
        background: selected ? `color-mix(in srgb, ${cssVar('colorPink')} 25%, transparent)` : cssVar('colorSurface'),
        color: selected ? cssVar('colorTextPrimary') : cssVar('colorTextSecondary'),
        fontSize: '15px',
        fontWeight: 600,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

function SourceRow({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} style={{ display: 'block', width: '100%', textAlign: 'left', padding: '16px', border: 'none', background: 'transparent', fontSize: '16px', fontWeight: 600, color: cssVar('colorTextPrimary'), fontFamily: 'inherit' }}>
      {label}
    </button>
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
  const [mode, setMode] = useState({ addMode: startInAddMode, babyId: startBabyId });
  const [form, setForm] = useState<ProfileForm>(() => initialForm(startInAddMode, startBabyId ?? session.currentBabyId, session.currentBabyId, profile, clock.now()));
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const savingRef = useRef(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const targetId = mode.babyId ?? session.currentBabyId;
  const target = session.babies.find((b) => b.id === targetId) ?? null;
  const offered = deletionOffered(mode.addMode, session.babies, targetId);
  const update = (changes: Partial<ProfileForm>) => setForm((f) => ({ ...f, ...changes }));

  const chooseAvatar = async () => {
    const source = await FigmaBottomPopup.show<ImageSource>((handle) => (
      <div data-testid="avatar-source-sheet" style={{ padding: '8px 0' }}>
        <SourceRow label={PROFILE_TEXTS.camera} onTap={() => handle.close('camera')} />
        <SourceRow label={PROFILE_TEXTS.gallery} onTap={() => handle.close('gallery')} />
      </div>
    ), { label: PROFILE_TEXTS.photoHint });
    if (!source) return;
    try {
      const outcome = await pickAvatar({ picker: platform.imagePicker, documents: platform.documents, nowMs: () => clock.nowMs() }, source);
      if (outcome.kind === 'tooLarge') globalNavigatorKey.showSnackBar(PROFILE_TEXTS.tooLarge);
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
      if (!open.current) return;
      if (outcome.kind === 'saved') {
        globalNavigatorKey.pop(true);
        return;
      }
      if (outcome.nowEditing) setMode({ addMode: false, babyId: outcome.nowEditing });
      globalNavigatorKey.showSnackBar(`${PROFILE_TEXTS.savePrefix}${outcome.message}`);
    } finally {
      savingRef.current = false;
      if (open.current) setSaving(false);
    }
  };

  const confirmDelete = async () => {
    if (!target || !offered || deleting) return;
    const name = target.name?.trim() || '宝宝';
    const isBoy = target.gender === 'boy' || target.gender === 'M';
    const confirmed = await FigmaBottomPopup.show<boolean>(
      (handle) => (
        <div data-testid="delete-baby-confirm" style={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <span style={{ width: '40px', height: '40px', flex: 'none', borderRadius: '50%', overflow: 'hidden' }}>
              <BabyAvatar avatar={target.avatar} isBoy={isBoy} size={40} />
            </span>
            <p data-testid="delete-baby-question" style={{ margin: 0, fontSize: '15px', lineHeight: 1.6, color: cssVar('colorTextPrimary') }}>{PROFILE_TEXTS.deleteQuestion(name)}</p>
          </div>
          <div data-testid="delete-baby-action">
            <ModalSaveButton label={PROFILE_TEXTS.delete} color={DANGER_BUTTON.color} textColor={DANGER_BUTTON.textColor} onPressed={() => handle.close(true)} />
          </div>
        </div>
      ),
      { useScrollView: false, label: PROFILE_TEXTS.delete },
    );
    if (confirmed !== true || !open.current) return;
    setDeleting(true);
    try {
      const outcome = await deleteBaby({ session, profile, records, family, nowMicros: () => BigInt(clock.nowMs()) * 1000n }, target);
      if (!open.current) return;
      if (outcome.kind === 'deleted') globalNavigatorKey.pop(true);
      else globalNavigatorKey.showSnackBar(`${PROFILE_TEXTS.deletePrefix}${outcome.message}`);
    } finally {
      if (open.current) setDeleting(false);
    }
  };

  return (
    <SettingsPage testId="profile-edit-page">
      <PageHeader
        title={mode.addMode ? PROFILE_TEXTS.addTitle : PROFILE_TEXTS.editTitle}
        subtitle={mode.addMode ? PROFILE_TEXTS.addSubtitle : PROFILE_TEXTS.editSubtitle}
        action={
          offered && (
            <button type="button" data-testid="profile-delete" disabled={deleting} onClick={() => void confirmDelete()} style={{ border: 'none', background: 'transparent', color: cssVar('colorDanger'), fontSize: '15px', fontWeight: 600, fontFamily: 'inherit', padding: '8px', cursor: 'pointer', opacity: deleting ? 0.5 : 1 }}>
              {PROFILE_TEXTS.delete}
            </button>
          )
        }
      />
      <div style={{ padding: '8px 24px 120px' }}>
        <button type="button" data-testid="profile-avatar" aria-label={PROFILE_TEXTS.photoHint} onClick={() => void chooseAvatar()} style={{ display: 'block', margin: '0 auto', width: '128px', height: '128px', padding: 0, border: 'none', borderRadius: '50%', overflow: 'hidden', background: cssVar('colorFill'), cursor: 'pointer' }}>
          <BabyAvatar avatar={form.avatar} isBoy={form.sex === 'boy'} size={128} fit="cover" />
        </button>
        <div style={{ textAlign: 'center', marginTop: '8px', fontSize: '12px', color: cssVar('colorTextSecondary') }}>{PROFILE_TEXTS.photoHint}</div>
        <label>
          <FieldLabel text={PROFILE_TEXTS.nameLabel} />
          <input
            data-testid="profile-name"
            type="text"
            value={form.name}
            placeholder={PROFILE_TEXTS.nameHint}
            maxLength={NAME_MAX_LENGTH * 2}
            onInput={(e) => {
              const input = e.currentTarget;
              const limited = limitName(input.value);
              if (limited !== input.value) input.value = limited;
              update({ name: limited });
            }}
            style={{ width: '100%', boxSizing: 'border-box', padding: '12px 16px', borderRadius: '14px', border: `1px solid ${cssVar('colorBorder')}`, background: cssVar('colorSurface'), color: cssVar('colorTextPrimary'), fontSize: '16px', fontFamily: 'inherit', outline: 'none' }}
          />
        </label>
        <LengthCounter length={charCount(form.name)} max={NAME_MAX_LENGTH} style={{ display: 'block', textAlign: 'right', marginTop: '4px' }} />
        <FieldLabel text={PROFILE_TEXTS.sexLabel} />
        <div style={{ display: 'flex', gap: '12px' }}>
          <Toggle label={PROFILE_TEXTS.girl} selected={form.sex === 'girl'} onTap={() => update({ sex: 'girl' })} />
          <Toggle label={PROFILE_TEXTS.boy} selected={form.sex === 'boy'} onTap={() => update({ sex: 'boy' })} />
        </div>
        <FieldLabel text={PROFILE_TEXTS.birthLabel} />
        <button type="button" data-testid="profile-birth" onClick={() => void chooseBirth()} style={{ width: '100%', height: '48px', boxSizing: 'border-box', padding: '0 16px', borderRadius: '14px', border: `1px solid ${cssVar('colorBorder')}`, background: cssVar('colorSurface'), textAlign: 'left', fontSize: '16px', color: cssVar('colorTextPrimary'), fontFamily: 'inherit', cursor: 'pointer' }}>
          {birthdayLabel(form.birth)}
        </button>
      </div>
      <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0, padding: '12px 24px calc(env(safe-area-inset-bottom, 0px) + 20px)' }} data-testid="profile-save">
        <ModalSaveButton label={PROFILE_TEXTS.save} color={PINK_BUTTON.color} textColor={PINK_BUTTON.textColor} loading={saving} onPressed={() => void save()} />
      </div>
    </SettingsPage>
  );
}
