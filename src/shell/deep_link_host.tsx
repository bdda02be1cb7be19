/**
 * What the widget's action links do in this app: close every popup, sheet
 * and page above the first, then stop the breast-feeding or sleep timer, or
 * open the sheet of the card that was tapped. A link waits while the privacy
 * and AI consent dialog is unanswered, so it never dismisses or covers it.
 */
import type { NavigatorKey } from '../app/global_navigator.ts';
import { TimerType } from '../models/active_timer.ts';
import { FeedingMode } from '../models/record_enums.ts';
import type { DeepLinkAction, DeepLinkHost, DeepLinkSheet } from '../services/deep_link_service.ts';
import type { RecordsState } from '../state/records_state.ts';
import type { SessionState } from '../state/session_state.ts';
import { appModalStack } from '../widgets/modal_stack.ts';
import { DiaperSheet, FeedingSheet, FoodSheet, PumpingSheet, SleepSheet, SupplementSheet } from '../pages/records/sheets/lazy_sheets.ts';

const POP_LANDED_MS = 2000;

export interface DeepLinkHostDeps {
  records: Pick<RecordsState, 'activeTimers' | 'stopTimer' | 'syncSharedTimersFromWidget'>;
  session: Pick<SessionState, 'privacyAgreed' | 'aiConsentAgreed' | 'addListener' | 'removeListener'>;
  navigatorKey: NavigatorKey;
}

/** Pops every page above the first and waits until the history move has landed (bounded). */
async function popToFirstPage(key: NavigatorKey): Promise<void> {
  const navigator = key.navigator;
  if (!navigator.canPop()) return;
  await new Promise<void>((resolve) => {
    const done = (): void => {
      if (navigator.canPop()) return;
      navigator.removeListener(done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      navigator.removeListener(done);
      resolve();
    }, POP_LANDED_MS);
    navigator.addListener(done);
    navigator.popToRoot();
  });
}

function openSheet(sheet: DeepLinkSheet): void {
  const opened = {
    feeding: () => FeedingSheet.show(),
    feedingBottle: () => FeedingSheet.show({ initialMode: FeedingMode.bottle, forceInitialMode: true }),
    feedingBreast: () => FeedingSheet.show({ initialMode: FeedingMode.breast, forceInitialMode: true }),
    pumping: () => PumpingSheet.show(),
    sleep: () => SleepSheet.show(),
    diaper: () => DiaperSheet.show(),
    supplement: () => SupplementSheet.show(),
    food: () => FoodSheet.show(),
  }[sheet]();
  opened.catch((error: unknown) => console.debug(`deep link sheet failed: ${String(error)}`));
}

export function makeDeepLinkHost({ records, session, navigatorKey }: DeepLinkHostDeps): DeepLinkHost {
  return {
    afterNextFrame: (fn) => {
      requestAnimationFrame(() => fn());
    },
    whenConsented: () =>
      new Promise<void>((resolve) => {
        const check = (): void => {
          if (!session.privacyAgreed || !session.aiConsentAgreed) return;
          session.removeListener(check);
          resolve();
        };
        session.addListener(check);
        check();
      }),
    async act(action: DeepLinkAction): Promise<void> {
      await appModalStack().closeAll();
      await popToFirstPage(navigatorKey);
      switch (action.kind) {
        case 'home':
          return;
        case 'stopBreastTimer': {
          // a timer started or finished on the widget must be known before it can be stopped
          await records.syncSharedTimersFromWidget();
          const timer = records.activeTimers.find((t) => t.type === TimerType.feeding && t.initialData['mode'] === 'breast');
          if (timer) await records.stopTimer(timer.id);
          return;
        }
        case 'stopSleepTimer': {
          const sleeps = records.activeTimers.filter((t) => t.type === TimerType.sleep).sort((a, b) => b.startMs - a.startMs);
          const timer = sleeps[0];
          if (timer) void records.stopTimer(timer.id).catch((error: unknown) => console.debug(`sleep timer not stopped: ${String(error)}`));
          return;
        }
        case 'open':
          openSheet(action.sheet);
      }
    },
    log: (line) => console.debug(line),
  };
}
