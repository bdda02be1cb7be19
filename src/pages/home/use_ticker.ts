import { useEffect, useReducer } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { useShared } from '../../app/shared_objects.tsx';

/**
 * Renders again every `periodMs` while `enabled`, and not while the page is
 * hidden; a return to the foreground renders at once.
 */
export function useTicker(periodMs: number, enabled = true): void {
  const lifecycle = useShared(APP_PLATFORM).lifecycle;
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!enabled) return undefined;
    let timer: ReturnType<typeof setInterval> | null = null;
    const start = () => {
      if (timer === null) timer = setInterval(() => tick(undefined), periodMs);
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    if (lifecycle.state === 'resumed') start();
    const unobserve = lifecycle.addObserver((state) => {
      if (state === 'resumed') {
        tick(undefined);
        start();
      } else stop();
    });
    return () => {
      stop();
      unobserve();
    };
  }, [periodMs, enabled, lifecycle]);
}
