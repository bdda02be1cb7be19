/**
 * The family members page's four operations (hand over, remove, dissolve,
 * leave), each behind its confirmation sheet, and the texts they show.
 * Leaving first brings the phone's unsent records to the server: the sheet
 * promises that the member's records stay, so none may be dropped unsent.
 */
import type { Member } from '../../models/member.ts';
import type { FamilyService } from '../../services/family_service.ts';
import type { SessionState } from '../../state/session_state.ts';

export const MEMBER_TEXTS = {
  joined: (count: number) => `已加入${count}人/最多6人`,
  dismiss: '解散',
  leave: '退出',
  transfer: '转移',
  remove: '移除',
  owner: '主理人',
  me: '我',
  unknownDevice: '未知设备',
  member: '成员',
  transferQuestion: (role: string, name: string) => `确认将「${role}」设为${name}的家庭主理人？\n转移后，你将成为普通成员。`,
  removeQuestion: (role: string, name: string) => `确认将「${role}」从${name}的家移除？`,
  removeNote: '该成员已生成的活动记录不会被删除',
  dismissQuestion: (name: string) => `解散后其他成员将自动退出，宝宝数据仅你可见。确认解散${name}的家？`,
  leaveQuestion: (name: string) => `确认退出${name}的家？`,
  leaveNote: '你已生成的活动记录不会被删除',
  transferFailed: '转移失败，请稍后重试',
  removeFailed: '移除失败，请稍后重试',
  leaveFailed: '退出失败，请稍后重试',
} as const;

/** This device owns the family exactly when a member is both itself and the creator. */
export function isOwner(members: readonly Member[]): boolean {
  return members.some((m) => m.isMe && m.isCreator);
}

/** The first character of a text, or the fallback for an absent or empty one. */
export function initialOf(text: string | null | undefined, fallback: string): string {
  const first = Array.from(text ?? '')[0];
  return first ?? fallback;
}

export type MemberOperation = 'transfer' | 'remove' | 'dismiss' | 'leave';

export interface MembersDeps {
  family: Pick<FamilyService, 'transferOwner' | 'removeMember' | 'leaveFamily' | 'dismissFamily'>;
  session: Pick<SessionState, 'fetchMembers' | 'refreshProfile'>;
  records: {
    syncNow(options: { fullSync: boolean; skipRetryWait?: boolean }): Promise<void>;
    pendingRecords(): readonly { babyId: string | null }[];
    clearAllLocal(): Promise<void>;
  };
}

export type MemberOperationOutcome =
  /** `closePage`: the members page goes too (the device is no longer in the family). */
  | { readonly kind: 'done'; readonly closePage: boolean }
  | { readonly kind: 'failed'; readonly message: string };

const FAILED: Record<MemberOperation, string> = {
  transfer: MEMBER_TEXTS.transferFailed,
  remove: MEMBER_TEXTS.removeFailed,
  dismiss: MEMBER_TEXTS.leaveFailed,
  leave: MEMBER_TEXTS.leaveFailed,
};

/** Runs one operation for the page's baby; `memberId` for transfer and remove. */
export async function runMemberOperation(
  deps: MembersDeps,
  operation: MemberOperation,
  babyId: string,
  memberId = '',
): Promise<MemberOperationOutcome> {
  const failed = { kind: 'failed', message: FAILED[operation] } as const;
  switch (operation) {
    case 'transfer':
      if (!(await deps.family.transferOwner(babyId, memberId))) return failed;
      await deps.session.fetchMembers();
      return { kind: 'done', closePage: false };
    case 'remove':
      if (!(await deps.family.removeMember(babyId, memberId))) return failed;
      await deps.session.fetchMembers();
      return { kind: 'done', closePage: false };
    case 'dismiss':
      if (!(await deps.family.dismissFamily(babyId))) return failed;
      await deps.session.refreshProfile();
      return { kind: 'done', closePage: true };
    case 'leave': {
      // Once out of the family the phone can no longer send this baby's records. The person waits:
      // a retry wait of an earlier failure is cut short, and a failure now answers at once.
      await deps.records.syncNow({ fullSync: false, skipRetryWait: true });
      if (deps.records.pendingRecords().some((r) => r.babyId === babyId || r.babyId === null)) return failed;
      if (!(await deps.family.leaveFamily(babyId))) return failed;
      await deps.records.clearAllLocal();
      await deps.session.refreshProfile();
      return { kind: 'done', closePage: true };
    }
  }
}
