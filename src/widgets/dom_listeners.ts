/**
 * DOM listeners for events that Preact's JSX spells in camel case only. With
 * no compatibility layer to rename them, Preact listens to `onTouchEnd` as
 * "touchend" only where the element has an `ontouchend` property (a phone's
 * browser, not a desktop one, nor a phone emulated in one; `oncompositionstart`
 * is on none), and under "TouchEnd" elsewhere, which no browser sends.
 */

/** An event whose target is the element the listener is on. */
type ListenerOn<E extends Event, T extends EventTarget> = (event: E & { readonly currentTarget: T }) => void;

export interface LowerCaseListeners<T extends EventTarget> {
  readonly compositionstart?: ListenerOn<CompositionEvent, T>;
  readonly compositionend?: ListenerOn<CompositionEvent, T>;
  readonly touchmove?: ListenerOn<TouchEvent, T>;
  readonly touchend?: ListenerOn<TouchEvent, T>;
}

/** Props for an element that listen to these events by their own, lower-case names, heard everywhere. Spread it on the element. */
export function listenTo<T extends EventTarget = HTMLElement>(listeners: LowerCaseListeners<T>): Record<never, never> {
  const props: Record<string, unknown> = {};
  for (const [name, listener] of Object.entries(listeners)) if (listener) props[`on${name}`] = listener;
  return props;
}
