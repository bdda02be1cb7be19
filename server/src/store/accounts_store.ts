/*
 * Keeps the account side of the database behind one class that prepares its SQL once and then only
 * binds arguments and hands back raw rows. Users, families and babies are flagged when removed,
 * while tokens, memberships and old invites are really deleted. Lookups by id return flagged rows
 * too, so callers must check the flags. A method that runs several statements opens no transaction
 * itself; callers group work through the transaction method. Users and families must be inserted
 * before the rows that reference them, because openDatabase turns foreign keys on.
 */
import { transactionRunner, type Db } from './database.ts';

export interface UserRow {
  id: string;
  /**
   * Null once the user is retired. The column is unique, but SQLite lets many rows hold null
   * there.
   */
  udid_hash: string | null;
  created_at: number;
  retired: number;
}

export interface FamilyRow {
  id: string;
  owner_user_id: string;
  /**
   * Stored as 0 or 1; a new family starts at 0.
   */
  collaboration_enabled: number;
  deleted: number;
  created_at: number;
}

export interface MemberRow {
  user_id: string;
  family_id: string;
  role: string | null;
  device_name: string | null;
  joined_at: number;
  /**
   * Taken from one count across all families, so it gives the order within a family but may have
   * gaps there.
   */
  join_order: number;
}

export interface BabyRow {
  id: string;
  family_id: string;
  name: string | null;
  gender: string | null;
  birthday: string | null;
  avatar: string | null;
  feeding_time_preference: string;
  sleep_time_preference: string;
  /**
   * Not set on insert, so a new baby gets the column default of 1, just as the two time
   * preferences and the paid vaccines get theirs.
   */
  birth_day_count_offset: number;
  selected_paid_vaccines: string;
  custom_activities: string | null;
  family_sort_order: number;
  deleted: number;
  created_by: string | null;
  created_at: number;
}

/**
 * Input for insertBaby. The columns it leaves out are filled by the schema defaults, or stay null
 * as custom_activities does.
 */
export interface NewBaby {
  id: string;
  familyId: string;
  name: string;
  gender: string;
  birthday: string;
  avatar: string | null;
  sortOrder: number;
  createdBy: string;
  now: number;
}

/** The fields of a baby that an update may change, as stored. */
export interface BabyPatch {
  /**
   * An absent field leaves its column alone, and an empty string is written as it is. The types
   * admit no null, so a patch cannot put a column back to null.
   */
  name?: string;
  gender?: string;
  birthday?: string;
  avatar?: string;
  feeding_time_preference?: string;
  sleep_time_preference?: string;
  birth_day_count_offset?: number;
  selected_paid_vaccines?: string;
  custom_activities?: string;
}

/** Users, tokens, families, members, babies, invite codes and the small operation logs. */
export class AccountsStore {
  /**
   * The type is inferred from the assignment in the constructor, so a new statement needs no
   * declaration here.
   */
  private readonly s;

  /**
   * Preparing a statement fails if its table or column does not exist, so the schema must be up to
   * date before a store is built, as it is after openDatabase.
   */
  constructor(readonly db: Db) {
    // Bound values are typed as a plain unknown list: the compiler does not check their number or
    // order, so each run or get call must follow the question marks in its SQL. The row type is
    // likewise a claim, not a check.
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      userById: p<UserRow>('SELECT * FROM users WHERE id = ?'),
      userByUdid: p<UserRow>('SELECT * FROM users WHERE udid_hash = ? AND retired = 0'),
      insertUser: p('INSERT INTO users (id, udid_hash, created_at, retired) VALUES (?, ?, ?, 0)'),
      retireUser: p('UPDATE users SET retired = 1, udid_hash = NULL WHERE id = ?'),

      insertToken: p('INSERT INTO tokens (hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)'),
      tokenByHash: p<{ user_id: string; kind: string; expires_at: number }>(
        'SELECT user_id, kind, expires_at FROM tokens WHERE hash = ?',
      ),
      deleteTokensOfUser: p('DELETE FROM tokens WHERE user_id = ?'),
      deleteExpiredTokens: p('DELETE FROM tokens WHERE expires_at < ?'),

      familyById: p<FamilyRow>('SELECT * FROM families WHERE id = ?'),
      insertFamily: p('INSERT INTO families (id, owner_user_id, collaboration_enabled, deleted, created_at) VALUES (?, ?, 0, 0, ?)'),
      setCollaboration: p('UPDATE families SET collaboration_enabled = ? WHERE id = ?'),
      setOwner: p('UPDATE families SET owner_user_id = ? WHERE id = ?'),
      softDeleteFamily: p('UPDATE families SET deleted = 1 WHERE id = ?'),

      memberOfUser: p<MemberRow>('SELECT * FROM members WHERE user_id = ?'),
      membersOfFamily: p<MemberRow>('SELECT * FROM members WHERE family_id = ? ORDER BY join_order'),
      countMembers: p<{ n: number }>('SELECT COUNT(*) AS n FROM members WHERE family_id = ?'),
      maxJoinOrder: p<{ m: number | null }>('SELECT MAX(join_order) AS m FROM members'),
      insertMember: p(
        'INSERT INTO members (user_id, family_id, role, device_name, joined_at, join_order) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      deleteMember: p('DELETE FROM members WHERE user_id = ?'),
      updateMemberProfile: p('UPDATE members SET role = ?, device_name = ? WHERE user_id = ?'),

      babyById: p<BabyRow>('SELECT * FROM babies WHERE id = ?'),
      liveBabiesOfFamily: p<BabyRow>(
        'SELECT * FROM babies WHERE family_id = ? AND deleted = 0 ORDER BY family_sort_order, created_at',
      ),
      maxSortOrder: p<{ m: number | null }>('SELECT MAX(family_sort_order) AS m FROM babies WHERE family_id = ?'),
      insertBaby: p(
        `INSERT INTO babies (id, family_id, name, gender, birthday, avatar, family_sort_order, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      softDeleteBaby: p('UPDATE babies SET deleted = 1 WHERE id = ?'),
      softDeleteBabiesOfFamily: p('UPDATE babies SET deleted = 1 WHERE family_id = ?'),
      recentTwin: p<BabyRow>(
        `SELECT * FROM babies WHERE family_id = ? AND created_by = ? AND deleted = 0 AND name IS ? AND gender = ?
           AND birthday = ? AND created_at >= ? ORDER BY created_at DESC LIMIT 1`,
      ),
      // One statement per column keeps every statement fixed text: nothing built from input.
      setName: p('UPDATE babies SET name = ? WHERE id = ?'),
      setGender: p('UPDATE babies SET gender = ? WHERE id = ?'),
      setBirthday: p('UPDATE babies SET birthday = ? WHERE id = ?'),
      setAvatar: p('UPDATE babies SET avatar = ? WHERE id = ?'),
      setFeedingPref: p('UPDATE babies SET feeding_time_preference = ? WHERE id = ?'),
      setSleepPref: p('UPDATE babies SET sleep_time_preference = ? WHERE id = ?'),
      setOffset: p('UPDATE babies SET birth_day_count_offset = ? WHERE id = ?'),
      setPaidVaccines: p('UPDATE babies SET selected_paid_vaccines = ? WHERE id = ?'),
      setCustomActivities: p('UPDATE babies SET custom_activities = ? WHERE id = ?'),

      insertInvite: p('INSERT INTO invite_codes (code, family_id, created_by, expires_at) VALUES (?, ?, ?, ?)'),
      liveInvite: p<{ code: string; family_id: string; expires_at: number }>(
        'SELECT code, family_id, expires_at FROM invite_codes WHERE code = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT 1',
      ),
      anyInvite: p<{ code: string; family_id: string; expires_at: number }>(
        'SELECT code, family_id, expires_at FROM invite_codes WHERE code = ? ORDER BY expires_at DESC LIMIT 1',
      ),
      invalidateInvites: p('UPDATE invite_codes SET expires_at = ? WHERE family_id = ? AND expires_at > ?'),
      deleteOldInvites: p('DELETE FROM invite_codes WHERE expires_at < ?'),

      deleteOpOfUser: p<{ baby_id: string; result: string }>(
        'SELECT baby_id, result FROM delete_operations WHERE user_id = ? AND operation_id = ?',
      ),
      insertDeleteOp: p('INSERT INTO delete_operations (operation_id, user_id, baby_id, result, created_at) VALUES (?, ?, ?, ?, ?)'),

      insertRating: p(
        `INSERT INTO rating_events (user_id, baby_id, popup_type, action, stars, app_version, trigger_date, extra, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /**
   * The function must be synchronous. better-sqlite3 commits when it returns, so work after an
   * await would fall outside the transaction. A throw rolls back what it did and passes on to the
   * caller.
   */
  transaction<T>(fn: () => T): T {
    return transactionRunner(this.db)(fn);
  }

  // Users
  userById(id: string): UserRow | undefined {
    return this.s.userById.get(id);
  }
  /**
   * Finds only users who are not retired, unlike the lookup by id.
   */
  userByUdidHash(hash: string): UserRow | undefined {
    return this.s.userByUdid.get(hash);
  }
  insertUser(id: string, udidHash: string, now: number): void {
    this.s.insertUser.run(id, udidHash, now);
  }
  /**
   * Clearing the hash frees its unique value, so the same device hash can be inserted again for a
   * new user. The row itself stays for whatever still refers to the id, and deleting the tokens
   * ends its sessions.
   */
  retireUser(id: string): void {
    this.s.retireUser.run(id);
    this.s.deleteTokensOfUser.run(id);
  }

  // Tokens
  insertToken(hash: string, userId: string, kind: 'access' | 'refresh', expiresAt: number): void {
    this.s.insertToken.run(hash, userId, kind, expiresAt);
  }
  /**
   * Expired tokens are returned as well until they are pruned, so the caller has to compare
   * expires_at and kind.
   */
  tokenByHash(hash: string): { user_id: string; kind: string; expires_at: number } | undefined {
    return this.s.tokenByHash.get(hash);
  }
  revokeTokensOfUser(userId: string): void {
    this.s.deleteTokensOfUser.run(userId);
  }
  pruneExpired(now: number): void {
    this.s.deleteExpiredTokens.run(now);
    // Invites stay for a day (86,400,000 ms) past their expiry, so anyInvite can still find a code
    // that has just run out. Expired tokens get no such delay.
    this.s.deleteOldInvites.run(now - 24 * 3600 * 1000);
  }

  // Families and members
  familyById(id: string): FamilyRow | undefined {
    return this.s.familyById.get(id);
  }
  insertFamily(id: string, ownerUserId: string, now: number): void {
    this.s.insertFamily.run(id, ownerUserId, now);
  }
  setCollaboration(familyId: string, on: boolean): void {
    this.s.setCollaboration.run(on ? 1 : 0, familyId);
  }
  setOwner(familyId: string, userId: string): void {
    this.s.setOwner.run(userId, familyId);
  }
  /**
   * Marks the family and all its babies, but leaves the membership rows; those have to be removed
   * separately.
   */
  softDeleteFamily(familyId: string): void {
    this.s.softDeleteFamily.run(familyId);
    this.s.softDeleteBabiesOfFamily.run(familyId);
  }
  memberOfUser(userId: string): MemberRow | undefined {
    return this.s.memberOfUser.get(userId);
  }
  membersOfFamily(familyId: string): MemberRow[] {
    return this.s.membersOfFamily.all(familyId);
  }
  countMembers(familyId: string): number {
    return this.s.countMembers.get(familyId)?.n ?? 0;
  }
  /**
   * The user id is the primary key of members, so a user who already belongs to a family must be
   * taken out with deleteMember first, or the insert throws.
   */
  insertMember(userId: string, familyId: string, role: string | null, deviceName: string | null, now: number): void {
    // An empty table gives a null maximum and so order 1; with a highest order of 7 anywhere, the
    // next member gets 8.
    const order = (this.s.maxJoinOrder.get()?.m ?? 0) + 1;
    this.s.insertMember.run(userId, familyId, role, deviceName, now, order);
  }
  deleteMember(userId: string): void {
    this.s.deleteMember.run(userId);
  }
  /**
   * Writes both columns every time: passing null for one clears it, so a caller changing only the
   * role must pass the current device name too.
   */
  updateMemberProfile(userId: string, role: string | null, deviceName: string | null): void {
    this.s.updateMemberProfile.run(role, deviceName, userId);
  }

  // Babies
  babyById(id: string): BabyRow | undefined {
    return this.s.babyById.get(id);
  }
  liveBabiesOfFamily(familyId: string): BabyRow[] {
    return this.s.liveBabiesOfFamily.all(familyId);
  }
  nextSortOrder(familyId: string): number {
    // MAX over no rows still returns a row, with null in it, which leads to 0 for a first baby.
    // Deleted babies count too: with orders 0, 1 and a deleted 2, the next is 3.
    const m = this.s.maxSortOrder.get(familyId)?.m;
    return m === null || m === undefined ? 0 : m + 1;
  }
  insertBaby(b: NewBaby): void {
    this.s.insertBaby.run(b.id, b.familyId, b.name, b.gender, b.birthday, b.avatar, b.sortOrder, b.createdBy, b.now);
  }
  softDeleteBaby(id: string): void {
    this.s.softDeleteBaby.run(id);
  }
  /**
   * Looks for a live baby the same user created in this family with the same details at or after
   * since, and returns the newest. The name is compared with IS, which also matches null to null.
   */
  recentTwin(familyId: string, userId: string, name: string, gender: string, birthday: string, since: number): BabyRow | undefined {
    return this.s.recentTwin.get(familyId, userId, name, gender, birthday, since);
  }
  /**
   * Runs one update per field present, up to nine, so a failure halfway leaves the earlier ones in
   * place unless the caller has opened a transaction. An unknown id changes nothing and raises no
   * error.
   */
  patchBaby(id: string, patch: BabyPatch): void {
    const s = this.s;
    if (patch.name !== undefined) s.setName.run(patch.name, id);
    if (patch.gender !== undefined) s.setGender.run(patch.gender, id);
    if (patch.birthday !== undefined) s.setBirthday.run(patch.birthday, id);
    if (patch.avatar !== undefined) s.setAvatar.run(patch.avatar, id);
    if (patch.feeding_time_preference !== undefined) s.setFeedingPref.run(patch.feeding_time_preference, id);
    if (patch.sleep_time_preference !== undefined) s.setSleepPref.run(patch.sleep_time_preference, id);
    if (patch.birth_day_count_offset !== undefined) s.setOffset.run(patch.birth_day_count_offset, id);
    if (patch.selected_paid_vaccines !== undefined) s.setPaidVaccines.run(patch.selected_paid_vaccines, id);
    if (patch.custom_activities !== undefined) s.setCustomActivities.run(patch.custom_activities, id);
  }

  // Invite codes
  insertInvite(code: string, familyId: string, userId: string, expiresAt: number): void {
    this.s.insertInvite.run(code, familyId, userId, expiresAt);
  }
  /**
   * A code counts as live only while its expiry is strictly later than now. Codes are not unique
   * in the table, so the one that expires last wins.
   */
  liveInvite(code: string, now: number): { code: string; family_id: string; expires_at: number } | undefined {
    return this.s.liveInvite.get(code, now);
  }
  anyInvite(code: string): { code: string; family_id: string; expires_at: number } | undefined {
    return this.s.anyInvite.get(code);
  }
  /**
   * Moves the expiry to now, which liveInvite no longer accepts at that same moment. Codes that
   * had already expired keep their earlier time, so their pruning is not put off.
   */
  invalidateInvites(familyId: string, now: number): void {
    this.s.invalidateInvites.run(now, familyId, now);
  }

  // Operation logs
  /** The recorded result of one of this user's delete operations. */
  deleteOperation(userId: string, operationId: string): { baby_id: string; result: string } | undefined {
    return this.s.deleteOpOfUser.get(userId, operationId);
  }
  /**
   * The user and operation id together form the primary key, so recording the same pair twice
   * throws; look it up with deleteOperation first.
   */
  insertDeleteOperation(operationId: string, userId: string, babyId: string, result: string, now: number): void {
    this.s.insertDeleteOp.run(operationId, userId, babyId, result, now);
  }
  insertRatingEvent(e: {
    userId: string;
    babyId: string | null;
    popupType: string;
    action: string;
    stars: number | null;
    appVersion: string | null;
    triggerDate: string | null;
    extra: string | null;
    now: number;
  }): void {
    this.s.insertRating.run(e.userId, e.babyId, e.popupType, e.action, e.stars, e.appVersion, e.triggerDate, e.extra, e.now);
  }
}
