/**
 * The record sheets as the screens open them: each `show` loads its sheet's
 * code the first time, so the sheets stay out of the first screen's script.
 * `preloadRecordSheets` fetches them all once the first frame is up, so that
 * a tap never waits for the load (offline, the service worker has them).
 */
import { lazyShow } from '../../../widgets/lazy_view.tsx';

const feeding = () => import('./feeding_sheet.tsx');
const sleep = () => import('./sleep_sheet.tsx');
const diaper = () => import('./diaper_sheet.tsx');
const pumping = () => import('./pumping_sheet.tsx');
const measurements = () => import('./measurement_sheets.tsx');
const namedItems = () => import('./named_item_sheets.tsx');
const custom = () => import('./custom_activity_sheet.tsx');

export const FeedingSheet = lazyShow(() => feeding().then((m) => m.FeedingSheet));
export const SleepSheet = lazyShow(() => sleep().then((m) => m.SleepSheet));
export const DiaperSheet = lazyShow(() => diaper().then((m) => m.DiaperSheet));
export const PumpingSheet = lazyShow(() => pumping().then((m) => m.PumpingSheet));
export const WeightSheet = lazyShow(() => measurements().then((m) => m.WeightSheet));
export const HeightSheet = lazyShow(() => measurements().then((m) => m.HeightSheet));
export const HeadCircumferenceSheet = lazyShow(() => measurements().then((m) => m.HeadCircumferenceSheet));
export const TemperatureSheet = lazyShow(() => measurements().then((m) => m.TemperatureSheet));
export const FoodSheet = lazyShow(() => namedItems().then((m) => m.FoodSheet));
export const SupplementSheet = lazyShow(() => namedItems().then((m) => m.SupplementSheet));
export const MedicationSheet = lazyShow(() => namedItems().then((m) => m.MedicationSheet));
export const CustomActivitySheet = lazyShow(() => custom().then((m) => m.CustomActivitySheet));

/** One preload per chunk of sheets, for a caller that asks for them one at a time. */
export const RECORD_SHEET_PRELOADS: ReadonlyArray<() => Promise<void>> = [FeedingSheet, SleepSheet, DiaperSheet, PumpingSheet, WeightSheet, FoodSheet, CustomActivitySheet].map((sheet) => () => sheet.preload());

export function preloadRecordSheets(): Promise<void> {
  return Promise.all(RECORD_SHEET_PRELOADS.map((preload) => preload())).then(() => undefined);
}
