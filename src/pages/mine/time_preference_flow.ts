/**
 * The record preferences: three settings of the current baby kept on the
 * server (birth day as day 1 or 0, feeding and sleep placed at start or
 * end) and three one-tap switches of the home page kept per user on the
 * phone. A baby setting changes only once the server's reply is applied.
 */
import { ActivityType } from '../../models/activity_type.ts';
import { Baby } from '../../models/baby.ts';
import { isJsonMap, type JsonMap } from '../../models/json_read.ts';
import { BottleQuickAction } from '../../models/quick_entry_item.ts';
import type { ApiClient } from '../../network/api_client.ts';
import { tryDecodeJson } from '../../network/json_body.ts';
import type { QuickEntryConfig } from '../../services/quick_entry_config.ts';
import type { BabyProfileState } from '../../state/baby_profile_state.ts';
import type { SessionState } from '../../state/session_state.ts';

/**
 * failedPrefix goes in front of the message of a failed baby setting, whereas saveFailed is a
 * whole sentence shown alone when a quick switch cannot be stored.
 */
export const PREFERENCE_TEXTS = {
  title: '记录偏好',
  failedPrefix: '设置失败: ',
  network: '网络连接失败，请检查网络后重试',
  later: '请稍后重试',
  unreadable: '服务器返回的数据无法读取',
  saveFailed: '设置保存失败，请重试',
} as const;

export interface PreferenceOption {
  readonly label: string;
  readonly value: string;
}

/**
 * The ids split into two routes: bottle, sleep and diaper are saved through the quick entry
 * config, the other three through changeBabySetting.
 */
export type PreferenceSectionId = 'birthDay' | 'bottle' | 'sleep' | 'diaper' | 'feedingTime' | 'sleepTime';

/**
 * Each option value must equal what selectedValues returns for its section, or no row is ticked.
 * The start and end values also go to the server unchanged, so renaming one alters the request.
 */
export const PREFERENCE_SECTIONS: ReadonlyArray<{ id: PreferenceSectionId; title: string; options: readonly PreferenceOption[]; wrap?: boolean }> = [
  { id: 'birthDay', title: '宝宝出生日算作', options: [{ label: '第1天', value: 'one' }, { label: '第0天', value: 'zero' }] },
  {
    id: 'bottle',
    title: '首页点击喂养奶瓶',
    wrap: true,
    options: [
      { label: '快捷开启亲喂计时器', value: 'breastTimer' },
      { label: '快捷新增一条瓶喂记录，喂养量及类型同上一条', value: 'bottleRecord' },
      { label: '无快捷操作', value: 'none' },
    ],
  },
  { id: 'sleep', title: '首页点击睡眠月亮', options: [{ label: '快捷开启睡眠计时器', value: 'enabled' }, { label: '无快捷操作', value: 'disabled' }] },
  { id: 'diaper', title: '首页点击尿布', options: [{ label: '快捷新增一条嘘嘘记录', value: 'enabled' }, { label: '无快捷操作', value: 'disabled' }] },
  { id: 'feedingTime', title: '喂奶记录优先展示', options: [{ label: '开始时间', value: 'start' }, { label: '结束时间', value: 'end' }] },
  { id: 'sleepTime', title: '睡眠记录优先展示', options: [{ label: '开始时间', value: 'start' }, { label: '结束时间', value: 'end' }] },
];

export interface QuickActions {
  bottle: BottleQuickAction;
  sleep: boolean;
  diaper: boolean;
}

/**
 * Serves as the state until a load finishes. It is one shared frozen object, so changes must be
 * made on copies, as quickActionsWith does.
 */
export const NO_QUICK_ACTIONS: QuickActions = Object.freeze({ bottle: BottleQuickAction.none, sleep: false, diaper: false });

export type QuickConfig = Pick<QuickEntryConfig, 'loadBottleQuickAction' | 'loadQuickActionEnabled' | 'saveBottleQuickAction' | 'saveQuickActionEnabled'>;

/**
 * The reads run one after another, and a rejection in one rejects the whole call, so the caller
 * gets all three switches or none. A null userId is passed on as it is.
 */
export async function loadQuickActions(config: QuickConfig, userId: string | null): Promise<QuickActions> {
  const bottle = await config.loadBottleQuickAction(userId);
  const sleep = await config.loadQuickActionEnabled(userId, ActivityType.sleep);
  const diaper = await config.loadQuickActionEnabled(userId, ActivityType.diaper);
  return { bottle, sleep, diaper };
}

/** The ticked value of each section. */
export function selectedValues(profile: Pick<BabyProfileState, 'feedingTimePreference' | 'sleepTimePreference' | 'birthDayCountOffset'>, quick: QuickActions): Record<PreferenceSectionId, string> {
  // Only an offset of exactly 0 ticks the day 0 option; any other value counts as day 1.
  return {
    birthDay: profile.birthDayCountOffset === 0 ? 'zero' : 'one',
    bottle: quick.bottle,
    sleep: quick.sleep ? 'enabled' : 'disabled',
    diaper: quick.diaper ? 'enabled' : 'disabled',
    feedingTime: profile.feedingTimePreference,
    sleepTime: profile.sleepTimePreference,
  };
}

/** The quick switches with one section set to an option's value. */
export function quickActionsWith(quick: QuickActions, section: 'bottle' | 'sleep' | 'diaper', value: string): QuickActions {
  // The value arrives as a plain string, so it is checked against the known actions, and an
  // unknown one becomes none instead of reaching storage.
  if (section === 'bottle') {
    const action = (Object.values(BottleQuickAction) as string[]).includes(value) ? (value as BottleQuickAction) : BottleQuickAction.none;
    return { ...quick, bottle: action };
  }
  // Only the exact text "enabled" switches on. The spread leaves the given object untouched, which
  // lets the page put it back after a failed save.
  return { ...quick, [section]: value === 'enabled' };
}

/**
 * Writes just the named section, reading its value from quick, so quick must already hold the new
 * choice. A failed write rejects to the caller.
 */
export async function saveQuickAction(config: QuickConfig, userId: string, section: 'bottle' | 'sleep' | 'diaper', quick: QuickActions): Promise<void> {
  if (section === 'bottle') await config.saveBottleQuickAction(quick.bottle, userId);
  else await config.saveQuickActionEnabled(quick[section], section === 'sleep' ? ActivityType.sleep : ActivityType.diaper, userId);
}

export interface BabySettingDeps {
  session: Pick<SessionState, 'currentBabyId'>;
  profile: Pick<BabyProfileState, 'feedingTimePreference' | 'sleepTimePreference' | 'updateFromBaby'>;
  api: Pick<ApiClient, 'postJson'>;
  /** Whether the page is still open; a late reply for a closed page is dropped. */
  stillShown(): boolean;
}

export type BabySettingChange = { feeding?: string; sleep?: string; birthDayCountOffset?: 0 | 1 };

/**
 * The dropped kind means the reply was ignored here, not that the server refused the change; the
 * server may well have stored it.
 */
export type BabySettingOutcome = { readonly kind: 'noBaby' | 'applied' | 'dropped' } | { readonly kind: 'failed'; readonly message: string };

/** The text after "设置失败: ": the server's "detail", never its raw body. */
export function settingFailureText(status: number, body: string): string {
  // Status 0 is treated as a connection failure, so the body is not examined.
  if (status === 0) return PREFERENCE_TEXTS.network;
  const decoded = tryDecodeJson(body);
  if (isJsonMap(decoded)) {
    const detail = decoded['detail'];
    // The detail may be text or an object holding a message: {"detail":{"message":"x"}} gives x.
    // Blank text in either place falls through to the general retry text.
    if (typeof detail === 'string' && detail.trim() !== '') return detail;
    if (isJsonMap(detail) && typeof detail['message'] === 'string' && detail['message'].trim() !== '') return detail['message'];
  }
  return PREFERENCE_TEXTS.later;
}

export async function changeBabySetting(deps: BabySettingDeps, change: BabySettingChange): Promise<BabySettingOutcome> {
  // Kept in a local so that the baby can be compared again after the request, when the user may
  // have switched to another.
  const babyId = deps.session.currentBabyId;
  if (!babyId) return { kind: 'noBaby' };
  // Both time preferences go out with each request, the untouched one filled in from the profile:
  // setting sleep to end while feeding is start sends start and end.
  const body: JsonMap = {
    baby_id: babyId,
    feeding_time_preference: change.feeding ?? deps.profile.feedingTimePreference,
    sleep_time_preference: change.sleep ?? deps.profile.sleepTimePreference,
  };
  // Compared with undefined because 0 is a real choice that a truthiness test would lose.
  if (change.birthDayCountOffset !== undefined) body['birth_day_count_offset'] = change.birthDayCountOffset;
  const response = await deps.api.postJson('/api/baby/update', body);
  // Comes before the success check, so a failure for a closed page or a baby no longer current
  // gives no message either.
  if (!deps.stillShown() || deps.session.currentBabyId !== babyId) return { kind: 'dropped' };
  if (!response.isSuccess) return { kind: 'failed', message: settingFailureText(response.statusCode, response.body) };
  let baby: Baby;
  try {
    // An empty body counts as an empty object. Malformed JSON, a non-object and an error from
    // Baby.fromJson all end in the same unreadable message, before the profile is touched.
    const decoded: unknown = response.body === '' ? {} : JSON.parse(response.body);
    if (!isJsonMap(decoded)) throw new TypeError('not an object');
    baby = Baby.fromJson(decoded);
  } catch {
    return { kind: 'failed', message: PREFERENCE_TEXTS.unreadable };
  }
  // The profile takes the baby the server sent back, not the requested change, so the tick follows
  // the server's answer.
  await deps.profile.updateFromBaby(baby);
  return { kind: 'applied' };
}
