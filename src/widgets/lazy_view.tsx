import type { FunctionComponent, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { cssVar } from '../design/app_colors.ts';

/**
 * A view whose code loads apart from the first screen's script: the load
 * starts the first time the view is drawn (or `preload` is called) and is
 * shared by every later use; until it has come, `fallback` stands in its
 * place. A load that fails is written as a debug line; with `failed` given,
 * that view stands in its place and its retry loads again, otherwise the
 * load is tried again on the next draw, so a passing hiccup does not leave a
 * tab empty for good.
 */
export interface LazyView<P> {
  readonly View: FunctionComponent<P>;
  preload(): Promise<void>;
}

export function lazyView<P extends object>(
  name: string,
  load: () => Promise<FunctionComponent<P>>,
  fallback: () => JSX.Element | null = () => null,
  failed?: (retry: () => void) => JSX.Element | null,
): LazyView<P> {
  let loaded: FunctionComponent<P> | null = null;
  let pending: Promise<FunctionComponent<P>> | null = null;
  const start = (): Promise<FunctionComponent<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function View(props: P) {
    const [component, setComponent] = useState<{ view: FunctionComponent<P> } | null>(() => (loaded ? { view: loaded } : null));
    // Counts the loads asked for, so that a retry starts a new one.
    const [attempt, setAttempt] = useState(0);
    const [failure, setFailure] = useState(false);
    useEffect(() => {
      if (component) return undefined;
      let live = true;
      start().then(
        (view) => live && setComponent({ view }),
        (error: unknown) => {
          console.debug(`[lazy] ${name} failed to load: ${String(error)}`);
          if (live && failed) setFailure(true);
        },
      );
      return () => {
        live = false;
      };
    }, [component, attempt]);
    if (!component) {
      if (failure && failed) {
        return failed(() => {
          setFailure(false);
          setAttempt((n) => n + 1);
        });
      }
      return fallback();
    }
    const Loaded = component.view;
    return <Loaded {...props} />;
  }

  return {
    View,
    preload: () =>
      start().then(
        () => undefined,
        (error: unknown) => console.debug(`[lazy] ${name} failed to preload: ${String(error)}`),
      ),
  };
}

/** What stands in a view's place when its code could not be loaded: the reason and a retry. */
export function LoadFailed({ retry, testId = 'load-failed' }: { retry: () => void; testId?: string }) {
  return (
    <div
      data-testid={testId}
      role="alert"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', padding: '24px', textAlign: 'center' }}
    >
      <p style={{ margin: 0, fontSize: '16px', color: cssVar('colorTextPrimary') }}>页面加载失败，请检查网络后重试</p>
      <button
        type="button"
        onClick={retry}
        style={{ padding: '10px 28px', borderRadius: '22px', border: 'none', background: cssVar('colorPink'), color: cssVar('colorTextPrimary'), fontSize: '16px', fontWeight: 600 }}
      >
        重试
      </button>
    </div>
  );
}

/**
 * A sheet or popup opener whose code loads when it is first opened: the
 * wrapper has the same `show` as the real one, and a failed load rejects the
 * show like any other failure of it.
 */
export function lazyShow<A extends unknown[], R>(load: () => Promise<{ show(...args: A): Promise<R> }>): { show(...args: A): Promise<R>; preload(): Promise<void> } {
  let pending: Promise<{ show(...args: A): Promise<R> }> | null = null;
  const start = () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
  return {
    show: (...args: A) => start().then((opener) => opener.show(...args)),
    preload: () => start().then(
      () => undefined,
      (error: unknown) => console.debug(`[lazy] a sheet failed to preload: ${String(error)}`),
    ),
  };
}

/**
 * Runs `work` once the main thread has a quiet moment, or after `timeoutMs`
 * at the latest, so that work nobody waits for yet never shares a frame with
 * what is on screen. Where the browser has no idle callback, it runs after
 * the next frame. Answers a cancel.
 */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  // Called on the window itself: a detached browser function throws "Illegal invocation".
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = window.requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    window.cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
