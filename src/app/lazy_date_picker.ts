import type { DatePickerShowOptions } from '../widgets/date_picker_sheet.tsx';
import { globalNavigatorKey } from './global_navigator.ts';

/** Said when a screen's code cannot be loaded (the same words as a page that cannot). */
export const CODE_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

type DatePickerModule = typeof import('../widgets/date_picker_sheet.tsx');

let pending: Promise<DatePickerModule> | null = null;

function load(): Promise<DatePickerModule> {
  pending ??= import('../widgets/date_picker_sheet.tsx').catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}

/**
 * The date picker for a screen drawn before the picker's code is needed (the
 * first-run page's birthday): its code loads in a quiet moment after the
 * first frame (`preload`) or with the first tap, which then waits for it.
 * A load that fails says so and answers as a dismissed picker; the next tap
 * loads again.
 */
export const DatePickerSheet = {
  async show(initialDate: Date, options?: DatePickerShowOptions): Promise<Date | undefined> {
    let picker: DatePickerModule;
    try {
      picker = await load();
    } catch (error) {
      console.debug(`[lazy] the date picker failed to load: ${String(error)}`);
      globalNavigatorKey.showSnackBar(CODE_LOAD_FAILED_TEXT);
      return undefined;
    }
    return picker.DatePickerSheet.show(initialDate, options);
  },
  preload(): Promise<void> {
    return load().then(
      () => undefined,
      (error: unknown) => console.debug(`[lazy] the date picker failed to preload: ${String(error)}`),
    );
  },
};
