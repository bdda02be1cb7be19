/**
 * The home tab's actions apart from its views: the one-tap quick actions of
 * today's cards under one busy guard and the pull-to-refresh steps. Each
 * reports what the user is to see. (A row's deletion, shared with the
 * history page, is in ../records/record_actions.ts.)
 */
import { TimerType } from '../../models/active_timer.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { BottleQuickAction } from '../../models/quick_entry_item.ts';
import type { JsonMap } from '../../models/json_read.ts';
import { ACTION_FAILED_TEXT } from '../records/record_actions.ts';


export interface QuickActionDeps {
  readonly records: {
    quickAddPeeRecord(): Promise<void>;
    quickAddBottleFromHistory(): Promise<boolean>;
    startTimer(type: TimerType, data: JsonMap, options: { emitHaptic: boolean }): Promise<unknown>;
  };
  readonly config: {
    loadQuickActionEnabled(userId: string | null, type: ActivityType): Promise<boolean>;
    loadBottleQuickAction(userId: string | null): Promise<BottleQuickAction>;
  };
  readonly userId: () => string | null;
  readonly nowMs: () => number;
  readonly sheets: {
    feeding(args?: { initialMode?: 'bottle'; forceInitialMode?: boolean }): Promise<void>;
    sleep(): Promise<void>;
    diaper(): Promise<void>;
  };
  /** False once the cards have left the screen. */
  readonly mounted: () => boolean;
  /**
   * Asked for as the tap comes in: settles once the frame that draws the
   * new record is made, so that the confirmation comes in a frame of its
   * own; never waits long (a page out of sight makes no frame). Without it
   * the confirmation comes once the record is written.
   */
  readonly painted?: () => Promise<void>;
}

export type QuickActionKind = 'feeding' | 'sleep' | 'diaper';

/** A confirmation text, or null when a sheet was opened instead. */
export async function runQuickActionBody(kind: QuickActionKind, deps: QuickActionDeps): Promise<string | null> {
  const userId = deps.userId();
  if (kind === 'diaper') {
    const on = await deps.config.loadQuickActionEnabled(userId, ActivityType.diaper);
    if (!deps.mounted()) return null;
    if (!on) {
      await deps.sheets.diaper();
      return null;
    }
    await deps.records.quickAddPeeRecord();
    return '已添加嘘嘘记录';
  }
  if (kind === 'sleep') {
    const on = await deps.config.loadQuickActionEnabled(userId, ActivityType.sleep);
    if (!deps.mounted()) return null;
    if (!on) {
      await deps.sheets.sleep();
      return null;
    }
    await deps.records.startTimer(TimerType.sleep, {}, { emitHaptic: false });
    return '已开启睡眠计时';
  }
  const action = await deps.config.loadBottleQuickAction(userId);
  if (!deps.mounted()) return null;
  if (action === BottleQuickAction.bottleRecord) {
    const added = await deps.records.quickAddBottleFromHistory();
    if (added) return '已添加瓶喂记录';
    if (deps.mounted()) await deps.sheets.feeding({ initialMode: 'bottle', forceInitialMode: true });
    return null;
  }
  if (action === BottleQuickAction.breastTimer) {
    await deps.records.startTimer(TimerType.feeding, breastTimerData(deps.nowMs()), { emitHaptic: false });
    return '已开启亲喂计时';
  }
  await deps.sheets.feeding();
  return null;
}

export function breastTimerData(nowMs: number): JsonMap {
  return {
    mode: 'breast',
    feedingLeadSide: 'left',
    breastTimerMode: 'left',
    breastActiveSide: 'left',
    breastLastActiveSide: 'left',
    breastLastUpdatedAtMs: nowMs,
    breastLeftElapsedMs: 0,
    breastRightElapsedMs: 0,
  };
}

export interface QuickActionMessages {
  showToast(text: string): void;
  showSnackBar(text: string): void;
}

/**
 * Runs the quick actions of the three cards one at a time: a tap while one
 * runs (a sheet it opened included) is ignored. A failure shows the 4-second
 * snack bar and frees the cards again.
 */
export class QuickActionRunner {
  private _busy = false;

  constructor(
    private readonly _deps: QuickActionDeps,
    private readonly _messages: QuickActionMessages,
    private readonly _onBusyChange: (busy: boolean) => void = () => undefined,
    private readonly _log: (line: string) => void = () => undefined,
  ) {}

  get busy(): boolean {
    return this._busy;
  }

  async run(kind: QuickActionKind): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    // The frame after the tap draws the record's row and the card alone: the toast comes after it.
    const painted = this._deps.painted?.() ?? Promise.resolve();
    try {
      const confirmation = await runQuickActionBody(kind, this._deps);
      if (confirmation) await painted;
      if (confirmation && this._deps.mounted()) this._messages.showToast(confirmation);
    } catch (error) {
      this._log(`[home.quick] ${kind} failed: ${String(error)}`);
      if (this._deps.mounted()) this._messages.showSnackBar(ACTION_FAILED_TEXT);
    } finally {
      if (this._deps.mounted()) this._setBusy(false);
      else this._busy = false;
    }
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this._onBusyChange(busy);
  }
}

export interface RefreshDeps {
  refreshProfile(): Promise<unknown>;
  syncSharedSleepTimerNow(): Promise<unknown>;
  syncNow(request: { fullSync: boolean }): Promise<void>;
  fetchMembers(): Promise<void>;
}

/** The four refresh steps, one after another; a step that fails ends the refresh. Never throws. */
export async function refreshHome(deps: RefreshDeps, log: (line: string) => void = () => undefined): Promise<void> {
  try {
    await deps.refreshProfile();
    await deps.syncSharedSleepTimerNow();
    await deps.syncNow({ fullSync: false });
    await deps.fetchMembers();
  } catch (error) {
    log(`[home.refresh] stopped: ${String(error)}`);
  }
}
