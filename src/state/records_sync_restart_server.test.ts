import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { ActivityRecord } from '../models/activity_record.ts';
import type { StoredPref } from '../platform/preferences_store.ts';
import { dayKey } from '../utils/day_key.ts';
import { SyncPhone, callServer } from './testing/sync_phone.ts';

/*
 * An incremental synchronisation has the server's records in memory at once
 * and then writes their days one commit each. A phone closed in the middle
 * (after any number of those commits) must start with whole days only, each
 * as the server has it or as it was before, never with a day cut short, and
 * its next run must bring the rest: the run's anchor moves only once every
 * day is written.
 */

const DAYS = 12;
const PER_DAY = 3;

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** The records of the log, each day's ids, as the other phones of the family put them on the server. */
function log(babyId: string): { maps: Record<string, unknown>[]; idsByDay: Map<string, string[]> } {
  const maps: Record<string, unknown>[] = [];
  const idsByDay = new Map<string, string[]>();
  const today = new Date();
  for (let back = 1; back <= DAYS; back++) {
    for (let n = 0; n < PER_DAY; n++) {
      const time = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 8 + n * 4);
      const id = `log${back}-${n}`;
      const record = new ActivityRecord({ id, babyId, type: 'diaper', createdAt: time.getTime(), updatedAt: time.getTime(), time, diaperMode: 'pee', syncStatus: 'pending' });
      maps.push(record.toSyncJson({ title: '', desc: '', time: '' }));
      const day = dayKey(time);
      idsByDay.set(day, [...(idsByDay.get(day) ?? []), id]);
    }
  }
  return { maps, idsByDay };
}

/** The ids stored under each of the baby's day keys. */
function storedDays(persisted: ReadonlyMap<string, StoredPref>, prefix: string): Map<string, string[]> {
  const days = new Map<string, string[]>();
  for (const [key, pref] of persisted) {
    if (!key.startsWith(prefix) || pref.type !== 'string') continue;
    days.set(key.slice(prefix.length), (JSON.parse(pref.value) as { id: string }[]).map((m) => m.id).sort());
  }
  return days;
}

describe('a phone closed while a synchronisation writes its days', () => {
  it.each([0, 1, 5, DAYS - 1])('after %i of the days are written starts with whole days only, and its next run brings the rest', async (written) => {
    server = await startTestServer();
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    const { session } = phone.stack;
    const babyId = phone.babyId;
    const anchorBefore = session.lastSyncTime;
    const { maps, idsByDay } = log(babyId);
    const seeded = await callServer(server.baseUrl, 'POST', '/api/sync', session.accessToken, { baby_id: babyId, records: maps, vaccination_records: [], lastSyncTime: new Date(Date.now() + 86_400_000).toISOString() });
    expect(seeded.status).toBe(200);

    // The storage takes `written` more commits of days, then the phone is closed while the next one waits.
    const prefix = `babyRecords_v2_${session.user!.id}_${babyId}_`;
    const backend = phone.backend;
    const commit = backend.commit.bind(backend);
    let left = written;
    let stalled!: () => void;
    const stall = new Promise<void>((resolve) => (stalled = resolve));
    backend.commit = async (puts, removes) => {
      const ofDays = [...puts.map(([key]) => key), ...removes].some((key) => key.startsWith(prefix));
      if (ofDays && left-- <= 0) {
        stalled();
        return new Promise<void>(() => {});
      }
      return commit(puts, removes);
    };
    void phone.stack.records.syncNow();
    await stall;
    expect(phone.stack.records.records.length).toBe(maps.length);

    const again = await phone.restart();
    const days = storedDays(again.persisted, prefix);
    expect(days.size).toBe(written);
    for (const [day, ids] of days) expect(ids).toEqual([...(idsByDay.get(day) ?? [])].sort());
    expect(again.stack.records.records.length).toBe(written * PER_DAY);
    expect(again.stack.session.lastSyncTime).toBe(anchorBefore);

    await again.syncAndSettle();
    expect(again.stack.records.records.map((r) => r.id).sort()).toEqual(maps.map((m) => String(m.id)).sort());
    expect(storedDays(again.persisted, prefix)).toEqual(new Map([...idsByDay].map(([day, ids]) => [day, [...ids].sort()])));
  });
});
