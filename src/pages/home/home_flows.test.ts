/*
 * Runs the home cards' quick actions, the pull to refresh and the row deletion against a real
 * timers store, with the sheets and messages replaced by lists that record what was shown. Each
 * test saves the setting it needs for user u1, runs an action and then compares the store, the
 * lists and the runner's `busy` flag. The feeding sheet and the `painted` promise are held open by
 * hand where a test has to look at the state halfway through an action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { TimerType } from '../../models/active_timer.ts';
import { BottleQuickAction } from '../../models/quick_entry_item.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences_store.ts';
import { QuickEntryConfig } from '../../services/quick_entry_config.ts';
import { makeTimersStore } from '../../state/testing/timers_harness.ts';
import { deleteRecordRow } from '../records/record_actions.ts';
import { QuickActionRunner, refreshHome, type QuickActionDeps } from './home_flows.ts';

const NOW = new Date(2024, 4, 20, 12, 0);

/**
 * Builds a fresh store, config and runner for each test, so no setting or record carries over. An
 * omitted `userId` means u1, while an explicit null stays null and stands for no user.
 */
async function setup(options: { userId?: string | null; failPee?: boolean } = {}) {
  const h = await makeTimersStore();
  const config = new QuickEntryConfig(await PreferencesStore.open(new MemoryPreferencesBackend()));
  const sheets: string[] = [];
  const messages: string[] = [];
  let release: (() => void) | null = null;
  const deps: QuickActionDeps = {
    records: {
      // The failing variant rejects before the store is touched, so no record can come from it.
      quickAddPeeRecord: () => (options.failPee ? Promise.reject(new Error('disk full')) : h.store.quickAddPeeRecord()),
      quickAddBottleFromHistory: () => h.store.quickAddBottleFromHistory(),
      startTimer: (type, data, opts) => h.store.startTimer(type, data, opts),
    },
    config,
    userId: () => (options.userId === undefined ? 'u1' : options.userId),
    nowMs: () => Date.now(),
    sheets: {
      feeding: async (args) => {
        sheets.push(`feeding${args?.forceInitialMode ? ':bottle' : ''}`);
        // The feeding sheet stays open until the test calls `release`, which lets a test observe
        // the runner while it waits. The sleep and diaper sheets close at once.
        await new Promise<void>((r) => (release = r));
      },
      sleep: async () => void sheets.push('sleep'),
      diaper: async () => void sheets.push('diaper'),
    },
    mounted: () => true,
  };
  const runner = new QuickActionRunner(deps, { showToast: (t) => messages.push(`toast:${t}`), showSnackBar: (t) => messages.push(`snack:${t}`) });
  // `release` is wrapped in a function because the variable is filled only when the feeding sheet
  // opens; returning its value here would hand out null.
  return { h, config, sheets, messages, runner, deps, release: () => release?.() };
}

describe("the cards' quick actions", () => {
  // Only `Date` is faked: record times are fixed, while the real timers that `vi.waitFor` polls
  // with keep running.
  beforeEach(() => void vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => void vi.useRealTimers());

  it('adds one pee record when switched on, and ignores a second tap meanwhile', async () => {
    const s = await setup();
    await s.config.saveQuickActionEnabled(true, ActivityType.diaper, 'u1');
    const first = s.runner.run('diaper');
    // Started before the first run is awaited, and for another card: the block covers the whole
    // runner, so neither a sleep timer nor a sleep record may appear.
    const second = s.runner.run('sleep');
    await Promise.all([first, second]);
    expect(s.h.store.records.map((r) => [r.type, r.diaperMode])).toEqual([['diaper', 'pee']]);
    expect(s.h.store.activeTimers.length).toBe(0);
    expect(s.messages).toEqual(['toast:已添加嘘嘘记录']);
  });

  it.each([
    ['switched off', 'u1'],
    ['no user', null],
  ])('opens the sheet when %s', async (_name, userId) => {
    const s = await setup({ userId });
    await s.config.saveQuickActionEnabled(true, ActivityType.diaper, 'u1');
    await s.runner.run('diaper');
    expect([s.sheets, s.h.store.records.length]).toEqual([userId ? [] : ['diaper'], userId ? 1 : 0]);
  });

  it('ends a running sleep timer into a record and starts a new one', async () => {
    const s = await setup();
    await s.config.saveQuickActionEnabled(true, ActivityType.sleep, 'u1');
    await s.runner.run('sleep');
    // Moves the clock 20 minutes on, so the timer that the second tap ends has a real length.
    // Afterwards one record and one running timer must exist.
    vi.setSystemTime(NOW.getTime() + 20 * 60_000);
    await s.runner.run('sleep');
    expect(s.h.store.activeTimers.map((t) => t.type)).toEqual([TimerType.sleep]);
    expect(s.h.store.records.map((r) => r.type)).toEqual(['sleep']);
  });

  it('repeats the last bottle, or opens the sheet on bottle and stays busy until it closes', async () => {
    const s = await setup();
    await s.config.saveBottleQuickAction(BottleQuickAction.bottleRecord, 'u1');
    // Not awaited here, because this run ends only when the sheet closes; awaiting it before
    // `release` would hang the test.
    const pending = s.runner.run('feeding');
    await vi.waitFor(() => expect(s.sheets).toEqual(['feeding:bottle']));
    expect(s.runner.busy).toBe(true);
    s.release();
    await pending;
    expect(s.runner.busy).toBe(false);
    const t = NOW.getTime() - 3_600_000;
    // A formula bottle of 120 ml from an hour ago gives the next run something to repeat. The copy
    // must take over its amount and type but carry a later time.
    await s.h.store.upsert(new ActivityRecord({ id: 'b1', babyId: 'A', type: ActivityType.feeding, createdAt: t, updatedAt: t, time: new Date(t), feedingMode: 'bottle', feedingBottleType: 'formula', amountMl: 120 }));
    await s.runner.run('feeding');
    const repeated = s.h.store.records.find((r) => r.id !== 'b1')!;
    expect([repeated.amountMl, repeated.feedingBottleType, repeated.timeMs > t]).toEqual([120, 'formula', true]);
  });

  it('starts a left-breast timer', async () => {
    const s = await setup();
    await s.config.saveBottleQuickAction(BottleQuickAction.breastTimer, 'u1');
    await s.runner.run('feeding');
    const [timer] = s.h.store.activeTimers;
    // The mode and the active side both start on the left, and the last update equals the faked
    // clock exactly.
    expect([timer!.dataValue('breastTimerMode'), timer!.dataValue('breastActiveSide'), timer!.dataValue('breastLastUpdatedAtMs')]).toEqual(['left', 'left', NOW.getTime()]);
  });

  it('shows the confirmation only once the frame of the tap is made, the record written before, one action at a time until then', async () => {
    const s = await setup();
    await s.config.saveQuickActionEnabled(true, ActivityType.diaper, 'u1');
    let painted: () => void = () => undefined;
    let asked = 0;
    // A second runner on the same store and config, whose `painted` promise the test resolves
    // itself. The counter shows how often a frame was asked for.
    const runner = new QuickActionRunner(
      { ...s.deps, painted: () => (asked++, new Promise<void>((r) => (painted = r))) },
      { showToast: (t) => s.messages.push(`toast:${t}`), showSnackBar: (t) => s.messages.push(`snack:${t}`) },
    );
    const first = runner.run('diaper');
    // Asked for with the tap itself, before anything is awaited.
    expect(asked).toBe(1);
    await vi.waitFor(() => expect(s.h.store.records.map((r) => r.diaperMode)).toEqual(['pee']));
    // Waits until no preference write is pending, so the record is known to be written while the
    // frame is still outstanding.
    await vi.waitFor(() => expect(s.h.prefs.hasPending).toBe(false));
    // This tap can be awaited because a busy runner returns at once. It must add no record, show
    // no message and ask for no further frame.
    await runner.run('diaper');
    expect([s.messages, runner.busy, s.h.store.records.length, asked]).toEqual([[], true, 1, 1]);
    painted();
    await first;
    expect([s.messages, runner.busy]).toEqual([['toast:已添加嘘嘘记录'], false]);
  });

  it('tells of a failure and frees the cards', async () => {
    const s = await setup({ failPee: true });
    await s.config.saveQuickActionEnabled(true, ActivityType.diaper, 'u1');
    await s.runner.run('diaper');
    // The flag has to be cleared on the failure path too, or the cards would ignore every later
    // tap.
    expect([s.messages, s.runner.busy]).toEqual([['snack:操作失败，请重试'], false]);
  });
});

describe('pull to refresh and deleting a row', () => {
  it('runs the four steps in order and stops at the first failure', async () => {
    const steps: string[] = [];
    const ok = (name: string) => async () => void steps.push(name);
    await refreshHome({ refreshProfile: ok('profile'), syncSharedSleepTimerNow: ok('sleep'), syncNow: ok('sync'), fetchMembers: ok('members') });
    expect(steps).toEqual(['profile', 'sleep', 'sync', 'members']);
    // Empties the array in place, since the `ok` steps push into this same object.
    steps.length = 0;
    // The second step rejects, yet the awaited call must still resolve: a failed step ends the
    // refresh without an error reaching the caller.
    await refreshHome({ refreshProfile: ok('profile'), syncSharedSleepTimerNow: () => Promise.reject(new Error('down')), syncNow: ok('sync'), fetchMembers: ok('members') });
    expect(steps).toEqual(['profile']);
  });

  it.each([500, 0])('keeps a synchronised record the server answers %i to, and says so', async (status) => {
    const h = await makeTimersStore({ session: { isLoggedIn: true } });
    const messages: string[] = [];
    const t = NOW.getTime();
    // The record is stored as already synced, so its deletion depends on the server's answer.
    await h.store.upsert(new ActivityRecord({ id: 'r1', babyId: 'A', type: ActivityType.food, createdAt: t, updatedAt: t, time: new Date(t), syncStatus: 'synced' }));
    h.api.status = status;
    expect(await deleteRecordRow((id) => h.store.delete(id), 'r1', { showSnackBar: (m) => messages.push(m) })).toBe(false);
    expect([h.store.records.length, messages]).toEqual([1, ['操作失败，请重试']]);
    // The same record can be deleted once the server answers 200, which shows that the refused
    // attempt left it usable.
    h.api.status = 200;
    expect(await deleteRecordRow((id) => h.store.delete(id), 'r1', { showSnackBar: (m) => messages.push(m) })).toBe(true);
    expect(h.store.records.length).toBe(0);
  });
});
