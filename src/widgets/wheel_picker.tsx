import { useEffect, useLayoutEffect, useRef, type MutableRef } from 'preact/hooks';
import { cssVar } from '../design/app_colors.ts';
import { AppTextStyles, scaledPx } from '../design/app_text_styles.ts';
import { Curves, wheelSnapPlan } from './scroll_physics.ts';
import { SnapScroller } from './snap_scroller.ts';

export const WHEEL_ITEM_EXTENT = 40;

export interface WheelPickerHandle {
  animateToIndex(index: number, durationMs: number): void;
  jumpToIndex(index: number): void;
}

export interface WheelPickerProps {
  labels: readonly string[];
  /** The index the wheel starts on (later moves come through the handle). */
  initialIndex: number;
  /** The index drawn as selected. */
  selectedIndex: number;
  height: number;
  /** The centred item changed during a scroll. */
  onIndexChanged: (index: number) => void;
  /** A tap (no drag) on the centre band. */
  onCenterTap?: () => void;
  testId?: string;
  /** Receives the wheel's moves (animate, jump) for its owner. */
  handleRef?: MutableRef<WheelPickerHandle | null>;
  /** Items before this index are drawn disabled and are no place to rest: the wheel springs back from them. */
  firstEnabledIndex?: number;
  /** A tap turned to a disabled item (the wheel stays where it is). */
  onDisabledTap?: (index: number) => void;
}

/**
 * A wheel of fixed-extent items that follows a finger (touch or mouse),
 * flings with friction and settles on an item with a spring. Only the
 * strip's transform changes per frame; items redraw when the selection does.
 */
export function WheelPicker({ labels, initialIndex, selectedIndex, height, onIndexChanged, onCenterTap, testId, handleRef, firstEnabledIndex = 0, onDisabledTap }: WheelPickerProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<HTMLDivElement>(null);
  const state = useRef({ lastIndex: initialIndex, raf: 0, count: labels.length, down: null as null | { id: number; y: number; t: number; moved: boolean } });
  const onChangeRef = useRef(onIndexChanged);
  onChangeRef.current = onIndexChanged;
  state.current.count = labels.length;
  const firstEnabled = useRef(firstEnabledIndex);
  firstEnabled.current = Math.min(Math.max(0, firstEnabledIndex), Math.max(0, labels.length - 1));

  const scrollerRef = useRef<SnapScroller | null>(null);
  if (!scrollerRef.current) {
    scrollerRef.current = new SnapScroller({
      snap: (offset, velocity, max) => {
        const lowest = firstEnabled.current * WHEEL_ITEM_EXTENT;
        const plan = wheelSnapPlan(offset, velocity, WHEEL_ITEM_EXTENT, max);
        if (plan && plan.target < lowest) return { target: lowest, velocity: plan.velocity };
        if (!plan && offset < lowest - 0.5) return { target: lowest, velocity: 0 };
        return plan;
      },
      // a spring back from past the top ends on the first item, which may be disabled
      onScrollEnd: () => {
        const lowest = firstEnabled.current * WHEEL_ITEM_EXTENT;
        if (scrollerRef.current && scrollerRef.current.offset < lowest - 0.5) {
          scrollerRef.current.animateTo(lowest, 200, Curves.easeOut);
          loop();
        }
      },
      onScroll: (offset) => {
        paint(offset);
        const s = state.current;
        const index = Math.min(s.count - 1, Math.max(0, Math.round(offset / WHEEL_ITEM_EXTENT)));
        if (index !== s.lastIndex) {
          s.lastIndex = index;
          onChangeRef.current(index);
        }
      },
    });
    scrollerRef.current.jumpTo(initialIndex * WHEEL_ITEM_EXTENT);
  }
  const scroller = scrollerRef.current;
  scroller.setMaxOffset((labels.length - 1) * WHEEL_ITEM_EXTENT);

  function paint(offset: number): void {
    const strip = stripRef.current;
    if (strip) strip.style.transform = `translate3d(0, ${height / 2 - WHEEL_ITEM_EXTENT / 2 - offset}px, 0)`;
  }

  function loop(): void {
    const s = state.current;
    cancelAnimationFrame(s.raf);
    const step = (now: number): void => {
      if (scroller.frame(now)) s.raf = requestAnimationFrame(step);
    };
    s.raf = requestAnimationFrame(step);
  }

  if (handleRef) handleRef.current = {
    animateToIndex(index: number, durationMs: number) {
      scroller.animateTo(index * WHEEL_ITEM_EXTENT, durationMs, Curves.easeOut);
      loop();
    },
    jumpToIndex(index: number) {
      scroller.jumpTo(index * WHEEL_ITEM_EXTENT);
      paint(scroller.offset);
    },
  };

  useLayoutEffect(() => paint(scroller.offset));
  useEffect(() => () => cancelAnimationFrame(state.current.raf), []);

  const onPointerDown = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    state.current.down = { id: e.pointerId, y: e.clientY, t: e.timeStamp, moved: false };
    cancelAnimationFrame(state.current.raf);
    scroller.dragStart(e.timeStamp, e.clientY);
  };
  const onPointerMove = (e: PointerEvent): void => {
    const down = state.current.down;
    if (!down || down.id !== e.pointerId) return;
    if (Math.abs(e.clientY - down.y) > 6) down.moved = true;
    scroller.dragMove(e.timeStamp, e.clientY);
  };
  const onPointerUp = (e: PointerEvent): void => {
    const down = state.current.down;
    if (!down || down.id !== e.pointerId) return;
    state.current.down = null;
    const tap = !down.moved && e.type === 'pointerup';
    scroller.dragEnd(tap ? 0 : undefined, e.timeStamp);
    loop();
    if (tap) {
      const rect = viewRef.current?.getBoundingClientRect();
      const mid = rect ? rect.top + rect.height / 2 : 0;
      if (rect && Math.abs(e.clientY - mid) <= 24) onCenterTap?.();
      else if (rect) {
        // a tap above or below the band turns the wheel to that item
        const steps = Math.round((e.clientY - mid) / WHEEL_ITEM_EXTENT);
        const target = Math.min(labels.length - 1, Math.max(0, state.current.lastIndex + steps));
        if (target < firstEnabled.current) {
          onDisabledTap?.(target);
          return;
        }
        scroller.animateTo(target * WHEEL_ITEM_EXTENT, 200, Curves.easeOut);
        loop();
      }
    }
  };

  const fade = 'linear-gradient(to bottom, transparent 0%, #000 30%, #000 70%, transparent 100%)';
  return (
    <div
      ref={viewRef}
      data-testid={testId}
      data-wheel=""
      data-selected-index={selectedIndex}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        cursor: 'grab',
        WebkitMaskImage: fade,
        maskImage: fade,
      }}
    >
      <div ref={stripRef} style={{ position: 'absolute', left: 0, right: 0, top: 0, willChange: 'transform' }}>
        {labels.map((label, i) => (
          <div
            key={i}
            data-wheel-item={i}
            data-disabled={i < firstEnabled.current ? 'true' : undefined}
            // an inactive item: dimmed below the contrast of text that can be picked
            aria-disabled={i < firstEnabled.current ? 'true' : undefined}
            style={{
              opacity: i < firstEnabled.current ? 0.35 : 1,
              height: `${WHEEL_ITEM_EXTENT}px`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: scaledPx(18),
              fontWeight: 600,
              lineHeight: scaledPx(AppTextStyles.paragraph.lineHeight),
              color: i === selectedIndex ? cssVar('colorTextPrimary') : cssVar('colorTextSecondary'),
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </div>
        ))}
      </div>
    </div>
  );
}
