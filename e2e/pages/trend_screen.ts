import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { ActivityRecord, type ActivityRecordInit } from '../../src/models/activity_record.ts';
import type { ActivityType } from '../../src/models/activity_type.ts';
import { Finger } from '../kit/touch.ts';
import { nothingHappensFor } from '../support/bounded.ts';
import { AppPage } from './app_page.ts';

interface SessionOnPage {
  accessToken: string | null;
  currentBabyId: string | null;
}

/** A record to put on the server as another phone of the family would: a local time "YYYY-MM-DD HH:mm". */
export interface SeedRecord extends Partial<Omit<ActivityRecordInit, 'type' | 'time'>> {
  type: ActivityType;
  at: string;
}

export function localMs(at: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)$/.exec(at);
  if (!m) throw new Error(`bad time ${at}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])).getTime();
}

let serial = 0;

/** What the trend tab shows of the log, tab shown or hidden: the week on screen and the growth chart. */
export interface TrendFigures {
  /** Per lane of the week on screen, today first: each block's and mark's kind at its place. */
  lanes: (string | null)[];
  /** The weekly chart's days of the same week, as read aloud. */
  weekly: (string | null)[];
  /** The routine filters shown. */
  filters: string[];
  growthDots: number;
}

/** What the held log did (see `TrendScreen.holdLogWhileHidden`). */
export interface LogHold {
  /** Reads of stored values held back. */
  held: number;
  /** Let go: the trend tab's routine card was drawn on its hidden tab; whether the whole log was in memory then. */
  released: { logInBefore: boolean; tabHidden: boolean } | null;
}

interface HoldOnPage {
  __trendLogHold?: LogHold;
}

const HOLD_KEY = 'cradlow-e2e-hold-log';

/** The trend tab as a person sees it, and the server the family's other phones write to. */
export class TrendScreen {
  constructor(readonly app: AppPage) {}

  /**
   * A new account through the first-run form on a new page of `context`
   * (consent given), optionally with the page clock pinned first.
   */
  static async firstRun(context: BrowserContext, serverUrl: string, options: { clock?: Date; sex?: 'boy' | 'girl'; birth: readonly [number, number, number] }): Promise<TrendScreen> {
    const page = await context.newPage();
    if (options.clock) await page.clock.install({ time: options.clock });
    const app = new AppPage(page, `${serverUrl}/?e2e=1`);
    await page.goto(app.baseUrl);
    await app.launchPage.waitFor();
    await app.typeName('小米');
    await app.chooseSex(options.sex ?? 'boy');
    await app.pickBirthday(...options.birth);
    await app.tapStart();
    await app.shell.waitFor();
    await app.consentDialog.waitFor();
    await app.agreeConsent();
    return new TrendScreen(app);
  }

  /**
   * Before any page of `context` starts: on the next start of a page armed
   * with `armLogHold`, a phone whose storage is slow once the shell shows:
   * the stored values read after the shell's first render (the older days
   * of the log) arrive only once the trend tab's routine card is drawn on
   * its hidden tab, so that the card is drawn before the log has come in.
   */
  static async holdLogWhileHidden(context: BrowserContext): Promise<void> {
    await context.addInitScript((key: string) => {
      // A blank page has no storage of its own to read.
      if (!location.protocol.startsWith('http') || sessionStorage.getItem(key) !== '1') return;
      sessionStorage.removeItem(key);
      const note: LogHold = { held: 0, released: null };
      (window as HoldOnPage).__trendLogHold = note;
      const waiting: (() => void)[] = [];
      const trendTab = () => document.querySelector('[data-testid="tab-page-1"]');
      const observer = new MutationObserver(() => {
        if (!trendTab()?.querySelector('[data-testid="routine-chart"]')) return;
        observer.disconnect();
        note.released = { logInBefore: performance.getEntriesByName('cradlow:records-complete').length > 0, tabHidden: trendTab()?.getAttribute('aria-hidden') === 'true' };
        for (const go of waiting.splice(0)) go();
      });
      observer.observe(document, { childList: true, subtree: true });
      const getAll = IDBObjectStore.prototype.getAll;
      IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['getAll']>) {
        const request = getAll.apply(this, args);
        // Reads only: a write's read of what it rewrites answers at once, in its own transaction.
        if (note.released || this.transaction.mode !== 'readonly' || !document.querySelector('[data-testid="root-shell"]')) return request;
        note.held += 1;
        // The answer is read, as ever, in the request's success handler: that handler is called once the hold ends.
        let handler: ((this: IDBRequest, ev: Event) => unknown) | null = null;
        Object.defineProperty(request, 'onsuccess', { configurable: true, get: () => handler, set: (h: typeof handler) => (handler = h) });
        request.addEventListener('success', (event) => {
          const answer = () => handler?.call(request, event);
          if (note.released) answer();
          else waiting.push(answer);
        });
        return request;
      };
    }, HOLD_KEY);
  }

  /** The next start of this page holds its log back (see `holdLogWhileHidden`). */
  async armLogHold(): Promise<void> {
    await this.page.evaluate((key) => sessionStorage.setItem(key, '1'), HOLD_KEY);
  }

  /** What the held log did on this start; null on a start that did not hold it. */
  logHold(): Promise<LogHold | null> {
    return this.page.evaluate(() => (window as HoldOnPage).__trendLogHold ?? null);
  }

  /** What the trend tab shows now, shown or hidden. */
  figures(): Promise<TrendFigures> {
    return this.page.evaluate(() => {
      const tab = document.querySelector('[data-testid="tab-page-1"]');
      const week = [0, 1, 2, 3, 4, 5, 6];
      const lanes = week.map((i) => {
        const lane = tab?.querySelector(`[data-testid="routine-day-${i}"]`);
        if (!lane) return null;
        return [...lane.querySelectorAll<HTMLElement>('[data-kind]')].map((el) => `${el.dataset.kind}@${(el.closest<HTMLElement>('.routine-lane__group') ?? el).style.top}`).join(' ');
      });
      return {
        lanes,
        weekly: week.map((i) => tab?.querySelector(`[data-testid="weekly-day-${i}"]`)?.getAttribute('aria-label') ?? null),
        filters: [...(tab?.querySelectorAll('[data-testid^="routine-filter-"]') ?? [])].map((el) => `${el.getAttribute('data-testid')}:${el.getAttribute('aria-checked')}`),
        growthDots: tab?.querySelectorAll('[data-testid="growth-dot"]').length ?? 0,
      };
    });
  }

  get page(): Page {
    return this.app.page;
  }

  get root(): Locator {
    return this.page.getByTestId('trend-page');
  }

  async open(): Promise<void> {
    await this.app.tab('趋势').tap();
    await this.root.waitFor({ state: 'visible', timeout: 5000 });
  }

  async session(): Promise<{ token: string; babyId: string }> {
    const s = await this.page.evaluate(() => {
      const session = (window as unknown as { __cradlowSession: SessionOnPage }).__cradlowSession;
      return { accessToken: session.accessToken, currentBabyId: session.currentBabyId };
    });
    if (!s.accessToken || !s.currentBabyId) throw new Error('not logged in');
    return { token: s.accessToken, babyId: s.currentBabyId };
  }

  /** Calls the server with the phone's own login, as another phone of the family would. */
  async call(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
    const { token } = await this.session();
    const res = await fetch(`${new URL(this.app.baseUrl).origin}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: await res.json().catch(() => null) };
  }

  /** Puts sync maps of records on the server for the current baby (or `babyId`), in pages of 2,000. */
  async seedMaps(maps: readonly Record<string, unknown>[], babyId?: string): Promise<void> {
    const baby = babyId ?? (await this.session()).babyId;
    for (let i = 0; i < maps.length; i += 2000) {
      const res = await this.call('POST', '/api/sync', { baby_id: baby, records: maps.slice(i, i + 2000).map((m) => ({ ...m, babyId: baby })) });
      if (res.status !== 200) throw new Error(`seeding failed: ${res.status}`);
    }
  }

  /** Puts records of the current baby (or `babyId`) on the server. */
  async seed(records: readonly SeedRecord[], babyId?: string): Promise<void> {
    const baby = babyId ?? (await this.session()).babyId;
    const maps = records.map(({ at, type, ...fields }) => {
      const timeMs = localMs(at);
      serial += 1;
      const record = new ActivityRecord({ id: `seed${Date.now()}${serial}`, babyId: baby, type, createdAt: timeMs, updatedAt: timeMs, time: new Date(timeMs), ...fields });
      return record.toSyncJson({ desc: '', time: '', title: '' });
    });
    const res = await this.call('POST', '/api/sync', { baby_id: baby, records: maps });
    if (res.status !== 200) throw new Error(`seeding failed: ${res.status}`);
  }

  /** Leaves the tab and comes back, which synchronises the phone. */
  async revisit(): Promise<void> {
    await this.app.tab('首页').tap();
    await this.open();
  }

  /** Closes the history page a lane opened, by its back arrow (the history page's own model has no back yet). */
  async closeHistory(): Promise<void> {
    await this.page.getByTestId('history-back').tap();
  }

  /** Taps the header's baby pictures, which makes the next baby current. */
  async switchBaby(): Promise<void> {
    await this.root.getByTestId('baby-switcher').tap();
  }

  lane(index: number): Locator {
    return this.page.getByTestId(`routine-day-${index}`);
  }

  /** The diaper marks (pee or poop) in the lane of day `index`. */
  diaperMarks(index: number): Locator {
    return this.lane(index).locator('[data-kind="diaper"], [data-kind="poop"]');
  }

  weeklyDay(index: number): Locator {
    return this.page.getByTestId(`weekly-day-${index}`);
  }

  /** The day key and label of the newest lane and of the one before it, and the routine header's range. */
  async newestDays(): Promise<{ today: string | null; todayLabel: string; before: string; range: string }> {
    const label = async (l: Locator) => (await l.locator('div').first().textContent()) ?? '';
    return {
      today: await this.lane(0).getAttribute('data-day'),
      todayLabel: await label(this.lane(0)),
      before: await label(this.lane(1)),
      range: (await this.navRange('routine').textContent()) ?? '',
    };
  }

  /**
   * The contrast of a round arrow button's arrow against the button's own
   * fill, as the phone draws them: the screenshot pixel that stands out most
   * from the fill, by the relative luminance of both.
   */
  async arrowContrast(testId: string): Promise<number> {
    const button = this.page.getByTestId(testId);
    await button.scrollIntoViewIfNeeded();
    const fill = await button.evaluate((el) => getComputedStyle(el).backgroundColor);
    const rgb = /rgba?\((\d+), (\d+), (\d+)/.exec(fill);
    if (!rgb) throw new Error(`no fill on ${testId}: ${fill}`);
    const { data, info } = await sharp(await button.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const luminance = (r: number, g: number, b: number) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const back = luminance(Number(rgb[1]), Number(rgb[2]), Number(rgb[3]));
    let best = 1;
    // The middle half of the button: the arrow, and the fill around it (never the card beyond the round edge).
    for (let y = Math.floor(info.height / 4); y < (info.height * 3) / 4; y++) {
      for (let x = Math.floor(info.width / 4); x < (info.width * 3) / 4; x++) {
        const i = (y * info.width + x) * info.channels;
        const l = luminance(data[i]!, data[i + 1]!, data[i + 2]!);
        best = Math.max(best, (Math.max(l, back) + 0.05) / (Math.min(l, back) + 0.05));
      }
    }
    return best;
  }

  /** Whether a box lies inside a card's content box (its 20 px padding and 1 px border inside its edge), to half a pixel. */
  async insideCard(inner: Locator, card: Locator): Promise<{ inside: boolean; box: string; card: string }> {
    const a = (await inner.boundingBox())!;
    const c = await card.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      const left = r.left + parseFloat(s.borderLeftWidth) + parseFloat(s.paddingLeft);
      const right = r.right - parseFloat(s.borderRightWidth) - parseFloat(s.paddingRight);
      return { left, right };
    });
    return { inside: a.x >= c.left - 0.5 && a.x + a.width <= c.right + 0.5, box: `${a.x.toFixed(1)}..${(a.x + a.width).toFixed(1)}`, card: `${c.left.toFixed(1)}..${c.right.toFixed(1)}` };
  }

  /** The growth card's title ("体重曲线", "身高曲线", "头围曲线"). */
  get growthTitle(): Locator {
    return this.page.getByTestId('growth-title');
  }

  /** The growth card's tabs: 0 weight, 1 height, 2 head circumference. */
  growthTab(index: 0 | 1 | 2): Locator {
    return this.page.getByTestId(`growth-tab-${index}`);
  }

  get growthPanel(): Locator {
    return this.page.getByTestId('growth-panel');
  }

  /** Whether the growth panel is painted (not left out of the frame), where it lies on the screen, and its dots. */
  growthPanelState(): Promise<{ painted: boolean; top: number; belowScreen: boolean; dots: number }> {
    return this.growthPanel.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      return { painted: getComputedStyle(el).visibility === 'visible', top: Math.round(top), belowScreen: top >= window.innerHeight, dots: el.querySelectorAll('[data-testid="growth-dot"]').length };
    });
  }

  /** A finger swiping the tab's page up by `distance` px, as a person scrolls down to the cards below. */
  async swipePageUp(distance: number): Promise<void> {
    const box = await this.root.boundingBox();
    if (!box) throw new Error('the trend page is not on the screen');
    const finger = await Finger.on(this.page);
    const x = box.x + box.width * 0.1;
    const from = Math.min(box.y + box.height, this.page.viewportSize()!.height) - 120;
    await finger.drag({ x, y: from }, { x, y: from - distance }, { steps: 12, stepMs: 16 });
  }

  /** The growth panel's fill colour, as the phone computes it. */
  async growthPanelFill(): Promise<string> {
    return this.growthPanel.evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  /** The pencil of the growth card, which opens the weight sheet. */
  get pencil(): Locator {
    return this.page.getByTestId('growth-pencil');
  }

  /** A round arrow of the day cards' headers or of the growth card's window. */
  arrow(id: 'routine-nav-older' | 'routine-nav-newer' | 'weekly-nav-older' | 'weekly-nav-newer' | 'growth-prev' | 'growth-next'): Locator {
    return this.page.getByTestId(id);
  }

  /** The date range in the header of the routine card or of the weekly card. */
  navRange(card: 'routine' | 'weekly'): Locator {
    return this.page.getByTestId(`${card}-nav-range`);
  }

  /** The weekly card's summary: its label, and its number. */
  get summaryLabel(): Locator {
    return this.page.getByTestId('weekly-summary-label');
  }
  get summaryNumber(): Locator {
    return this.page.getByTestId('weekly-summary-number');
  }

  get routineDays(): Locator {
    return this.page.getByTestId('routine-days');
  }

  /** How many day lanes the routine chart draws. */
  routineLaneCount(): Promise<number> {
    return this.routineDays.getByTestId(/^routine-day-/).count();
  }

  get weeklyDays(): Locator {
    return this.page.getByTestId('weekly-days');
  }

  get weekly(): Locator {
    return this.page.getByTestId('weekly-chart');
  }

  filter(id: string): Locator {
    return this.page.getByTestId(`routine-filter-${id}`);
  }

  get sleepBlocks(): Locator {
    return this.routineDays.locator('[data-kind="sleep"]');
  }

  get dots(): Locator {
    return this.page.getByTestId('growth-dot');
  }

  get tooltip(): Locator {
    return this.page.getByTestId('growth-tooltip');
  }

  get source(): Locator {
    return this.page.getByTestId('growth-source');
  }

  get window(): Locator {
    return this.page.getByTestId('growth-window');
  }

  percentLabel(text: string): Locator {
    return this.page.getByTestId(`growth-label-${text}`);
  }

  async yLabels(): Promise<string[]> {
    return this.page.locator('[data-testid^="growth-y-"]').allTextContents();
  }

  async xLabels(): Promise<string[]> {
    return this.page.getByTestId('growth-x-label').allTextContents();
  }

  async dayOffset(strip: Locator): Promise<{ offset: number; px: number; column: number }> {
    const [offset, px, column] = await Promise.all([strip.getAttribute('data-day-offset'), strip.getAttribute('data-offset-px'), strip.getAttribute('data-column-width')]);
    return { offset: Number(offset), px: Number(px), column: Number(column) };
  }

  /** Where a drag of a strip by a number of columns begins (centred on the strip), and its column's width. */
  private async dragLine(strip: Locator, columns: number): Promise<{ from: number; y: number; column: number }> {
    await strip.scrollIntoViewIfNeeded();
    const box = await strip.boundingBox();
    if (!box) throw new Error('strip not on screen');
    const { column } = await this.dayOffset(strip);
    return { from: box.x + box.width / 2 - (columns * column) / 2, y: box.y + box.height / 2, column };
  }

  /** Drags a strip by a number of columns with a finger (positive: to older days), slow at the end. */
  async dragColumns(strip: Locator, columns: number): Promise<void> {
    const { from, y, column } = await this.dragLine(strip, columns);
    const finger = await Finger.on(this.page);
    await finger.drag({ x: from, y }, { x: from + columns * column + 10, y }, { steps: 16, stepMs: 16, holdMs: 150 });
  }

  /**
   * Drags a strip by a number of columns and holds the page's clock before the
   * finger lifts: the strip's spring back onto a whole column is then
   * waiting for its first frame, and every motion moves only through
   * `runClock` (as on a phone too slow to draw the next frame yet).
   */
  async dragColumnsThenHoldClock(strip: Locator, columns: number): Promise<void> {
    const { from, y, column } = await this.dragLine(strip, columns);
    const finger = await Finger.on(this.page);
    await finger.press(from, y);
    for (let i = 1; i <= 16; i++) await finger.moveTo(from + ((columns * column + 10) * i) / 16, y);
    await nothingHappensFor(this.page, 150, 'the finger held still at the end of the drag before it lifts');
    const now = await this.page.evaluate(() => Date.now());
    await this.page.clock.pauseAt(now + 1000);
    await finger.release();
  }

  /** Runs the held page clock on by `ms`, frame by frame. */
  async runClock(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
  }

  /**
   * Serious and critical axe findings of the trend page. A contrast finding on
   * a text whose colour the design fixes (marked `data-fixed-color`: the pale
   * hour labels, the day labels) is left out; every other one counts.
   */
  async axeFindings(): Promise<string[]> {
    const result = await new AxeBuilder({ page: this.page }).include('[data-testid="trend-page"]').analyze();
    const found: string[] = [];
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const node of v.nodes) {
        const selector = node.target.join(' ');
        if (v.id === 'color-contrast') {
          const fixed = await this.page.evaluate((sel) => document.querySelector(sel)?.closest('[data-fixed-color]') != null, selector);
          if (fixed) continue;
        }
        found.push(`${v.id}: ${selector}`);
      }
    }
    return found;
  }
}

/** The family's other babies, made through the server as another phone would. */
export async function addBabyOnServer(trend: TrendScreen, name: string, gender: 'boy' | 'girl', birthday: string): Promise<string> {
  const me = await trend.call('GET', '/api/auth/me');
  const family = (me.json as { families: { id: string }[] }).families[0];
  if (!family) throw new Error('no family');
  const res = await trend.call('POST', '/api/baby/create-baby', { family_id: family.id, name, gender, birthday });
  if (res.status !== 201) throw new Error(`create-baby failed: ${res.status}`);
  return (res.json as { baby: { id: string } }).baby.id;
}
