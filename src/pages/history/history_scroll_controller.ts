/**
 * The history page's scrolling, apart from its drawing: which day is
 * selected, where the list stands and which day sections are drawn, the
 * first positioning on the selected day, three older months loaded when the
 * user's own drag nears the top (never on momentum nor on the page's own
 * scrolling), the day on top kept in place when they arrive, jumps to a day,
 * and the day change at midnight.
 *
 * Plain TypeScript over a narrow host (the scroll box, the frame clock, the
 * chip row, the preparation of a wider window); the view forwards its events
 * here and draws what this says, listening for changes. Not here: the
 * records, the view data, the filters and the chips' geometry.
 */
import { isSameDay, startOfDay } from '../../utils/calendar.ts';
import { ChangeNotifier } from '../../utils/change_notifier.ts';
import { dayKey } from '../../utils/day_key.ts';
import { firstVisibleSection, historyWindowStart, monthsBefore, msUntilDayChange, nearestRecordedDate, widenWindowFor, yesterdayOf } from './history_page_rules.ts';

/** A drag of the user's that leaves the list this close to its top loads older months. */
export const LOAD_OLDER_PX = 120;
/** How many months one load adds before the window. */
export const OLDER_MONTHS_STEP = 3;

export interface SectionLayout {
  readonly tops: readonly number[];
  readonly heights: readonly number[];
  readonly total: number;
}

/** The scroll box and the frame clock as the controller sees them. */
export interface HistoryScrollHost {
  /** The content's scroll offset and visible height, or null while it is not on screen. */
  readScroll(): { top: number; height: number } | null;
  setScrollTop(px: number): void;
  /** Scrolls the content to `px` over a short ease-out; resolves at the end. */
  animateScrollTop(px: number): Promise<void>;
  /** Brings the day's chip to the chip row's leading edge, over a short ease-out unless `animated` is false. */
  scrollChipTo(day: Date, animated?: boolean): void;
  /** Runs `work` at the next animation frame. */
  nextFrame(work: () => void): void;
  /**
   * Prepares the view data of a window starting at `start` away from the
   * frames that follow the drag; resolves once they are ready to be drawn.
   */
  prepareWindow(start: Date): Promise<void>;
}

export interface HistoryTimers {
  set(work: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface HistoryScrollOptions {
  readonly now: () => Date;
  /** The day asked for by the opener (its local date is selected). */
  readonly initialDate?: Date;
  readonly timers?: HistoryTimers;
  readonly log?: (line: string) => void;
}

/** The day sections to draw: [from, to) of the days. */
export interface ShownSections {
  readonly from: number;
  readonly to: number;
  /** The content's visible height they were chosen for. */
  readonly height: number;
  /**
   * Until the first frame is drawn, only the rows within this range of the
   * content (px from its top) are drawn, so that the opening costs what the
   * screen shows; null: every row of the sections.
   */
  readonly rows?: { readonly top: number; readonly bottom: number } | null;
}

const globalTimers: HistoryTimers = {
  set: (work, ms) => setTimeout(work, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class HistoryScrollController extends ChangeNotifier {
  private _today: Date;
  private _selected: Date;
  private _windowStart: Date;
  private _shown: ShownSections;
  private _viewHeight: number;
  // Screens drawn beyond the visible area each way: half a screen for the first frame, so that the
  // page stands on its day sooner, then one screen.
  private _overscan = 0.5;

  // The page has stood once on the selected day; cleared to stand there again.
  private _positioned = false;
  // Set while the page itself scrolls the content.
  private _programmatic = false;
  private _checkScheduled = false;
  private _loadingOlder = false;
  private _fingerDown = false;
  // What happened since the last check, counted when it happened.
  private _sawUserDrag = false;
  private _sawProgrammatic = false;

  private _days: readonly Date[] = [];
  private _layout: SectionLayout = { tops: [], heights: [], total: 0 };
  // The layout the sections to draw were chosen in.
  private _shownLayout: SectionLayout | null = null;
  private _indexOfDay = new Map<string, number>();
  private _noOlderRecords = true;
  private _pendingAnchor: { key: string; offsetInSection: number; topWas: number; then?: () => void } | null = null;

  private _dayTimer: unknown = null;
  private _closed = false;
  private readonly _timers: HistoryTimers;

  constructor(
    private readonly _host: HistoryScrollHost,
    private readonly _options: HistoryScrollOptions,
    viewHeight = 844,
  ) {
    super();
    const now = _options.now();
    this._today = startOfDay(now);
    this._selected = _options.initialDate ? startOfDay(_options.initialDate) : yesterdayOf(now);
    this._windowStart = historyWindowStart(now);
    this._viewHeight = viewHeight;
    this._shown = { from: 0, to: 0, height: viewHeight };
    this._timers = _options.timers ?? globalTimers;
  }

  get today(): Date {
    return this._today;
  }
  get selected(): Date {
    return this._selected;
  }
  get windowStart(): Date {
    return this._windowStart;
  }
  /** The sections within one screen of the visible area, each way (half a screen until the first frame is drawn). */
  get shown(): ShownSections {
    return this._shown;
  }
  get loadingOlder(): boolean {
    return this._loadingOlder;
  }
  get positioned(): boolean {
    return this._positioned;
  }
  /** Where the window starts once a drag near the top has loaded older months; null while none lie before it or a load is under way. */
  get nextOlderStart(): Date | null {
    return this._noOlderRecords || this._loadingOlder || this._closed ? null : monthsBefore(this._windowStart, OLDER_MONTHS_STEP);
  }

  // ---- what the view tells ----

  /**
   * The days and their layout of the current build, with whether records lie
   * before the window; called before the frame is painted. Stands on the
   * selected day the first time, keeps the selection on a recorded day, and
   * keeps the day on top in place after older months were put above it.
   */
  layoutChanged(days: readonly Date[], layout: SectionLayout, noOlderRecords: boolean): void {
    this._days = days;
    this._layout = layout;
    this._noOlderRecords = noOlderRecords;
    this._indexOfDay = new Map(days.map((day, i) => [dayKey(day), i]));
    if (days.length > 0) {
      const nearest = nearestRecordedDate(this._selected, days)!;
      if (!this._positioned) {
        this._positioned = true;
        // Widened once the first frame is painted: the work of a frame's callbacks comes before its paint.
        if (this._overscan < 1) {
          this._afterTwoFrames(() => {
            this._overscan = 1;
            if (!this._closed) this._updateShown();
          });
        }
        const opening = this._overscan < 1;
        this._select(nearest);
        this._placeContent(layout.tops[this._indexOfDay.get(dayKey(nearest))!]!);
        // The opening's first frame shows the chips around the day, as the list stands on it at once.
        this._host.scrollChipTo(nearest, !opening);
      } else if (!isSameDay(nearest, this._selected)) {
        this._select(nearest);
        this._host.scrollChipTo(nearest);
      }
    }
    const anchor = this._pendingAnchor;
    const i = anchor ? this._indexOfDay.get(anchor.key) : undefined;
    if (anchor && i !== undefined) {
      this._pendingAnchor = null;
      // A day that stays where it stood needs no scroll (setting one would ask the page for a layout).
      if (layout.tops[i] === anchor.topWas) this._afterTwoFrames(() => anchor.then?.());
      else this._placeContent(layout.tops[i]! + anchor.offsetInSection, anchor.then);
    } else if (anchor && days.length === 0) {
      this._pendingAnchor = null;
      anchor.then?.();
    }
    this._updateShown();
  }

  /**
   * Told while the page is being drawn, before `layoutChanged`: where the
   * list is about to stand (on its day at the opening, or with the day on
   * top kept in place when days come above it), the sections to draw are
   * those around there, so that the page is laid out once, with the scroll
   * set, rather than again for the sections drawn after it.
   */
  plan(days: readonly Date[], layout: SectionLayout): void {
    if (days.length === 0 || this._closed) return;
    let top: number | null = null;
    if (!this._positioned) {
      const nearest = nearestRecordedDate(this._selected, days)!;
      const i = days.findIndex((day) => isSameDay(day, nearest));
      if (i >= 0) top = layout.tops[i]!;
    } else if (this._pendingAnchor) {
      const key = this._pendingAnchor.key;
      const i = days.findIndex((day) => dayKey(day) === key);
      if (i >= 0) top = layout.tops[i]! + this._pendingAnchor.offsetInSection;
    }
    if (top === null) return;
    this._layout = layout;
    // Not told to the listeners: the sections are being drawn with it.
    this._shown = this._shownAt(top, this._viewHeight);
    this._shownLayout = layout;
  }

  /** A scroll event of the content. */
  scrolled(): void {
    // Whose scroll it is counts when it happens: the page's own carry the flag.
    if (this._programmatic) this._sawProgrammatic = true;
    if (this._fingerDown) this._sawUserDrag = true;
    this._scheduleCheck();
  }

  fingerDown(): void {
    this._fingerDown = true;
  }

  fingerUp(): void {
    this._fingerDown = false;
  }

  /**
   * A finger moving on the content. Dragging a list that already rests at
   * (or near) its top moves nothing, so no scroll event comes; it is still
   * the user's drag near the top. Without this a fling that carried the list
   * to its top would leave the older months out of reach of any drag.
   */
  fingerMoved(): void {
    if (!this._fingerDown) return;
    const scroll = this._host.readScroll();
    if (!scroll || scroll.top > LOAD_OLDER_PX) return;
    this._sawUserDrag = true;
    this._scheduleCheck();
  }

  /**
   * A chip or the calendar: a day before the window widens it by three-month
   * steps and stands on the recorded day nearest to it once built; else the
   * nearest recorded day is selected and scrolled to.
   */
  async jumpTo(target: Date): Promise<void> {
    if (this._closed) return;
    const day = startOfDay(target);
    if (day.getTime() < this._windowStart.getTime()) {
      this._positioned = false;
      this._selected = day;
      this._windowStart = widenWindowFor(this._windowStart, day);
      this.notifyListeners();
      return;
    }
    if (this._days.length === 0) {
      this._select(day);
      return;
    }
    const nearest = nearestRecordedDate(day, this._days) ?? day;
    this._select(nearest);
    this._host.scrollChipTo(nearest);
    await this.scrollToSection(nearest);
  }

  /** Scrolls the content to the day's section (a day without one changes nothing). */
  async scrollToSection(day: Date, animated = true): Promise<void> {
    const i = this._indexOfDay.get(dayKey(day));
    if (i === undefined || this._closed) return;
    const top = this._layout.tops[i]!;
    this._programmatic = true;
    try {
      if (animated) await this._host.animateScrollTop(top);
      else this._host.setScrollTop(top);
    } finally {
      this._afterTwoFrames(() => (this._programmatic = false));
    }
  }

  /**
   * The next layout puts more days above those drawn (the rest of the
   * window after the opening's first frame): the day on top now stays where
   * it stands.
   */
  keepTopDay(): void {
    if (this._closed || this._pendingAnchor || !this._positioned) return;
    this._pendingAnchor = this._anchorNow();
  }

  /** The filters changed: the next build stands on the selected day again. */
  filtersChanged(): void {
    this._positioned = false;
  }

  /** The visible height of the content changed. */
  resized(height: number): void {
    if (height <= 0 || height === this._viewHeight) return;
    this._viewHeight = height;
    this._updateShown();
  }

  // ---- the day change ----

  /** Starts the timer to one second past the next midnight. */
  watchDay(): void {
    this._scheduleDayCheck();
  }

  /**
   * The day-change check (the timer's, and on every return to the
   * foreground): a new day stands the page on its selected day again.
   * Answers whether the day changed.
   */
  checkDay(): boolean {
    if (this._closed) return false;
    const now = startOfDay(this._options.now());
    if (!isSameDay(now, this._today)) {
      this._today = now;
      this._positioned = false;
      this._scheduleDayCheck();
      this.notifyListeners();
      return true;
    }
    this._scheduleDayCheck();
    return false;
  }

  override dispose(): void {
    this._closed = true;
    if (this._dayTimer !== null) this._timers.clear(this._dayTimer);
    this._dayTimer = null;
    super.dispose();
  }

  // ---- inside ----

  /** The first day whose section overlaps the visible area, or null. */
  visibleDay(): Date | null {
    const scroll = this._host.readScroll();
    if (!scroll || this._days.length === 0) return null;
    const i = firstVisibleSection(this._layout.tops, this._layout.heights, scroll.top, scroll.top + scroll.height);
    return i < 0 ? null : this._days[i]!;
  }

  private _select(day: Date): void {
    if (isSameDay(day, this._selected)) return;
    this._selected = day;
    this.notifyListeners();
  }

  /** Sets the content's offset as the page's own scroll, the flag cleared after the next frame. */
  private _placeContent(top: number, then?: () => void): void {
    this._programmatic = true;
    this._host.setScrollTop(top);
    this._afterTwoFrames(() => {
      this._programmatic = false;
      then?.();
    });
  }

  /** After the frame that follows the next one: a scroll set now has had its event by then. */
  private _afterTwoFrames(work: () => void): void {
    this._host.nextFrame(() => this._host.nextFrame(work));
  }

  private _scheduleCheck(): void {
    if (this._checkScheduled) return;
    this._checkScheduled = true;
    this._host.nextFrame(() => this._check());
  }

  private _check(): void {
    this._checkScheduled = false;
    const programmatic = this._sawProgrammatic || this._programmatic;
    const byUser = this._sawUserDrag && !programmatic;
    this._sawProgrammatic = false;
    this._sawUserDrag = false;
    if (this._closed) return;
    const scroll = this._host.readScroll();
    if (!scroll) return;
    if (scroll.height > 0) this._viewHeight = scroll.height;
    this._updateShown(scroll.top);
    if (!programmatic) {
      const day = this.visibleDay();
      if (day && !isSameDay(day, this._selected)) {
        this._select(day);
        this._host.scrollChipTo(day);
      }
    }
    // Only a finger's own drag loads; momentum after it and the page's own scrolling never do.
    if (byUser && scroll.top <= LOAD_OLDER_PX) this._loadOlder();
  }

  private _loadOlder(): void {
    if (this._loadingOlder || this._noOlderRecords) return;
    this._loadingOlder = true;
    const start = monthsBefore(this._windowStart, OLDER_MONTHS_STEP);
    this._host.prepareWindow(start).then(
      () => this._commitOlder(start),
      (error: unknown) => {
        this._options.log?.(`[history] older months failed: ${String(error)}`);
        this._loadingOlder = false;
      },
    );
  }

  /** The prepared months go above; the day on top now is the one kept in place. */
  private _commitOlder(start: Date): void {
    if (this._closed || start.getTime() >= this._windowStart.getTime()) {
      this._loadingOlder = false;
      return;
    }
    const anchor = this._anchorNow();
    const done = () => (this._loadingOlder = false);
    if (anchor) this._pendingAnchor = { ...anchor, then: done };
    this._windowStart = start;
    this.notifyListeners();
    if (!anchor) this._host.nextFrame(done);
  }

  /** The day on top and how far into it the list stands, or null. */
  private _anchorNow(): { key: string; offsetInSection: number; topWas: number } | null {
    const anchorDay = this.visibleDay();
    const scroll = this._host.readScroll();
    if (!anchorDay || !scroll) return null;
    const i = this._indexOfDay.get(dayKey(anchorDay))!;
    const topWas = this._layout.tops[i]!;
    return { key: dayKey(anchorDay), offsetInSection: scroll.top - topWas, topWas };
  }

  private _updateShown(top?: number): void {
    const scroll = top === undefined ? this._host.readScroll() : null;
    if (scroll && scroll.height > 0) this._viewHeight = scroll.height;
    const scrollTop = top ?? scroll?.top ?? 0;
    const height = this._viewHeight;
    const next = this._shownAt(scrollTop, height);
    const shown = this._shown;
    // Until the first frame, what is drawn already and holds every section and row wanted stays: drawing less would lay the page out again.
    if (this._shownLayout === this._layout && shown.rows && next.rows && shown.from <= next.from && shown.to >= next.to && shown.rows.top <= next.rows.top && shown.rows.bottom >= next.rows.bottom) return;
    const sameRows = shown.rows ? next.rows != null && shown.rows.top === next.rows.top && shown.rows.bottom === next.rows.bottom : next.rows == null;
    if (next.from !== shown.from || next.to !== shown.to || height !== shown.height || !sameRows) {
      this._shown = next;
      this._shownLayout = this._layout;
      this.notifyListeners();
    }
  }

  /** The sections to draw with the list standing at `scrollTop`, `height` high. */
  private _shownAt(scrollTop: number, height: number): ShownSections {
    const from = scrollTop - this._overscan * height;
    const to = scrollTop + (1 + this._overscan) * height;
    const { tops, heights } = this._layout;
    let first = firstVisibleSection(tops, heights, Math.max(0, from), to);
    let end = first;
    if (first < 0) first = end = 0;
    else while (end < tops.length && tops[end]! < to) end++;
    const rows = this._overscan < 1 ? { top: Math.max(0, scrollTop), bottom: scrollTop + height } : null;
    return { from: first, to: end, height, rows };
  }

  private _scheduleDayCheck(): void {
    if (this._closed) return;
    if (this._dayTimer !== null) this._timers.clear(this._dayTimer);
    this._dayTimer = this._timers.set(() => {
      this._dayTimer = null;
      this.checkDay();
    }, msUntilDayChange(this._options.now()));
  }
}
