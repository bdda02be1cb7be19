import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/** The element above every route, inside the theme scope, where app-wide dialogs open. */
export const OverlayRootContext = createContext<() => HTMLElement | null>(() => null);

export function useOverlayRoot(): () => HTMLElement | null {
  return useContext(OverlayRootContext);
}
