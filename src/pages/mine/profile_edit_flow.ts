/**
 * Adding, editing and deleting a baby: the form's starting values, the
 * picked picture, the save (upload, create or update, local profile) and the
 * deletion. Once the server has made a new baby, the page never asks it to
 * make another: a failure after that turns the page into the editor of the
 * baby that now exists.
 */
import type { Baby } from '../../models/baby.ts';
import type { JsonMap } from '../../models/json_read.ts';
import type { ApiClient } from '../../network/api_client.ts';
import { tryDecodeJson } from '../../network/json_body.ts';
import type { AppDocuments } from '../../platform/app_documents.ts';
import type { ImagePicker, ImageSource } from '../../platform/image_picker.ts';
import { FamilyOperationException, type FamilyService } from '../../services/family_service.ts';
import type { BabyProfileState } from '../../state/baby_profile_state.ts';
import type { SessionState } from '../../state/session_state.ts';
import { MAX_AVATAR_BYTES, avatarCopyKey, birthdayText, type BabySex } from '../../models/baby_profile_rules.ts';

/**
 * The page puts savePrefix or deletePrefix before a failure's message, so the failure texts here
 * must read well after a prefix and carry none themselves.
 */
export const PROFILE_TEXTS = {
  addTitle: '增加宝宝',
  editTitle: '编辑宝宝',
  addSubtitle: '完善新宝宝基本信息',
  editSubtitle: '完善宝宝基本信息',
  delete: '删除',
  photoHint: '点击更换照片',
  nameLabel: '宝宝昵称',
  nameHint: '宝宝叫什么呀',
  sexLabel: '性别',
  girl: '女宝宝',
  boy: '男宝宝',
  birthLabel: '出生日期',
  save: '保存',
  camera: '拍照',
  gallery: '从相册选择',
  tooLarge: '图片太大啦，请选择2MB以内的照片',
  savePrefix: '保存失败: ',
  deletePrefix: '删除失败：',
  uploadFailed: '头像上传失败，请检查网络后重试',
  goneRefreshed: '该宝宝已被家庭成员删除，已刷新家庭宝宝信息',
  goneNotRefreshed: '该宝宝已被删除，家庭信息刷新失败，请重试',
  updateFailed: '宝宝资料保存失败，请检查网络后重试',
  noFamily: '当前家庭信息不可用',
  createFailed: '新增宝宝失败',
  createdUploadFailed: '宝宝已创建，但头像上传失败，请稍后在档案中重试',
  deleteNoFamily: '家庭信息不可用',
  deleteChanged: '宝宝或家庭信息已变化，已刷新家庭宝宝信息',
  deleteRefreshFailed: '家庭信息刷新失败，请检查网络后重试',
  deleteFailed: '删除失败，请稍后重试',
  deleteQuestion: (name: string) => `确认删除「${name}」？删除后${name}将从家庭移除，且TA的所有的记录将无法恢复。`,
} as const;

/**
 * The values being edited, before any trimming or formatting; saving reads them and does not
 * change them.
 */
export interface ProfileForm {
  name: string;
  /** "girl", "boy", or another stored value kept as it is. */
  sex: string;
  birth: Date;
  /**
   * Null means no picture. Otherwise it is either a remote address or the documents key from
   * pickAvatar, and isLocalAvatar tells the two apart.
   */
  avatar: string | null;
}

/**
 * Only the start of the text counts, and "http" covers "https" too. A key such as "avatars/1.png"
 * does not match and so counts as local; a documents key must therefore never begin with one of
 * these prefixes.
 */
const REMOTE = /^(data:|http|\/api\/uploads\/)/;

/** A data URI, a web address or a server path; anything else is a file kept on the phone. */
export function isLocalAvatar(avatar: string | null): avatar is string {
  return avatar !== null && avatar !== '' && !REMOTE.test(avatar);
}

/** Year, month and day of a "Y-M-D" text of three whole numbers, else null. */
export function parseBirthDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('-');
  // An empty part or a sign fails the digit test, so "2024--5" gives null. Spaces around a part
  // are accepted here, and Number ignores them on the next line.
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p.trim()))) return null;
  const [y, m, d] = parts.map((p) => Number(p));
  // Date counts months from zero, so "2024-03-05" becomes new Date(2024, 2, 5), midnight in local
  // time. A day past the month's end carries over: "2024-02-30" reads as 1 March.
  return new Date(y!, m! - 1, d!);
}

/** The form's starting values: the target baby's stored profile, or an empty form. */
export function initialForm(
  addMode: boolean,
  targetId: string | null,
  currentId: string | null,
  profile: Pick<BabyProfileState, 'profile' | 'profileForBaby'>,
  today: Date,
): ProfileForm {
  let map: JsonMap | null = null;
  // In add mode the map stays null and the empty form is returned. For a known target its own
  // stored profile wins; the general profile stands in only when the target is the current baby,
  // so one baby's data never fills another's form.
  if (!addMode) {
    if (!targetId) map = profile.profile;
    else map = profile.profileForBaby(targetId) ?? (targetId === currentId ? profile.profile : null);
  }
  const form: ProfileForm = { name: '', sex: 'girl', birth: today, avatar: null };
  if (!map) return form;
  const name = map['name'];
  const sex = map['gender'];
  const avatar = map['avatar'];
  form.name = typeof name === 'string' ? name : '';
  form.sex = typeof sex === 'string' ? sex : 'girl';
  // A missing or unreadable date falls back to today, so the date picker has a valid starting
  // value.
  form.birth = parseBirthDate(map['birthDate']) ?? today;
  form.avatar = typeof avatar === 'string' && avatar !== '' ? avatar : null;
  return form;
}

/** Deletion is offered for a listed baby of an account with several, never the family's first. */
export function deletionOffered(addMode: boolean, babies: readonly Baby[], targetId: string | null): boolean {
  if (addMode || babies.length <= 1 || !targetId) return false;
  const baby = babies.find((b) => b.id === targetId);
  // A target that is not in the list gives false, just as the baby with sort order 0 does.
  return !!baby && baby.familySortOrder !== 0;
}

export type PickOutcome = { readonly kind: 'none' } | { readonly kind: 'tooLarge' } | { readonly kind: 'picked'; readonly avatar: string };

/** One picture from the source, copied into the app's documents; nothing is uploaded yet. */
export async function pickAvatar(
  deps: { picker: ImagePicker; documents: Pick<AppDocuments, 'write'>; nowMs(): number },
  source: ImageSource,
): Promise<PickOutcome> {
  const image = await deps.picker.pickImage(source);
  if (!image) return { kind: 'none' };
  // The size is checked before the write, so a refused picture leaves no copy behind. The limit
  // itself is still accepted.
  if (image.bytes.length > MAX_AVATAR_BYTES) return { kind: 'tooLarge' };
  // The key takes its number from the clock: "IMG.PNG" at 1700000000000 becomes
  // "avatars/1700000000000.png". It matches no remote prefix, which is what makes the next save
  // upload it.
  const key = avatarCopyKey(image.name, deps.nowMs());
  await deps.documents.write(key, image.bytes);
  return { kind: 'picked', avatar: key };
}

export interface SaveDeps {
  session: Pick<SessionState, 'currentBabyId' | 'currentFamilyId' | 'accessToken' | 'refreshProfile' | 'setCurrentBabyId'>;
  profile: Pick<BabyProfileState, 'setProfile' | 'setProfileForBaby'>;
  family: Pick<FamilyService, 'uploadAvatarResponse' | 'createBaby'>;
  api: Pick<ApiClient, 'postJson'>;
}

export type SaveOutcome =
  | { readonly kind: 'saved' }
  /** `nowEditing`: the baby was made on the server; the page edits it from now on. */
  | { readonly kind: 'failed'; readonly message: string; readonly nowEditing?: string };

/**
 * Carries a text meant for the user out of the nested save steps; saveProfile passes its message
 * on unchanged.
 */
class SaveFailure extends Error {}

/**
 * A status outside 200 to 299, an unreadable body, an array and a missing or empty url all give
 * null, so callers have one failure case to handle.
 */
function uploadedUrl(status: number, body: string): string | null {
  if (status < 200 || status > 299) return null;
  const decoded = tryDecodeJson(body);
  if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const url = (decoded as JsonMap)['url'];
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * The refresh is awaited because its result chooses the text: the user is told whether the family
 * list is up to date.
 */
async function goneMessage(session: SaveDeps['session']): Promise<string> {
  return (await session.refreshProfile()) ? PROFILE_TEXTS.goneRefreshed : PROFILE_TEXTS.goneNotRefreshed;
}

/** Saves the form: in add mode a new baby of the current family, else the target baby. */
export async function saveProfile(deps: SaveDeps, mode: { addMode: boolean; babyId: string | null }, form: ProfileForm): Promise<SaveOutcome> {
  try {
    // The await is needed here: returning the bare promise would let a rejection slip past the
    // catch below.
    return mode.addMode ? await addBaby(deps, form) : await editBaby(deps, mode.babyId, form);
  } catch (error) {
    if (error instanceof SaveFailure || error instanceof FamilyOperationException) return { kind: 'failed', message: error.message };
    return { kind: 'failed', message: describe(error) };
  }
}

/**
 * SyntaxError, as JSON.parse throws it, and TypeError, as the shape checks here throw it, are both
 * Errors, so they must be tested before the general case.
 */
function describe(error: unknown): string {
  if (error instanceof SyntaxError) return '服务器返回的数据无法读取';
  if (error instanceof TypeError) return '服务器返回的数据格式异常';
  return error instanceof Error ? error.message : String(error);
}

/**
 * The keys are those initialForm reads back. The avatar key is left out when there is no picture,
 * and the name is trimmed here.
 */
function localMap(form: ProfileForm, avatar: string | null): JsonMap {
  const map: JsonMap = { name: form.name.trim(), gender: form.sex, birthDate: birthdayText(form.birth) };
  if (avatar) map['avatar'] = avatar;
  return map;
}

async function editBaby(deps: SaveDeps, babyId: string | null, form: ProfileForm): Promise<SaveOutcome> {
  // An empty target means that no baby is known; the profile is then stored without an identifier
  // and no update is sent.
  const target = (babyId ?? deps.session.currentBabyId ?? '').trim();
  let avatar = form.avatar;
  if (isLocalAvatar(avatar)) {
    const response = await deps.family.uploadAvatarResponse(target, avatar);
    // This check must come before the url is read, or a deleted baby would be reported as an
    // ordinary upload failure.
    if (response.statusCode === 410) throw new SaveFailure(await goneMessage(deps.session));
    const url = uploadedUrl(response.statusCode, response.body);
    if (!url) throw new SaveFailure(PROFILE_TEXTS.uploadFailed);
    // From here on the uploaded address replaces the local key, both in the update request and in
    // the stored profile.
    avatar = url;
  }
  const map = localMap(form, avatar);
  if (deps.session.accessToken && target !== '') {
    const body: JsonMap = { baby_id: target, name: map['name']!, gender: form.sex, birthday: map['birthDate']! };
    if (avatar) body['avatar'] = avatar;
    const response = await deps.api.postJson('/api/baby/update', body);
    if (response.statusCode === 410) throw new SaveFailure(await goneMessage(deps.session));
    if (!response.isSuccess) throw new SaveFailure(PROFILE_TEXTS.updateFailed);
    // The result is not used: the update has been accepted, so a refresh that returns false does
    // not turn the save into a failure.
    await deps.session.refreshProfile();
  }
  // Reached only when no step above threw, so a refused update leaves the phone's stored profile
  // as it was.
  if (target !== '') await deps.profile.setProfileForBaby(target, map);
  else await deps.profile.setProfile(map);
  return { kind: 'saved' };
}

async function addBaby(deps: SaveDeps, form: ProfileForm): Promise<SaveOutcome> {
  const familyId = deps.session.currentFamilyId;
  if (!familyId) throw new SaveFailure(PROFILE_TEXTS.noFamily);
  const name = form.name.trim();
  const birthday = birthdayText(form.birth);
  const local = isLocalAvatar(form.avatar);
  // The upload needs the new baby's identifier, so a local picture cannot go with the creation.
  // Null is sent in its place and the picture follows below.
  const reply = await deps.family.createBaby(familyId, name, form.sex, birthday, local ? null : form.avatar);
  const baby = reply['baby'];
  const rawId = baby && typeof baby === 'object' && !Array.isArray(baby) ? (baby as JsonMap)['id'] : undefined;
  // Text and number are both accepted, so 17 becomes "17". Another type ends as a format error,
  // while a missing or empty identifier counts as a failed creation.
  if (rawId !== undefined && rawId !== null && typeof rawId !== 'string' && typeof rawId !== 'number') throw new TypeError('"id" must be a text');
  const newId = rawId === undefined || rawId === null ? '' : String(rawId);
  if (newId === '') throw new SaveFailure(PROFILE_TEXTS.createFailed);
  if (local) {
    const response = await deps.family.uploadAvatarResponse(newId, form.avatar!);
    const url = uploadedUrl(response.statusCode, response.body);
    if (!url) {
      // The baby exists now: show it, and let the next save only upload and update.
      await deps.session.refreshProfile();
      await deps.session.setCurrentBabyId(newId);
      // The local key is kept in the stored profile, so a form filled from it still has a picture
      // to upload.
      await deps.profile.setProfileForBaby(newId, localMap(form, form.avatar));
      return { kind: 'failed', message: PROFILE_TEXTS.createdUploadFailed, nowEditing: newId };
    }
    await deps.api.postJson('/api/baby/update', { baby_id: newId, avatar: url });
  }
  await deps.session.refreshProfile();
  await deps.session.setCurrentBabyId(newId);
  // Stores the form's own avatar and not the uploaded address. After a local pick the phone keeps
  // the documents key while the server holds the address, unlike editBaby, which stores the
  // address in both places.
  await deps.profile.setProfileForBaby(newId, localMap(form, form.avatar));
  return { kind: 'saved' };
}

export interface DeleteDeps {
  session: Pick<SessionState, 'currentBabyId' | 'currentFamilyId' | 'babies' | 'refreshProfile' | 'applyBabyDeletion' | 'setCurrentBabyId'>;
  profile: Pick<BabyProfileState, 'clearBabyLocal'>;
  records: { clearBabyLocal(babyId: string): Promise<void> };
  family: Pick<FamilyService, 'deleteBaby'>;
  /** Epoch microseconds, for the operation identifier. */
  nowMicros(): bigint;
}

export type DeleteOutcome = { readonly kind: 'deleted' } | { readonly kind: 'failed'; readonly message: string };

/** Deletes a baby the user has confirmed; the page checks that deletion is offered first. */
export async function deleteBaby(deps: DeleteDeps, baby: Baby): Promise<DeleteOutcome> {
  try {
    const familyId = baby.familyId ?? deps.session.currentFamilyId;
    if (!familyId) return { kind: 'failed', message: PROFILE_TEXTS.deleteNoFamily };
    // Built once per call from the baby and the time: baby "7" at 1700000000000000 gives
    // "7_1700000000000000".
    const operationId = `${baby.id}_${deps.nowMicros().toString()}`;
    const response = await deps.family.deleteBaby(baby.id, familyId, operationId);
    // Both statuses count as a failure even when the refresh succeeds; the user sees the new list
    // and has to decide again.
    if (response.statusCode === 409 || response.statusCode === 410) {
      const refreshed = await deps.session.refreshProfile();
      return { kind: 'failed', message: refreshed ? PROFILE_TEXTS.deleteChanged : PROFILE_TEXTS.deleteRefreshFailed };
    }
    if (!response.isSuccess) return { kind: 'failed', message: PROFILE_TEXTS.deleteFailed };
    // An empty body counts as an empty object, so a successful reply without content still
    // completes the deletion.
    const decoded = response.body === '' ? {} : (JSON.parse(response.body) as unknown);
    if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) throw new TypeError('the deletion reply is not an object');
    const remaining = (decoded as JsonMap)['remainingBabyIds'];
    const ids = Array.isArray(remaining) ? remaining.map((id) => String(id)) : [];
    // The session drops the baby first, because the choice of the next current baby below reads
    // the list this step leaves.
    await deps.session.applyBabyDeletion(baby.id, ids);
    // Not awaited: the deletion already stands, so a failing refresh is only logged and cannot
    // change the outcome.
    deps.session.refreshProfile().catch((error: unknown) => console.debug(`[baby.delete] profile refresh failed: ${String(error)}`));
    const left = deps.session.babies;
    // Moves to the first remaining baby only if the deleted one is still current; with none left,
    // the current baby is not touched here.
    if (deps.session.currentBabyId === baby.id && left.length > 0) await deps.session.setCurrentBabyId(left[0]!.id);
    // Both clean-ups run in the background, and a rejection from either is logged without undoing
    // the success.
    void Promise.all([deps.records.clearBabyLocal(baby.id), deps.profile.clearBabyLocal(baby.id)]).catch((error: unknown) =>
      console.debug(`[baby.delete] local cache cleanup failed: ${String(error)}`),
    );
    return { kind: 'deleted' };
  } catch (error) {
    return { kind: 'failed', message: describe(error) };
  }
}

export type { BabySex };
