/*
 * Lists the members held by the session and offers the operations this device may run on them. A
 * tap on a card button or on the header's exit opens a confirmation sheet, which passes the
 * operation to `runMemberOperation` and acts on its outcome: a message, a closed sheet, or the
 * page closed as well. The cards are not edited here; the operations refresh the session, which
 * the page watches.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { AppButtonColors, pinkWash } from '../../design/app_colors.ts';
import { edges } from '../../design/app_spacing.ts';
import type { Member } from '../../models/member.ts';
import { FamilyService } from '../../services/family_service.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { FigmaBottomPopup } from '../../widgets/figma_bottom_popup.tsx';
import { BackHeader, Card, Cell, Pill, PushedPage, Row, Stack, Text } from '../../widgets/layout/index.ts';
import { ModalSaveButton } from '../../widgets/modal_controls.tsx';
import type { ModalHandle } from '../../widgets/modal_stack.ts';
import { RoundIconButton, RoundMark } from '../../widgets/round_button.tsx';
import { TextButton } from '../../widgets/text_button.tsx';
import { MEMBER_TEXTS, initialOf, isOwner, runMemberOperation, type MemberOperation } from './family_members_flow.ts';

/** A member's (or the baby's) first character on a pink disc. */
function Initial({ text }: { text: string }) {
  return (
    <RoundMark size={40} fill={pinkWash(45)} ariaHidden>
      <Text text="cardTitle">{text}</Text>
    </RoundMark>
  );
}

interface ConfirmProps {
  handle: ModalHandle<void>;
  operation: MemberOperation;
  babyId: string;
  /**
   * Set for transfer and remove. Dismiss and leave act on the whole family or on this device, and
   * `runMemberOperation` does not read a member id for them.
   */
  member?: Member;
  initial: string;
  question: string;
  button: string;
  /**
   * Picks the button colours and nothing else; it adds no further check before the operation runs.
   */
  danger: boolean;
  note?: string;
}

/** One confirmation: the question, an action button that spins and ignores taps while it runs, and its note. */
function ConfirmSheet({ handle, operation, babyId, member, initial, question, button, danger, note }: ConfirmProps) {
  const family = useShared(FamilyService);
  const session = useShared(SessionState);
  // Needed for leaving: unsent records are sent and checked before the request, and the local ones
  // cleared after it. The other three operations do not touch it.
  const records = useShared(RecordsState);
  const [busy, setBusy] = useState(false);
  // Blocks a second tap at once, before the render that shows `busy`; a transfer or removal would
  // otherwise be sent twice.
  const busyRef = useRef(false);
  const open = useRef(true);
  // Only the cleanup matters: it marks the sheet as gone for a `run` that is still waiting.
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
      // The person may close the sheet while the operation runs. Its result stands, but nothing
      // more is shown or popped, since a late pop could take away a page other than this one.
      if (!open.current) return;
      // The sheet stays open after a failure, and the `finally` below frees the button, so the
      // same operation can be tried again.
      if (outcome.kind === 'failed') {
        globalNavigatorKey.showSnackBar(outcome.message);
        return;
      }
      // The sheet goes before the page beneath it. `closePage` is true after dismiss and leave,
      // when the page's family is no longer this device's; transfer and remove return to the
      // refreshed list.
      handle.close();
      if (outcome.closePage) globalNavigatorKey.pop();
    } catch (error) {
      console.debug(`[family.members] ${operation} failed: ${String(error)}`);
    } finally {
      // Runs on the early returns too, so no path leaves the button locked. The state is set only
      // while the sheet is there.
      busyRef.current = false;
      if (open.current) setBusy(false);
    }
  };

  const colors = danger ? AppButtonColors.danger : AppButtonColors.pink;
  return (
    <Stack testId={`member-confirm-${operation}`} gap="lg">
      <Row gap="md">
        <Initial text={initial} />
        <Text as="p" text="question" keepBreaks>
          {question}
        </Text>
      </Row>
      <div data-testid="member-confirm-action">
        <ModalSaveButton label={button} color={colors.color} textColor={colors.textColor} loading={busy} onPressed={() => void run()} />
      </div>
      {note && (
        <Text as="p" text="caption" align="center">
          {note}
        </Text>
      )}
    </Stack>
  );
}

/**
 * The handle is left out of the props because the popup supplies it. The promise is not awaited:
 * the sheet deals with the outcome itself, so callers get nothing back.
 */
function openConfirm(props: Omit<ConfirmProps, 'handle'>, useScrollView: boolean): void {
  void FigmaBottomPopup.show<void>((handle) => <ConfirmSheet handle={handle} {...props} />, { useScrollView, label: props.button });
}

function MemberCard({ member, ownerView, babyId, babyName }: { member: Member; ownerView: boolean; babyId: string; babyName: string }) {
  // An empty role counts as an absent one. Both texts then fall back, each in its own way: the
  // card shows "成员", while a question speaks of "该成员".
  const role = member.role && member.role !== '' ? member.role : null;
  const named = role ?? '该成员';
  // The label doubles as the end of the test id, so changing a text in `MEMBER_TEXTS` also changes
  // the id, as in `member-转移`.
  const iconButton = (label: string, icon: string, size: number, onTap: () => void) => (
    <RoundIconButton label={label} testId={`member-${label}`} icon={icon} size={36} iconSize={size} onTap={onTap} />
  );
  // The creator's card carries the badge in place of the buttons, so an owner cannot transfer to
  // or remove themselves. Other cards have buttons only when this device is the owner. The
  // transfer sheet shows the baby's initial, the removal sheet the member's.
  return (
    <Card as="li" flat testId="member-card" data-member-id={member.id} padding={['snug', 'lg']} corner="xl" row="md" align="center">
      <Initial text={initialOf(member.role, '亲')} />
      <Cell>
        <Row gap="tight">
          <Text text="controlLabel" color="colorTextPrimary" testId="member-role">
            {role ?? MEMBER_TEXTS.member}
          </Text>
          {member.isMe && (
            <Pill text="badge" fill="colorFill" color="colorTextSecondary" padding={[0, 'tight']} corner={8}>
              {MEMBER_TEXTS.me}
            </Pill>
          )}
        </Row>
        <Text as="div" text="caption" testId="member-device">
          {member.deviceName ?? MEMBER_TEXTS.unknownDevice}
        </Text>
      </Cell>
      {member.isCreator ? (
        <Pill testId="member-owner" text="caption" fill={pinkWash(35)} color="colorTextPrimary" padding={['xxs', 'sm']} corner={10}>
          ★ {MEMBER_TEXTS.owner}
        </Pill>
      ) : (
        ownerView && (
          <Row gap="sm" align="stretch">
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
          </Row>
        )
      )}
    </Card>
  );
}

/** The members of the current baby's family and what this device may do to the family. */
export function FamilyMembersPage({ babyId, babyName }: { babyId: string; babyName: string }) {
  // Watched, not merely shared: the page has to render again when an operation or the fetch below
  // changes the members.
  const session = useWatched(SessionState);
  // The first render uses the members the session already holds. The fetch waits for an animation
  // frame, and leaving the page before that frame cancels it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void session.fetchMembers());
    return () => cancelAnimationFrame(frame);
  }, []);
  const members = session.members;
  // Worked out on each render. Once a transfer has gone through and the fetched list names another
  // creator, this turns false: the card buttons disappear and the exit changes from dismiss to
  // leave.
  const owner = isOwner(members);
  // The operation is chosen at the tap from the latest render, and an open sheet keeps the props
  // it was given. Leave carries the note about records; the dismiss question already states its
  // consequences.
  const exit = () =>
    openConfirm(
      owner
        ? { operation: 'dismiss', babyId, initial: initialOf(babyName, '宝'), question: MEMBER_TEXTS.dismissQuestion(babyName), button: MEMBER_TEXTS.dismiss, danger: true }
        : { operation: 'leave', babyId, initial: initialOf(babyName, '宝'), question: MEMBER_TEXTS.leaveQuestion(babyName), button: MEMBER_TEXTS.leave, danger: true, note: MEMBER_TEXTS.leaveNote },
      true,
    );
  // The count in the subtitle comes from the same list as the cards, so the two agree even before
  // the fetch has answered.
  return (
    <PushedPage testId="family-members-page">
      <BackHeader
        title={`${babyName}的家`}
        onBack={() => globalNavigatorKey.pop()}
        subtitle={MEMBER_TEXTS.joined(members.length)}
        action={
          <TextButton tone="danger" testId="members-exit" onTap={exit}>
            {owner ? MEMBER_TEXTS.dismiss : MEMBER_TEXTS.leave}
          </TextButton>
        }
      />
      <Stack as="ul" gap="sm" padding={edges(0, 'xl')}>
        {members.map((member) => (
          <MemberCard key={member.id} member={member} ownerView={owner} babyId={babyId} babyName={babyName} />
        ))}
      </Stack>
    </PushedPage>
  );
}
