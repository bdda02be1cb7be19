/*
 * Shows the last step of joining a family: the user picks a role, confirms, and the phone moves to
 * the family's baby. The view runs the join and closes its sheet with true only on success. The
 * opener waits for that result and uses it to keep or end a login that was made just for checking
 * the code. While a join is running the sheet refuses to close, so the login is not ended under
 * it.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { FAMILY_PLATFORM } from '../../app/family_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { requestHomeTab } from '../../app/home_tab_request.ts';
import { useShared } from '../../app/shared_objects.tsx';
import { AppButtonColors, cssVar, pinkWash } from '../../design/app_colors.ts';
import { FamilyService } from '../../services/family_service.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { FigmaBottomPopup } from '../../widgets/figma_bottom_popup.tsx';
import { Stack, Text } from '../../widgets/layout/index.ts';
import { ModalSaveButton } from '../../widgets/modal_controls.tsx';
import type { ModalHandle } from '../../widgets/modal_stack.ts';
import { RolePicker } from '../../widgets/role_picker.tsx';
import { RoundMark } from '../../widgets/round_button.tsx';
import { JOIN_TEXTS, availableRoles, deviceNameOf, joinFamily, type CheckLogin } from './join_family_flow.ts';

function ConfirmJoinView({ handle, code, babyName, existingRoles }: { handle: ModalHandle<boolean>; code: string; babyName: string; existingRoles: readonly string[] }) {
  const family = useShared(FamilyService);
  const session = useShared(SessionState);
  const profile = useShared(BabyProfileState);
  const records = useShared(RecordsState);
  const platform = useShared(FAMILY_PLATFORM);
  // Worked out once, on the first render, so the list of roles and the preset do not shift while
  // the user is choosing.
  const [{ roles, preset }] = useState(() => availableRoles(existingRoles));
  const [role, setRole] = useState(preset);
  const [busy, setBusy] = useState(false);
  // Kept beside the `busy` state because a state change shows only on the next render. The ref
  // blocks a second tap at once, and the close guard, registered a single time, reads its current
  // value.
  const busyRef = useRef(false);
  // The join may finish after the view has gone; this flag keeps it from closing the sheet or
  // setting state then.
  const mounted = useRef(true);
  useEffect(() => {
    // A join under way is finished first: closing the sheet may sign a check login out.
    handle.setCloseGuard(() => !busyRef.current);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one join at a time. Success closes the sheet and goes home, a refusal shows its message
  // and leaves the sheet open for another try.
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
        // Only the closing depends on the view still being there; the way back to the home tab
        // below is taken in either case, since the join has happened.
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
      // Reset on each outcome, including an exception, so the sheet can be closed again.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Stack testId="confirm-join-sheet" gap="lg">
      <Text as="h2" text="sheetTitle" align="center">{`即将加入${babyName}的家`}</Text>
      <Stack align="center">
        <RoundMark size={64} fill={pinkWash(40)}>
          <AppGlyph name="assets/icons/figma/family_create.svg" size={32} color={cssVar('colorTextPinkButton')} />
        </RoundMark>
      </Stack>
      <RolePicker label={JOIN_TEXTS.roleLabel} hint={JOIN_TEXTS.roleHint} value={role} roles={roles} onChange={setRole} />
      <Text as="p" text="caption">
        {JOIN_TEXTS.overwriteNote}
      </Text>
      <div data-testid="confirm-join">
        <ModalSaveButton label={busy ? JOIN_TEXTS.joining : JOIN_TEXTS.confirm} color={AppButtonColors.pink.color} textColor={AppButtonColors.pink.textColor} loading={busy} onPressed={() => void join()} />
      </div>
    </Stack>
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
    // Null means the phone had its own login before the check, so there is nothing to keep or end.
    if (!checkLogin) return;
    // Compared with true because a sheet closed in another way does not deliver that value.
    if (joined === true) {
      checkLogin.keep();
      return;
    }
    // A failed sign-out is logged and not thrown, so `show` still completes for its caller.
    try {
      await checkLogin.end();
    } catch (error) {
      console.debug(`[join] signing the check login out failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  },
};
