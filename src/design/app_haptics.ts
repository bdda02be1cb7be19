/**
 * The selection click. Phones without a vibration motor (or browsers without
 * the interface) simply feel nothing. Tests swap `impl` to count clicks.
 */
export const AppHaptics = {
  impl: (): void => {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (ms: number) => boolean }) | undefined;
    try {
      nav?.vibrate?.(10);
    } catch {
      // a refused vibration is not a failure of the tap
    }
  },
  selection(): void {
    AppHaptics.impl();
  },
};
