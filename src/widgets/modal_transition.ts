import { useEffect, useState } from 'preact/hooks';

/**
 * The open/close progress of a modal route as a flag: false on the first
 * frame (so the entrance transition runs), true once shown, false again
 * while the route closes.
 */
export function useEntered(closing: boolean): boolean {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    if (closing) {
      setEntered(false);
      return undefined;
    }
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setEntered(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [closing]);
  return entered && !closing;
}

/** Takes the focus from whatever holds it, which closes the keyboard. */
export function blurActiveElement(): void {
  const active = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
  if (active && active !== document.body && typeof active.blur === 'function') active.blur();
}
