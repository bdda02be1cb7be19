/*
 * Two bottom sheets: one creates the current baby's family, the other shows an invitation code as
 * a QR code, as tiles and with a countdown. The requests live in the flow module; the views turn
 * its outcomes into a closed popup, a snack bar or a new render state. Work that ends after a
 * sheet has gone is kept from touching it by the ref from `useMounted`, which has to be read again
 * after an await.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { FAMILY_PLATFORM } from '../../app/family_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared } from '../../app/shared_objects.tsx';
import { AppButtonColors } from '../../design/app_colors.ts';
import { clock } from '../../platform/clock.ts';
import { FamilyService } from '../../services/family_service.ts';
import { SessionState } from '../../state/session_state.ts';
import { FigmaBottomPopup } from '../../widgets/figma_bottom_popup.tsx';
import { CodeTile } from '../../widgets/code_input.tsx';
import { Pill, Row, Stack, Text } from '../../widgets/layout/index.ts';
import { ModalSaveButton } from '../../widgets/modal_controls.tsx';
import type { ModalHandle } from '../../widgets/modal_stack.ts';
import { QrCode } from '../../widgets/qr_code.tsx';
import { RolePicker } from '../../widgets/role_picker.tsx';
import { RoundMark } from '../../widgets/round_button.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { CREATE_ROLES, INVITE_LIFETIME_MS, INVITE_TEXTS, createFamily, fetchInviteCode, formatExpiry, nextTickDelay } from './family_invite_flow.ts';
import { JOIN_TEXTS, deviceNameOf, inviteQrText } from './join_family_flow.ts';

/**
 * Gives a ref rather than a boolean: a closure that started before an await would go on seeing the
 * boolean of its own render, while `current` tells whether the view is still there now.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function CreateFamilyView({ handle, babyName }: { handle: ModalHandle<void>; babyName: string }) {
  const session = useShared(SessionState);
  const family = useShared(FamilyService);
  const platform = useShared(FAMILY_PLATFORM);
  const [role, setRole] = useState('妈妈');
  const [busy, setBusy] = useState(false);
  // The ref changes at once, the `busy` state only with the next render. Two quick taps in between
  // would both find `busy` false and send two requests.
  const busyRef = useRef(false);
  const mounted = useMounted();

  const create = async () => {
    // `createFamily` reads the baby id again before its first await, so after this check its
    // `noBaby` outcome does not come up here.
    if (busyRef.current || !session.currentBabyId) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await createFamily(
        {
          session,
          createFamily: (babyId, r, deviceName) => family.createFamilyResponse(babyId, r, deviceName),
          // Being async, this turns a throw from reading the device into a rejection, which
          // `createFamily` catches and treats as a null name. The family is still created then.
          deviceName: async () => deviceNameOf(platform.deviceInfo()),
        },
        role,
      );
      // A sheet closed during the request gets neither a close nor a message. The session was
      // already refreshed inside `createFamily`, and the `finally` below still runs.
      if (!mounted.current) return;
      if (outcome.kind === 'created') handle.close();
      else if (outcome.kind === 'failed') globalNavigatorKey.showSnackBar(outcome.message);
    } catch (error) {
      // Refusals by the server arrive as a `failed` outcome with their own text; what lands here
      // is a rejected promise, so the general text is shown.
      console.debug(`[family.create] failed: ${String(error)}`);
      if (mounted.current) globalNavigatorKey.showSnackBar(INVITE_TEXTS.createFailed);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Stack testId="create-family-sheet" gap="lg">
      <Text as="h2" text="sheetTitle" align="center">
        {INVITE_TEXTS.createTitle(babyName)}
      </Text>
      <RolePicker label={JOIN_TEXTS.roleLabel} hint={JOIN_TEXTS.roleHint} value={role} roles={CREATE_ROLES} onChange={setRole} />
      <div data-testid="create-family">
        <ModalSaveButton label={INVITE_TEXTS.create} color={AppButtonColors.pink.color} textColor={AppButtonColors.pink.textColor} loading={busy} onPressed={() => void create()} />
      </div>
    </Stack>
  );
}

/**
 * `expiresAt` is in milliseconds on the scale of `clock.nowMs()` and exists only together with a
 * code, so no countdown can run while loading or after a failure.
 */
type InviteState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'code'; code: string; expiresAt: number };

function InviteView({ babyId }: { babyId: string }) {
  const family = useShared(FamilyService);
  const platform = useShared(FAMILY_PLATFORM);
  const [state, setState] = useState<InviteState>({ kind: 'loading' });
  // The number itself is not read. Changing it forces a render, and that render reads the clock
  // for the expiry text.
  const [, tick] = useState(0);
  const mounted = useMounted();

  // Serves the first request and the retry. Going back to `loading` takes the retry pill off the
  // screen while a request runs.
  const load = async () => {
    setState({ kind: 'loading' });
    const outcome = await fetchInviteCode(family, babyId);
    if (!mounted.current) return;
    // The lifetime counts from the reply's arrival on this phone: a code received at 1,000,000
    // expires at 1,600,000 and starts out as "10:00".
    setState(outcome.kind === 'code' ? { kind: 'code', code: outcome.code, expiresAt: clock.nowMs() + INVITE_LIFETIME_MS } : { kind: 'failed' });
  };

  useEffect(() => {
    void load();
  }, []);

  // A tick each time the shown second changes, until the code has expired; the last one shows 00:00.
  const expiresAt = state.kind === 'code' ? state.expiresAt : null;
  // Keyed on the expiry, so a new code drops the old timer and starts its own.
  useEffect(() => {
    if (expiresAt === null) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The delay is worked out afresh for each tick, so lateness does not add up: a tick 3 ms late
    // that leaves 598,997 ms is followed by a delay of 997, not 1000.
    const schedule = () => {
      timer = setTimeout(() => {
        tick((n) => n + 1);
        if (clock.nowMs() < expiresAt) schedule();
      }, nextTickDelay(expiresAt, clock.nowMs()));
    };
    schedule();
    // Each round stores its timer in the same variable, so clearing that one ends the whole chain.
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [expiresAt]);

  // The haptic and the toast wait for the clipboard write, so "copied" is not announced before it
  // has happened.
  const copy = async (code: string) => {
    await platform.clipboard.setText(code);
    if (!mounted.current) return;
    platform.haptics.play('lightImpact');
    globalNavigatorKey.showToast(INVITE_TEXTS.copied);
  };

  // The QR text carries the prefix that `readInviteQr` strips on the joining phone; the tiles and
  // the copy button use the bare code.
  return (
    <Stack testId="invite-sheet" align="center" gap="snug">
      <Text as="h2" text="sheetTitle">
        {INVITE_TEXTS.inviteTitle}
      </Text>
      <Text as="p" text="sheetSubtitle" align="center" testId="invite-subtitle">
        {INVITE_TEXTS.inviteSubtitle}
      </Text>
      {state.kind === 'loading' && <Spinner testId="invite-spinner" />}
      {state.kind === 'failed' && (
        <Stack align="center" gap="md">
          <Text as="p" text="body" color="colorTextSecondary" ariaRole="alert">
            {INVITE_TEXTS.codeFailed}
          </Text>
          <Pill testId="invite-retry" onTap={() => void load()} text="rowLabel" fill="colorFill" color="colorTextPrimary" padding={['sm', 28]} corner={18}>
            {INVITE_TEXTS.retry}
          </Pill>
        </Stack>
      )}
      {state.kind === 'code' && (
        <>
          <QrCode text={inviteQrText(state.code)} label="邀请二维码" testId="invite-qr" />
          <Row testId="invite-code" ariaLabel={`家庭码 ${state.code}`} gap="sm" align="stretch">
            {Array.from(state.code).map((char, i) => (
              <CodeTile key={i}>{char}</CodeTile>
            ))}
          </Row>
          <Row gap="tight">
            <RoundMark size={6} fill="colorTextPinkButton" ariaHidden />
            <Text text="sheetSubtitle" testId="invite-expiry">{`${formatExpiry(state.expiresAt, clock.nowMs())}${INVITE_TEXTS.expiresSuffix}`}</Text>
          </Row>
          <Stack testId="invite-copy" self="stretch">
            <ModalSaveButton label={INVITE_TEXTS.copy} color={AppButtonColors.pink.color} textColor={AppButtonColors.pink.textColor} onPressed={() => void copy(state.code)} />
          </Stack>
        </>
      )}
    </Stack>
  );
}

/**
 * The name is for the title and label only. Which baby gets the family is read from the session
 * when the button is tapped.
 */
export const CreateFamilySheet = {
  async show(babyName: string): Promise<void> {
    await FigmaBottomPopup.show<void>((handle) => <CreateFamilyView handle={handle} babyName={babyName} />, { label: INVITE_TEXTS.createTitle(babyName) });
  },
};

/**
 * Here the caller fixes the baby. The view takes no handle because it does not close itself.
 */
export const InviteSheet = {
  async show(babyId: string): Promise<void> {
    await FigmaBottomPopup.show<void>(() => <InviteView babyId={babyId} />, { label: INVITE_TEXTS.inviteTitle });
  },
};
