import type { VNode } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';
import { appModalStack, type ModalEntry, type ModalStack } from './modal_stack.ts';

/** What an open modal draws; the kind's module supplies it with the entry. */
export interface ModalRender {
  render(entry: ModalEntry, stack: ModalStack): VNode;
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
        <div key={entry.id} data-modal-id={entry.id} data-modal-kind={entry.kind} data-closing={entry.closing ? 'true' : 'false'}>
          {(entry.payload as ModalRender).render(entry, stack)}
        </div>
      ))}
    </div>
  );
}
