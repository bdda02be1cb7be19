import { BrowserHaptics, type Haptics } from '../platform/haptics.ts';

let current: Haptics = new BrowserHaptics();

/**
 * The selection click of taps and ticks (pickers, the ruler, popups, save
 * buttons). Start-up installs the platform's haptics; tests install a fake.
 */
export const AppHaptics = {
  selection(): void {
    current.selectionClick();
  },
  /** Installs the haptics the click goes to. */
  use(haptics: Haptics): void {
    current = haptics;
  },
};
