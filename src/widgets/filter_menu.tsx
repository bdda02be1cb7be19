/*
 * Draws a list of checkable options through a portal into the given container, at fixed
 * coordinates measured from an anchor element. A layout effect measures the anchor again on each
 * animation frame and stores a position only when it differs, so a menu at rest causes no renders.
 * A document listener calls `onClose` for a press outside both panel and anchor. Selection stays
 * with the caller: a tapped row passes its id to `onToggle`, and its tick follows the `selected`
 * flag of the next render. A toggle does not close the menu here.
 */
import type { RefObject } from 'preact';
import { createPortal } from './component_kit.ts';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { cssVar } from '../design/app_colors.ts';
import { AppGlyph } from './app_glyph.tsx';
import { useTap } from './use_tap.ts';

export interface FilterMenuOption {
  /**
   * Also the row's key and part of its test id, so it must be unique within one menu.
   */
  readonly id: string;
  readonly label: string;
  /** CSS colour of the option's dot. */
  readonly dotColor: string;
  readonly selected: boolean;
}

export interface FilterMenuProps {
  readonly container: HTMLElement;
  readonly anchor: RefObject<HTMLElement>;
  readonly options: readonly FilterMenuOption[];
  readonly onToggle: (id: string) => void;
  readonly onClose: () => void;
  /** Opens above the control instead of below it. */
  readonly above?: boolean;
  /** The panel's height: fixed, or at most this with its list scrolling inside. */
  readonly height?: number;
  readonly maxHeight?: number;
  readonly testId?: string;
}

const PINK_MARK = '#E87DAB';

/**
 * A filter menu in the app's overlay layer, tied to its control: it follows
 * the control as the page scrolls and closes on a touch outside it and the
 * control (seen in the capture phase, so the touch still reaches the page).
 */
export function FilterMenu({ container, anchor, options, onToggle, onClose, above = false, height, maxHeight, testId = 'filter-menu' }: FilterMenuProps) {
  const panel = useRef<HTMLDivElement>(null);
  // Null until the first measurement. The panel is then hidden but still laid out, so its height
  // can be read before it shows.
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  // Holds the newest `onClose`, so the document listener need not be replaced when the caller
  // passes a new function on each render.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useLayoutEffect(() => {
    let frame = 0;
    let last = '';
    const follow = () => {
      const box = anchor.current?.getBoundingClientRect();
      if (box) {
        // The laid-out height comes first, as it takes in `maxHeight` and the number of rows;
        // `height` stands in while the panel's ref is empty. Placed above, an anchor top of 300
        // and a menu of 200 give 300 - 4 - 200 = 96; placed below, an anchor bottom of 336 gives
        // 340.
        const menuHeight = panel.current?.offsetHeight ?? height ?? 0;
        const next = { left: box.left, top: above ? box.top - 4 - menuHeight : box.bottom + 4 };
        // `next` is a new object each frame, so storing it unchecked would render the menu on
        // every frame; the text compares by value.
        const text = `${next.left},${next.top}`;
        if (text !== last) {
          last = text;
          setPlace(next);
        }
      }
      // Asked for even when the anchor is not mounted, so the menu finds it on a later frame.
      frame = requestAnimationFrame(follow);
    };
    // The first measurement runs inside the layout effect, before the browser paints.
    follow();
    return () => cancelAnimationFrame(frame);
  }, [anchor, above, height]);

  useEffect(() => {
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // A press on the anchor is left to the control's own handler: closing here too could let a
      // toggling control open the menu again with the same tap.
      if (target && (panel.current?.contains(target) || anchor.current?.contains(target))) return;
      closeRef.current();
    };
    document.addEventListener('pointerdown', onDown, true);
    // The capture flag must match the one used when adding, or the listener stays on the document.
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [anchor]);

  return createPortal(
    <div
      ref={panel}
      role="menu"
      data-testid={testId}
      data-placement={above ? 'above' : 'below'}
      style={{
        position: 'fixed',
        left: `${place?.left ?? 0}px`,
        top: `${place?.top ?? 0}px`,
        visibility: place ? 'visible' : 'hidden',
        zIndex: 900,
        width: '160px',
        height: height !== undefined ? `${height}px` : undefined,
        maxHeight: maxHeight !== undefined ? `${maxHeight}px` : undefined,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        boxSizing: 'border-box',
        padding: '6px 0',
        background: cssVar('colorSurface'),
        border: `1px solid ${cssVar('colorBorderSoft')}`,
        borderRadius: '16px',
        boxShadow: '0 8px 32px rgba(0, 0, 0, 0.12)',
      }}
    >
      {options.map((option) => (
        <FilterMenuItem key={option.id} option={option} onTap={() => onToggle(option.id)} />
      ))}
    </div>,
    container,
  );
}

function FilterMenuItem({ option, onTap }: { option: FilterMenuOption; onTap: () => void }) {
  const [pressed, setPressed] = useState(false);
  const release = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a pending release when the row unmounts, so the timer sets no state on a removed row.
  useEffect(() => () => {
    if (release.current) clearTimeout(release.current);
  }, []);
  const tap = useTap(onTap, {
    onPointerDown: () => {
      // A quick second press must outlive the first one's timer: released at 50 ms, the first
      // would clear the highlight at 170 ms, even with a new press begun at 100 ms.
      if (release.current) clearTimeout(release.current);
      setPressed(true);
    },
    onPointerUp: () => {
      // The highlight stays 120 ms after release, so a very short tap is still seen.
      release.current = setTimeout(() => setPressed(false), 120);
    },
    onPointerCancel: () => setPressed(false),
  });
  return (
    <button
      type="button"
      role="menuitemcheckbox"
      aria-checked={option.selected}
      data-testid={`filter-option-${option.id}`}
      {...tap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: '43px',
        padding: '0 16px',
        border: 'none',
        background: pressed ? 'color-mix(in srgb, var(--color-pink) 18%, transparent)' : 'transparent',
        transition: 'background 80ms linear',
        cursor: 'pointer',
      }}
    >
      <span aria-hidden="true" style={{ width: '8px', height: '8px', borderRadius: '4px', background: option.dotColor, flex: 'none' }} />
      <span
        style={{
          marginLeft: '10px',
          flex: 1,
          textAlign: 'left',
          fontSize: '13px',
          fontWeight: 600,
          color: cssVar('colorTextSecondary'),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {option.label}
      </span>
      {option.selected && <AppGlyph name="assets/icons/figma/check.svg" size={18} color={PINK_MARK} />}
    </button>
  );
}
