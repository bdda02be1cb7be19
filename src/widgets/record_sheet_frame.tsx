/*
 * Shows content in a bottom sheet that slides up over a dimmed page and can be dragged, tapped or
 * closed by its content. `show` puts a payload on the modal stack; its render function wraps the
 * content in the animated route, which in turn wraps the frame. The frame only reports gestures
 * through callbacks, and the route turns them into `stack.dismiss` calls with a reason. The stack
 * entry's `closing` flag travels back down and drives the exit.
 */
import type { ComponentChildren, VNode } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { cssVar } from '../design/app_colors.ts';
import type { AppDisplayMetrics } from '../design/app_display.ts';
import { useAppDisplay } from '../design/app_theme_scope.tsx';
import { CloseChevron } from './app_glyph.tsx';
import { useKeyboardInset, useViewportHeight } from './keyboard_inset.ts';
import type { ModalRender } from './modal_host.tsx';
import { appModalStack, type ModalEntry, type ModalHandle, type ModalStack } from './modal_stack.ts';
import { useEntered } from './modal_transition.ts';

/**
 * Both durations are used twice, in the CSS transitions and in the stack's `enterMs` and `exitMs`,
 * so changing them here keeps the two in step.
 */
export const SHEET_ENTER_MS = 250;
export const SHEET_EXIT_MS = 200;
/**
 * Shapes the slide only; the dimming behind it fades linearly.
 */
const SHEET_CURVE = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * The function form lets a height depend on the display metrics; the route resolves it on each
 * render.
 */
export type SheetHeight = number | ((display: AppDisplayMetrics) => number);

export interface RecordSheetFrameProps {
  children?: ComponentChildren;
  /** Maximum height in px; without it 90 % of the height above the keyboard. */
  height?: number;
  /** Pops the sheet with no value (chevron, tap beside the panel). */
  onDismiss?: () => void;
  /** A downward drag of the panel's top row. */
  onDragDismiss?: () => void;
}

/** The sheet frame: a full-screen tap-outside layer and the panel at the bottom. */
export function RecordSheetFrame({ children, height, onDismiss, onDragDismiss }: RecordSheetFrameProps) {
  const display = useAppDisplay();
  const keyboard = useKeyboardInset();
  const screen = useViewportHeight();
  const [dragY, setDragY] = useState(0);
  // A ref rather than state: the start point must be readable at once by the next event, and
  // storing it needs no render.
  const drag = useRef<{ id: number; y: number; t: number } | null>(null);
  // With an 800 px viewport and a 300 px keyboard the default is 0.9 * 500 = 450 px. A given
  // height is used as it is, with no keyboard subtracted.
  const maxHeight = height ?? 0.9 * (screen - keyboard);
  const large = display.isLargeTextMode;

  const onPointerDown = (e: PointerEvent): void => {
    drag.current = { id: e.pointerId, y: e.clientY, t: e.timeStamp };
  };
  const onPointerMove = (e: PointerEvent): void => {
    // Also returns when no drag is on, because undefined never equals a pointer id.
    if (drag.current?.id !== e.pointerId) return;
    // Upward movement is clamped to 0, so the panel never rises above its resting place.
    const dy = Math.max(0, e.clientY - drag.current.y);
    // capture only once the finger really drags, so a tap still reaches the chevron
    if (dy > 4) (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    setDragY(dy);
  };
  const onPointerUp = (e: PointerEvent): void => {
    const d = drag.current;
    // Cleared before `setDragY(0)`, so the render that follows sees no drag, turns the transition
    // on and eases the panel back.
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    const dy = Math.max(0, e.clientY - d.y);
    // Average speed over the whole drag in px/s, not the speed at release; the minimum of 1 ms
    // avoids dividing by zero.
    const velocity = (dy / Math.max(1, e.timeStamp - d.t)) * 1000;
    setDragY(0);
    // A long drag closes at any speed, a short one only when quick: 30 px in 40 ms is 750 px/s and
    // closes, 30 px in 60 ms is 500 px/s and springs back.
    if (dy > 80 || (dy > 20 && velocity > 700)) onDragDismiss?.();
  };

  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {/* the page behind does not scroll under a finger on the layer */}
      <div data-testid="sheet-outside" onClick={() => onDismiss?.()} style={{ position: 'absolute', inset: 0, touchAction: 'none' }} />
      <div
        data-testid="record-sheet-frame"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: `${keyboard}px`,
          transition: drag.current ? 'none' : 'bottom 200ms ease-out, transform 200ms ease-out',
          transform: dragY > 0 ? `translateY(${dragY}px)` : undefined,
          maxHeight: `${maxHeight}px`,
          boxSizing: 'border-box',
          paddingBottom: keyboard > 0 ? 0 : 'env(safe-area-inset-bottom, 0px)',
          background: cssVar('colorSurface'),
          borderRadius: '24px 24px 0 0',
          boxShadow: '0 -25px 50px -12px rgba(0, 0, 0, 0.25)',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <div
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          style={{
            height: `${large ? 44 : 40}px`,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
          }}
        >
          <CloseChevron size={large ? 26 : 24} onTap={() => onDismiss?.()} />
        </div>
        <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: `0 ${large ? 26 : 24}px`, overscrollBehavior: 'contain' }}>
          {children}
        </div>
        <div style={{ height: `${large ? 28 : 24}px`, flex: 'none' }} />
      </div>
    </div>
  );
}

/**
 * The frame's own outside layer lies over the dimmed barrier, so taps beside the panel land there
 * and not on the barrier. The chevron shares that callback, so it too is dismissed with the reason
 * 'barrier'.
 */
function SheetRoute({ entry, stack, content, height, label }: { entry: ModalEntry; stack: ModalStack; content: VNode; height: SheetHeight | undefined; label?: string }) {
  const shown = useEntered(entry.closing);
  const display = useAppDisplay();
  const resolved = typeof height === 'function' ? height(display) : height;
  // Later entries with higher ids are drawn on top, and a closing sheet lets touches through while
  // it slides out.
  return (
    <div role="dialog" aria-modal="true" aria-label={label} style={{ position: 'fixed', inset: 0, zIndex: 1000 + entry.id, pointerEvents: entry.closing ? 'none' : 'auto' }}>
      <div
        data-testid="modal-barrier"
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(15, 23, 43, 0.4)',
          opacity: shown ? 1 : 0,
          transition: `opacity ${entry.closing ? SHEET_EXIT_MS : SHEET_ENTER_MS}ms linear`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: shown ? 'translateY(0)' : 'translateY(100%)',
          transition: `transform ${entry.closing ? SHEET_EXIT_MS : SHEET_ENTER_MS}ms ${SHEET_CURVE}`,
        }}
        onTransitionEnd={(e) => {
          // the sheet has slid up: from now a tap beside it closes it
          if (e.target === e.currentTarget && e.propertyName === 'transform' && shown) stack.settled(entry.id);
        }}
      >
        <RecordSheetFrame
          height={resolved}
          onDismiss={() => stack.dismiss(entry.id, 'barrier')}
          onDragDismiss={() => stack.dismiss(entry.id, 'drag')}
        >
          {content}
        </RecordSheetFrame>
      </div>
    </div>
  );
}

/**
 * Opens content in the sheet frame; the result is the value the content
 * closes with, and empty for every other way of closing.
 */
function show<T>(
  builder: (handle: ModalHandle<T>) => VNode,
  options: { height?: SheetHeight; stack?: ModalStack; /** The sheet's name for assistive technology (its title). */ label?: string } = {},
): Promise<T | undefined> {
  const stack = options.stack ?? appModalStack();
  // Filled by the callback given to `stack.show` below. `render` reads it only when it runs, so
  // the payload can be built first, but the handle must have arrived before the first render.
  let handle!: ModalHandle<T>;
  const payload: ModalRender = {
    // The builder runs again on each render of the entry, so it should only build the node and
    // keep no state of its own.
    render: (entry, s) => <SheetRoute entry={entry} stack={s} content={builder(handle)} height={options.height} label={options.label} />,
  };
  return stack.show<T, 'sheet'>({ kind: 'sheet', payload, exitMs: SHEET_EXIT_MS, enterMs: SHEET_ENTER_MS }, (h) => (handle = h));
}

// Lets callers open a sheet as `RecordSheetFrame.show(...)`.
RecordSheetFrame.show = show;
