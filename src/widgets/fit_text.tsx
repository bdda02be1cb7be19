import { useEffect, useRef, useState } from 'preact/hooks';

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

/** Text that shrinks (never grows) to fit its box, measured again on resize. */
export function FitText({ text, size, weight, color, testId, lines }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const measure = () => {
      const parent = el.parentElement;
      if (!parent) return;
      el.style.fontSize = `${size}px`;
      const available = parent.clientWidth;
      const needed = el.scrollWidth;
      setScale(needed > available && available > 0 ? Math.max(LEAST_SCALE, available / needed) : 1);
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (el.parentElement) observer?.observe(el.parentElement);
    return () => observer?.disconnect();
  }, [text, size, lines]);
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
