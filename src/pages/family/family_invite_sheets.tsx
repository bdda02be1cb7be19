import { useEffect, useRef, useState } from 'preact/hooks';
import { FAMILY_PLATFORM } from '../../app/family_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { clock } from '../../platform/clock.ts';
import { FamilyService } from '../../services/family_service.ts';
import { SessionState } from '../../state/session_state.ts';
import { FigmaBottomPopup } from '../../widgets/figma_bottom_popup.tsx';
import { ModalSaveButton } from '../../widgets/modal_controls.tsx';
import type { ModalHandle } from '../../widgets/modal_stack.ts';
import { QrCode } from '../../widgets/qr_code.tsx';
import { PINK_BUTTON, RolePicker, Spinner } from '../mine/settings_parts.tsx';
import { CREATE_ROLES, INVITE_LIFETIME_MS, INVITE_TEXTS, createFamily, fetchInviteCode, formatExpiry, nextTickDelay } from './family_invite_flow.ts';
import { JOIN_TEXTS, deviceNameOf, inviteQrText } from './join_family_flow.ts';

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
  const busyRef = useRef(false);
  const mounted = useMounted();

  const create = async () => {
    if (busyRef.current || !session.currentBabyId) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await createFamily(
        {
          session,
          createFamily: (babyId, r, deviceName) => family.createFamilyResponse(babyId, r, deviceName),
          deviceName: async () => deviceNameOf(platform.deviceInfo()),
        },
        role,
      );
      if (!mounted.current) return;
      if (outcome.kind === 'created') handle.close();
      else if (outcome.kind === 'failed') globalNavigatorKey.showSnackBar(outcome.message);
    } catch (error) {
      console.debug(`[family.create] failed: ${String(error)}`);
      if (mounted.current) globalNavigatorKey.showSnackBar(INVITE_TEXTS.createFailed);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div data-testid="create-family-sheet" style={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <h2 style={{ margin: 0, fontSize: '20px', fontWeight: 700, textAlign: 'center', color: cssVar('colorTextPrimary') }}>{INVITE_TEXTS.createTitle(babyName)}</h2>
      <RolePicker label={JOIN_TEXTS.roleLabel} hint={JOIN_TEXTS.roleHint} value={role} roles={CREATE_ROLES} onChange={setRole} />
      <div data-testid="create-family">
        <ModalSaveButton label={INVITE_TEXTS.create} color={PINK_BUTTON.color} textColor={PINK_BUTTON.textColor} loading={busy} onPressed={() => void create()} />
      </div>
    </div>
  );
}

type InviteState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'code'; code: string; expiresAt: number };

function InviteView({ babyId }: { babyId: string }) {
  const family = useShared(FamilyService);
  const platform = useShared(FAMILY_PLATFORM);
  const [state, setState] = useState<InviteState>({ kind: 'loading' });
  const [, tick] = useState(0);
  const mounted = useMounted();

  const load = async () => {
    setState({ kind: 'loading' });
    const outcome = await fetchInviteCode(family, babyId);
    if (!mounted.current) return;
    setState(outcome.kind === 'code' ? { kind: 'code', code: outcome.code, expiresAt: clock.nowMs() + INVITE_LIFETIME_MS } : { kind: 'failed' });
  };

  useEffect(() => {
    void load();
  }, []);

  // A tick each time the shown second changes, until the code has expired; the last one shows 00:00.
  const expiresAt = state.kind === 'code' ? state.expiresAt : null;
  useEffect(() => {
    if (expiresAt === null) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = () => {
      timer = setTimeout(() => {
        tick((n) => n + 1);
        if (clock.nowMs() < expiresAt) schedule();
      }, nextTickDelay(expiresAt, clock.nowMs()));
    };
    schedule();
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [expiresAt]);

  const copy = async (code: string) => {
    await platform.clipboard.setText(code);
    if (!mounted.current) return;
    platform.haptics.play('lightImpact');
    globalNavigatorKey.showToast(INVITE_TEXTS.copied);
  };

  return (
    <div data-testid="invite-sheet" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '14px' }}>
      <h2 style={{ margin: 0, fontSize: '20px', fontWeight: 700, color: cssVar('colorTextPrimary') }}>{INVITE_TEXTS.inviteTitle}</h2>
      <p data-testid="invite-subtitle" style={{ margin: 0, fontSize: '13px', textAlign: 'center', color: cssVar('colorTextSecondary') }}>{INVITE_TEXTS.inviteSubtitle}</p>
      {state.kind === 'loading' && <Spinner />}
      {state.kind === 'failed' && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
          <p role="alert" style={{ margin: 0, fontSize: '14px', color: cssVar('colorTextSecondary') }}>{INVITE_TEXTS.codeFailed}</p>
          <button
            type="button"
            data-testid="invite-retry"
            onClick={() => void load()}
            style={{ padding: '8px 28px', borderRadius: '18px', border: 'none', background: cssVar('colorFill'), color: cssVar('colorTextPrimary'), fontSize: '15px', fontFamily: 'inherit', cursor: 'pointer' }}
          >
            {INVITE_TEXTS.retry}
          </button>
        </div>
      )}
      {state.kind === 'code' && (
        <>
          <QrCode text={inviteQrText(state.code)} label="邀请二维码" testId="invite-qr" />
          <div data-testid="invite-code" aria-label={`家庭码 ${state.code}`} style={{ display: 'flex', gap: '8px' }}>
            {Array.from(state.code).map((char, i) => (
              <div key={i} style={{ width: '44px', height: '52px', borderRadius: '12px', background: cssVar('colorFill'), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: '24px', fontWeight: 700, color: cssVar('colorTextPrimary') }}>
                {char}
              </div>
            ))}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: '13px', color: cssVar('colorTextSecondary') }}>
            <span aria-hidden="true" style={{ width: '6px', height: '6px', borderRadius: '50%', background: cssVar('colorTextPinkButton') }} />
            <span data-testid="invite-expiry">{`${formatExpiry(state.expiresAt, clock.nowMs())}${INVITE_TEXTS.expiresSuffix}`}</span>
          </div>
          <div data-testid="invite-copy" style={{ alignSelf: 'stretch' }}>
            <ModalSaveButton label={INVITE_TEXTS.copy} color={PINK_BUTTON.color} textColor={PINK_BUTTON.textColor} onPressed={() => void copy(state.code)} />
          </div>
        </>
      )}
    </div>
  );
}

export const CreateFamilySheet = {
  async show(babyName: string): Promise<void> {
    await FigmaBottomPopup.show<void>((handle) => <CreateFamilyView handle={handle} babyName={babyName} />, { label: INVITE_TEXTS.createTitle(babyName) });
  },
};

export const InviteSheet = {
  async show(babyId: string): Promise<void> {
    await FigmaBottomPopup.show<void>(() => <InviteView babyId={babyId} />, { label: INVITE_TEXTS.inviteTitle });
  },
};
