import { useRef } from 'preact/hooks';
import { TapModel } from './tap_model.ts';

/** The handlers that make an element act once per tap; spread them on it. */
export interface TapHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: (event: PointerEvent) => void;
  onClick: (event: MouseEvent) => void;
}

let stopSwallowing: (() => void) | null = null;

/**
 * Swallows the browser's click of a pointer whose tap was already acted on,
 * wherever it lands: the tap may have removed the control (a deleted row, a
 * closed menu) and its click would fall through to what now lies under the
 * finger. The click carries the pointer's identifier; a click that never
 * comes is forgotten at the next pointer down.
 */
function swallowClickOf(pointerId: number): void {
  stopSwallowing?.();
  const onClick = (event: Event) => {
    if ((event as PointerEvent).pointerId !== pointerId) return;
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const onDown = () => stop();
  const stop = () => {
    document.removeEventListener('click', onClick, true);
    document.removeEventListener('pointerdown', onDown, true);
    if (stopSwallowing === stop) stopSwallowing = null;
  };
  document.addEventListener('click', onClick, true);
  document.addEventListener('pointerdown', onDown, true);
  stopSwallowing = stop;
}

/**
 * Taps from the element's own pointer events (see TapModel), so that a click
 * the browser keeps back never makes the control dead; a click that no
 * recognised tap preceded (the keyboard, assistive technology, a script)
 * still acts. `extra` runs alongside, for press feedback.
 */
export function useTap(onTap: () => void, extra: Partial<Omit<TapHandlers, 'onClick'>> = {}): TapHandlers {
  const model = useRef(new TapModel()).current;
  const point = (event: PointerEvent) => ({ pointerId: event.pointerId, x: event.clientX, y: event.clientY, primary: event.isPrimary && event.button <= 0 });
  return {
    onPointerDown: (event) => {
      model.down(point(event));
      extra.onPointerDown?.(event);
    },
    onPointerMove: (event) => {
      model.move(point(event));
      extra.onPointerMove?.(event);
    },
    onPointerUp: (event) => {
      const tapped = model.up(point(event));
      extra.onPointerUp?.(event);
      if (!tapped) return;
      swallowClickOf(event.pointerId);
      onTap();
    },
    onPointerCancel: (event) => {
      model.cancel(event.pointerId);
      extra.onPointerCancel?.(event);
    },
    onClick: () => onTap(),
  };
}
