/**
 * The record sheets' test opener: until their callers (home, history, the
 * timer card, voice entry, deep links) exist, browser tests open the real
 * `show` operations through `window.__cradlowSheets.open(kind, args)`.
 * Records arrive as sync maps, dates as epoch milliseconds or local ISO
 * texts, and the pumping sheet's `onSaved` as a flag: stop the running
 * pumping timer without a record, as the timer card does.
 */
import { ActivityRecord } from '../models/activity_record.ts';
import type { JsonMap } from '../models/json_read.ts';
import { TimerType } from '../models/active_timer.ts';
import { DiaperSheet } from '../pages/records/sheets/diaper_sheet.tsx';
import { FeedingSheet } from '../pages/records/sheets/feeding_sheet.tsx';
import { PumpingSheet } from '../pages/records/sheets/pumping_sheet.tsx';
import { SleepSheet } from '../pages/records/sheets/sleep_sheet.tsx';
import { CustomActivitySheet } from '../pages/records/sheets/custom_activity_sheet.tsx';
import { HeadCircumferenceSheet, HeightSheet, TemperatureSheet, WeightSheet } from '../pages/records/sheets/measurement_sheets.tsx';
import { FoodSheet, MedicationSheet, SupplementSheet } from '../pages/records/sheets/named_item_sheets.tsx';
import type { StoreSync } from '../state/records_dependencies.ts';
import type { RecordsState } from '../state/records_state.ts';
import { parseIsoDate } from '../utils/iso_date_time.ts';

export type SheetKind =
  | 'feeding'
  | 'sleep'
  | 'diaper'
  | 'pumping'
  | 'weight'
  | 'height'
  | 'headCircumference'
  | 'temperature'
  | 'food'
  | 'supplement'
  | 'medication'
  | 'custom';

/** The custom activity a custom sheet opens for (its positional arguments). */
export interface CustomActivityForTests {
  name: string;
  id: string;
  colorIndex: number | null;
  description: string | null;
  iconIndex: number | null;
}

/** Arguments as a test can send them through the page. */
export type SheetArgsForTests = Record<string, unknown> & { record?: JsonMap; onSaved?: boolean; activity?: CustomActivityForTests };

export interface SheetsForTests {
  /** Opens a sheet; resolves when it has closed. */
  open(kind: SheetKind, args?: SheetArgsForTests): Promise<void>;
}

declare global {
  interface Window {
    __cradlowSheets?: SheetsForTests;
  }
}

const DATE_ARGS = new Set(['initialDate', 'initialEndDate']);

function dateOf(value: unknown): Date | null {
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string') return parseIsoDate(value);
  return null;
}

export function exposeSheetsForTests(win: Window, objects: { records: RecordsState<StoreSync> }): void {
  const records = objects.records;
  win.__cradlowSheets = {
    open(kind, given = {}) {
      const args: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(given)) {
        if (key === 'record') args.record = value ? ActivityRecord.fromSyncJson(value as JsonMap) : null;
        else if (key === 'activity') continue;
        else if (key === 'onSaved') {
          if (value)
            args.onSaved = async () => {
              const timer = records.activeTimers.find((t) => t.type === TimerType.pumping);
              if (timer) await records.stopTimer(timer.id, { createRecord: false });
            };
        } else if (DATE_ARGS.has(key)) args[key] = dateOf(value);
        else args[key] = value;
      }
      switch (kind) {
        case 'feeding':
          return FeedingSheet.show(args);
        case 'sleep':
          return SleepSheet.show(args);
        case 'diaper':
          return DiaperSheet.show(args);
        case 'pumping':
          return PumpingSheet.show(args);
        case 'weight':
          return WeightSheet.show(args);
        case 'height':
          return HeightSheet.show(args);
        case 'headCircumference':
          return HeadCircumferenceSheet.show(args);
        case 'temperature':
          return TemperatureSheet.show(args);
        case 'food':
          return FoodSheet.show(args);
        case 'supplement':
          return SupplementSheet.show(args);
        case 'medication':
          return MedicationSheet.show(args);
        case 'custom': {
          const a = given.activity ?? { name: '自定义', id: '', colorIndex: null, description: null, iconIndex: null };
          return CustomActivitySheet.show(a.name, a.id, a.colorIndex, a.description, a.iconIndex, args);
        }
      }
    },
  };
}
