import type { VNode } from 'preact';
import type { PopupShowOptions } from '../widgets/figma_bottom_popup.tsx';
import type { ModalHandle } from '../widgets/modal_stack.ts';
import { globalNavigatorKey } from './global_navigator.ts';
import { CODE_LOAD_FAILED_TEXT } from './lazy_date_picker.ts';

type PopupModule = typeof import('../widgets/figma_bottom_popup.tsx');

let pending: Promise<PopupModule> | null = null;

function load(): Promise<PopupModule> {
  pending ??= import('../widgets/figma_bottom_popup.tsx').catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}

/**
 * The bottom popup for what is drawn before any popup opens (the first-run
 * page's photo choice, the rating prompt): its code loads in a quiet moment
 * after the first frame (`preload`) or with the first tap, which then waits
 * for it. A load that fails says so and answers as a dismissed popup; the
 * next tap loads again.
 */
export const LazyBottomPopup = {
  async show<T>(builder: (handle: ModalHandle<T>) => VNode, options?: PopupShowOptions<T>): Promise<T | undefined> {
    let popup: PopupModule;
    try {
      popup = await load();
    } catch (error) {
      console.debug(`[lazy] the bottom popup failed to load: ${String(error)}`);
      globalNavigatorKey.showSnackBar(CODE_LOAD_FAILED_TEXT);
      return options?.dismissResult;
    }
    return popup.FigmaBottomPopup.show(builder, options);
  },
  preload(): Promise<void> {
    return load().then(
      () => undefined,
      (error: unknown) => console.debug(`[lazy] the bottom popup failed to preload: ${String(error)}`),
    );
  },
};
