/**
 * Joining a family by its six-digit code: the invitation QR text, the code
 * check (which signs a device without a login in first, and out again when
 * the check fails), the roles offered on the confirm sheet, and the join.
 * No screen code here: the sheets call these and show the outcome.
 */
import type { AuthData } from '../../models/auth_data.ts';
import type { JsonMap } from '../../models/json_read.ts';
import type { HostLookup } from '../../platform/host_lookup.ts';
import type { AuthService } from '../../services/auth_service.ts';
import type { DeviceId } from '../../services/device_id.ts';
import type { FamilyService } from '../../services/family_service.ts';
import type { BabyProfileState } from '../../state/baby_profile_state.ts';
import type { SessionState } from '../../state/session_state.ts';
import { DEVICE_NAME_MAX_CHARS, clipChars } from '../../models/shared_limits.ts';

export const INVITE_QR_PREFIX = 'cradlow_join:';
export const CODE_LENGTH = 6;
export const HOST_LOOKUP_TIMEOUT_MS = 2000;

export const JOIN_TEXTS = {
  title: '加入家庭',
  subtitle: '输入6位数字家庭码或扫描二维码',
  codeTab: '输入家庭码',
  scanTab: '扫描二维码',
  wrongCode: '家庭码错误，请重试',
  network: '网络错误，请稍后重试',
  full: '家庭成员已满，暂时无法加入',
  emulator: '模拟器不支持扫码',
  emulatorHint: '请使用真机测试扫码功能，或在模拟器直接输入家庭码',
  startScan: '点击开始扫描',
  aim: '将准心对准家人手机上的二维码',
  noCamera: '无法打开相机，请直接输入家庭码',
  roleLabel: '我在家庭里的称呼',
  roleHint: '输入称呼',
  overwriteNote: '本地已有的宝宝记录将被覆盖删除',
  confirm: '确认加入',
  joining: '加入中...',
  joinFailed: '加入失败，请稍后重试',
} as const;

export const JOIN_ROLES = ['妈妈', '爸爸', '奶奶', '外婆', '爷爷', '外公', '姑姑', '阿姨', '月嫂'] as const;
export const OTHER_ROLE = '其他';

/** What the inviting phone's QR code carries. */
export function inviteQrText(code: string): string {
  return `${INVITE_QR_PREFIX}${code}`;
}

/** The code of a scanned text, or null for any other text (ignored without a word). */
export function readInviteQr(text: string): string | null {
  const rest = text.startsWith(INVITE_QR_PREFIX) ? text.slice(INVITE_QR_PREFIX.length) : text;
  return rest.length === CODE_LENGTH && /^\d+$/.test(rest) ? rest : null;
}

/** The roles still free in the family, in preset order, and the one the field starts with. */
export function availableRoles(existing: readonly string[]): { roles: string[]; preset: string } {
  const taken = new Set(existing);
  const roles = JOIN_ROLES.filter((role) => !taken.has(role));
  if (roles.length === 0) return { roles: [OTHER_ROLE], preset: OTHER_ROLE };
  const preset = roles.includes('妈妈') ? '妈妈' : roles.includes('爸爸') ? '爸爸' : roles[0]!;
  return { roles, preset };
}

/**
 * The login a code check made for a phone that had none. The join it was
 * made for keeps it; a join that does not happen ends it, so that closing
 * the confirm sheet leaves the phone as it was: signed out, on its first run.
 */
export interface CheckLogin {
  /** The join succeeded: the login is the phone's own now. */
  keep(): void;
  /** No join: signs the login out again. */
  end(): Promise<void>;
}

/** Keeps the first-run page in place of the shell while a check login is held. */
export interface FirstRunGate {
  hold(): void;
  release(): void;
}

export interface CodeCheckDeps {
  session: Pick<SessionState, 'accessToken' | 'setAuth' | 'logout'>;
  firstRun: FirstRunGate;
  auth: Pick<AuthService, 'deviceLogin'>;
  deviceId: Pick<DeviceId, 'getOrCreate'>;
  family: Pick<FamilyService, 'verifyCodeResponse'>;
  hostLookup: HostLookup;
  productionHost: string;
}

export type CodeCheckOutcome =
  | {
      readonly kind: 'accepted';
      readonly code: string;
      readonly babyName: string;
      readonly existingRoles: string[];
      /** The login made for this check, or null when the phone had one before. */
      readonly checkLogin: CheckLogin | null;
    }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * Checks a code with the server. A device without a login is signed in for
 * the check, with the first-run page held on screen; it is signed out again
 * unless the code is accepted, and then the accepted outcome carries that
 * login for the join to keep or end. No answer at all is a network failure,
 * never a wrong code.
 */
export async function checkFamilyCode(deps: CodeCheckDeps, code: string): Promise<CodeCheckOutcome> {
  try {
    await deps.hostLookup.lookup(deps.productionHost, HOST_LOOKUP_TIMEOUT_MS);
  } catch {
    // only a pause before the first request
  }
  let signedIn = false;
  const signOut = async () => {
    try {
      await deps.session.logout();
    } finally {
      deps.firstRun.release();
    }
  };
  const signOutIfOurs = async () => {
    if (signedIn) await signOut();
  };
  try {
    if (!deps.session.accessToken) {
      const udid = await deps.deviceId.getOrCreate();
      const auth: AuthData | null = await deps.auth.deviceLogin('2026-01-01', 'girl', '宝宝', udid, { freshInstall: false });
      if (!auth) throw new Error('登录失败');
      // Held before the session learns of the login: the gate must never show the shell for it.
      deps.firstRun.hold();
      signedIn = true;
      await deps.session.setAuth(auth, { notify: false });
    }
    const { status, answer } = await deps.family.verifyCodeResponse(code);
    if (status === 0) {
      await signOutIfOurs();
      return { kind: 'failed', message: JOIN_TEXTS.network };
    }
    if (answer && answer['status'] === 'success') {
      const name = answer['baby_name'];
      return {
        kind: 'accepted',
        code,
        babyName: typeof name === 'string' ? name : '宝宝',
        existingRoles: textList(answer['existing_roles']),
        checkLogin: signedIn ? { keep: () => deps.firstRun.release(), end: signOut } : null,
      };
    }
    await signOutIfOurs();
    const detail = answer?.['detail'];
    const message = typeof detail === 'string' && detail !== '' ? detail : JOIN_TEXTS.wrongCode;
    return { kind: 'refused', message };
  } catch (error) {
    console.debug(`[join] code check failed: ${error instanceof Error ? error.message : String(error)}`);
    await signOutIfOurs().catch(() => undefined);
    return { kind: 'failed', message: JOIN_TEXTS.network };
  }
}

export interface JoinDeps {
  family: Pick<FamilyService, 'joinByCode'>;
  session: Pick<SessionState, 'refreshProfile' | 'setCurrentBabyId' | 'currentBabyId' | 'fetchMembers'>;
  profile: Pick<BabyProfileState, 'setProfile'>;
  records: { syncNow(options: { fullSync: boolean }): Promise<void> };
  /** The device's name for the member list, null when unknown. */
  deviceName(): Promise<string | null>;
}

export type JoinOutcome =
  | { readonly kind: 'joined'; readonly babyId: string }
  | { readonly kind: 'refused'; readonly message: string }
  /** A reply without a baby, or a later step failed: nothing to show. */
  | { readonly kind: 'broken' };

/** Joins with the role as typed; on success the joined baby is current, its profile stored and a full synchronisation run. */
export async function joinFamily(deps: JoinDeps, code: string, role: string): Promise<JoinOutcome> {
  let deviceName: string | null = null;
  try {
    deviceName = await deps.deviceName();
  } catch {
    deviceName = null;
  }
  const reply = await deps.family.joinByCode(code, role, deviceName);
  if (!reply || reply['status'] !== 'success') {
    const detail = reply?.['detail'];
    return { kind: 'refused', message: typeof detail === 'string' && detail !== '' ? detail : JOIN_TEXTS.joinFailed };
  }
  const babyId = reply['baby_id'];
  if (typeof babyId !== 'string' || babyId === '') return { kind: 'broken' };
  const me = await deps.session.refreshProfile();
  // The profile refresh may already have made the joined baby current (the phone's own baby gone with the
  // join); the members it lists are still the old family's then, and a change of baby would not fetch them.
  if (deps.session.currentBabyId === babyId) await deps.session.fetchMembers();
  else await deps.session.setCurrentBabyId(babyId);
  const entry = babyEntry(me, babyId);
  if (entry) {
    await deps.profile.setProfile({
      name: entry['name'] ?? null,
      gender: entry['gender'] ?? null,
      birthDate: entry['birthday'] ?? null,
      avatar: entry['avatar'] ?? null,
      birth_day_count_offset: entry['birth_day_count_offset'] ?? 1,
    });
  }
  await deps.records.syncNow({ fullSync: true });
  return { kind: 'joined', babyId };
}

function babyEntry(me: JsonMap | null, babyId: string): JsonMap | null {
  const babies = me?.['babies'];
  if (!Array.isArray(babies)) return null;
  for (const entry of babies) {
    if (entry && typeof entry === 'object' && !Array.isArray(entry) && (entry as JsonMap)['id'] === babyId) return entry as JsonMap;
  }
  return null;
}

/** Manufacturer, a blank and model, at most as long as the server keeps it; null when the device does not tell. */
export function deviceNameOf(info: { manufacturer: string; model: string } | null): string | null {
  if (!info) return null;
  const maker = info.manufacturer.trim();
  const model = info.model.trim();
  if (maker === '' || model === '' || maker === 'unknown' || model === 'unknown') return null;
  return clipChars(`${maker} ${model}`, DEVICE_NAME_MAX_CHARS);
}
