/**
 * One stack's place in the phone's history. Each entry the stack pushes
 * notes its depth under the stack's own key of the history state and keeps
 * whatever else is there, so that several stacks (the pages, the popups)
 * share the one history and the back gesture closes the topmost thing.
 */
export interface HistoryDepth {
  /** The depth the current history entry notes under this key (0 without one). */
  depth(): number;
  push(depth: number): void;
  /** Moves `steps` entries (negative: back); the move arrives later through `onPop`. */
  go(steps: number): void;
  onPop(listener: () => void): () => void;
}

/** The depth noted in a history state under `key`: a whole number above 0, else 0. */
function depthIn(state: unknown, key: string): number {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[key] : undefined;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

export function browserHistoryDepth(key: string, win: Window = window): HistoryDepth {
  return {
    depth: () => depthIn(win.history.state, key),
    push(depth) {
      const state = win.history.state as Record<string, unknown> | null;
      const base = state && typeof state === 'object' ? state : {};
      win.history.pushState({ ...base, [key]: depth }, '');
    },
    go(steps) {
      win.history.go(steps);
    },
    onPop(listener) {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}
