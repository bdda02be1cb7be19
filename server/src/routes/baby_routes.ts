/*
 * Registers the routes that create, delete and update babies, take avatar uploads and serve the
 * stored pictures. Each handler checks the token, then the access, then the input, and writes
 * last. Picture files are written before the database transaction that refers to them, and
 * `withStoredPicture` removes the file again if that transaction fails or did not need it.
 * Repeated requests are expected: creation recognizes a recent twin, and deletion can replay a
 * stored result by operation id.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { checkBabyAccess, familyOfUser } from '../access.ts';
import { babyJson, MAX_BABIES } from '../accounts.ts';
import { avatarChoice, MAX_UPLOAD_BYTES, storeInlineAvatars, UPLOAD_NAME_RE, uploadRefusal, writePicture, type WrittenPicture } from '../avatar.ts';
import { PictureRefused, storedPicture, type StoredPicture } from '../picture.ts';
import type { BabyPatch } from '../store/accounts_store.ts';
import { HttpError, badRequest, conflict, forbidden, gone } from '../http_error.ts';
import { newId } from '../secrets.ts';
import { BABY_NAME_MAX_CHARS, CUSTOM_ACTIVITY_LIST_MAX, RECORD_TEXT_LIMITS } from '../../../src/models/shared_limits.ts';
import { bodyObject, charLength, isDayText, textList } from '../validate.ts';

/** Bodies that may carry an inline avatar. */
export const AVATAR_BODY_LIMIT = 4 * 1024 * 1024;
/**
 * A repeat 59 s after the first request gets the same baby; after 61 s it counts as a new one.
 */
const DEDUP_WINDOW_MS = 60_000;
const INCOMPLETE = '宝宝信息不完整';

/**
 * Shared by creating and updating. The length is measured after trimming, and a name of spaces
 * only becomes the empty string, which is accepted.
 */
function babyName(v: unknown): string {
  if (typeof v !== 'string') throw badRequest(INCOMPLETE);
  const name = v.trim();
  if (charLength(name) > BABY_NAME_MAX_CHARS) throw badRequest(`宝宝名字最多${BABY_NAME_MAX_CHARS}个字`);
  return name;
}

export function babyRoutes(app: FastifyInstance): void {
  const { accounts, uploads, tokens, uploadsDir } = app.ctx;

  // Inline avatars stored before pictures were checked become uploads before the first request.
  app.addHook('onReady', async () => {
    // Fastify waits for this hook before it starts to listen, so a failure here stops the start
    // instead of leaving some avatars unconverted.
    await storeInlineAvatars(uploads, uploadsDir, Date.now());
  });

  /**
   * Writes the stored copy, then runs `apply` with its upload path; the file goes again when
   * `apply` throws or says it was not needed (a repeated request answered from before).
   */
  async function withStoredPicture<T>(picture: StoredPicture | null, apply: (file: WrittenPicture | null) => { result: T; used: boolean }): Promise<T> {
    // Writing is asynchronous while `apply` runs synchronously, so the file has to be on disk
    // before the transaction begins. Without a picture, `apply` still runs and gets null.
    const file = picture ? await writePicture(uploadsDir, picture) : null;
    let outcome: { result: T; used: boolean };
    try {
      outcome = apply(file);
    } catch (error) {
      // Remove the file first, then pass on the original error, so that the route still answers
      // with the real reason, such as the limit of three babies.
      await file?.discard();
      throw error;
    }
    if (!outcome.used) await file?.discard();
    return outcome.result;
  }

  app.post('/api/baby/create-baby', { bodyLimit: AVATAR_BODY_LIMIT }, async (request, reply) => {
    const userId = tokens.requireUser(request);
    const body = bodyObject(request.body);
    const family = familyOfUser(accounts, userId);
    // The family id must be sent and must be the user's own; a user without a family is refused in
    // the same way.
    if (!family || typeof body.family_id !== 'string' || body.family_id.trim() !== family.id) throw forbidden();
    const name = babyName(body.name ?? '');
    if (body.gender !== 'boy' && body.gender !== 'girl') throw badRequest(INCOMPLETE);
    if (!isDayText(body.birthday)) throw badRequest(INCOMPLETE);
    // Null, missing and empty all mean no avatar. Otherwise the choice is either the path of an
    // existing upload or a new picture that still has to be written.
    const choice = body.avatar === undefined || body.avatar === null || body.avatar === '' ? null : await avatarChoice(body.avatar, family.id, uploads);
    const gender = body.gender;
    const birthday = body.birthday;
    const now = Date.now();
    const baby = await withStoredPicture(choice?.kind === 'picture' ? choice.picture : null, (file) =>
      accounts.transaction(() => {
        // The same request again within a minute (a retry after a timeout) gets the baby it already made.
        const twin = accounts.recentTwin(family.id, userId, name, gender, birthday, now - DEDUP_WINDOW_MS);
        // The retry may have brought its picture again; `used: false` gets the second copy
        // removed, since the baby already has the first.
        if (twin) return { result: twin, used: false };
        if (accounts.liveBabiesOfFamily(family.id).length >= MAX_BABIES) throw conflict('每个家庭最多添加3个宝宝');
        const id = newId();
        const avatar = file ? file.url : choice?.kind === 'path' ? choice.path : null;
        accounts.insertBaby({ id, familyId: family.id, name, gender, birthday, avatar, sortOrder: accounts.nextSortOrder(family.id), createdBy: userId, now });
        // The upload row needs the id of the new baby, so it follows the insert. Both are in one
        // transaction, and no row remains for a baby that was not created.
        if (file) uploads.insert({ name: file.name, baby_id: id, family_id: family.id, mime: file.mime, size: file.size }, userId, now);
        const row = accounts.babyById(id);
        if (!row) throw new Error('baby vanished');
        return { result: row, used: true };
      }),
    );
    // A recognized repeat also answers 201, so the client cannot tell it from the first answer and
    // needs no special case.
    return reply.status(201).send({ baby: babyJson(baby) });
  });

  app.post('/api/baby/delete-baby', async (request) => {
    const userId = tokens.requireUser(request);
    const body = bodyObject(request.body);
    // An id that is missing, not text or longer than 128 is ignored: the deletion still runs, but
    // a repeat cannot be replayed.
    const operationId = typeof body.operation_id === 'string' && body.operation_id.length <= 128 ? body.operation_id : null;
    if (operationId) {
      // Must come before the access check, which would refuse a repeat because its baby is already
      // deleted. The lookup includes the user, so equal ids of two users stay apart.
      const done = accounts.deleteOperation(userId, operationId);
      if (done) return JSON.parse(done.result) as unknown;
    }
    const { baby, family } = checkBabyAccess(accounts, userId, body.baby_id);
    if (typeof body.family_id === 'string' && body.family_id.trim() !== '' && body.family_id.trim() !== family.id) {
      throw conflict('宝宝或家庭信息已变化');
    }
    return accounts.transaction(() => {
      const live = accounts.liveBabiesOfFamily(family.id);
      // Two conditions protect a family from losing its babies: the one with sort order 0 stays,
      // and so does the last live one, whatever its order.
      if (baby.family_sort_order === 0 || live.length <= 1) throw conflict('不能删除第一个宝宝');
      accounts.softDeleteBaby(baby.id);
      // `live` was read before the deletion and still holds this baby, hence the filter.
      const result = { remainingBabyIds: live.filter((b) => b.id !== baby.id).map((b) => b.id), deleted_baby_id: baby.id };
      // Stored in the same transaction as the deletion, so a deletion can't be kept without the
      // result that answers its repeat.
      if (operationId) accounts.insertDeleteOperation(operationId, userId, baby.id, JSON.stringify(result), Date.now());
      return result;
    });
  });

  app.post('/api/baby/update', { bodyLimit: AVATAR_BODY_LIMIT }, async (request) => {
    const userId = tokens.requireUser(request);
    const body = bodyObject(request.body);
    const { baby, family } = checkBabyAccess(accounts, userId, body.baby_id);
    // Null counts as not sent, so a client that fills unused keys with null does not change them.
    const has = (key: string) => body[key] !== undefined && body[key] !== null;
    // The fields are only collected here. Nothing is written until all of them have passed, so a
    // bad value in a late field leaves the earlier ones unchanged too.
    const patch: BabyPatch = {};
    if (has('name')) patch.name = babyName(body.name);
    if (has('gender')) {
      if (body.gender !== 'boy' && body.gender !== 'girl') throw badRequest(INCOMPLETE);
      patch.gender = body.gender;
    }
    if (has('birthday')) {
      if (!isDayText(body.birthday)) throw badRequest(INCOMPLETE);
      patch.birthday = body.birthday;
    }
    for (const key of ['feeding_time_preference', 'sleep_time_preference'] as const) {
      if (!has(key)) continue;
      const v = body[key];
      if (v !== 'start' && v !== 'end') throw badRequest('时间偏好有误');
      patch[key] = v;
    }
    if (has('birth_day_count_offset')) {
      const v = body.birth_day_count_offset;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest('出生天数设置有误');
      // Any number other than 0 is stored as 1: 7 becomes 1, and so does 0.5.
      patch.birth_day_count_offset = v === 0 ? 0 : 1;
    }
    if (has('selected_paid_vaccines')) {
      // Stored as JSON text; at most 50 entries of up to 64 characters are accepted.
      patch.selected_paid_vaccines = JSON.stringify(textList(body.selected_paid_vaccines, 50, 64, '自费疫苗选择有误'));
    }
    if (has('custom_activities')) {
      patch.custom_activities = JSON.stringify(textList(body.custom_activities, CUSTOM_ACTIVITY_LIST_MAX, RECORD_TEXT_LIMITS.customActivityName, '自定义活动名称有误'));
    }
    const choice = has('avatar') ? await avatarChoice(body.avatar, family.id, uploads) : null;
    if (choice?.kind === 'path') patch.avatar = choice.path;
    await withStoredPicture(choice?.kind === 'picture' ? choice.picture : null, (file) =>
      accounts.transaction(() => {
        if (file) {
          uploads.insert({ name: file.name, baby_id: baby.id, family_id: family.id, mime: file.mime, size: file.size }, userId, Date.now());
          // The address is known only once the file is written, so it joins the patch here, next
          // to the upload row that belongs to it.
          patch.avatar = file.url;
        }
        accounts.patchBaby(baby.id, patch);
        // An update has no repeat to recognize, so the file is always needed; it is removed only
        // if the transaction throws.
        return { result: null, used: true };
      }),
    );
    // Read again, so that the answer shows the stored baby with all its fields and not just the
    // patch.
    const updated = accounts.babyById(baby.id);
    if (!updated) throw gone();
    return babyJson(updated);
  });

  app.post<{ Params: { babyId: string } }>('/api/baby/upload-avatar/:babyId', async (request) => {
    const userId = tokens.requireUser(request);
    const { baby, family } = checkBabyAccess(accounts, userId, request.params.babyId);
    if (!request.isMultipart()) throw new HttpError(415, '请上传图片文件');
    let bytes: Buffer;
    try {
      const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });
      if (!part || part.fieldname !== 'file') throw badRequest('请上传图片文件');
      bytes = await part.toBuffer();
      // The size limit cuts the stream; whether that surfaces as an error or
      // only as a cut file depends on timing, so check the mark as well.
      if (part.file.truncated) throw new HttpError(413, '图片不能超过2MB');
    } catch (error) {
      // Errors thrown on purpose inside the block keep their status. Of the rest, a 413 from the
      // multipart reader gets the same message as a cut file, and anything else becomes a 400.
      if (error instanceof HttpError) throw error;
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 413) throw new HttpError(413, '图片不能超过2MB');
      throw badRequest('请上传图片文件');
    }
    if (bytes.length > MAX_UPLOAD_BYTES) throw new HttpError(413, '图片不能超过2MB');
    let picture: StoredPicture;
    try {
      picture = await storedPicture(bytes);
    } catch (error) {
      // Only a refused picture is turned into an answer for the client; any other failure goes on
      // unchanged.
      throw error instanceof PictureRefused ? uploadRefusal(error) : error;
    }
    return withStoredPicture(picture, (file) => {
      // The helper passes null only when it was given no picture, which cannot happen here; the
      // check lets the compiler treat `file` as present.
      if (!file) throw new Error('no file written');
      accounts.transaction(() => {
        uploads.insert({ name: file.name, baby_id: baby.id, family_id: family.id, mime: file.mime, size: file.size }, userId, Date.now());
        // The first-run upload posts no update afterwards: the upload itself sets the avatar.
        accounts.patchBaby(baby.id, { avatar: file.url });
      });
      return { result: { url: file.url }, used: true };
    });
  });

  // Unknown and not-yours answer alike (404); this is the one path the phone reads without that rule.
  app.get<{ Params: { name: string } }>('/api/uploads/:name', async (request, reply) => {
    const userId = tokens.requireUser(request);
    const name = request.params.name;
    const notFound = () => new HttpError(404, '未找到');
    // The name becomes part of a file path below, so its shape is checked first. A value like
    // `../x` ends here, before the database or the disk is touched.
    if (!UPLOAD_NAME_RE.test(name)) throw notFound();
    const row = uploads.byName(name);
    if (!row) throw notFound();
    const baby = accounts.babyById(row.baby_id);
    const member = accounts.memberOfUser(userId);
    // Access follows the family the baby belongs to now, not the family id noted at upload time.
    // Pictures of a deleted baby are no longer served.
    if (!baby || baby.deleted !== 0 || !member || member.family_id !== baby.family_id) throw notFound();
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(path.join(uploadsDir, name));
    } catch {
      // A row whose file cannot be read answers like an unknown name.
      throw notFound();
    }
    return reply
      .header('Content-Type', row.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(bytes);
  });
}
