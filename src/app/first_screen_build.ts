import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/** What a shell built off the page offers the pages in it. */
export interface FirstScreenHold {
  /** Told by the first screen's page once every part of its first frame is built. */
  built(): void;
  /** Runs `run` after the frame that first shows the shell in the page (at once if it is shown already); answers a cancel. */
  afterShown(run: () => void): () => void;
}

/** The shell built off the page (see `HeldRootShell`); null where it is built in the page itself, as after a login. */
export const FirstScreenBuilt = createContext<FirstScreenHold | null>(null);

/** The nearest off-page build, or null. */
export function useFirstScreenBuilt(): FirstScreenHold | null {
  return useContext(FirstScreenBuilt);
}
