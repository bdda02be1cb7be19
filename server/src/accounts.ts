import type { AccountsStore, BabyRow, FamilyRow } from './store/accounts_store.ts';
import { newId } from './secrets.ts';

export const DEFAULT_BABY_NAME = '宝宝';
export const MAX_MEMBERS = 6;
export const MAX_BABIES = 3;

/** The server's current local day, `YYYY-MM-DD`. */
export function todayText(now = Date.now()): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export interface BabyFields {
  name: string;
  gender: string;
  birthday: string;
}

export const defaultBaby = (now: number): BabyFields => ({ name: DEFAULT_BABY_NAME, gender: 'girl', birthday: todayText(now) });

/**
 * Gives a user a new family of their own (owner, collaboration off) holding one baby.
 * Every user always has a family and a baby: the phone has no way out of an account without one.
 */
export function createPersonalFamily(store: AccountsStore, userId: string, baby: BabyFields, now: number): { familyId: string; babyId: string } {
  const familyId = newId();
  const babyId = newId();
  store.insertFamily(familyId, userId, now);
  store.insertMember(userId, familyId, null, null, now);
  store.insertBaby({ id: babyId, familyId, ...baby, avatar: null, sortOrder: 0, createdBy: userId, now });
  return { familyId, babyId };
}

export function createAccount(store: AccountsStore, udidHash: string, baby: BabyFields, now: number): string {
  const userId = newId();
  store.insertUser(userId, udidHash, now);
  createPersonalFamily(store, userId, baby, now);
  return userId;
}

/**
 * Takes a user out of their family. An owner's role passes to the longest-standing remaining
 * member; a family left with nobody is soft-deleted with its babies. Every live invitation code
 * of the family is voided, so that nobody who left (or was removed) comes back with a code they
 * saw as a member: the next invitation is a new code. With `rehome` the user gets a new personal
 * family with a default baby born on `birthday` (the user's own day: the phone counts the baby's
 * days from it). Records stay where they are.
 */
export function leaveFamily(store: AccountsStore, userId: string, now: number, rehome: boolean, birthday = todayText(now)): void {
  const member = store.memberOfUser(userId);
  if (member) {
    const family = store.familyById(member.family_id);
    store.deleteMember(userId);
    store.invalidateInvites(member.family_id, now);
    const rest = store.membersOfFamily(member.family_id);
    if (rest.length === 0) {
      store.softDeleteFamily(member.family_id);
    } else if (family && family.owner_user_id === userId) {
      store.setOwner(member.family_id, rest[0].user_id);
    }
  }
  if (rehome) createPersonalFamily(store, userId, { ...defaultBaby(now), birthday }, now);
}

export function babyJson(b: BabyRow): Record<string, unknown> {
  return {
    id: b.id,
    name: b.name,
    gender: b.gender,
    birthday: b.birthday,
    avatar: b.avatar,
    feeding_time_preference: b.feeding_time_preference,
    sleep_time_preference: b.sleep_time_preference,
    birth_day_count_offset: b.birth_day_count_offset,
    family_id: b.family_id,
    family_sort_order: b.family_sort_order,
  };
}

export function familyJson(store: AccountsStore, family: FamilyRow, babies: BabyRow[]): Record<string, unknown> {
  const members = store.membersOfFamily(family.id);
  return {
    id: family.id,
    baby_ids: babies.map((b) => b.id),
    primary_baby_id: primaryBaby(babies)?.id ?? null,
    collaboration_enabled: family.collaboration_enabled === 1,
    members: members.map((m) => ({
      user_id: m.user_id,
      role: m.role,
      device_name: m.device_name,
      is_owner: m.user_id === family.owner_user_id,
    })),
  };
}

/** The family's first baby (sort order 0): it can never be deleted. */
export function primaryBaby(babies: BabyRow[]): BabyRow | undefined {
  return babies.find((b) => b.family_sort_order === 0) ?? babies[0];
}

/** The account as the phone reads it after a login or a profile refresh. */
export function profileJson(store: AccountsStore, userId: string): {
  user: Record<string, unknown>;
  baby_ids: string[];
  babies: Record<string, unknown>[];
  families: Record<string, unknown>[];
} {
  const member = store.memberOfUser(userId);
  const family = member ? store.familyById(member.family_id) : undefined;
  const babies = family && family.deleted === 0 ? store.liveBabiesOfFamily(family.id) : [];
  return {
    user: { id: userId, name: null, nickname: null, joined_family: family?.collaboration_enabled === 1 },
    baby_ids: babies.map((b) => b.id),
    babies: babies.map(babyJson),
    families: family && family.deleted === 0 ? [familyJson(store, family, babies)] : [],
  };
}
