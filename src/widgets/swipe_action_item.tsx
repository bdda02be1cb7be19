import type { ComponentChildren } from 'preact';
import { useReducer, useRef } from 'preact/hooks';
import { SwipeActionModel } from './swipe_action_model.ts';
import { cssVar } from '../design/app_colors.ts';
import { useTap } from './use_tap.ts';
import { listenTo } from './dom_listeners.ts';

export interface SwipeActionItemProps {
  children: ComponentChildren;
  onDelete: () => void;
  onTap: () => void;
  /** Testing handle of the row. */
  testId?: string;
  /** Rounds the row and its button. */
  radius?: number;
  /**
   * Puts "删除" in the page only once a finger has begun to slide the row
   * (until then it is transparent and out of reach), so that a long list's
   * rows cost less to draw; off by default.
   */
  actionOnSlide?: boolean;
}

const SNAP = 'transform 300ms cubic-bezier(0.16, 1, 0.3, 1)';

/**
 * A row that a finger slides left to show "删除". Vertical movement stays
 * with the page (`touch-action: pan-y`); after a few pixels the gesture is
 * locked to one axis; a slide is never also a tap. "删除" acts on its own
 * recognised tap (use_tap.ts), not on a click the browser may keep back.
 */
export function SwipeActionItem({ children, onDelete, onTap, testId, radius = 18, actionOnSlide = false }: SwipeActionItemProps) {
  const model = useRef(new SwipeActionModel()).current;
  // Kept in the page from the first slide on, so that it fades in as the row opens.
  const slid = useRef(!actionOnSlide);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pointer = useRef<number | null>(null);

  const onPointerDown = (event: PointerEvent) => {
    if (pointer.current !== null) return;
    pointer.current = event.pointerId;
    model.down(event.clientX, event.clientY);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerId !== pointer.current) return;
    const before = model.dragging;
    if (model.move(event.clientX, event.clientY)) {
      slid.current = true;
      if (!before) (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
      redraw(undefined);
    }
  };
  const end = (cancelled: boolean) => (event: PointerEvent) => {
    if (event.pointerId !== pointer.current) return;
    pointer.current = null;
    if (cancelled && model.dragging) model.cancel();
    else model.up();
    redraw(undefined);
  };
  const onClick = () => {
    if (model.tap()) onTap();
    redraw(undefined);
  };
  const deleteTap = useTap(() => {
    if (model.isOpen) onDelete();
  });
  const open = model.isOpen;
  return (
    // The finger is heard over the row's whole box, not only on its sliding content: a row just closed by a
    // tap is still sliding back for a moment, and a slide begun on the spot it has not yet covered again
    // (where "删除" stood) would otherwise go to nothing.
    <div
      data-testid={testId}
      data-offset={model.offset}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end(false)}
      onPointerCancel={end(true)}
      {...listenTo({
        touchmove: (event) => {
          // A slide the row has taken is no gesture of the browser's: left to it, the release would start
          // an (invisible, sideways) fling, and the browser keeps the next tap, on "删除" say, to stop it.
          if (model.dragging && event.cancelable) event.preventDefault();
        },
      })}
      style={{ position: 'relative', borderRadius: `${radius}px`, overflow: 'hidden', touchAction: 'pan-y' }}
    >
      {(slid.current || open || model.offset !== 0) && (
        <button
          type="button"
          data-testid="swipe-delete"
          tabIndex={open ? 0 : -1}
          aria-hidden={!open}
          {...deleteTap}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            right: '10px',
            width: '60px',
            border: 'none',
            borderRadius: '16px',
            background: '#FF4D4F',
            color: cssVar('colorSurface'),
            fontSize: '15px',
            fontWeight: 600,
            opacity: open ? 1 : 0,
            pointerEvents: open ? 'auto' : 'none',
            transition: 'opacity 120ms linear',
          }}
        >
          删除
        </button>
      )}
      <div
        onClick={onClick}
        style={{
          position: 'relative',
          touchAction: 'pan-y',
          transform: `translateX(${model.offset}px)`,
          transition: model.dragging ? 'none' : SNAP,
        }}
      >
        {children}
      </div>
    </div>
  );
}
