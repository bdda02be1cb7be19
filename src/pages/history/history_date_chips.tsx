import { memo } from '../../widgets/component_kit.ts';
import { useEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { cssVar } from '../../design/app_colors.ts';
import { px, radius } from '../../design/app_spacing.ts';
import { sizeInMode } from '../../design/app_display.ts';
import { AppTextRoles } from '../../design/app_text_styles.ts';
import { Text } from '../../widgets/layout/text.tsx';
import { viewportWidth } from '../../widgets/layout/viewport_size.ts';
import { isSameDay } from '../../utils/calendar.ts';
import { dayKey } from '../../utils/day_key.ts';
import { afterNextFrame } from './after_next_frame.ts';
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
 *
 * The row runs from its right end (right to left, each chip's own text left
 * to right): older days put on the left then leave the offset from that end,
 * and so the chips in view, as they were, with no scroll to set and no
 * layout to ask for. Where the chips would hold still is known from that
 * offset and the row's width, both kept as they were last seen.
 */
export const DateChips = memo(function DateChips({ days, selected, now, large, isDark, onTap, handle, animateLeft }: DateChipsProps) {
  const row = useRef<HTMLDivElement>(null);
  const fontFamily = pageFontFamily();
  const geometry = useMemo(() => new ChipRowGeometry(days.map((day) => chipWidth(dateTextWidth(chipDateText(day), large, fontFamily), large))), [days, large, fontFamily]);
  // How far the row stands from its right end, and its width, as last seen (a new row stands at its end).
  const fromEnd = useRef(0);
  const width = useRef(0);
  if (width.current === 0) width.current = viewportWidth();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scheduled = useRef(false);

  // A row that lost days (a filter) stands at most at its left end.
  fromEnd.current = Math.min(fromEnd.current, Math.max(0, geometry.total - width.current));
  const leftNow = () => Math.max(0, geometry.total - width.current - fromEnd.current);
  // The row's first frame holds only the chips in view; the margin each side comes after the frame that follows it.
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextFrame(() => setPainted(true)), []);
  const windowAt = (left: number) => geometry.windowFor(left, width.current, !painted);
  const shown: ChipWindow = windowAt(leftNow());
  const drawn = useRef(shown);
  drawn.current = shown;
  const redrawFor = (next: ChipWindow) => {
    if (next.from !== drawn.current.from || next.to !== drawn.current.to) redraw(undefined);
  };

  const indexOf = useMemo(() => new Map(days.map((day, i) => [dayKey(day), i])), [days]);
  const refresh = () => {
    const el = row.current;
    if (!el) return;
    fromEnd.current = Math.max(0, -el.scrollLeft);
    width.current = el.clientWidth || width.current;
    redrawFor(windowAt(leftNow()));
  };
  handle.current = {
    scrollTo(day, animated = true) {
      const el = row.current;
      const i = indexOf.get(dayKey(day));
      if (!el || i === undefined) return;
      // The chip's left edge at the row's, as far as the row reaches.
      const target = Math.max(0, Math.min(geometry.total - width.current, geometry.total - width.current - geometry.leftOf(i)));
      if (animated) {
        animateLeft(el, -target);
        return;
      }
      // The chips around it drawn before the frame: their place is known from the geometry. A row
      // already standing there is not scrolled, so that nothing asks for a layout.
      if (target === fromEnd.current) return;
      fromEnd.current = target;
      el.scrollLeft = -target;
      redrawFor(windowAt(leftNow()));
    },
  };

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
          right: px(geometry.total - geometry.leftOf(i) - geometry.widths[i]!),
          direction: 'ltr',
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
    <div ref={row} data-testid="history-chips" onScroll={onScroll} style={{ overflowX: 'auto', height: px(historySize('chipRow', large)), flex: 'none', scrollbarWidth: 'none', direction: 'rtl' }}>
      {/* As wide as every chip; a row shorter than the screen stands on the left. */}
      <div style={{ position: 'relative', width: px(geometry.total), height: '100%', marginRight: 'auto' }}>{chips}</div>
    </div>
  );
});
