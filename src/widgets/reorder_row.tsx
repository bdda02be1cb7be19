import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { cssVar } from '../design/app_colors.ts';
import { edges, px, radius, space } from '../design/app_spacing.ts';
import { AppGlyph } from './app_glyph.tsx';
import { Text } from './layout/text.tsx';

/**
 * The measures of a reorderable list: a press held this long lifts a row,
 * a finger that moves further first is a scroll; the handle's box and glyph,
 * and the row's room.
 */
export const REORDER_ROW = {
  longPressMs: 400,
  slopPx: 8,
  handle: [35, 40] as const,
  handleGlyph: 18,
  padding: [13, 15] as const,
  shiftMs: 200,
} as const;

/** The shadow of a lifted row. */
const LIFTED_SHADOW = '0 6px 16px rgba(0, 0, 0, 0.12)';

export interface ReorderItemProps {
  /** Receives its element, whose box the drag measures. */
  itemRef: (el: HTMLDivElement | null) => void;
  /** How far it stands off its place while a row is dragged, in px. */
  shift: number;
  /** It is the row being dragged (drawn over the others, following the finger without easing). */
  dragged: boolean;
  /** A drag is on (the other rows ease out of its way). */
  dragging: boolean;
  /** The room under it, in px (the drag counts it). */
  gap: number;
  children?: ComponentChildren;
}

/** A place of a reorderable list: it moves out of the dragged row's way, or follows the finger. */
export function ReorderItem({ itemRef, shift, dragged, dragging, gap, children }: ReorderItemProps) {
  return (
    <div
      ref={itemRef}
      style={{
        transform: shift ? `translateY(${shift}px)` : undefined,
        transition: dragged || !dragging ? 'none' : `transform ${REORDER_ROW.shiftMs}ms ease`,
        position: 'relative',
        zIndex: dragged ? 2 : 1,
        marginBottom: px(gap),
      }}
    >
      {children}
    </div>
  );
}

export interface ReorderRowProps {
  /** The row's name, cut to one line. */
  title: string;
  /** Drawn before the name (the entry's icon). */
  leading?: ComponentChildren;
  /** Drawn between the name and the handle (a delete control). */
  trailing?: ComponentChildren;
  lifted: boolean;
  /** A long press on the row, or a press on its handle, starts the drag. */
  onDragStart: (event: PointerEvent) => void;
  onTap?: () => void;
  testId?: string;
  handleTestId?: string;
}

/** A bordered row of a reorderable list, with its drag handle at the end. */
export function ReorderRow({ title, leading, trailing, lifted, onDragStart, onTap, testId, handleTestId = 'reorder-handle' }: ReorderRowProps) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const clearPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => clearPress, []);
  return (
    <div
      data-testid={testId}
      onPointerDown={(event) => {
        clearPress();
        const e = event;
        press.current = { timer: setTimeout(() => onDragStart(e), REORDER_ROW.longPressMs), x: event.clientX, y: event.clientY };
      }}
      onPointerMove={(event) => {
        const p = press.current;
        if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > REORDER_ROW.slopPx) clearPress();
      }}
      onPointerUp={clearPress}
      onPointerCancel={clearPress}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: space('md'),
        padding: edges(...REORDER_ROW.padding),
        borderRadius: radius('lg'),
        background: cssVar('colorSurface'),
        border: `1px solid ${cssVar('colorBorderSoft')}`,
        boxShadow: lifted ? LIFTED_SHADOW : 'none',
        transition: 'box-shadow 150ms ease',
        cursor: onTap ? 'pointer' : 'default',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      {leading}
      <Text text="entryName" ellipsis style={{ flex: 1 }}>
        {title}
      </Text>
      {trailing}
      <span
        role="button"
        aria-label={`拖动${title}`}
        data-testid={handleTestId}
        onPointerDown={(event) => {
          event.stopPropagation();
          event.preventDefault();
          clearPress();
          onDragStart(event);
        }}
        onClick={(event) => event.stopPropagation()}
        style={{ width: px(REORDER_ROW.handle[0]), height: px(REORDER_ROW.handle[1]), display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
      >
        <AppGlyph name="assets/icons/figma/drag_handle_icon.svg" size={REORDER_ROW.handleGlyph} color={cssVar('colorTextTertiary')} />
      </span>
    </div>
  );
}
