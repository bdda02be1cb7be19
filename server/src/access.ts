import type { AccountsStore, BabyRow, FamilyRow } from './store/accounts_store.ts';
import { forbidden, gone } from './http_error.ts';

export interface BabyAccess {
  baby: BabyRow;
  family: FamilyRow;
  isOwner: boolean;
}

/**
 * The one access check for everything scoped to a baby. An unknown baby and another family's
 * baby answer alike (403), so that nobody learns which ids exist; a deleted baby answers 410.
 */
export function checkBabyAccess(store: AccountsStore, userId: string, babyId: unknown, opts: { owner?: boolean } = {}): BabyAccess {
  if (typeof babyId !== 'string' || babyId.trim() === '' || babyId.length > 64) throw forbidden();
  const baby = store.babyById(babyId.trim());
  if (!baby) throw forbidden();
  const family = store.familyById(baby.family_id);
  if (baby.deleted !== 0 || !family || family.deleted !== 0) throw gone();
  const member = store.memberOfUser(userId);
  if (!member || member.family_id !== family.id) throw forbidden();
  const isOwner = family.owner_user_id === userId;
  if (opts.owner && !isOwner) throw forbidden('只有主理人可以进行此操作');
  return { baby, family, isOwner };
}

/** The caller's own live family (every user has one). */
export function familyOfUser(store: AccountsStore, userId: string): FamilyRow | undefined {
  const member = store.memberOfUser(userId);
  if (!member) return undefined;
  const family = store.familyById(member.family_id);
  return family && family.deleted === 0 ? family : undefined;
}
