/**
 * What the "mine" tab computes: the baby cards' texts, the endless pager's
 * jump to the current baby, the family banner's baby and name, the footer's
 * update badge and its triple tap. Plain TypeScript; the page draws it.
 */
import type { Baby } from '../../models/baby.ts';
import type { JsonMap } from '../../models/json_read.ts';
import { compareVersions, normalizeVersion } from '../../services/app_version.ts';
import type { SessionState } from '../../state/session_state.ts';
import type { BabyProfileState } from '../../state/baby_profile_state.ts';

export const MINE_TEXTS = {
  title: '我的',
  birth: '出生',
  days: '天数',
  pending: '待完善',
  badBirth: '出生日期异常',
  preferences: '记录偏好',
  appearance: '外观与字体',
  voice: '首页语音录入',
  voiceUnsupported: '当前系统不支持语音识别输入',
  feedback: '建议与反馈',
  feedbackUnavailable: '建议与反馈入口暂不可用',
  share: '分享Mirelo app',
  shareText: '无广告无会员，记录宝宝喝奶睡眠都超方便。去官网下载！',
  shareTitle: '这个app方便好用！安利！',
  shareCopied: '分享内容已复制',
  update: '更新',
  updateUnavailable: '更新入口暂不可用',
  privacy: '隐私政策',
  copiedId: '已复制UDID',
  noCurrentBaby: '当前宝宝信息不可用',
  familyFull: '家庭成员已满，暂时无法邀请',
  invite: '邀请',
  inactiveLine: '邀请家人一起记录宝宝成长',
  join: '已有家庭码，直接加入',
} as const;

export const PRODUCT_SITE = 'https://mirelo.app';
export const REGISTRATION_LABEL = '沪ICP备2024000000号-1A';
export const DOWNLOAD_PATH = '/api/landing/download/android';

/** 2024-03-05 gives 2024年3月5日; anything but three whole numbers gives "-". */
export function formatBirth(text: string): string {
  const parts = threeNumbers(text);
  if (!parts) return '-';
  return `${parts[0]}年${parts[1]}月${parts[2]}日`;
}

function threeNumbers(text: string): [number, number, number] | null {
  if (text === '') return null;
  const pieces = text.split('-');
  if (pieces.length !== 3 || !pieces.every((p) => /^\d+$/.test(p))) return null;
  return [Number(pieces[0]), Number(pieces[1]), Number(pieces[2])];
}

const DAY_MS = 86_400_000;

/** Whole calendar days from the birth date to today (local dates), cut towards zero; 0 when unreadable. */
export function daysSinceBirth(text: string, now: Date): number {
  const parts = threeNumbers(text);
  if (!parts) return 0;
  // Noon-to-noon in UTC counts calendar days whatever the summer time does.
  const birth = Date.UTC(parts[0], parts[1] - 1, parts[2]);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.trunc((today - birth) / DAY_MS);
}

/** The card's "天数" line. */
export function dayLine(birthText: string, offset: number, now: Date): string {
  if (birthText === '') return MINE_TEXTS.pending;
  const days = daysSinceBirth(birthText, now) + offset;
  return days < 0 ? MINE_TEXTS.badBirth : `第 ${days} 天`;
}

export interface CardValues {
  birthText: string;
  isBoy: boolean;
  /** Shown as "宝宝" when empty. */
  name: string;
  offset: number;
}

function textOf(map: JsonMap, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

export function cardValues(baby: Baby, map: JsonMap): CardValues {
  const birthText = textOf(map, 'birthDate') ?? textOf(map, 'birthday') ?? baby.birthday ?? '';
  const gender = textOf(map, 'gender') ?? baby.gender ?? 'girl';
  const name = (textOf(map, 'name') ?? baby.name ?? '').trim();
  const rawOffset = map['birthDayCountOffset'];
  const offset = typeof rawOffset === 'number' ? Math.trunc(rawOffset) : baby.birthDayCountOffset;
  return { birthText, isBoy: gender === 'boy' || gender === 'M', name, offset };
}

/** The never-negative remainder. */
export function wrapIndex(page: number, n: number): number {
  return ((page % n) + n) % n;
}

export const PAGER_START = 3000;

/**
 * The page that shows the current baby nearest to `page`: never more than
 * half the number of babies away; exactly half stays forward.
 */
export function resyncTarget(page: number, currentIndex: number, n: number): number {
  const shown = wrapIndex(page, n);
  let d = currentIndex - shown;
  if (d > n / 2) d -= n;
  if (d < -n / 2) d += n;
  return page + d;
}

/** The add-baby button: one or two babies in a family. */
export function showAddBaby(session: Pick<SessionState, 'babies' | 'currentFamilyId'>): boolean {
  const n = session.babies.length;
  return (n === 1 || n === 2) && !!session.currentFamilyId;
}

/** The baby whose name the family banner shows: the family's primary, else its first. */
export function bannerBaby(session: Pick<SessionState, 'currentFamilyId' | 'families' | 'babies'>): Baby | null {
  const familyId = session.currentFamilyId;
  const family = session.families.find((f) => familyId !== null && String(f['id'] ?? '') === familyId);
  const primary = family?.['primary_baby_id'];
  if (primary !== undefined && primary !== null) {
    const found = session.babies.find((b) => b.id === String(primary));
    if (found) return found;
  }
  return session.babies.find((b) => b.familySortOrder === 0 && (familyId === null || b.familyId === familyId)) ?? null;
}

export function bannerName(
  session: Pick<SessionState, 'currentFamilyId' | 'families' | 'babies' | 'currentBabyId'>,
  profile: Pick<BabyProfileState, 'name' | 'profile' | 'profileForBaby'>,
): string {
  const baby = bannerBaby(session);
  if (!baby) return profile.name;
  const map = baby.id === session.currentBabyId ? profile.profile : profile.profileForBaby(baby.id);
  const fromMap = map && typeof map['name'] === 'string' ? (map['name'] as string) : null;
  const name = (fromMap ?? baby.name ?? '').trim();
  return name === '' ? '宝宝' : name;
}

/** The latest version when it is newer than the app's, else null. */
export function updateVersion(appVersion: string, latest: string | null): string | null {
  if (!latest) return null;
  const app = normalizeVersion(appVersion);
  if (app === '') return null;
  return compareVersions(normalizeVersion(latest), app) === 1 ? latest : null;
}

/** The download page on the server the app talks to. */
export function downloadAddress(base: URL): string {
  const url = new URL(base.href);
  url.pathname = DOWNLOAD_PATH;
  url.search = '';
  url.hash = '';
  return url.href;
}

/** Three taps with at most 800 ms between two make one copy. */
export class TripleTap {
  private _count = 0;
  private _last: number | null = null;

  /** True on the third tap of a run. */
  tap(nowMs: number): boolean {
    if (this._last === null || nowMs - this._last > 800) this._count = 0;
    this._last = nowMs;
    this._count++;
    if (this._count < 3) return false;
    this._count = 0;
    return true;
  }
}
