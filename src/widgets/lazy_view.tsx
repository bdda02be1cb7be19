import type { FunctionComponent, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * A view whose code loads apart from the first screen's script: the load
 * starts the first time the view is drawn (or `preload` is called) and is
 * shared by every later use; until it has come, `fallback` stands in its
 * place. A load that fails is written as a debug line and tried again on the
 * next draw, so a passing hiccup does not leave a tab empty for good.
 */
export interface LazyView<P> {
  readonly View: FunctionComponent<P>;
  preload(): Promise<void>;
}

export function lazyView<P extends object>(name: string, load: () => Promise<FunctionComponent<P>>, fallback: () => JSX.Element | null = () => null): LazyView<P> {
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
    useEffect(() => {
      if (component) return undefined;
      let live = true;
      start().then(
        (view) => live && setComponent({ view }),
        (error: unknown) => console.debug(`[lazy] ${name} failed to load: ${String(error)}`),
      );
      return () => {
        live = false;
      };
    }, [component]);
    if (!component) return fallback();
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
