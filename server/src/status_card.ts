import { todayText } from './accounts.ts';
import type { BabyRow } from './store/accounts_store.ts';
import type { SyncStore } from './store/sync_store.ts';
import { isDayText, isObject } from './validate.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface StatusCard {
  status: 'normal' | 'notice' | 'warning';
  title: string;
  content: string;
}

/** The day a record stands on: its own day field when it has one, else the day of its time stamp. */
function recordDay(body: string, timestamp: number): string {
  try {
    const map = JSON.parse(body) as Record<string, unknown>;
    const raw = isObject(map.raw) ? map.raw : {};
    for (const v of [raw.weightDate, raw.businessDate]) {
      if (typeof v === 'string' && isDayText(v.slice(0, 10))) return v.slice(0, 10);
    }
  } catch {
    // A stored body is always JSON; fall back to the time stamp regardless.
  }
  return todayText(timestamp);
}

function dayNumber(day: string): number {
  return Math.floor(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / DAY_MS);
}

/** Simple fixed rules over the baby's weights and feedings: no model is available here. */
export function statusCard(sync: SyncStore, baby: BabyRow, now = Date.now()): StatusCard {
  const weightDays = sync.liveRecordsOfType(baby.id, 'weight').map((r) => recordDay(r.body, r.timestamp));
  if (!baby.birthday || !weightDays.includes(baby.birthday)) {
    return { status: 'notice', title: '缺少出生体重哦', content: '记录出生体重后，AI才能更准确地评估。' };
  }
  const newest = weightDays.reduce((a, b) => (a > b ? a : b));
  if (dayNumber(todayText(now)) - dayNumber(newest) > 14) {
    return { status: 'notice', title: '宝宝很久没称重啦', content: '最近两周没有体重记录，记得给宝宝称重哦。' };
  }
  const feedings = sync.liveRecordsOfType(baby.id, 'feeding', now - 3 * DAY_MS).length;
  const content = feedings === 0 ? '最近3天还没有喂养记录，记得及时记录哦。' : `最近3天共记录喂养${feedings}次，平均每天${(feedings / 3).toFixed(1)}次。`;
  return { status: 'normal', title: '宝宝成长状态良好', content };
}
