import type { AuthData } from '../../models/auth_data.ts';
import type { JsonMap } from '../../models/json_read.ts';
import type { HostLookup } from '../../platform/host_lookup.ts';
import type { AuthService } from '../../services/auth_service.ts';
import type { DeviceId } from '../../services/device_id.ts';
import type { FamilyService } from '../../services/family_service.ts';
import type { BabyProfileState } from '../../state/baby_profile_state.ts';
import type { SessionState } from '../../state/session_state.ts';
import { encodeFileToDataUri } from '../../widgets/baby_avatar_source.ts';
import { birthdayText, type BabySex } from '../../models/baby_profile_rules.ts';

export { MAX_AVATAR_BYTES, NAME_MAX_LENGTH, avatarCopyKey, birthdayLabel, birthdayText, limitName, type BabySex } from '../../models/baby_profile_rules.ts';

export const HOST_LOOKUP_TIMEOUT_MS = 2000;

import { LAUNCH_TEXTS as LAUNCH_FORM_TEXTS } from './launch_texts.ts';

/** The page's texts: its form's, and those that only its flow shows (its photo sources and its failures). */
export const LAUNCH_TEXTS = {
  ...LAUNCH_FORM_TEXTS,
  camera: '拍照',
  gallery: '从相册选择',
  networkFailed: '网络未连接成功，请允许网络访问后重试',
  photoTooLarge: '图片太大啦，请选择2MB以内的照片',
} as const;

export interface FirstRunForm {
  /** As typed; trimmed here. */
  name: string;
  sex: BabySex;
  /** Only its local date is used. */
  birthday: Date;
  /** A local file key, or the server's address of the photo; null without a photo. */
  avatar: string | null;
}

export interface FirstRunDeps {
  auth: Pick<AuthService, 'deviceLogin'>;
  session: Pick<SessionState, 'setAuth' | 'currentBabyId'>;
  profile: Pick<BabyProfileState, 'profile' | 'setProfile'>;
  records: { syncNow(options: { fullSync: boolean }): Promise<void> };
  family: Pick<FamilyService, 'uploadAvatar'>;
  deviceId: Pick<DeviceId, 'getOrCreate' | 'shouldForceFreshAccount' | 'markRegistered'>;
  hostLookup: HostLookup;
  productionHost: string;
  /** False where the login could not be kept (no secure context): no login is started then. */
  keepsSecrets: boolean;
  /** Reads a local file (the photo's copy). */
  readFile(path: string): Promise<Uint8Array | null>;
}

export type FirstRunOutcome =
  | { readonly kind: 'emptyName' }
  /** The page cannot keep a login; nothing was asked of the server. */
  | { readonly kind: 'insecureContext' }
  /** The login answered nothing usable; the user stays on the page. */
  | { readonly kind: 'networkFailed' }
  | { readonly kind: 'done'; readonly avatar: string | null };

const REMOTE_AVATAR = /^(data:|http:\/\/|https:\/\/|\/api\/uploads\/)/;

/**
 * The start button's work. Once the login is stored in the session the boot
 * gate shows the root shell; the steps after it still run to their end, and a
 * failure among them is passed on (nothing is shown for it). A login answer
 * that cannot be read counts as no answer.
 */
export async function submitFirstRun(deps: FirstRunDeps, form: FirstRunForm): Promise<FirstRunOutcome> {
  const name = form.name.trim();
  if (name === '') return { kind: 'emptyName' };
  if (!deps.keepsSecrets) return { kind: 'insecureContext' };
  try {
    await deps.hostLookup.lookup(deps.productionHost, HOST_LOOKUP_TIMEOUT_MS);
  } catch {
    // only a pause before the login
  }
  // Asked before the identifier is made: a first install has none yet, only a
  // reinstall that kept the encrypted store has one without an install marker.
  const freshInstall = await deps.deviceId.shouldForceFreshAccount();
  const udid = await deps.deviceId.getOrCreate();
  const birthday = birthdayText(form.birthday);
  let authData: AuthData | null;
  try {
    authData = await deps.auth.deviceLogin(birthday, form.sex, name, udid, { freshInstall });
  } catch (error) {
    // A 2xx answer that is not a login: the same as no answer for the user.
    console.debug(`[launch] device login answer unreadable: ${error instanceof Error ? error.message : String(error)}`);
    authData = null;
  }
  // An answer without an access token is no login: storing it would leave the page as it was, saying nothing.
  if (!authData || authData.accessToken.trim() === '') return { kind: 'networkFailed' };

  await deps.session.setAuth(authData);
  await deps.deviceId.markRegistered();
  let avatar = form.avatar;
  const babyId = deps.session.currentBabyId;
  if (babyId && avatar) {
    try {
      const url = await deps.family.uploadAvatar(babyId, avatar);
      if (url) avatar = url;
    } catch (error) {
      console.debug(`[launch] avatar upload failed: ${String(error)}`);
    }
  }
  await deps.records.syncNow({ fullSync: true });
  await applyProfileAfterLogin(deps, authData, babyId, { avatar, birthday, sex: form.sex, name });
  return { kind: 'done', avatar };
}

async function applyProfileAfterLogin(
  deps: FirstRunDeps,
  authData: AuthData,
  babyId: string | null,
  values: { avatar: string | null; birthday: string; sex: BabySex; name: string },
): Promise<void> {
  if (authData.isNew === false) return applyProfileFromAuth(deps, authData, babyId);
  const profile: JsonMap = { ...(deps.profile.profile ?? {}) };
  profile['name'] = values.name;
  profile['gender'] = values.sex;
  profile['birthDate'] = values.birthday;
  profile['birthDayCountOffset'] = 1;
  const avatar = values.avatar;
  if (avatar && avatar.trim() !== '') {
    if (REMOTE_AVATAR.test(avatar)) {
      profile['avatar'] = avatar;
    } else {
      const dataUri = await encodeFileToDataUri(avatar, deps.readFile);
      if (dataUri) profile['avatar'] = dataUri;
    }
  }
  await deps.profile.setProfile(profile);
}

async function applyProfileFromAuth(deps: FirstRunDeps, authData: AuthData, babyId: string | null): Promise<void> {
  if (authData.babies.length === 0) return;
  const baby = authData.babies.find((b) => b.id === babyId) ?? authData.babies[0]!;
  const profile: JsonMap = { ...(deps.profile.profile ?? {}) };
  const put = (key: string, value: string | null) => {
    const trimmed = value?.trim() ?? '';
    if (trimmed !== '') profile[key] = trimmed;
  };
  put('name', baby.name);
  put('gender', baby.gender);
  put('birthDate', baby.birthday);
  put('avatar', baby.avatar);
  profile['birthDayCountOffset'] = baby.birthDayCountOffset;
  await deps.profile.setProfile(profile);
}
