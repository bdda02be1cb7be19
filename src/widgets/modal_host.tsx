import type { VNode } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';
import { appModalStack, type ModalEntry, type ModalStack } from './modal_stack.ts';

/** What an open modal draws; the kind's module supplies it with the entry. */
export interface ModalRender {
  render(entry: ModalEntry, stack: ModalStack): VNode;
}

/**
 * A touch that ends on the shield starts no click below it. Named in lower case, as the DOM names the
 * event: Preact hears `onTouchEnd` only where the element has an `ontouchend` property, which a desktop
 * browser's element has not (see dom_listeners.ts, kept out of this module so that the start's script
 * does not load it).
 */
const SHIELD_LISTENERS = {
  ontouchend: (e: TouchEvent) => {
    if (e.cancelable) e.preventDefault();
  },
};

/**
 * Lies over a closing modal until it leaves: the tap that follows the one
 * that closed it (the second tap of a double tap) lands here and does
 * nothing, instead of on what lies under the modal. A touch that began here
 * gives no click even when the shield has gone before the finger lifts.
 */
function TapShield({ entry }: { entry: ModalEntry }) {
  return (
    <div
      aria-hidden="true"
      data-testid="modal-tap-shield"
      {...SHIELD_LISTENERS}
      onClick={(e) => e.stopPropagation()}
      style={{ position: 'fixed', inset: 0, zIndex: 1000 + entry.id, touchAction: 'none', WebkitTapHighlightColor: 'transparent' }}
    />
  );
}

/**
 * Draws every open popup, sheet and menu of the stack over the page, bottom
 * first. Mount it once inside the theme scope so modals follow the theme.
 */
export function ModalHost({ stack = appModalStack() }: { stack?: ModalStack }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = (): void => redraw(0);
    stack.addListener(listener);
    return () => stack.removeListener(listener);
  }, [stack]);
  return (
    <div data-testid="modal-host">
      {stack.entries.map((entry) => (
        <div
          key={entry.id}
          data-modal-id={entry.id}
          data-modal-kind={entry.kind}
          data-closing={entry.closing ? 'true' : 'false'}
          data-resting={entry.resting ? 'true' : 'false'}
        >
          {(entry.payload as ModalRender).render(entry, stack)}
          {entry.closing && <TapShield entry={entry} />}
        </div>
      ))}
    </div>
  );
}
