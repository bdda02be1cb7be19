/*
 * Drives the card's controller against a real records store and preferences while the test plays
 * the server. An update() may start a request, which lands in a list of calls and stays open until
 * the test resolves or rejects it; a flush then lets the controller take the answer in, and the
 * next update() or peek() returns what the card would show. Time is faked, so the 60 s of sharing
 * pass only when a test advances the clock. Caching is tested by copying the stored answer of one
 * setup into the preferences of another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import type { JsonMap } from '../../models/json_read.ts';
import { AiRateLimitException } from '../../services/ai_service.ts';
import { makeStore, type Harness } from '../../state/testing/records_harness.ts';
import { AiStatusCardController, latestStatusKey, STATUS_CACHE_PREFIX, statusKeyRecords } from './ai_status_card_controller.ts';

const NOW = new Date(2024, 4, 20, 12, 0);

/**
 * One open status request: the test settles it by hand, which lets answers arrive late, in reverse
 * order or not at all.
 */
interface Call {
  babyId: string;
  resolve: (answer: JsonMap | null) => void;
  reject: (error: unknown) => void;
}

/** A controller over a real records store and preferences; each status request waits for the test. */
async function setup(options: { consent?: boolean } = {}) {
  const h: Harness = await makeStore();
  const calls: Call[] = [];
  // The sources read this object at each call, so assigning babyId or birthWeight takes effect at
  // the controller's next read. The ?? keeps an explicit false for consent.
  const world = { babyId: 'A' as string | null, consent: options.consent ?? true, birthWeight: null as string | null };
  const controller = new AiStatusCardController({
    sources: {
      currentBabyId: () => world.babyId,
      consent: () => world.consent,
      recordsLoaded: () => h.store.loaded,
      isSyncing: () => false,
      aiStatusRevision: () => h.store.aiStatusRevision,
      keyRecords: () => statusKeyRecords((t) => h.store.recordsOfType(t), world.babyId),
      birthWeight: () => world.birthWeight,
      nowMs: () => Date.now(),
    },
    prefs: h.prefs,
    // The executor runs at once, so the call is counted as soon as the controller makes it, before
    // anything is awaited.
    statusCard: (babyId) => new Promise((resolve, reject) => calls.push({ babyId, resolve, reject })),
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  });
  let changes = 0;
  controller.onChange = () => changes++;
  // Moving the clock by 0 ms lets settled promises reach their handlers without ageing a request.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return { h, calls, world, controller, flush, changes: () => changes };
}

let n = 0;
/**
 * Each call yields a new id, so two feedings are two records; storing one object twice repeats the
 * same record.
 */
function feeding(minutesAgo: number, ml: number): ActivityRecord {
  const t = NOW.getTime() - minutesAgo * 60_000;
  return new ActivityRecord({ id: `f${++n}`, babyId: 'A', type: ActivityType.feeding, createdAt: t, updatedAt: t, time: new Date(t), feedingMode: 'bottle', amountMl: ml });
}

describe('the AI status card', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => vi.useRealTimers());

  it('writes the key from the two newest weights and the three days of feedings', () => {
    // createdAt is 0 for all three, so it cannot order them; by time, those of 1 and 5 days ago
    // are taken and the one of 9 is left out.
    const w = (id: string, daysAgo: number, kg: number) =>
      new ActivityRecord({ id, babyId: 'A', type: ActivityType.weight, createdAt: 0, updatedAt: 0, time: new Date(NOW.getTime() - daysAgo * 86_400_000), weightKg: kg });
    const breast = new ActivityRecord({ id: 'b', babyId: 'A', type: ActivityType.feeding, createdAt: 0, updatedAt: 0, time: new Date(NOW.getTime() - 86_400_000), feedingDurationMin: 25 });
    expect(latestStatusKey({ weights: [w('1', 9, 4), w('2', 1, 4.5), w('3', 5, 4.25)], feedings: [] }, NOW.getTime())).toBe('w:2|4.50||3|4.25;f:none');
    expect(latestStatusKey({ weights: [], feedings: [feeding(60, 90)] }, NOW.getTime())).toBe('w:;f:90_1.0_0;c:1');
    // The second feeding lies a day earlier: 90 ml becomes 45, the 25 minutes become 12.5 and are
    // written as 13, and 1.0 stays.
    expect(latestStatusKey({ weights: [], feedings: [feeding(60, 90), breast] }, NOW.getTime())).toBe('w:;f:45_1.0_13;c:2');
  });

  it('asks once per request key; a new feeding asks again, the same record again does not', async () => {
    const s = await setup();
    s.controller.update();
    s.controller.update();
    expect(s.calls.length).toBe(1);
    s.calls[0]!.resolve({ status: 'normal', title: '很好', content: '继续' });
    await s.flush();
    expect(s.controller.update().title).toBe('很好');
    const record = feeding(5, 120);
    await s.h.store.upsert(record);
    s.controller.update();
    expect(s.calls.length).toBe(2);
    await s.h.store.upsert(record);
    s.controller.update();
    expect(s.calls.length).toBe(2);
  });

  it('a saved height asks again although the snapshot is unchanged', async () => {
    const s = await setup();
    s.controller.update();
    s.calls[0]!.resolve({ status: 'normal', title: '好' });
    await s.flush();
    // The status key is written from weights and feedings, so a height leaves it unchanged; the
    // request that follows shows that this key alone does not decide when to ask.
    await s.h.store.upsertMeasurement(null, new Date(NOW.getTime() - 3_600_000), ActivityType.height, { heightCm: 60 });
    s.controller.update();
    expect(s.calls.length).toBe(2);
  });

  it('shares a request across baby switches for 60 s, then asks again', async () => {
    const s = await setup();
    s.controller.update();
    s.calls[0]!.resolve({ status: 'notice', title: 'A的' });
    await s.flush();
    s.world.babyId = 'B';
    s.controller.update();
    s.world.babyId = 'A';
    // The clock has not moved since A was asked, so its answer is reused and no third call is
    // made.
    expect(s.controller.update().title).toBe('A的');
    expect(s.calls.map((c) => c.babyId)).toEqual(['A', 'B']);
    // 61 s takes both requests past the limit, including B's, which was never answered.
    await vi.advanceTimersByTimeAsync(61_000);
    s.world.babyId = 'B';
    s.controller.update();
    s.world.babyId = 'A';
    s.controller.update();
    // Both requests are older than 60 s by now.
    expect(s.calls.map((c) => c.babyId)).toEqual(['A', 'B', 'B', 'A']);
  });

  it('a late answer never replaces a newer one', async () => {
    const s = await setup();
    s.controller.update();
    await s.h.store.upsert(feeding(5, 100));
    s.controller.update();
    expect(s.calls.length).toBe(2);
    // Answered in reverse: the second request first, then the first, whose answer must be dropped.
    s.calls[1]!.resolve({ status: 'normal', title: '新的' });
    await s.flush();
    s.calls[0]!.resolve({ status: 'warning', title: '旧的' });
    await s.flush();
    expect(s.controller.update().title).toBe('新的');
  });

  // The middle column is a function, so each row settles the open request in its own way: one
  // resolves with null, the other rejects.
  it.each([
    ['no answer, nothing cached', (c: Call) => c.resolve(null), '暂无网络'],
    ['a 429 with detail', (c: Call) => c.reject(new AiRateLimitException('今日次数已用完')), '分析暂时受限'],
  ])('%s', async (_name, answer, title) => {
    const s = await setup();
    s.controller.update();
    answer(s.calls[0]!);
    await s.flush();
    expect(s.controller.update().title).toBe(title);
  });

  it('keeps what it shows when a request fails outright, without an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Attached before the request exists and removed in the finally block, so a failed expectation
    // cannot leave it listening during later tests.
    process.on('unhandledRejection', onUnhandled);
    try {
      const s = await setup();
      expect(s.controller.update().title).toBe('宝宝成长需要数据支持');
      s.calls[0]!.reject(new Error('garbage'));
      await s.flush();
      // A further round before the check, since Node reports an unhandled rejection only after the
      // pending promise jobs have run.
      await s.flush();
      expect(s.controller.update().title).toBe('宝宝成长需要数据支持');
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('shows the cached answer of the current snapshot at once, and asks nothing without consent', async () => {
    const first = await setup();
    first.controller.update();
    first.calls[0]!.resolve({ status: 'normal', title: '缓存的' });
    await first.flush();
    const stored = first.h.prefs.get(STATUS_CACHE_PREFIX + 'A');
    expect(stored?.type).toBe('string');

    const s = await setup({ consent: false });
    // The stored text fits here because both setups have the same baby, the same clock and no
    // added records, hence the same snapshot.
    await s.h.prefs.setString(STATUS_CACHE_PREFIX + 'A', (stored as { value: string }).value);
    expect(s.controller.update().title).toBe('缓存的');
    await s.flush();
    expect(s.calls.length).toBe(0);
    expect(s.controller.update().title).toBe('缓存的');
    // The feeding changes the snapshot, so the cached answer no longer applies, and without
    // consent no request can replace it.
    await s.h.store.upsert(feeding(1, 30));
    s.controller.update();
    await s.flush();
    expect(s.controller.update().title).toBe('暂无网络');
    expect(s.calls.length).toBe(0);
  });

  it('a peek shows the cached answer and asks nothing; the first build after it asks once', async () => {
    const first = await setup();
    first.controller.update();
    first.calls[0]!.resolve({ status: 'normal', title: '缓存的' });
    await first.flush();
    const stored = first.h.prefs.get(STATUS_CACHE_PREFIX + 'A') as { value: string };

    const s = await setup();
    await s.h.prefs.setString(STATUS_CACHE_PREFIX + 'A', stored.value);
    expect(s.controller.peek().title).toBe('缓存的');
    expect(s.controller.peek().title).toBe('缓存的');
    await s.flush();
    expect(s.calls.length).toBe(0);
    // Unlike a peek, this shows the cached answer and also starts the request; the update after it
    // adds no second one.
    expect(s.controller.update().title).toBe('缓存的');
    s.controller.update();
    expect(s.calls.length).toBe(1);
    s.calls[0]!.resolve({ status: 'normal', title: '新的' });
    await s.flush();
    expect(s.controller.peek().title).toBe('新的');
    expect(s.calls.length).toBe(1);
  });

  it("the first frame's peek reads the keys once, and shows the cache only for them", async () => {
    const first = await setup();
    first.controller.update();
    first.calls[0]!.resolve({ status: 'normal', title: '缓存的' });
    await first.flush();
    const stored = first.h.prefs.get(STATUS_CACHE_PREFIX + 'A') as { value: string };

    const s = await setup();
    await s.h.prefs.setString(STATUS_CACHE_PREFIX + 'A', stored.value);
    // The spy still calls through, so it counts the reads without changing what the peek returns.
    const reads = vi.spyOn(s.controller, 'keys');
    expect(s.controller.peek().title).toBe('缓存的');
    expect(reads).toHaveBeenCalledTimes(1);
    // Another snapshot (a new birth weight) leaves the cached answer of the old one unshown.
    const other = await setup();
    await other.h.prefs.setString(STATUS_CACHE_PREFIX + 'A', stored.value);
    other.world.birthWeight = '3.2';
    expect(other.controller.peek().title).not.toBe('缓存的');
  });
});
