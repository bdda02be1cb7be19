import { useEffect, useRef, useState } from 'preact/hooks';
import { FAMILY_PLATFORM } from '../../app/family_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { requestHomeTab } from '../../app/home_tab_request.ts';
import { useShared } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { FamilyService } from '../../services/family_service.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { FigmaBottomPopup } from '../../widgets/figma_bottom_popup.tsx';
import { ModalSaveButton } from '../../widgets/modal_controls.tsx';
import type { ModalHandle } from '../../widgets/modal_stack.ts';
import { PINK_BUTTON, RolePicker } from '../mine/settings_parts.tsx';
import { JOIN_TEXTS, availableRoles, deviceNameOf, joinFamily, type CheckLogin } from './join_family_flow.ts';

function ConfirmJoinView({ handle, code, babyName, existingRoles }: { handle: ModalHandle<boolean>; code: string; babyName: string; existingRoles: readonly string[] }) {
  const family = useShared(FamilyService);
  const session = useShared(SessionState);
  const profile = useShared(BabyProfileState);
  const records = useShared(RecordsState);
  const platform = useShared(FAMILY_PLATFORM);
  const [{ roles, preset }] = useState(() => availableRoles(existingRoles));
  const [role, setRole] = useState(preset);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // A join under way is finished first: closing the sheet may sign a check login out.
    handle.setCloseGuard(() => !busyRef.current);
    return () => {
      mounted.current = false;
    };
  }, []);

  const join = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await joinFamily(
        { family, session, profile, records, deviceName: async () => deviceNameOf(platform.deviceInfo()) },
        code,
        role,
      );
      if (outcome.kind === 'joined') {
        if (mounted.current) handle.close(true);
        // Back to the shell's home tab over the boot gate, wherever the sheet was opened.
        globalNavigatorKey.popToRoot();
        requestHomeTab();
      } else if (outcome.kind === 'refused' && mounted.current) {
        globalNavigatorKey.showSnackBar(outcome.message);
      }
    } catch (error) {
      console.debug(`[join] joining failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div data-testid="confirm-join-sheet" style={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <h2 style={{ margin: 0, fontSize: '20px', fontWeight: 700, textAlign: 'center', color: cssVar('colorTextPrimary') }}>{`即将加入${babyName}的家`}</h2>
      <div style={{ alignSelf: 'center', width: '64px', height: '64px', borderRadius: '50%', background: `color-mix(in srgb, ${cssVar('colorPink')} 40%, transparent)`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppGlyph name="assets/icons/figma/family_create.svg" size={32} color={cssVar('colorTextPinkButton')} />
      </div>
      <RolePicker label={JOIN_TEXTS.roleLabel} hint={JOIN_TEXTS.roleHint} value={role} roles={roles} onChange={setRole} />
      <p style={{ margin: 0, fontSize: '12px', color: cssVar('colorTextSecondary') }}>{JOIN_TEXTS.overwriteNote}</p>
      <div data-testid="confirm-join">
        <ModalSaveButton label={busy ? JOIN_TEXTS.joining : JOIN_TEXTS.confirm} color={PINK_BUTTON.color} textColor={PINK_BUTTON.textColor} loading={busy} onPressed={() => void join()} />
      </div>
    </div>
  );
}

export const ConfirmJoinSheet = {
  /**
   * Opens the confirm sheet; completes when it closes. A login made only for
   * the code check is kept after a join and signed out when the sheet closes
   * without one, so the phone is back on its first-run page as it was.
   */
  async show(code: string, babyName: string, existingRoles: readonly string[], checkLogin: CheckLogin | null = null): Promise<void> {
    const joined = await FigmaBottomPopup.show<boolean>((handle) => <ConfirmJoinView handle={handle} code={code} babyName={babyName} existingRoles={existingRoles} />, {
      label: `即将加入${babyName}的家`,
    });
    if (!checkLogin) return;
    if (joined === true) {
      checkLogin.keep();
      return;
    }
    try {
      await checkLogin.end();
    } catch (error) {
      console.debug(`[join] signing the check login out failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  },
};
