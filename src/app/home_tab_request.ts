/**
 * Asks the root shell to show its home tab, as after joining a family from
 * the "mine" tab: the shell that stays mounted turns to home, a shell that
 * mounts anew starts there anyway.
 */
type Listener = () => void;

const listeners = new Set<Listener>();

export function requestHomeTab(): void {
  for (const listener of [...listeners]) listener();
}

export function onHomeTabRequest(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
