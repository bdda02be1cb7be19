/*
 * Renders a horizontal ruler whose scroll position and value live in one RulerController kept
 * across renders. Pointer and typing events go into the controller, which answers through
 * callbacks: paint the canvas, redraw the bubble, or run animation frames. Accepted values leave
 * through onChanged and come back as props, which a layout effect hands to the controller. The
 * ticks bypass the component tree: drawTicks turns the controller's offset into canvas pixels and
 * skips the work when the strip was last drawn with the same inputs.
 */
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { useAppColors } from '../design/app_theme_scope.tsx';
import { cssColor, type Argb } from '../design/color.ts';
import { scaledPx } from '../design/app_text_styles.ts';
import { cssVar, type AppColors } from '../design/app_colors.ts';
import { afterNextFrame } from './keyboard_inset.ts';
import { RulerController, tickKind, tickValue, typedLimitText, typedPattern } from './ruler_model.ts';

export interface RulerPickerProps {
  value: number;
  min: number;
  max: number;
  step: number;
  unit: string;
  activeColor: Argb;
  activeTextColor: Argb;
  decimals: number;
  /**
   * Receives values snapped to a tick, from dragging and from typing alike.
   */
  onChanged(value: number): void;
  testId?: string;
}

/**
 * The strip takes the height left under this offset: 100 - 40 = 60 px.
 */
const STRIP_TOP = 40;
const HEIGHT = 100;

/** The horizontal ruler: a strip of ticks under a fixed centre marker, a value bubble that takes typed values. */
export function RulerPicker(props: RulerPickerProps) {
  const colors = useAppColors();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ctrlRef = useRef<RulerController | null>(null);
  // Props reach the constructor on the first render only; later ones go through ctrl.update, so a
  // drag or an animation survives a rebuild by the caller.
  ctrlRef.current ??= new RulerController(props);
  const ctrl = ctrlRef.current;
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const raf = useRef(0);
  // Work put off with afterNextFrame can run after unmount, and cancelling the animation frame
  // does not stop it, so those callbacks check this flag.
  const alive = useRef(true);
  // The size observer keeps the paint function of the first render; reading the colours through a
  // ref gives even that old closure the current theme.
  const colorsRef = useRef(colors);
  colorsRef.current = colors;

  const paint = (): void => drawTicks(canvas.current, ctrl, colorsRef.current);
  ctrl.onPaint = paint;
  // The canvas is painted at once, while the bubble's text, border and input need a render. The
  // argument of redraw is ignored: the reducer only counts up.
  ctrl.onRender = () => {
    paint();
    if (alive.current) redraw(0);
  };
  // Cancelling first keeps a single loop running when a new motion starts before the last one has
  // ended. The loop stops by itself once ctrl.frame returns false.
  ctrl.onNeedsFrame = () => {
    cancelAnimationFrame(raf.current);
    const step = (now: number): void => {
      if (ctrl.frame(now)) raf.current = requestAnimationFrame(step);
    };
    raf.current = requestAnimationFrame(step);
  };

  // the caller owns the value: follow its rebuilds
  useLayoutEffect(() => ctrl.update(props), [props.value, props.min, props.max, props.step, props.decimals, props.onChanged]);

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return undefined;
    const measure = (): void => {
      const width = el.getBoundingClientRect().width;
      // after the frame, so the strip is laid out at its new size
      afterNextFrame(() => alive.current && ctrl.setWidth(width));
      paint();
    };
    measure();
    // Where ResizeObserver does not exist, the measurement taken at mount is the only one.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // Has no dependency list, so it runs after every render: a change of theme colours reaches the
  // canvas here even when the controller did not move. markDrawn makes the repeats cheap.
  useEffect(() => paint());
  useEffect(
    () => () => {
      alive.current = false;
      cancelAnimationFrame(raf.current);
    },
    [],
  );

  const onPointerDown = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // Capture keeps moves and the release coming to the strip when the finger slides off it, so a
    // drag does not lose its end.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    // Halts the loop of a running fling or jump before the finger takes over the offset.
    cancelAnimationFrame(raf.current);
    ctrl.pointerDown(e.timeStamp, e.clientX);
  };
  const onPointerMove = (e: PointerEvent): void => {
    // A mouse hovering over the strip also sends moves; without a drag they are dropped.
    if (!ctrl.scroller.isDragging) return;
    ctrl.pointerMove(e.timeStamp, e.clientX);
  };
  // Also handles pointercancel, so an interrupted drag still ends and settles. The controller
  // ignores the call when no drag is under way.
  const onPointerUp = (e: PointerEvent): void => ctrl.pointerUp(undefined, e.timeStamp);

  const { maxLength } = typedPattern(props.decimals);
  // Two kinds of nothing meet here: 'none' means no refusal, null means a refused text with no
  // range end to name, and neither shows a message.
  const refused = ctrl.editing ? ctrl.refusedLimit : 'none';
  const limitText = refused === 'none' ? null : typedLimitText(props, refused, props.unit);
  const active = cssColor(props.activeColor);
  const activeText = cssColor(props.activeTextColor);
  return (
    <div
      ref={host}
      data-testid={props.testId ?? 'ruler-picker'}
      data-value={ctrl.displayValue}
      style={{ position: 'relative', height: `${HEIGHT}px`, width: '100%', userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        data-testid="ruler-strip"
        style={{ position: 'absolute', left: 0, right: 0, top: `${STRIP_TOP}px`, bottom: 0, touchAction: 'none', cursor: 'grab' }}
      >
        <canvas ref={canvas} style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', display: 'block' }} />
      </div>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          data-testid="ruler-bubble"
          onClick={() => {
            // A second tap while editing must not wipe the digits already typed.
            if (ctrl.editing) return;
            ctrl.startEditing();
            if (input.current) input.current.value = '';
            // The input is mounted only by the render that startEditing asks for, so focusing has
            // to wait for it.
            afterNextFrame(() => alive.current && input.current?.focus({ preventScroll: true }));
          }}
          style={{
            position: 'relative',
            pointerEvents: 'auto',
            background: active,
            borderRadius: '16px',
            padding: '6px 12px',
            boxShadow: '0 4px 10px rgba(0, 0, 0, 0.1)',
            border: ctrl.editing ? '1.5px solid #F43F5E' : '1.5px solid transparent',
            display: 'flex',
            alignItems: 'flex-end',
            gap: '2px',
            color: activeText,
            cursor: 'text',
          }}
        >
          <span data-testid="ruler-value" style={{ fontSize: scaledPx(18), fontWeight: 700, lineHeight: 1 }}>
            {ctrl.displayValue}
          </span>
          <span style={{ fontSize: scaledPx(12), fontWeight: 500, lineHeight: 1 }}>{props.unit}</span>
          {limitText && (
            <span
              role="status"
              data-testid="ruler-limit"
              style={{
                position: 'absolute',
                left: '100%',
                top: '50%',
                transform: 'translateY(-50%)',
                marginLeft: '8px',
                padding: '4px 8px',
                borderRadius: '10px',
                whiteSpace: 'nowrap',
                background: cssVar('colorSurface'),
                border: `1px solid ${cssVar('colorDanger')}`,
                color: cssVar('colorDanger'),
                fontSize: scaledPx(12),
                fontWeight: 500,
                lineHeight: 1.2,
              }}
            >
              {limitText}
            </span>
          )}
          {ctrl.editing && (
            <input
              ref={input}
              data-testid="ruler-input"
              aria-label={`输入数值（${props.unit}）`}
              type="text"
              inputMode={props.decimals > 0 ? 'decimal' : 'numeric'}
              enterKeyHint="done"
              autoComplete="off"
              maxLength={maxLength}
              onInput={(e) => {
                const el = e.currentTarget as HTMLInputElement;
                // a keyboard whose decimal key gives a comma means a point
                if (el.value.includes(',')) el.value = el.value.replace(/,/g, '.');
                // a refused keystroke is taken back: the text never becomes another number
                if (!ctrl.input(el.value)) {
                  // On a ruler from 35 to 42, typing 420 is refused and the field returns to 42,
                  // the last accepted text. With nothing accepted yet it becomes empty.
                  el.value = el.dataset.last ?? '';
                  return;
                }
                el.dataset.last = el.value;
              }}
              onKeyDown={(e) => {
                // Enter only drops the focus; onBlur then ends the editing, so both ways out share
                // one path.
                if (e.key === 'Enter') (e.currentTarget as HTMLInputElement).blur();
              }}
              onBlur={(e) => {
                (e.currentTarget as HTMLInputElement).value = '';
                ctrl.endEditing();
              }}
              style={{ position: 'absolute', inset: 0, opacity: 0, fontSize: '1px', caretColor: 'transparent', border: 'none', padding: 0 }}
            />
          )}
        </div>
        <div style={{ height: '4px' }} />
        <div style={{ width: '2px', height: '40px', borderRadius: '1px', background: active }} />
      </div>
    </div>
  );
}

/** What a strip was last drawn with: a paint asked for with the same draws the same ticks again. */
interface DrawnStrip {
  width: number;
  height: number;
  dpr: number;
  offset: number;
  spacing: number;
  /**
   * Decides where the last tick falls, so a longer or shorter range is drawn anew at the same
   * offset.
   */
  count: number;
  min: number;
  step: number;
  decimals: number;
  scale: number;
  minor: Argb;
  label: Argb;
}

/**
 * Keyed weakly by canvas, so a record goes away with its element and needs no cleanup at unmount.
 */
const drawnStrips = new WeakMap<HTMLCanvasElement, DrawnStrip>();

/**
 * Remembers what the strip is drawn with; false when it was already drawn so.
 * The ruler asks for a paint at each step of its layout (its size, its jump
 * to the value, each redraw), mostly of the same strip.
 */
function markDrawn(canvas: HTMLCanvasElement, next: DrawnStrip): boolean {
  const last = drawnStrips.get(canvas);
  if (
    last &&
    last.width === next.width &&
    last.height === next.height &&
    last.dpr === next.dpr &&
    last.offset === next.offset &&
    last.spacing === next.spacing &&
    last.count === next.count &&
    last.min === next.min &&
    last.step === next.step &&
    last.decimals === next.decimals &&
    last.scale === next.scale &&
    last.minor === next.minor &&
    last.label === next.label
  ) {
    return false;
  }
  // The record is stored before anything is drawn, so a caller that then fails to draw must delete
  // it.
  drawnStrips.set(canvas, next);
  return true;
}

/** Draws the visible ticks for the strip's offset; labels of the major ticks sit below their bars. */
export function drawTicks(canvas: HTMLCanvasElement | null, ctrl: RulerController, colors: AppColors): void {
  if (!canvas) return;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  // Leaves before markDrawn, so a canvas not yet laid out gets no record and its first paint at a
  // real size goes through.
  if (width === 0 || height === 0) return;
  const dpr = window.devicePixelRatio || 1;
  const spacing = ctrl.spacing;
  const offset = ctrl.scroller.offset;
  // An unset or non-numeric property gives 0 or NaN, and both fall back to 1.
  const scale = Number(getComputedStyle(canvas).getPropertyValue('--app-text-scale')) || 1;
  const { min, step, decimals } = ctrl.config;
  if (!markDrawn(canvas, { width, height, dpr, offset, spacing, count: ctrl.tickCount, min, step, decimals, scale, minor: colors.colorBorder, label: colors.colorTextTertiary })) return;
  // Assigning a canvas size clears the bitmap and resets the context, so it happens only on a real
  // change. A 320 px strip at a pixel ratio of 2 gets 640 device pixels.
  if (canvas.width !== Math.round(width * dpr) || canvas.height !== Math.round(height * dpr)) {
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
  }
  const g = canvas.getContext('2d');
  if (!g) {
    // Forgets the record markDrawn just stored; otherwise the next identical paint would be
    // skipped with nothing on the canvas.
    drawnStrips.delete(canvas);
    return;
  }
  // Sets the scale rather than multiplying it, so repeated draws do not compound it, and
  // everything below is in CSS pixels.
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, width, height);
  // tick i's centre sits under the marker at offset i * spacing
  const centre = width / 2;
  // Only ticks near the view are walked, with a spare one at each side. At width 402, spacing 10
  // and offset 1000 the centre is 201, so the loop runs from 78 to 122.
  const first = Math.max(0, Math.floor((offset - centre) / spacing) - 1);
  const last = Math.min(ctrl.tickCount - 1, Math.ceil((offset + centre) / spacing) + 1);
  g.font = `400 ${12 * scale}px system-ui, sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'top';
  // Bars stand on one baseline 24 px into the strip, so the major bars reach up to the
  // marker; a label's top is 30 px below the top of its 24 px bar, inside the strip.
  const baseline = 24;
  const labelTop = baseline - 24 + 30;
  const minor = cssColor(colors.colorBorder);
  const labelColor = cssColor(colors.colorTextTertiary);
  for (let i = first; i <= last; i++) {
    // With centre 201 and offset 1000, tick 100 at spacing 10 lands on 201, right under the
    // marker.
    const x = centre + i * spacing - offset;
    const kind = tickKind(i);
    const barHeight = kind === 'major' ? 24 : kind === 'medium' ? 18 : 12;
    g.fillStyle = kind === 'major' ? '#94A3B8' : kind === 'medium' ? '#CBD5E1' : minor;
    // The bar is 2 px wide, so x - 1 centres it on the tick; a minor bar spans 12 to 24 px from
    // the top.
    roundRect(g, x - 1, baseline - barHeight, 2, barHeight, 1);
    if (kind === 'major') {
      g.fillStyle = labelColor;
      // toFixed pads the label to the ruler's decimals: 3.5 reads 3.50 with two.
      g.fillText(tickValue(ctrl.config, i).toFixed(Math.max(0, ctrl.config.decimals)), x, labelTop);
    }
  }
}

function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  // Starts a fresh path for each bar; otherwise fill would repaint all earlier bars in the current
  // colour.
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.fill();
}
