import { useEffect, useLayoutEffect, useRef, type MutableRef } from 'preact/hooks';
import { cssVar } from '../design/app_colors.ts';
import { AppTextStyles, scaledPx } from '../design/app_text_styles.ts';
import { WheelMotion } from './wheel_model.ts';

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
 * flings with friction and settles on an item with a spring; its motion and
 * what it reports are `WheelMotion`'s (a glide the owner starts reports only
 * where it lands). Only the strip's transform changes per frame; items
 * redraw when the selection does.
 */
export function WheelPicker({ labels, initialIndex, selectedIndex, height, onIndexChanged, onCenterTap, testId, handleRef, firstEnabledIndex = 0, onDisabledTap }: WheelPickerProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<HTMLDivElement>(null);
  const state = useRef({ raf: 0, count: labels.length, down: null as null | { id: number; y: number; t: number; moved: boolean } });
  const onChangeRef = useRef(onIndexChanged);
  onChangeRef.current = onIndexChanged;
  state.current.count = labels.length;
  const firstEnabled = useRef(firstEnabledIndex);
  firstEnabled.current = Math.min(Math.max(0, firstEnabledIndex), Math.max(0, labels.length - 1));

  const motionRef = useRef<WheelMotion | null>(null);
  motionRef.current ??= new WheelMotion({
    extent: WHEEL_ITEM_EXTENT,
    initialIndex,
    count: () => state.current.count,
    firstEnabled: () => firstEnabled.current,
    onIndexChanged: (index) => onChangeRef.current(index),
    paint: (offset) => paint(offset),
    startFrames: () => loop(),
  });
  const motion = motionRef.current;
  const scroller = motion.scroller;
  scroller.setMaxOffset((labels.length - 1) * WHEEL_ITEM_EXTENT);

  function paint(offset: number): void {
    const strip = stripRef.current;
    if (strip) strip.style.transform = `translate3d(0, ${height / 2 - WHEEL_ITEM_EXTENT / 2 - offset}px, 0)`;
  }

  function loop(): void {
    const s = state.current;
    cancelAnimationFrame(s.raf);
    const step = (now: number): void => {
      if (motionRef.current?.frame(now)) s.raf = requestAnimationFrame(step);
    };
    s.raf = requestAnimationFrame(step);
  }

  if (handleRef) handleRef.current = {
    animateToIndex(index: number, durationMs: number) {
      motion.glideTo(index, durationMs);
    },
    jumpToIndex(index: number) {
      motion.jumpTo(index);
    },
  };

  useLayoutEffect(() => paint(scroller.offset));
  useEffect(() => () => cancelAnimationFrame(state.current.raf), []);

  const onPointerDown = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    state.current.down = { id: e.pointerId, y: e.clientY, t: e.timeStamp, moved: false };
    cancelAnimationFrame(state.current.raf);
    motion.dragStart(e.timeStamp, e.clientY);
  };
  const onPointerMove = (e: PointerEvent): void => {
    const down = state.current.down;
    if (!down || down.id !== e.pointerId) return;
    if (Math.abs(e.clientY - down.y) > 6) down.moved = true;
    motion.dragMove(e.timeStamp, e.clientY);
  };
  const onPointerUp = (e: PointerEvent): void => {
    const down = state.current.down;
    if (!down || down.id !== e.pointerId) return;
    state.current.down = null;
    const tap = !down.moved && e.type === 'pointerup';
    motion.dragEnd(tap ? 0 : undefined, e.timeStamp);
    if (tap) {
      const rect = viewRef.current?.getBoundingClientRect();
      const mid = rect ? rect.top + rect.height / 2 : 0;
      if (rect && Math.abs(e.clientY - mid) <= 24) onCenterTap?.();
      else if (rect) {
        // a tap above or below the band turns the wheel to that item
        const steps = Math.round((e.clientY - mid) / WHEEL_ITEM_EXTENT);
        const target = Math.min(labels.length - 1, Math.max(0, motion.centredIndex + steps));
        if (target < firstEnabled.current) {
          onDisabledTap?.(target);
          return;
        }
        motion.turnTo(target);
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
