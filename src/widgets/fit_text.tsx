import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

/** The least share of its size a fitted text shrinks to. */
const LEAST_SCALE = 0.6;

export interface FitTextProps {
  text: string;
  /** Its size in px, before any shrinking. */
  size: number;
  weight: number;
  /** A CSS colour. */
  color: string;
  testId?: string;
  /** One line (never wrapped), or more. */
  lines: number;
}

/**
 * Text that shrinks (never grows) to fit its box, measured again when its
 * text or its box's width changes. The measure waits for the frame's own
 * layout: a new text and a new width are both read in the resize observer's
 * turn of the frame that draws them, after that frame's layout and before
 * its paint, so that a tap that changes the text forces no layout of its
 * own (read in an animation callback instead, the layout it asked for was
 * made again once the other callbacks of that frame changed the page). A
 * new scale is drawn in that same frame. Without resize observers, a new
 * text is read in the next animation frame.
 */
export function FitText({ text, size, weight, color, testId, lines }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const scaleRef = useRef(1);
  scaleRef.current = scale;
  // The parent's width at the last measure: a resize observer's report of the same width reads nothing.
  const measuredWidth = useRef(-1);
  const measure = useRef<() => void>(() => undefined);
  measure.current = () => {
    const el = ref.current;
    const parent = el?.parentElement;
    if (!el || !parent) return;
    // Drawn at its full size already, the text is read as it stands; shrunk, it is read again at full size.
    if (scaleRef.current !== 1) el.style.fontSize = `${size}px`;
    const available = parent.clientWidth;
    const needed = el.scrollWidth;
    measuredWidth.current = available;
    const next = needed > available && available > 0 ? Math.max(LEAST_SCALE, available / needed) : 1;
    if (next !== scaleRef.current) {
      scaleRef.current = next;
      setScale(next);
    } else if (next !== 1) el.style.fontSize = `${size * next}px`;
  };
  // The observer of the text itself, told to report once after the next layout when the text changes.
  const textObserver = useRef<{ observer: ResizeObserver; wanted: boolean } | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el && typeof ResizeObserver === 'function') {
      textObserver.current ??= {
        observer: new ResizeObserver(() => {
          const watch = textObserver.current;
          // Its own size changes after a new scale are not a new text: only the report asked for measures.
          if (!watch?.wanted) return;
          watch.wanted = false;
          measure.current();
        }),
        wanted: false,
      };
      const watch = textObserver.current;
      watch.wanted = true;
      // Observed anew, the element is reported once after the next layout, whatever its size.
      watch.observer.unobserve(el);
      watch.observer.observe(el);
      return undefined;
    }
    if (typeof requestAnimationFrame !== 'function') {
      measure.current();
      return undefined;
    }
    const frame = requestAnimationFrame(() => measure.current());
    return () => cancelAnimationFrame(frame);
  }, [text, size, lines]);

  useEffect(() => {
    const parent = ref.current?.parentElement;
    if (!parent || typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(() => {
      if (parent.clientWidth !== measuredWidth.current) measure.current();
    });
    observer.observe(parent);
    return () => {
      observer.disconnect();
      textObserver.current?.observer.disconnect();
      textObserver.current = null;
    };
  }, []);
  return (
    <span
      ref={ref}
      data-testid={testId}
      style={{
        maxWidth: '100%',
        fontSize: `${size * scale}px`,
        fontWeight: weight,
        color,
        lineHeight: 1.3,
        whiteSpace: lines === 1 ? 'nowrap' : 'normal',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {text}
    </span>
  );
}
