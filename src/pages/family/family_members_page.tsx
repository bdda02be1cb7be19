import { useEffect, useRef, useState } from 'preact/hooks';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import type { Member } from '../../models/member.ts';
import { FamilyService } from '../../services/family_service.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { FigmaBottomPopup } from '../../widgets/figma_bottom_popup.tsx';
import { ModalSaveButton } from '../../widgets/modal_controls.tsx';
import type { ModalHandle } from '../../widgets/modal_stack.ts';
import { DANGER_BUTTON, PINK_BUTTON, PageHeader, SettingsPage } from '../mine/settings_parts.tsx';
import { MEMBER_TEXTS, initialOf, isOwner, runMemberOperation, type MemberOperation } from './family_members_flow.ts';

function Initial({ text }: { text: string }) {
  return (
    <div aria-hidden="true" style={{ width: '40px', height: '40px', flex: 'none', borderRadius: '50%', background: `color-mix(in srgb, ${cssVar('colorPink')} 45%, transparent)`, color: cssVar('colorTextPrimary'), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: '16px', fontWeight: 700 }}>
      {text}
    </div>
  );
}

interface ConfirmProps {
  handle: ModalHandle<void>;
  operation: MemberOperation;
  babyId: string;
  member?: Member;
  initial: string;
  question: string;
  button: string;
  danger: boolean;
  note?: string;
}

/** One confirmation: the question, an action button that spins and ignores taps while it runs, and its note. */
function ConfirmSheet({ handle, operation, babyId, member, initial, question, button, danger, note }: ConfirmProps) {
  const family = useShared(FamilyService);
  const session = useShared(SessionState);
  const records = useShared(RecordsState);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const run = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await runMemberOperation(
        {
          family,
          session,
          records,
        },
        operation,
        babyId,
        member?.id ?? '',
      );
      if (!open.current) return;
      if (outcome.kind === 'failed') {
        globalNavigatorKey.showSnackBar(outcome.message);
        return;
      }
      handle.close();
      if (outcome.closePage) globalNavigatorKey.pop();
    } catch (error) {
      console.debug(`[family.members] ${operation} failed: ${String(error)}`);
    } finally {
      busyRef.current = false;
      if (open.current) setBusy(false);
    }
  };

  const colors = danger ? DANGER_BUTTON : PINK_BUTTON;
  return (
    <div data-testid={`member-confirm-${operation}`} style={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Initial text={initial} />
        <p style={{ margin: 0, fontSize: '15px', lineHeight: 1.6, whiteSpace: 'pre-line', color: cssVar('colorTextPrimary') }}>{question}</p>
      </div>
      <div data-testid="member-confirm-action">
        <ModalSaveButton label={button} color={colors.color} textColor={colors.textColor} loading={busy} onPressed={() => void run()} />
      </div>
      {note && <p style={{ margin: 0, fontSize: '12px', textAlign: 'center', color: cssVar('colorTextSecondary') }}>{note}</p>}
    </div>
  );
}

function openConfirm(props: Omit<ConfirmProps, 'handle'>, useScrollView: boolean): void {
  void FigmaBottomPopup.show<void>((handle) => <ConfirmSheet handle={handle} {...props} />, { useScrollView, label: props.button });
}

function MemberCard({ member, ownerView, babyId, babyName }: { member: Member; ownerView: boolean; babyId: string; babyName: string }) {
  const role = member.role && member.role !== '' ? member.role : null;
  const named = role ?? '该成员';
  const iconButton = (label: string, icon: string, size: number, onTap: () => void) => (
    <button type="button" aria-label={label} data-testid={`member-${label}`} onClick={onTap} style={{ width: '36px', height: '36px', borderRadius: '50%', border: 'none', background: cssVar('colorFill'), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
      <AppGlyph name={icon} size={size} color={cssVar('colorTextSecondary')} />
    </button>
  );
  return (
    <li data-testid="member-card" data-member-id={member.id} style={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '14px 16px', borderRadius: '20px', background: cssVar('colorSurface') }}>
      <Initial text={initialOf(member.role, '亲')} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: '15px', fontWeight: 600, color: cssVar('colorTextPrimary') }}>
          <span data-testid="member-role">{role ?? MEMBER_TEXTS.member}</span>
          {member.isMe && <span style={{ padding: '0 6px', borderRadius: '8px', fontSize: '11px', background: cssVar('colorFill'), color: cssVar('colorTextSecondary') }}>{MEMBER_TEXTS.me}</span>}
        </div>
        <div data-testid="member-device" style={{ fontSize: '12px', color: cssVar('colorTextSecondary') }}>{member.deviceName ?? MEMBER_TEXTS.unknownDevice}</div>
      </div>
      {member.isCreator ? (
        <span data-testid="member-owner" style={{ padding: '2px 8px', borderRadius: '10px', fontSize: '12px', background: `color-mix(in srgb, ${cssVar('colorPink')} 35%, transparent)`, color: cssVar('colorTextPrimary') }}>
          ★ {MEMBER_TEXTS.owner}
        </span>
      ) : (
        ownerView && (
          <div style={{ display: 'flex', gap: '8px' }}>
            {iconButton(MEMBER_TEXTS.transfer, 'assets/icons/figma/transfer_owner.svg', 13, () =>
              openConfirm(
                { operation: 'transfer', babyId, member, initial: initialOf(babyName, '宝'), question: MEMBER_TEXTS.transferQuestion(named, babyName), button: MEMBER_TEXTS.transfer, danger: false },
                false,
              ),
            )}
            {iconButton(MEMBER_TEXTS.remove, 'assets/icons/figma/delete_family_member.svg', 15, () =>
              openConfirm(
                { operation: 'remove', babyId, member, initial: initialOf(member.role, '亲'), question: MEMBER_TEXTS.removeQuestion(named, babyName), button: MEMBER_TEXTS.remove, danger: true, note: MEMBER_TEXTS.removeNote },
                true,
              ),
            )}
          </div>
        )
      )}
    </li>
  );
}

/** The members of the current baby's family and what this device may do to the family. */
export function FamilyMembersPage({ babyId, babyName }: { babyId: string; babyName: string }) {
  const session = useWatched(SessionState);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void session.fetchMembers());
    return () => cancelAnimationFrame(frame);
  }, []);
  const members = session.members;
  const owner = isOwner(members);
  const exit = () =>
    openConfirm(
      owner
        ? { operation: 'dismiss', babyId, initial: initialOf(babyName, '宝'), question: MEMBER_TEXTS.dismissQuestion(babyName), button: MEMBER_TEXTS.dismiss, danger: true }
        : { operation: 'leave', babyId, initial: initialOf(babyName, '宝'), question: MEMBER_TEXTS.leaveQuestion(babyName), button: MEMBER_TEXTS.leave, danger: true, note: MEMBER_TEXTS.leaveNote },
      true,
    );
  return (
    <SettingsPage testId="family-members-page">
      <PageHeader
        title={`${babyName}的家`}
        subtitle={MEMBER_TEXTS.joined(members.length)}
        action={
          <button type="button" data-testid="members-exit" onClick={exit} style={{ border: 'none', background: 'transparent', color: cssVar('colorDanger'), fontSize: '15px', fontWeight: 600, fontFamily: 'inherit', cursor: 'pointer', padding: '8px' }}>
            {owner ? MEMBER_TEXTS.dismiss : MEMBER_TEXTS.leave}
          </button>
        }
      />
      <ul style={{ listStyle: 'none', margin: 0, padding: '0 20px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {members.map((member) => (
          <MemberCard key={member.id} member={member} ownerView={owner} babyId={babyId} babyName={babyName} />
        ))}
      </ul>
    </SettingsPage>
  );
}
