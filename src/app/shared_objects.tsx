import { createContext, type ComponentChildren } from 'preact';
import { useCallback, useContext, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import type { ChangeNotifier } from '../utils/change_notifier.ts';

/**
 * The shared objects, registered once above the root of the interface and
 * looked up by their class (or by a token, for an interface that has no
 * class at run time). Screens read an object once with `useShared`, or watch
 * it with `useWatched`: either the whole object, rendering again on every
 * change it notifies, or a value selected from it, rendering again only when
 * that value changes.
 */
/** Any class, whatever its constructor takes. */
export type SharedClass<T> = abstract new (...args: never[]) => T;

/** Names an object that is not found by its class (an interface, a plain value). */
export class SharedToken<T> {
  declare private readonly _type?: T;
  constructor(readonly name: string) {}
}

export type SharedKey<T> = SharedClass<T> | SharedToken<T>;

export class SharedObjectNotFoundError extends Error {
  constructor(key: SharedKey<unknown>) {
    super(`no shared object registered for ${keyName(key)} above this screen`);
    this.name = 'SharedObjectNotFoundError';
  }
}

export class SharedRegistry {
  private readonly _byKey = new Map<SharedKey<unknown>, unknown>();

  constructor(private readonly _parent: SharedRegistry | null = null) {}

  /** Registers each object under its own class. */
  static of(objects: readonly object[], parent: SharedRegistry | null = null): SharedRegistry {
    const registry = new SharedRegistry(parent);
    for (const object of objects) registry.register(object.constructor as SharedClass<object>, object);
    return registry;
  }

  register<T>(key: SharedKey<T>, value: T): this {
    if (this._byKey.has(key)) throw new Error(`${keyName(key)} is registered twice`);
    this._byKey.set(key, value);
    return this;
  }

  /** The object of that key; for a class, also an object of a subclass of it. */
  lookup<T>(key: SharedKey<T>): T {
    const found = this._find(key);
    if (found === NOT_FOUND) throw new SharedObjectNotFoundError(key);
    return found as T;
  }

  private _find(key: SharedKey<unknown>): unknown {
    if (this._byKey.has(key)) return this._byKey.get(key);
    if (typeof key === 'function') {
      for (const value of this._byKey.values()) if (value instanceof key) return value;
    }
    return this._parent ? this._parent._find(key) : NOT_FOUND;
  }
}

const NOT_FOUND = Symbol('not found');

function keyName(key: SharedKey<unknown>): string {
  return key instanceof SharedToken ? key.name : key.name || 'an anonymous class';
}

const RegistryContext = createContext<SharedRegistry | null>(null);

export interface SharedObjectsProps {
  /** Objects registered under their own classes. */
  objects?: readonly object[];
  /** Or a registry built beforehand (tokens, several keys). */
  registry?: SharedRegistry;
  children?: ComponentChildren;
}

/**
 * Registers the objects for everything below. The registry is built on the
 * first render; later renders keep it, as the objects live as long as the app.
 * A provider inside another one adds to it: lookups fall back to the outer.
 */
export function SharedObjects({ objects, registry, children }: SharedObjectsProps) {
  const parent = useContext(RegistryContext);
  const built = useRef<SharedRegistry | null>(null);
  if (!built.current) built.current = registry ?? SharedRegistry.of(objects ?? [], parent);
  return <RegistryContext.Provider value={built.current}>{children}</RegistryContext.Provider>;
}

function useRegistry(): SharedRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('no SharedObjects above this screen');
  return registry;
}

/** Looks the object up once, on the first render; never renders again for its changes. */
export function useShared<T>(key: SharedKey<T>): T {
  const registry = useRegistry();
  const found = useRef<{ value: T } | null>(null);
  if (!found.current) found.current = { value: registry.lookup(key) };
  return found.current.value;
}

/**
 * `useWatched(key)`: the object, with a render again every time it notifies
 * its listeners.
 * `useWatched(key, select, equal?)`: what `select` reads of the object, with a
 * render again only when a notification changes it (`equal`, `Object.is` by
 * default, tells), so that a kept-alive tab is not drawn again for a record
 * change, a sync tick or a widget refresh it does not show. `select` may be
 * written inline; it must read only the object.
 */
export function useWatched<T extends ChangeNotifier>(key: SharedKey<T>): T;
export function useWatched<T extends ChangeNotifier, S>(key: SharedKey<T>, select: (object: T) => S, equal?: (a: S, b: S) => boolean): S;
export function useWatched<T extends ChangeNotifier, S>(key: SharedKey<T>, select?: (object: T) => S, equal?: (a: S, b: S) => boolean): T | S {
  const registry = useRegistry();
  const notifier = useMemo(() => registry.lookup(key), [registry, key]);
  // A call site always passes the selector or never does, so the hooks below keep their order.
  return select ? useSelected(notifier, select, equal ?? Object.is) : useNotifier(notifier);
}

function useSelected<T extends ChangeNotifier, S>(notifier: T, select: (object: T) => S, equal: (a: S, b: S) => boolean): S {
  const last = useRef<{ value: S } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  // The kept value while the selection is equal to it: the store sees no change then.
  const snapshot = () => {
    const next = select(notifier);
    if (last.current && equal(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useExternalValue(subscribe, snapshot);
}

/**
 * React's `useSyncExternalStore` on Preact's own hooks: the value read in
 * render, and a render again when a notification (or one missed between the
 * render and the subscription) changes what `read` answers. Written here so
 * that the first screen's script needs no compatibility layer.
 *
 * From the render to its layout effect (the same task) a watch listens for
 * notifications, so that the layout effect reads again only after one: a
 * read can be a selector over many records, and reading it twice for every
 * render doubles the work of the task that draws the screen. The watch ends
 * in the layout effect, where the lasting subscription begins, or at the end
 * of the task for a render that is never committed.
 */
function useExternalValue<S>(subscribe: (onChange: () => void) => () => void, read: () => S): S {
  const value = read();
  const [{ box }, rerender] = useState(() => ({ box: { value, read } }));
  const watch = watchUntilCommitted(subscribe);
  const changed = () => {
    try {
      return !Object.is(box.value, box.read());
    } catch {
      // A read that throws is rendered again, so that the render meets the error.
      return true;
    }
  };
  useLayoutEffect(() => {
    box.value = value;
    box.read = read;
    watch.end();
    if (watch.notified && changed()) rerender({ box });
  }, [subscribe, value, read]);
  // Subscribed in the same layout step, right after the render's watch ends: no notification falls between
  // them, so the value read in the render needs no second read once the frame is drawn.
  useLayoutEffect(
    () =>
      subscribe(() => {
        if (changed()) rerender({ box });
      }),
    [subscribe],
  );
  return value;
}

interface RenderWatch {
  /** Whether a notification came since the render. */
  readonly notified: boolean;
  end(): void;
}

/** Listens from now until `end()`, or until the current task's microtasks run, whichever comes first. */
function watchUntilCommitted(subscribe: (onChange: () => void) => () => void): RenderWatch {
  let notified = false;
  let unsubscribe: (() => void) | null = subscribe(() => {
    notified = true;
  });
  const end = () => {
    unsubscribe?.();
    unsubscribe = null;
  };
  queueMicrotask(end);
  return {
    get notified() {
      return notified;
    },
    end,
  };
}

/** Equal arrays or plain objects, compared one level deep: a selector's `equal` for a small list or record of values. */
export function shallowEqual<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is(recordA[k], recordB[k]));
}

/** Renders again on every notification of `notifier` while mounted. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // Subscribed before paint, so a change right after the first render is seen.
  useLayoutEffect(() => {
    const listener = () => bump(undefined);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
  return notifier;
}
