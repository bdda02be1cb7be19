import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { WAIT_MS, within } from '../support/bounded.ts';
import type { AppPage } from './app_page.ts';

/** What a control looks like on screen: its darkest channel anywhere, and the pixel standing out most from white. */
export interface Ink {
  readonly darkest: number;
  readonly strongest: [number, number, number];
}

/** Reads the pixels of a control as drawn (a screenshot), to tell a tinted glyph from a black shape. */
export async function inkOf(control: Locator): Promise<Ink> {
  const { data, info } = await sharp(await control.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let darkest = 255;
  let strongest: [number, number, number] = [255, 255, 255];
  let distance = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    darkest = Math.min(darkest, r, g, b);
    const d = 765 - r - g - b;
    if (d > distance) {
      distance = d;
      strongest = [r, g, b];
    }
  }
  return { darkest, strongest };
}

/** A button of a quick-entry bar (the home tab's, the history page's), by its label. */
export function barEntry(bar: Locator, label: string): Locator {
  return bar.getByTestId(`quick-entry-${label}`);
}

/** The first frame that showed rows in the list: how many, and the rows on the screen with their place in the list. */
export interface ListFrame {
  readonly rows: number;
  readonly onScreen: readonly { readonly id: string; readonly top: number }[];
}

/** What the first frame that showed the shell held: the test ids of home's parts in it, and whether the spinner still stood. */
export interface ShellFrame {
  readonly parts: readonly string[];
  readonly spinner: boolean;
}

/** Home's parts that the first frame with the shell shows, by test id. */
export const FIRST_FRAME_PARTS = ['home-header', 'ai-status-card', 'today-card-feeding', 'today-card-sleep', 'today-card-diaper', 'quick-entry-bar', 'bottom-nav-bar'] as const;

/** Rows added, rows changed and today's cards changed, by their test ids. */
export interface RowChanges {
  readonly added: readonly string[];
  readonly rows: readonly string[];
  readonly cards: readonly string[];
}

/** The home tab as a person sees it. */
export class HomeTab {
  constructor(readonly app: AppPage) {}

  get page(): Page {
    return this.app.page;
  }
  get root(): Locator {
    return this.page.getByTestId('home-page');
  }
  get ageLabel(): Locator {
    return this.page.getByTestId('home-age-label');
  }
  get statusCard(): Locator {
    return this.page.getByTestId('ai-status-card');
  }
  get statusTitle(): Locator {
    return this.page.getByTestId('status-title');
  }
  get statusContent(): Locator {
    return this.page.getByTestId('status-content');
  }
  card(kind: 'feeding' | 'sleep' | 'diaper'): Locator {
    return this.page.getByTestId(`today-card-${kind}`);
  }
  async cardTexts(kind: 'feeding' | 'sleep' | 'diaper'): Promise<[string, string]> {
    const card = this.card(kind);
    return [(await card.getByTestId('today-card-title').textContent()) ?? '', (await card.getByTestId('today-card-value').textContent()) ?? ''];
  }
  quickAction(label: '快捷记录喂养' | '快捷开启睡眠计时' | '快捷添加嘘嘘记录'): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }
  /**
   * Taps a quick-action picture once it is back at rest from an earlier tap
   * (a tap shrinks it for a moment): a finger taps it where it stands, while
   * the test driver, finding it still moving, would scroll the tab to new
   * places to try again before tapping.
   */
  async tapQuickAction(label: '快捷记录喂养' | '快捷开启睡眠计时' | '快捷添加嘘嘘记录'): Promise<void> {
    const button = this.quickAction(label);
    await within(
      WAIT_MS,
      `the picture "${label}" at rest`,
      button.evaluate(
        (el) =>
          new Promise<void>((resolve) => {
            const look = () => {
              if (new DOMMatrixReadOnly(getComputedStyle(el).transform).a === 1 && el.getAnimations().length === 0) resolve();
              else requestAnimationFrame(look);
            };
            look();
          }),
      ),
    );
    await button.tap();
  }
  /**
   * Taps a quick-action picture at rest (as `tapQuickAction`) and waits for
   * the action's own confirmation (a new notice reading `confirmation`):
   * from then on the cards take the next tap, which the one-action-at-a-time
   * guard ignores before.
   */
  async runQuickAction(label: '快捷记录喂养' | '快捷开启睡眠计时' | '快捷添加嘘嘘记录', confirmation: string): Promise<void> {
    const earlier = await this.page.$('[data-testid="toast"]');
    await this.tapQuickAction(label);
    await this.page.waitForFunction(
      ([old, text]) => {
        const toast = document.querySelector('[data-testid="toast"]');
        return toast !== null && toast !== old && (toast.textContent ?? '').includes(text as string);
      },
      [earlier, confirmation] as const,
      { timeout: WAIT_MS },
    );
    await earlier?.dispose();
  }
  get bar(): Locator {
    return this.page.getByTestId('quick-entry-bar');
  }
  /** The bar's buttons, left to right (the "配置" one last). */
  get barButtons(): Locator {
    return this.bar.locator('button');
  }
  async barLabels(): Promise<string[]> {
    return this.barButtons.allTextContents();
  }
  get list(): Locator {
    return this.page.getByTestId('activity-list');
  }
  /** The list's "暂无记录" line. */
  get emptyList(): Locator {
    return this.list.getByText('暂无记录');
  }
  get allRecordsLink(): Locator {
    return this.page.getByTestId('activity-all-link');
  }
  get historyLink(): Locator {
    return this.page.getByTestId('activity-history-link');
  }
  /** The "配置" button at the bar's end, which opens the management page. */
  get settingsEntry(): Locator {
    return this.page.getByTestId('quick-entry-settings');
  }
  get statusPicture(): Locator {
    return this.page.getByTestId('status-picture');
  }
  /** The AI card's picture colour ("yellow", "gray"...). */
  statusColour(): Promise<string | null> {
    return this.statusPicture.getAttribute('data-color');
  }
  /** Waits (bounded) until the AI card's headline reads `title`. */
  async statusTitleReads(title: string): Promise<void> {
    await this.statusTitle.filter({ hasText: title }).waitFor();
  }
  /** The ticking elapsed times of the running timers (masked in pictures). */
  get elapsedTimes(): Locator {
    return this.page.getByTestId('timer-elapsed');
  }
  get rows(): Locator {
    return this.list.getByTestId('record-row');
  }
  row(id: string): Locator {
    return this.page.getByTestId(`activity-row-${id}`);
  }
  /** The record id of the list's first row. */
  async firstRowId(): Promise<string> {
    return this.rows.first().evaluate((el) => el.closest('[data-testid^="activity-row-"]')!.getAttribute('data-testid')!.slice('activity-row-'.length));
  }
  /** The title of a row (of a record id, or a row's locator): a tap on it taps the row. */
  rowTitle(row: string | Locator): Locator {
    return (typeof row === 'string' ? this.row(row) : row).getByTestId('record-row-title');
  }
  /** The delete control a slide of the row uncovers. */
  swipeDelete(id: string): Locator {
    return this.row(id).getByTestId('swipe-delete');
  }
  /** The rows playing their insert motion at the moment. */
  get insertsPlaying(): Locator {
    return this.page.locator('[data-insert-anim="playing"]');
  }
  /**
   * Starts noting every row that ever plays its insert motion from now on;
   * the answer reads the ids noted so far.
   */
  async watchInsertMotion(): Promise<() => Promise<string[]>> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __played: string[] }).__played = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-insert-anim="playing"]')) {
          const id = el.querySelector('[data-testid^="activity-row-"]')?.getAttribute('data-testid') ?? '?';
          if (!seen.includes(id)) seen.push(id);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    return () => this.page.evaluate(() => (window as unknown as { __played: string[] }).__played.slice());
  }
  /**
   * The ids of the rows whose content the browser leaves undrawn at the
   * moment (off the screen, kept in the page at their height).
   */
  undrawnRows(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="activity-timeline"] [data-testid^="activity-row-"]')]
        .filter((row) => !row.querySelector('[data-testid="record-row-title"]')!.checkVisibility({ contentVisibilityAuto: true }))
        .map((row) => row.dataset.testid!),
    );
  }
  /**
   * The rows under the first screen's, held in one block: their ids, and
   * whether the browser leaves the block undrawn at the moment.
   */
  rowsBelow(): Promise<{ ids: string[]; undrawn: boolean }> {
    return this.page.evaluate(() => {
      const block = document.querySelector<HTMLElement>('[data-testid="activity-timeline"] [data-testid="activity-rows-below"]');
      if (!block) return { ids: [], undrawn: false };
      const ids = [...block.querySelectorAll<HTMLElement>('[data-testid^="activity-row-"]')].map((row) => row.dataset.testid!);
      const first = block.querySelector<HTMLElement>('[data-testid="record-row-title"]');
      return { ids, undrawn: first !== null && !first.checkVisibility({ contentVisibilityAuto: true }) };
    });
  }
  /**
   * Starts counting every change inside the block of rows under the first
   * screen's (its rows added, removed, or any of their elements changed);
   * the answer reads the count.
   */
  async watchRowsBelow(): Promise<() => Promise<number>> {
    await this.page.evaluate(() => {
      const w = window as unknown as { __belowChanges: number };
      w.__belowChanges = 0;
      const block = document.querySelector('[data-testid="activity-timeline"] [data-testid="activity-rows-below"]')!;
      new MutationObserver((mutations) => {
        w.__belowChanges += mutations.length;
      }).observe(block, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    return () => this.page.evaluate(() => (window as unknown as { __belowChanges: number }).__belowChanges);
  }
  /**
   * The ids of the rows that the browser is never let leave undrawn (no
   * block between the row and the list may be skipped off the screen).
   */
  rowsKeptDrawn(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="activity-timeline"] [data-testid^="activity-row-"]')]
        .filter((row) => {
          for (let el: HTMLElement | null = row; el && el.dataset.testid !== 'activity-timeline'; el = el.parentElement) {
            if (getComputedStyle(el).contentVisibility === 'auto') return false;
          }
          return true;
        })
        .map((row) => row.dataset.testid!),
    );
  }
  /**
   * Starts noting, in every frame from now on, the rows that stand on the
   * screen (between the top and the bottom bar) with their content undrawn;
   * the answer reads them and the frames looked at.
   */
  async watchGapsOnScreen(): Promise<() => Promise<{ gaps: string[]; frames: number }>> {
    await this.page.evaluate(() => {
      const seen = { gaps: [] as string[], frames: 0 };
      (window as unknown as { __gaps: typeof seen }).__gaps = seen;
      const bar = document.querySelector('[data-testid="bottom-nav-bar"]')?.getBoundingClientRect().top ?? window.innerHeight;
      const look = () => {
        seen.frames++;
        for (const row of document.querySelectorAll<HTMLElement>('[data-testid="activity-timeline"] [data-testid^="activity-row-"]')) {
          const box = row.getBoundingClientRect();
          if (box.bottom <= 0 || box.top >= bar) continue;
          if (!row.querySelector('[data-testid="record-row-title"]')!.checkVisibility({ contentVisibilityAuto: true }) && !seen.gaps.includes(row.dataset.testid!)) seen.gaps.push(row.dataset.testid!);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    return () => this.page.evaluate(() => ({ ...(window as unknown as { __gaps: { gaps: string[]; frames: number } }).__gaps }));
  }
  /**
   * Starts noting each row that enters the list and the motion state and
   * height it enters with; the answer reads them in order.
   */
  async watchRowEntries(): Promise<() => Promise<{ id: string; state: string | null; height: string }[]>> {
    await this.page.evaluate(() => {
      const seen: { id: string; state: string | null; height: string }[] = [];
      (window as unknown as { __entries: typeof seen }).__entries = seen;
      const list = document.querySelector('[data-testid="activity-timeline"]')!;
      new MutationObserver((mutations) => {
        for (const m of mutations)
          for (const node of m.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            const wrap = node.querySelector<HTMLElement>('[data-insert-anim]');
            const row = wrap?.querySelector<HTMLElement>('[data-testid^="activity-row-"]');
            if (wrap && row) seen.push({ id: row.dataset.testid!, state: wrap.getAttribute('data-insert-anim'), height: wrap.style.height });
          }
      }).observe(list, { childList: true });
    });
    return () => this.page.evaluate(() => (window as unknown as { __entries: { id: string; state: string | null; height: string }[] }).__entries.slice());
  }
  /** Taps two quick-action pictures within one moment, as two fingers land: the second while the first action runs. */
  async tapQuickActionsAtOnce(labels: readonly string[]): Promise<void> {
    await this.page.evaluate((names) => {
      for (const label of names) document.querySelector<HTMLElement>(`button[aria-label="${label}"]`)!.click();
    }, labels);
  }
  /** The mark of a record the family does not have (the server refused it). */
  unsharedMark(id: string): Locator {
    return this.row(id).getByTestId('record-row-unshared');
  }
  /** A button of the quick-entry bar, by its label. */
  entry(label: string): Locator {
    return barEntry(this.bar, label);
  }
  async rowTitles(): Promise<string[]> {
    return this.rows.getByTestId('record-row-title').allTextContents();
  }
  /** The rows' times, top to bottom. */
  async rowTimes(): Promise<string[]> {
    return this.rows.getByTestId('record-row-time').allTextContents();
  }
  /**
   * From the next load of the page on: notes the first frame that shows rows
   * in the list (how many, and where the rows that frame shows on the screen
   * stand within the list). The answer reads it, null before that frame.
   */
  async watchFirstListFrame(): Promise<() => Promise<ListFrame | null>> {
    await this.page.addInitScript(() => {
      const look = () => {
        const list = document.querySelector('[data-testid="activity-timeline"]');
        const rows = list ? [...list.querySelectorAll<HTMLElement>('[data-testid^="activity-row-"]')] : [];
        if (list && rows.length > 0) {
          const top = list.getBoundingClientRect().top;
          const onScreen = rows.filter((row) => row.getBoundingClientRect().top < window.innerHeight);
          (window as unknown as { __listFrame: ListFrame }).__listFrame = {
            rows: rows.length,
            onScreen: onScreen.map((row) => ({ id: row.dataset.testid!, top: row.getBoundingClientRect().top - top })),
          };
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    return () => this.page.evaluate(() => (window as unknown as { __listFrame?: ListFrame }).__listFrame ?? null);
  }
  /**
   * Before the page starts: notes, at the first frame whose animation
   * callbacks find the shell in the page, which of home's parts stand in it
   * too (what that frame draws) and whether the start's spinner still does.
   */
  static async watchFirstShellFrame(context: BrowserContext): Promise<void> {
    await context.addInitScript((parts) => {
      const look = () => {
        if (document.querySelector('[data-testid="root-shell"]')) {
          (window as unknown as { __shellFrame: ShellFrame }).__shellFrame = {
            parts: parts.filter((id) => document.querySelector(`[data-testid="${id}"]`) !== null),
            spinner: document.querySelector('[data-testid="boot-spinner"]') !== null,
          };
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, [...FIRST_FRAME_PARTS]);
  }

  /** What `watchFirstShellFrame` noted, or null before that frame. */
  async firstShellFrame(): Promise<ShellFrame | null> {
    return this.page.evaluate(() => (window as unknown as { __shellFrame?: ShellFrame }).__shellFrame ?? null);
  }
  /** Where rows stand within the list now, by their ids. */
  async rowTops(ids: readonly string[]): Promise<number[]> {
    return this.page.evaluate((wanted) => {
      const top = document.querySelector('[data-testid="activity-timeline"]')!.getBoundingClientRect().top;
      return wanted.map((id) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().top - top);
    }, ids);
  }
  /**
   * Starts noting which rows are added, which rows change (nodes added,
   * removed or altered under them) and which of today's cards change; the
   * answer reads what was noted.
   */
  async watchRowChanges(): Promise<() => Promise<RowChanges>> {
    await this.page.evaluate(() => {
      const seen = { added: [] as string[], rows: [] as string[], cards: [] as string[] };
      (window as unknown as { __changes: typeof seen }).__changes = seen;
      const note = (list: string[], id: string | undefined) => {
        if (id && !list.includes(id)) list.push(id);
      };
      new MutationObserver((mutations) => {
        for (const m of mutations) {
          const el = m.target instanceof Element ? m.target : m.target.parentElement;
          note(seen.rows, el?.closest<HTMLElement>('[data-testid^="activity-row-"]')?.dataset.testid);
          note(seen.cards, el?.closest<HTMLElement>('[data-testid="today-card-feeding"], [data-testid="today-card-sleep"], [data-testid="today-card-diaper"]')?.dataset.testid);
          for (const node of m.addedNodes) {
            if (node instanceof HTMLElement) for (const row of node.querySelectorAll<HTMLElement>('[data-testid^="activity-row-"]')) note(seen.added, row.dataset.testid);
          }
        }
      }).observe(document.querySelector('[data-testid="home-page"]')!, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    return () => this.page.evaluate(() => (window as unknown as { __changes: RowChanges }).__changes);
  }
  get timerCards(): Locator {
    return this.page.getByTestId('active-timer-card');
  }
  timerCard(type: 'feeding' | 'pumping' | 'sleep'): Locator {
    return this.page.locator(`[data-testid="active-timer-card"][data-timer-type="${type}"]`);
  }
  /** A timer card's state line ("睡眠计时中"). */
  timerStatus(card: Locator): Locator {
    return card.getByTestId('timer-status');
  }
  /** A timer card's elapsed time (the first, on a card of two breast sides). */
  timerElapsed(card: Locator): Locator {
    return card.getByTestId('timer-elapsed').first();
  }
  /** A timer card's round control. */
  timerControl(card: Locator, control: 'pause' | 'resume' | 'stop'): Locator {
    return card.getByTestId(`timer-${control}`);
  }
  /** A side's column of a one-breast timer card. */
  breastSide(card: Locator, side: 'left' | 'right'): Locator {
    return card.getByTestId(`breast-side-${side}`);
  }
  /** The glyphs of one artwork drawn inside a control. */
  glyphsIn(control: Locator, name: string): Locator {
    return control.locator(`[data-glyph="${name}"]`);
  }
  get filterControl(): Locator {
    return this.page.getByTestId('activity-filter');
  }
  get filterChip(): Locator {
    return this.page.getByTestId('filter-chip-text');
  }
  /** The chip of the selected filters: a tap opens or closes the menu. */
  get selectedFilterChip(): Locator {
    return this.page.getByTestId('filter-chip');
  }
  async filterMenuOpen(): Promise<boolean> {
    return (await this.filterMenu.count()) > 0;
  }
  /** The chip's clear control, which drops every chosen filter. */
  get filterChipClear(): Locator {
    return this.page.getByTestId('filter-chip-clear');
  }
  get refreshIndicator(): Locator {
    return this.page.getByTestId('home-refresh-indicator');
  }
  /** Scrolls the tab to `top` px, as a finger would have left it. */
  async scrollTo(top: number): Promise<void> {
    await this.root.evaluate((el, to) => void (el.scrollTop = to), top);
  }
  scrollTop(): Promise<number> {
    return this.root.evaluate((el) => el.scrollTop);
  }

  /**
   * The serious and critical accessibility findings on the tab (the AI
   * note's tertiary grey is the design's fixed colour for that line).
   */
  async seriousFindings(): Promise<string[]> {
    const result = await new AxeBuilder({ page: this.page }).include('[data-testid="home-page"]').exclude('[data-testid="status-note"]').analyze();
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }
  /** The same over the timeline, whose elapsed times and side words are in the kinds' fixed colours, as the design gives them. */
  async timelineFindings(): Promise<string[]> {
    const axe = await new AxeBuilder({ page: this.page }).include('[data-testid="activity-timeline"]').exclude('[data-testid="timer-elapsed"]').exclude('[data-testid="breast-side-word"]').analyze();
    return axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
  }

  get filterMenu(): Locator {
    return this.page.getByTestId('activity-filter-menu');
  }
  filterOption(id: string): Locator {
    return this.filterMenu.getByTestId(`filter-option-${id}`);
  }

  /** Sets a stored preference as the settings page will, then opens the app again so every screen reads it. */
  async setPreferencesAndReload(values: Record<string, string | boolean>): Promise<void> {
    await this.page.evaluate(async (entries) => {
      const prefs = await window.__cradlowPlatform!.openPreferences();
      for (const [key, value] of entries) {
        if (typeof value === 'boolean') await prefs.setBool(key, value);
        else await prefs.setString(key, value);
      }
    }, Object.entries(values));
    await this.app.reload();
    await this.root.waitFor();
  }

  /** The signed-in user's identifier, which keys the quick-action switches. */
  async userId(): Promise<string> {
    return this.page.evaluate(() => window.__cradlowSession!.user!.id);
  }
}
