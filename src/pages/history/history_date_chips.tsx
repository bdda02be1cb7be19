import { memo } from 'preact/compat';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { cssVar } from '../../design/app_colors.ts';
import { px, radius } from '../../design/app_spacing.ts';
import { sizeInMode } from '../../design/app_display.ts';
import { AppTextRoles } from '../../design/app_text_styles.ts';
import { PlacedTrack } from '../../widgets/layout/placed.tsx';
import { Text } from '../../widgets/layout/text.tsx';
import { viewportWidth } from '../../widgets/layout/viewport_size.ts';
import { isSameDay } from '../../utils/calendar.ts';
import { dayKey } from '../../utils/day_key.ts';
import { ChipRowGeometry, chipWidth, type ChipWindow } from './history_chip_row.ts';
import { chipDateText, dayBadge, historySize } from './history_page_rules.ts';

/** The chosen chip's wash, in each theme. */
const SELECTED_FILL = { light: '#FFF0F5', dark: '#3F1D2A' } as const;

const widthCache = new Map<string, number>();
let measureContext: CanvasRenderingContext2D | null | undefined;

/** The drawn width of a chip's date line, measured once per text and size. */
function dateTextWidth(text: string, large: boolean, fontFamily: string): number {
  const role = AppTextRoles.chipDate;
  const size = sizeInMode(role.size, large);
  const key = `${size}${fontFamily}|${text}`;
  const known = widthCache.get(key);
  if (known !== undefined) return known;
  if (measureContext === undefined) measureContext = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  let width: number;
  if (measureContext) {
    measureContext.font = `${role.weight} ${px(size)} ${fontFamily}`;
    width = measureContext.measureText(text).width;
  } else {
    // No canvas: a digit is about 0.6 em, a Chinese character 1 em.
    width = [...text].reduce((sum, ch) => sum + (/\d/.test(ch) ? 0.6 : 1) * size, 0);
  }
  widthCache.set(key, width);
  return width;
}

let fontFamilyOfPage: string | null = null;
/** The chips' font: the page's own (the row sets none). */
function pageFontFamily(): string {
  if (fontFamilyOfPage === null) fontFamilyOfPage = typeof document === 'undefined' || !document.body ? 'sans-serif' : getComputedStyle(document.body).fontFamily || 'sans-serif';
  return fontFamilyOfPage;
}

/** A chip's padding at each side, and the room between its two lines. */
const CHIP_PAD_X = 6;
const CHIP_LINE_GAP = 2;

export interface DateChipsHandle {
  /** Brings the day's chip to the row's leading edge over 250 ms (at once when `animated` is false). */
  scrollTo(day: Date, animated?: boolean): void;
}

export interface DateChipsProps {
  readonly days: readonly Date[];
  readonly selected: Date;
  readonly now: Date;
  readonly large: boolean;
  readonly isDark: boolean;
  readonly onTap: (day: Date) => void;
  readonly handle: { current: DateChipsHandle | null };
  readonly animateLeft: (el: HTMLElement, to: number) => void;
}

/**
 * The row of date chips, oldest on the left. Only the chips near those in
 * view are in the page: the row is as wide as all of them and each chip
 * stands at its place, so a two-year log scrolls like a month.
 */
export const DateChips = memo(function DateChips({ days, selected, now, large, isDark, onTap, handle, animateLeft }: DateChipsProps) {
  const row = useRef<HTMLDivElement>(null);
  const fontFamily = pageFontFamily();
  const geometry = useMemo(() => new ChipRowGeometry(days.map((day) => chipWidth(dateTextWidth(chipDateText(day), large, fontFamily), large))), [days, large, fontFamily]);
  // A new row stands at its start: its first window is known without asking the page for a layout.
  const [shown, setShown] = useState<ChipWindow>(() => geometry.windowFor(0, viewportWidth()));
  const scheduled = useRef(false);
  const previous = useRef<{ geometry: ChipRowGeometry; days: readonly Date[] } | null>(null);

  const indexOf = useMemo(() => new Map(days.map((day, i) => [dayKey(day), i])), [days]);
  const refresh = () => {
    const el = row.current;
    if (!el) return;
    const next = geometry.windowFor(el.scrollLeft, el.clientWidth || viewportWidth());
    setShown((w) => (w.from === next.from && w.to === next.to ? w : next));
  };
  handle.current = {
    scrollTo(day, animated = true) {
      const el = row.current;
      const i = indexOf.get(dayKey(day));
      if (!el || i === undefined) return;
      if (animated) {
        animateLeft(el, geometry.leftOf(i));
        return;
      }
      // The chips around it drawn before the frame: its place is known from the geometry, without a layout.
      el.scrollLeft = geometry.leftOf(i);
      const next = geometry.windowFor(geometry.leftOf(i), viewportWidth());
      setShown((w) => (w.from === next.from && w.to === next.to ? w : next));
    },
  };

  // Older days put on the left: the chips in view stay in view.
  useLayoutEffect(() => {
    const el = row.current;
    const before = previous.current;
    previous.current = { geometry, days };
    // The first window stands as built.
    if (!before) return;
    if (el && before && before.days.length > 0 && days.length > before.days.length) {
      const oldFirst = indexOf.get(dayKey(before.days[0]!));
      if (oldFirst !== undefined && oldFirst > 0) el.scrollLeft += geometry.leftOf(oldFirst) - before.geometry.leftOf(0);
    }
    refresh();
  }, [geometry]);

  const onScroll = () => {
    if (scheduled.current) return;
    scheduled.current = true;
    requestAnimationFrame(() => {
      scheduled.current = false;
      refresh();
    });
  };

  const chips = [];
  for (let i = shown.from; i < Math.min(shown.to, days.length); i++) {
    const day = days[i]!;
    const isSelected = isSameDay(day, selected);
    chips.push(
      <button
        key={dayKey(day)}
        type="button"
        data-chip-day={dayKey(day)}
        data-testid="history-chip"
        aria-pressed={isSelected}
        onClick={() => onTap(day)}
        style={{
          position: 'absolute',
          top: 0,
          left: px(geometry.leftOf(i)),
          width: px(geometry.widths[i]!),
          boxSizing: 'border-box',
          padding: `0 ${px(CHIP_PAD_X)}`,
          height: '100%',
          borderRadius: radius('lg'),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: px(CHIP_LINE_GAP),
          background: isSelected ? (isDark ? SELECTED_FILL.dark : SELECTED_FILL.light) : cssVar('colorSurface'),
          border: `1px solid ${isSelected ? 'transparent' : cssVar('colorBorderSoft')}`,
        }}
      >
        <Text text="chipDate" color={isSelected ? 'colorTextPrimary' : 'colorTextSecondary'} nowrap>
          {chipDateText(day)}
        </Text>
        <Text text="chipBadge" color={isSelected ? 'colorTextSecondary' : 'colorTextTertiary'} nowrap data-chip-badge="">
          {dayBadge(day, now)}
        </Text>
      </button>,
    );
  }
  return (
    <div ref={row} data-testid="history-chips" onScroll={onScroll} style={{ overflowX: 'auto', height: px(historySize('chipRow', large)), flex: 'none', scrollbarWidth: 'none' }}>
      <PlacedTrack axis="x" length={geometry.total}>
        {chips}
      </PlacedTrack>
    </div>
  );
});
