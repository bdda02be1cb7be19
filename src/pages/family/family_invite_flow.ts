/**
 * Creating the current baby's family and asking for an invitation code,
 * with the code's ten-minute countdown text. No screen code here.
 */
import type { ApiResponse } from '../../network/api_client.ts';
import type { FamilyService } from '../../services/family_service.ts';
import type { SessionState } from '../../state/session_state.ts';
import { isJsonMap } from '../../models/json_read.ts';
import { tryDecodeJson } from '../../network/json_body.ts';

export const INVITE_TEXTS = {
  createTitle: (name: string) => `创建${name}的家`,
  create: '创建家庭',
  createFailed: '创建家庭失败，请稍后重试',
  inviteTitle: '邀请家人加入',
  inviteSubtitle: '下载Mirelo，启动后输入6位数字家庭码或扫码直接加入',
  expiresSuffix: ' 后失效',
  copy: '复制邀请码',
  copied: '已复制邀请码',
  codeFailed: '邀请码获取失败，请稍后重试',
  retry: '重试',
} as const;

/** The create sheet's preset roles (the joining side adds a ninth). */
export const CREATE_ROLES = ['妈妈', '爸爸', '奶奶', '外婆', '爷爷', '外公', '姑姑', '阿姨'] as const;

export const INVITE_LIFETIME_MS = 600_000;

export interface CreateFamilyDeps {
  session: Pick<SessionState, 'currentBabyId' | 'refreshProfile' | 'fetchMembers'>;
  /** Posts the request and keeps its status and body (the refusal's "detail" is shown). */
  createFamily(babyId: string, role: string, deviceName: string | null): Promise<ApiResponse>;
  deviceName(): Promise<string | null>;
}

export type CreateFamilyOutcome =
  | { readonly kind: 'noBaby' }
  | { readonly kind: 'created' }
  | { readonly kind: 'failed'; readonly message: string };

/** Makes the family with the role as typed; refreshes the login state and the members on success. */
export async function createFamily(deps: CreateFamilyDeps, role: string): Promise<CreateFamilyOutcome> {
  const babyId = deps.session.currentBabyId;
  if (!babyId) return { kind: 'noBaby' };
  let deviceName: string | null = null;
  try {
    deviceName = await deps.deviceName();
  } catch {
    deviceName = null;
  }
  const response = await deps.createFamily(babyId, role, deviceName);
  const decoded = tryDecodeJson(response.body);
  const answer = isJsonMap(decoded) ? decoded : null;
  if (response.isSuccess && answer?.['status'] === 'success') {
    await deps.session.refreshProfile();
    await deps.session.fetchMembers();
    return { kind: 'created' };
  }
  const detail = answer?.['detail'];
  return { kind: 'failed', message: typeof detail === 'string' && detail.trim() !== '' ? detail : INVITE_TEXTS.createFailed };
}

export type InviteCodeOutcome = { readonly kind: 'code'; readonly code: string } | { readonly kind: 'failed' };

/** One code per opening of the sheet; a refusal, no answer or a reply without a code all fail. */
export async function fetchInviteCode(family: Pick<FamilyService, 'generateInviteCode'>, babyId: string): Promise<InviteCodeOutcome> {
  try {
    const reply = await family.generateInviteCode(babyId);
    const code = reply?.['code'];
    if (typeof code === 'string' && code !== '') return { kind: 'code', code };
  } catch (error) {
    console.debug(`[invite] code request failed: ${String(error)}`);
  }
  return { kind: 'failed' };
}

/** "MM:SS" left until the expiry; "00:00" once past. */
export function formatExpiry(expiresAtMs: number | null, nowMs: number): string {
  if (expiresAtMs === null || nowMs >= expiresAtMs) return '00:00';
  const seconds = Math.floor((expiresAtMs - nowMs) / 1000);
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * How long until the shown second changes. The ticks keep to the expiry's
 * own seconds, so a sheet whose timer started a little after the code came
 * never skips a second.
 */
export function nextTickDelay(expiresAtMs: number, nowMs: number): number {
  const left = expiresAtMs - nowMs;
  if (left <= 0) return 1000;
  return left % 1000 || 1000;
}
