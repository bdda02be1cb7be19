import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/**
 * Told by the first screen's page once every part of its first frame is
 * built, when that page is built off the page (see `HeldRootShell`); null
 * where it is built in the page itself, as after a login.
 */
export const FirstScreenBuilt = createContext<(() => void) | null>(null);

/** The callback of the nearest off-page build, or null. */
export function useFirstScreenBuilt(): (() => void) | null {
  return useContext(FirstScreenBuilt);
}
