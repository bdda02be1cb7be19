/*
 * Registers the HTTP routes through which users share a family: inviting, joining, listing
 * members, transferring ownership, removing, leaving and dismissing. Each route first identifies
 * the user, then finds the family either from a baby the user may access or from an invitation
 * code. Changes made of several writes run in one transaction, so a failure can't leave a user
 * between two families. Refusals by code come back as normal replies with a "status", the others
 * as thrown HTTP errors. Repeating a membership change that already took effect is meant to
 * succeed.
 */
import type { FastifyInstance } from 'fastify';
import { checkBabyAccess, familyOfUser } from '../access.ts';
import { leaveFamily, primaryBaby, MAX_MEMBERS } from '../accounts.ts';
import type { FamilyRow } from '../store/accounts_store.ts';
import { PhoneClocks } from '../client_day.ts';
import { HttpError, badRequest, conflict, forbidden } from '../http_error.ts';
import { newInviteCode } from '../secrets.ts';
import { DEVICE_NAME_MAX_CHARS, ROLE_MAX_CHARS, ROLE_TOO_LONG } from '../../../src/models/shared_limits.ts';
import { bodyObject, charLength, clip, type Json } from '../validate.ts';

/**
 * In seconds, as sent to the client; it is multiplied by 1000 where the expiry time is stored.
 */
export const INVITE_TTL_S = 600;
const FAMILY_FULL = '家庭成员已满，暂时无法加入';

/**
 * A family is present exactly when the code was good. A refusal carries the finished reply, which
 * the routes return unchanged.
 */
type CodeCheck =
  | { kind: 'ok'; family: FamilyRow }
  | { kind: 'already_member'; family: FamilyRow }
  | { kind: 'refused'; reply: Json };

export function familyRoutes(app: FastifyInstance): void {
  const { accounts, tokens, limits } = app.ctx;
  // The new baby of a member who leaves or is removed is born on that phone's own day.
  const clocks = new PhoneClocks();
  // Noting the phone's clock on each request lets remove-member and dismiss-family later ask for
  // the day of a user who isn't the caller.
  const requireUser = (request: Parameters<typeof tokens.requireUser>[0]): string => {
    const userId = tokens.requireUser(request);
    clocks.note(userId, request);
    return userId;
  };

  /** The checks shared by verify-code and join-by-code; refusals are 2xx replies with a "status". */
  function checkCode(userId: string, address: string, code: unknown, forJoin: boolean): CodeCheck {
    // The limits come first, so once either counter is exhausted even a correct code is refused.
    // Such a refusal adds no further failure.
    const now = Date.now();
    if (limits.codeFailuresByUser.exhausted(userId, now) || limits.codeFailuresByAddress.exhausted(address, now)) {
      return { kind: 'refused', reply: { status: 'rate_limited', detail: '尝试次数过多，请稍后再试' } };
    }
    // The code stays text, so " 012345 " becomes "012345" with its zero kept. A number or other
    // type becomes empty, skips the lookup and counts as a failed check.
    const text = typeof code === 'string' ? code.trim() : '';
    const invite = /^\d{6}$/.test(text) ? accounts.liveInvite(text, now) : undefined;
    const family = invite ? accounts.familyById(invite.family_id) : undefined;
    if (!invite || !family || family.deleted !== 0) {
      // Only codes that lead nowhere count as failures; a full family or an owner who must
      // transfer first does not.
      limits.codeFailuresByUser.note(userId, now);
      limits.codeFailuresByAddress.note(address, now);
      if (!forJoin) return { kind: 'refused', reply: { status: 'invalid_code' } };
      // A code that is on record but no longer live reads as expired, and one not on record as
      // wrong. Only join gets this distinction.
      const expired = /^\d{6}$/.test(text) && accounts.anyInvite(text) !== undefined;
      return { kind: 'refused', reply: { status: 'invalid_code', detail: expired ? '家庭码已过期，请重新获取' : '家庭码错误，请重试' } };
    }
    // Membership is tested before the size, so a member of a full family who repeats the call
    // isn't told that it is full.
    const mine = accounts.memberOfUser(userId);
    if (mine?.family_id === family.id) return { kind: 'already_member', family };
    if (accounts.countMembers(family.id) >= MAX_MEMBERS) {
      return { kind: 'refused', reply: { status: 'family_full', detail: FAMILY_FULL } };
    }
    if (mine) {
      const current = accounts.familyById(mine.family_id);
      // An owner with other members would leave them without one. An owner who is alone passes,
      // since joining deletes that family.
      if (current && current.owner_user_id === userId && accounts.countMembers(current.id) > 1) {
        return {
          kind: 'refused',
          reply: { status: 'owner_must_transfer', detail: '你是当前家庭的主理人，请先转移主理人或解散家庭' },
        };
      }
    }
    return { kind: 'ok', family };
  }

  // Can come back empty for a family without live babies, so both callers supply a fallback.
  const primaryOf = (familyId: string) => primaryBaby(accounts.liveBabiesOfFamily(familyId));

  app.get<{ Params: { babyId: string } }>('/api/baby/members/:babyId', async (request) => {
    const userId = requireUser(request);
    const { family } = checkBabyAccess(accounts, userId, request.params.babyId);
    const members = accounts.membersOfFamily(family.id);
    // The owner sorts first whatever their join order: if b is the owner and a isn't, 1 - 0 is
    // positive and b moves ahead. If neither is, the difference is 0 and join_order decides.
    members.sort((a, b) => Number(b.user_id === family.owner_user_id) - Number(a.user_id === family.owner_user_id) || a.join_order - b.join_order);
    return {
      members: members.map((m) => ({
        id: m.user_id,
        deviceName: m.device_name,
        role: m.role,
        isMe: m.user_id === userId,
        isCreator: m.user_id === family.owner_user_id,
      })),
    };
  });

  app.post('/api/baby/verify-code', async (request) => {
    const userId = requireUser(request);
    const body = bodyObject(request.body);
    const check = checkCode(userId, request.ip, body.code, false);
    if (check.kind === 'refused') return check.reply;
    if (check.kind === 'already_member') return { status: 'already_member', detail: '你已经在这个家庭中了' };
    // Members without a role are left out, so this list can be shorter than the member count.
    const roles = accounts
      .membersOfFamily(check.family.id)
      .map((m) => m.role)
      .filter((r): r is string => typeof r === 'string' && r !== '');
    return { status: 'success', baby_name: primaryOf(check.family.id)?.name ?? '宝宝', existing_roles: roles };
  });

  app.post('/api/baby/join-by-code', async (request) => {
    const userId = requireUser(request);
    const body = bodyObject(request.body);
    const role = typeof body.role === 'string' ? body.role.trim() : '';
    // Tested before the code, so an overlong role costs no failed check. A long device name is
    // clipped instead of refused.
    if (charLength(role) > ROLE_MAX_CHARS) return { status: 'invalid_role', detail: ROLE_TOO_LONG };
    const deviceName = typeof body.device_name === 'string' && body.device_name.trim() !== '' ? clip(body.device_name.trim(), DEVICE_NAME_MAX_CHARS) : null;
    const now = Date.now();
    // Check and change in one transaction: two joiners can never both take the sixth place.
    const result = accounts.transaction((): Json => {
      const check = checkCode(userId, request.ip, body.code, true);
      if (check.kind === 'refused') return check.reply;
      const familyId = check.family.id;
      // An existing member skips all the writes and gets the same success, so the role and device
      // name of a repeat are not stored.
      if (check.kind === 'ok') {
        const mine = accounts.memberOfUser(userId);
        if (mine) {
          // The old membership must end before the new one is inserted, because a user is looked
          // up as belonging to a single family.
          if (accounts.countMembers(mine.family_id) === 1) {
            // The joiner's own records are overwritten on the phone; their lone family goes away.
            accounts.deleteMember(userId);
            accounts.softDeleteFamily(mine.family_id);
          } else {
            // Passes false and no day, unlike the other calls to leaveFamily: this user gets a
            // place in the joined family just below and needs no new family and baby.
            leaveFamily(accounts, userId, now, false);
          }
        }
        accounts.insertMember(userId, familyId, role === '' ? null : role, deviceName, now);
        accounts.setCollaboration(familyId, true);
      }
      return { status: 'success', baby_id: primaryOf(familyId)?.id ?? null, family_id: familyId };
    });
    return result;
  });

  app.post('/api/baby/create-family', async (request) => {
    const userId = requireUser(request);
    const body = bodyObject(request.body);
    // The family already exists; this route only turns on sharing and stores the owner's profile,
    // and a non-owner is refused.
    const { family } = checkBabyAccess(accounts, userId, body.baby_id, { owner: true });
    const role = typeof body.role === 'string' ? body.role.trim() : '';
    if (charLength(role) > ROLE_MAX_CHARS) throw badRequest(ROLE_TOO_LONG);
    const deviceName = typeof body.device_name === 'string' && body.device_name.trim() !== '' ? clip(body.device_name.trim(), DEVICE_NAME_MAX_CHARS) : null;
    accounts.transaction(() => {
      accounts.setCollaboration(family.id, true);
      accounts.updateMemberProfile(userId, role === '' ? null : role, deviceName);
    });
    return { status: 'success', family_id: family.id };
  });

  app.post('/api/baby/invite-code', async (request) => {
    const userId = requireUser(request);
    const body = bodyObject(request.body);
    // Any member may invite, not just the owner.
    const { family } = checkBabyAccess(accounts, userId, body.baby_id);
    const now = Date.now();
    const code = accounts.transaction(() => {
      // Candidates that match a live code are skipped, so one code can't point to two families.
      // Lookup and insert share the transaction, and after 50 clashes the route gives up with a
      // 503.
      for (let attempt = 0; attempt < 50; attempt++) {
        const candidate = newInviteCode();
        if (accounts.liveInvite(candidate, now)) continue;
        accounts.insertInvite(candidate, family.id, userId, now + INVITE_TTL_S * 1000);
        return candidate;
      }
      return null;
    });
    if (code === null) throw new HttpError(503, '暂时无法生成家庭码，请稍后重试');
    return { code, expires_in: INVITE_TTL_S };
  });

  app.post('/api/baby/transfer-owner', async (request) => {
    const userId = requireUser(request);
    const body = bodyObject(request.body);
    // Ownership isn't demanded here, because the repeat of a finished transfer comes from someone
    // who has just lost it.
    const { family } = checkBabyAccess(accounts, userId, body.baby_id);
    const target = typeof body.target_user_id === 'string' ? body.target_user_id.trim() : '';
    // A repeat after a timeout finds the target already in place.
    if (target !== '' && family.owner_user_id === target) return {};
    if (family.owner_user_id !== userId) throw forbidden('只有主理人可以进行此操作');
    // A blank target and a user from another family both end in the same conflict.
    const member = target === '' ? undefined : accounts.memberOfUser(target);
    if (!member || member.family_id !== family.id) throw conflict('该成员已不在家庭中');
    accounts.setOwner(family.id, target);
    return {};
  });

  app.post('/api/baby/remove-member', async (request) => {
    const userId = requireUser(request);
    const body = bodyObject(request.body);
    const { family } = checkBabyAccess(accounts, userId, body.baby_id, { owner: true });
    const target = typeof body.user_id === 'string' ? body.user_id.trim() : '';
    if (target === userId) throw conflict('不能移除自己');
    const member = target === '' ? undefined : accounts.memberOfUser(target);
    // A target already gone counts as done, so a repeat succeeds without touching whatever family
    // that user is in now.
    if (!member || member.family_id !== family.id) return {};
    const now = Date.now();
    // The day is asked for the target, not for the owner who sends the request.
    accounts.transaction(() => leaveFamily(accounts, target, now, true, clocks.todayFor(target, request, now)));
    return {};
  });

  app.post('/api/baby/leave', async (request) => {
    const userId = requireUser(request);
    const body = bodyObject(request.body);
    let isOwner: boolean;
    try {
      isOwner = checkBabyAccess(accounts, userId, body.baby_id).isOwner;
    } catch (error) {
      // Already out of that family (a repeat after a timeout): done.
      const baby = typeof body.baby_id === 'string' ? accounts.babyById(body.baby_id.trim()) : undefined;
      // Only a 403 for an existing baby of a family the user isn't in counts as having left; any
      // other error is passed on.
      if (error instanceof HttpError && error.statusCode === 403 && baby && familyOfUser(accounts, userId)?.id !== baby.family_id) {
        return {};
      }
      throw error;
    }
    if (isOwner) throw conflict('主理人不能退出家庭，请先转移主理人或解散家庭');
    const now = Date.now();
    accounts.transaction(() => leaveFamily(accounts, userId, now, true, clocks.todayFor(userId, request, now)));
    return {};
  });

  app.post('/api/baby/dismiss-family', async (request) => {
    const userId = requireUser(request);
    const body = bodyObject(request.body);
    const { family } = checkBabyAccess(accounts, userId, body.baby_id, { owner: true });
    // One timestamp serves the whole dismissal, so every departure and the retired codes carry the
    // same moment.
    const now = Date.now();
    accounts.transaction(() => {
      for (const m of accounts.membersOfFamily(family.id)) {
        // The owner stays, which keeps the family and its babies in place.
        if (m.user_id !== userId) leaveFamily(accounts, m.user_id, now, true, clocks.todayFor(m.user_id, request, now));
      }
      accounts.setCollaboration(family.id, false);
      // Done explicitly so that codes die even when the owner was alone and the loop moved nobody
      // out.
      accounts.invalidateInvites(family.id, now);
    });
    return {};
  });
}
