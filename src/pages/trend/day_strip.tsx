import { cloneElement, type ComponentChild, type VNode } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { Box } from '../../widgets/layout/box.tsx';
import { whenIdle } from '../../widgets/lazy_view.tsx';
import { movesToward, PAGE_MOVES } from './below_screen_hold.ts';
import { DayStripController } from './day_strip_model.ts';
import './day_strip.css';

/** How long the columns off screen wait for a quiet moment after the first frame. */
const WIDEN_WITHIN_MS = 500;

export interface DayStripProps {
  dayCount: number;
  /** The page's shared position, in columns. */
  shared: number;
  onReport(units: number): void;
  onDayOffset(offset: number): void;
  height: number;
  /**
   * Column i (0 is today) at its width; only the columns on screen and a week
   * either side are built, and at the first draw (and whenever `version`
   * changes while the strip rests) only those on screen: the weeks either
   * side follow once that frame is up, or at the first move.
   */
  column(index: number, width: number): ComponentChild;
  /**
   * What the columns show (records revision, filters, metric, selection, day): a
   * built column is kept until it changes, so a move of the strip rebuilds none.
   */
  version: string;
  /**
   * The strip's tab is the shown one (default true). A strip built while its
   * tab is hidden keeps to the columns on screen: the weeks either side wait
   * for the tab to be shown, then for a quiet moment, so that the frame that
   * shows the tab styles and paints only what it shows. A strip hidden with
   * those weeks built keeps them, unpainted, until that quiet moment after
   * it is shown again (or its first move).
   */
  shown?: boolean;
  /** Hands the controller to the card (week buttons). */
  controller?: { current: DayStripController | null };
  testId?: string;
}

/**
 * The thin view of a day strip: the columns laid out from the right edge,
 * moved by a transform (never native scrolling, whose reports come a frame
 * late), driven by pointer events locked to the horizontal axis. A click
 * that ends a drag is swallowed, so a drag never opens a day.
 */
export function DayStrip(props: DayStripProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const host = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const raf = useRef(0);
  const alive = useRef(true);
  const range = useRef('');
  const swallowClick = useRef(false);
  const built = useRef<{ version: string; width: number; columns: Map<number, ComponentChild> }>({ version: '', width: 0, columns: new Map() });
  // Whether the weeks either side of the screen are drawn too.
  const wide = useRef(false);
  // Those weeks' columns as they were before the content changed, drawn until the quiet moment that builds them anew.
  const behind = useRef<Map<number, ComponentChild> | null>(null);
  /**
   * The strip lay below the screen when it was first drawn: its columns are
   * built in a quiet moment after that frame, or at once when anything
   * starts to move the page (a touch, a wheel, a key, a scroll), so that no
   * frame shows the strip without them.
   */
  const below = useRef(false);
  /**
   * The weeks either side are built but left unpainted (hidden, their
   * layout kept): set while the tab is hidden, lifted in the quiet moment
   * after the frame that shows it again, or at once by a move, so that the
   * frame that shows the tab paints only the columns on screen.
   */
  const veiled = useRef(false);
  const veiledOf = useRef(new WeakMap<object, ComponentChild>());
  const ctrlRef = useRef<DayStripController | null>(null);
  ctrlRef.current ??= new DayStripController({
    onMove: (offset) => {
      wide.current = true;
      behind.current = null;
      const unveil = veiled.current;
      veiled.current = false;
      if (inner.current) inner.current.style.transform = `translate3d(${offset}px, 0, 0)`;
      if (host.current) host.current.dataset.offsetPx = String(Math.round(offset * 100) / 100);
      const r = ctrlRef.current!.visibleRange();
      const key = `${r.first}:${r.last}`;
      if ((unveil || key !== range.current) && alive.current) redraw(0);
    },
    onDayOffset: (offset) => {
      if (host.current) host.current.dataset.dayOffset = String(offset);
      propsRef.current.onDayOffset(offset);
    },
    onReport: (units) => propsRef.current.onReport(units),
    onNeedsFrame: () => {
      cancelAnimationFrame(raf.current);
      const step = (now: number): void => {
        if (!alive.current) return;
        if (ctrl.frame(now)) raf.current = requestAnimationFrame(step);
      };
      raf.current = requestAnimationFrame(step);
    },
  });
  const ctrl = ctrlRef.current;
  if (props.controller) props.controller.current = ctrl;

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return undefined;
    let first = true;
    const measure = (): void => {
      const rect = el.getBoundingClientRect();
      // Below the screen at its first draw, the strip's columns wait (see `below`).
      if (first && rect.width > 0 && rect.top >= window.innerHeight) below.current = true;
      if (rect.width > 0) first = false;
      ctrl.setLayout(rect.width, propsRef.current.dayCount);
      if (alive.current) redraw(0);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (host.current) ctrl.setLayout(host.current.getBoundingClientRect().width, props.dayCount);
  }, [props.dayCount]);

  useLayoutEffect(() => ctrl.setShared(props.shared), [props.shared]);

  useEffect(
    () => () => {
      alive.current = false;
      cancelAnimationFrame(raf.current);
      ctrl.dispose();
    },
    [],
  );

  const width = ctrl.width;
  const atRest = !ctrl.scroller.isDragging && !ctrl.scroller.isAnimating;
  if (built.current.version !== props.version || built.current.width !== width) {
    // New content for every column (the records shown, the filters, the day): a strip at rest
    // builds those on screen now and draws the weeks either side as they were until a quiet moment.
    const previous = built.current;
    behind.current = atRest && wide.current && previous.width === width && width > 0 ? new Map([...(behind.current ?? []), ...previous.columns]) : null;
    built.current = { version: props.version, width, columns: new Map() };
  }
  const shown = props.shown ?? true;
  if (!shown && wide.current) veiled.current = true;
  const catchingUp = !wide.current || behind.current !== null || veiled.current;
  // The weeks off screen wait for the frame that shows the strip, then for a quiet moment.
  useEffect(() => {
    if (width <= 0 || !catchingUp || !shown || below.current) return undefined;
    let cancelIdle: () => void = () => undefined;
    const frame = requestAnimationFrame(() => {
      cancelIdle = whenIdle(() => {
        if (!alive.current || (wide.current && behind.current === null && !veiled.current)) return;
        wide.current = true;
        behind.current = null;
        veiled.current = false;
        redraw(0);
      }, WIDEN_WITHIN_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle();
    };
  }, [width > 0, catchingUp, props.version, shown, below.current]);

  const waiting = below.current;
  useEffect(() => {
    if (!waiting) return undefined;
    let cancelIdle: () => void = () => undefined;
    let frame = 0;
    // A strip below the screen builds its columns at once when anything starts to move the page toward it.
    const release = (event?: Event): void => {
      if (event && !movesToward(event, host.current)) return;
      if (!below.current) return;
      below.current = false;
      stop();
      if (alive.current) redraw(0);
    };
    const options = { capture: true, passive: true };
    const stop = (): void => {
      cancelAnimationFrame(frame);
      cancelIdle();
      for (const type of PAGE_MOVES) document.removeEventListener(type, release, options);
    };
    for (const type of PAGE_MOVES) document.addEventListener(type, release, options);
    frame = requestAnimationFrame(() => {
      cancelIdle = whenIdle(() => release(), WIDEN_WITHIN_MS);
    });
    return stop;
  }, [waiting]);

  // The same column unpainted: its content is the same element, so lifting the veil draws the column again without building it.
  const veil = (column: VNode): ComponentChild => {
    let hidden = veiledOf.current.get(column);
    if (hidden === undefined) veiledOf.current.set(column, (hidden = cloneElement(column, { class: 'day-strip__veiled' })));
    return hidden;
  };
  const r = waiting ? { first: 0, last: -1 } : wide.current ? ctrl.visibleRange() : ctrl.onScreenRange();
  const onScreen = ctrl.onScreenRange();
  range.current = `${r.first}:${r.last}`;
  const stripWidth = width * 7;
  const kept = built.current.columns;
  const earlier = behind.current;
  const columns: ComponentChild[] = [];
  if (width > 0) {
    for (let i = r.first; i <= r.last; i++) {
      let column = kept.get(i);
      if (column === undefined && earlier && (i < onScreen.first || i > onScreen.last)) column = earlier.get(i);
      if (column === undefined) {
        column = (
          <Box key={i} top={0} bottom={0} left={stripWidth - (i + 1) * width} width={width}>
            {props.column(i, width)}
          </Box>
        );
        kept.set(i, column);
      }
      if (veiled.current && (i < onScreen.first || i > onScreen.last)) column = veil(column as VNode);
      columns.push(column);
    }
    // Columns far off screen are let go.
    for (const i of kept.keys()) if (i < r.first - 7 || i > r.last + 7) kept.delete(i);
  }

  return (
    <div
      ref={host}
      data-testid={props.testId}
      data-day-offset={ctrl.dayOffset}
      data-offset-px={Math.round(ctrl.offsetPx * 100) / 100}
      data-column-width={Math.round(width * 100) / 100}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        swallowClick.current = false;
        cancelAnimationFrame(raf.current);
        if (!wide.current || behind.current || veiled.current) {
          wide.current = true;
          behind.current = null;
          veiled.current = false;
          redraw(0);
        }
        ctrl.pointerDown(e.timeStamp, e.clientX, e.clientY);
      }}
      onPointerMove={(e) => {
        if (ctrl.pointerMove(e.timeStamp, e.clientX, e.clientY)) {
          const el = e.currentTarget as Element;
          if (!el.hasPointerCapture?.(e.pointerId)) el.setPointerCapture?.(e.pointerId);
        }
      }}
      onPointerUp={(e) => {
        if (ctrl.pointerUp(e.timeStamp) === 'drag') swallowClick.current = true;
      }}
      onPointerCancel={() => ctrl.pointerCancel()}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      style={{ position: 'relative', height: `${props.height}px`, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      <div ref={inner} style={{ position: 'absolute', inset: 0, transform: `translate3d(${ctrl.offsetPx}px, 0, 0)`, willChange: 'transform' }}>
        {columns}
      </div>
    </div>
  );
}
