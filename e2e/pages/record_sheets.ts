import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { Finger } from '../kit/touch.ts';
import type { PhoneLab } from '../support/phone_lab.ts';
import { AppPage } from './app_page.ts';
import type { SheetArgsForTests, SheetKind } from '../../src/test_hooks/sheets_hooks.ts';

/**
 * A stored record as the phone wrote it, its sync map flattened: the map
 * words of its details ("actionAmount", "feedingType", "startTime") beside
 * its identity, and `time` as epoch milliseconds.
 */
export type StoredRecord = Record<string, unknown> & { id: string; type: string };

const TOP_KEYS = ['id', 'type', 'babyId', 'createdAt', 'updatedAt', 'syncStatus', 'note'] as const;

const LIST_KEYS = new Set(['raw', 'time', 'timestamp', 'title', 'desc']);

function flatten(map: Record<string, unknown>): StoredRecord {
  const raw = (map.raw ?? {}) as Record<string, unknown>;
  const flat: Record<string, unknown> = { ...raw };
  for (const [key, value] of Object.entries(map)) if (!LIST_KEYS.has(key)) flat[key] = value;
  flat.time = map.timestamp;
  return flat as StoredRecord;
}

/** A flattened record back into the sync map the app reads. */
function toSyncMap(flat: Record<string, unknown>): Record<string, unknown> {
  const raw: Record<string, unknown> = {};
  const map: Record<string, unknown> = { raw };
  for (const [key, value] of Object.entries(flat)) {
    if ((TOP_KEYS as readonly string[]).includes(key)) map[key] = value;
    else if (key === 'time') map.timestamp = value;
    else raw[key] = value;
  }
  return map;
}

/** A running or paused timer as the phone stored it. */
export type StoredTimer = Record<string, unknown> & { id: string; type: string; startTime: string; initialData: Record<string, unknown> };

/** Today at a clock on the phone (tests run in the phone's zone); `daysAgo` counts calendar days. */
export function todayAt(hour: number, minute = 0, daysAgo = 0): Date {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  d.setHours(hour, minute, 0, 0);
  return d;
}

/**
 * A fresh phone whose clock stands at 10:00 today, through the first run, in
 * the shell; with `pastDays` its baby was born 200 days ago, so that earlier
 * days can be picked (a baby born today bounds the date picker at today).
 */
export async function phoneAtTen(lab: PhoneLab, { pastDays = false }: { pastDays?: boolean } = {}): Promise<{ page: Page; sheets: RecordSheetsPage }> {
  const context = await lab.phone();
  await context.clock.setFixedTime(todayAt(10));
  const page = await context.newPage();
  const app = new AppPage(page, lab.server.baseUrl);
  await page.goto(`${lab.server.baseUrl}/?e2e=1`);
  await app.launchPage.waitFor();
  await app.typeName('小米');
  if (pastDays) {
    const born = todayAt(0, 0, 200);
    await app.pickBirthday(born.getFullYear(), born.getMonth() + 1, born.getDate());
  }
  await app.tapStart();
  await app.shell.waitFor();
  await app.consentDialog.waitFor();
  await app.agreeConsent();
  return { page, sheets: new RecordSheetsPage(page) };
}

/**
 * The record sheets as a person uses them: opened (through the test opener
 * until their screens exist), tapped, typed into, dragged, saved, dismissed;
 * and what the phone stored, read back from its disk.
 */
export class RecordSheetsPage {
  private fingerOnPage: Finger | null = null;

  constructor(readonly page: Page) {}

  async finger(): Promise<Finger> {
    this.fingerOnPage ??= await Finger.on(this.page);
    return this.fingerOnPage;
  }

  sheet(kind: SheetKind): Locator {
    return this.page.getByTestId(`${kind}-sheet`);
  }

  byTestId(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  /** "保存" of one sheet. */
  saveButton(kind: SheetKind): Locator {
    return this.sheet(kind).getByTestId('modal-save-button');
  }

  /** A tab of the open sheet's modes ("瓶喂", "便便"), by its label. */
  modeTab(label: string): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  /** An option button of the open sheet ("绿黑", "米粉"), by its label. */
  option(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** How many times a sheet shows exactly `text` (a title, a field's label). */
  async timesShown(kind: SheetKind, text: string): Promise<number> {
    return this.sheet(kind).getByText(text, { exact: true }).count();
  }

  /** Whether a choice of the sheet (a bottle's kind, a lead side) shows as chosen. */
  async isChosen(testId: string): Promise<boolean> {
    return (await this.byTestId(testId).getAttribute('aria-pressed')) === 'true';
  }

  /** What a ruler shows around its value: its unit and scale. */
  async rulerText(testId: string): Promise<string> {
    return this.byTestId(testId).innerText();
  }

  /** A side of "优先哪侧" in the breast feeding's manual view ("左", "右"), marked when the last feeding ended on it. */
  breastLead(side: 'left' | 'right'): Locator {
    return this.page.getByTestId(`breast-lead-${side}`);
  }

  /** The breast feeding's minutes field of one side, in its manual view. */
  breastMinutes(side: 'left' | 'right'): Locator {
    return this.page.getByTestId(`breast-minutes-${side}`);
  }

  /** The question over the breast timer's two sides ("从10:00开启计时，哪侧先？"). */
  async breastTimerPrompt(): Promise<string> {
    return this.page.getByTestId('breast-timer-prompt').innerText();
  }

  /** Taps one side's button of the breast timer view, which starts the timer on it. */
  async startBreastTimer(side: 'left' | 'right'): Promise<void> {
    await this.page.getByTestId(`breast-timer-${side}`).tap();
  }

  /** The link of a sheet that starts its timer ("刚开始喝，开启计时"). */
  timerLink(kind: 'feeding' | 'pumping'): Locator {
    return this.page.getByTestId(`${kind}-timer-link`);
  }

  /** The pumping sheet's total of both sides ("115.5ml"). */
  async pumpingTotal(): Promise<string> {
    return this.page.getByTestId('pumping-total').innerText();
  }

  /** The keyboard's action key a field asks for ("next", "done"). */
  async enterKeyHint(testId: string): Promise<string | null> {
    return this.byTestId(testId).getAttribute('enterkeyhint');
  }

  /** The chips of recent and preset names over a named-item sheet's name field. */
  async nameChips(kind: 'supplement' | 'food' | 'medication'): Promise<string[]> {
    return this.page.getByTestId(`${kind}-chips`).getByRole('button').allInnerTexts();
  }

  /** The custom activity sheet's name over its tile. */
  async customName(): Promise<string> {
    return this.page.getByTestId('custom-name').innerText();
  }

  /** Whether the custom activity sheet shows the activity's description under its name. */
  async showsCustomDescription(): Promise<boolean> {
    return (await this.page.getByTestId('custom-description').count()) > 0;
  }

  /** The colours of the custom activity's tile and of the sheet's "保存". */
  async customColours(): Promise<{ tile: string; save: string }> {
    return {
      tile: await this.page.getByTestId('custom-tile').evaluate((el) => getComputedStyle(el).backgroundColor),
      save: await this.page.getByTestId('modal-save-button').last().evaluate((el) => getComputedStyle(el).backgroundColor),
    };
  }

  /** The time picker popup, open over a sheet. */
  get timePicker(): Locator {
    return this.page.getByTestId('time-picker-sheet');
  }

  /** The date picker popup, open over a sheet. */
  get datePicker(): Locator {
    return this.page.getByTestId('date-picker-sheet');
  }

  /** Taps a date or time button of the sheet (it opens its picker); waits for nothing. */
  async tapPickerButton(testId: string): Promise<void> {
    await this.byTestId(testId).getByTestId('modal-time-button').tap();
  }

  /** "确定" of the open date picker; waits until the picker has gone. */
  async confirmDatePicker(): Promise<void> {
    await this.page.getByTestId('picker-confirm').tap();
    await this.datePicker.waitFor({ state: 'detached', timeout: 5_000 });
  }

  /** Opens a sheet as its caller would; resolves once it is on screen and has come to rest. */
  async open(kind: SheetKind, given: SheetArgsForTests = {}): Promise<Locator> {
    const args = given.record ? { ...given, record: toSyncMap(given.record) } : given;
    await this.page.waitForFunction(() => window.__cradlowSheets !== undefined, undefined, { timeout: 10_000 });
    await this.page.evaluate(
      ([k, a]) => {
        const w = window as unknown as { __sheetClosed: Record<string, boolean> };
        w.__sheetClosed = { ...(w.__sheetClosed ?? {}), [k]: false };
        void window.__cradlowSheets!.open(k, a).then(() => (w.__sheetClosed[k] = true));
      },
      [kind, args] as const,
    );
    const sheet = this.sheet(kind);
    await sheet.waitFor({ timeout: 10_000 });
    await this.settled();
    return sheet;
  }

  /** Waits until the sheet's `show` has completed and its popup has gone. */
  async waitClosed(kind: SheetKind): Promise<void> {
    await this.page.waitForFunction((k) => (window as unknown as { __sheetClosed?: Record<string, boolean> }).__sheetClosed?.[k] === true, kind, { timeout: 10_000 });
    await this.sheet(kind).waitFor({ state: 'detached', timeout: 10_000 });
  }

  async isOpen(kind: SheetKind): Promise<boolean> {
    return (await this.sheet(kind).count()) > 0;
  }

  /** Taps a button, a tab or a link by its visible name. */
  async tap(name: string): Promise<void> {
    await this.page.getByRole('button', { name, exact: true }).or(this.page.getByRole('tab', { name, exact: true })).first().tap();
  }

  async tapTestId(testId: string): Promise<void> {
    await this.byTestId(testId).tap();
  }

  async save(): Promise<void> {
    await this.page.getByTestId('modal-save-button').last().tap();
  }

  /** Two taps on "保存" as fast as a finger does them. */
  async doubleTapSave(): Promise<void> {
    const box = (await this.page.getByTestId('modal-save-button').last().boundingBox())!;
    const finger = await this.finger();
    await finger.tap(box.x + box.width / 2, box.y + box.height / 2);
    await finger.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** Two taps of one finger on the middle of an element, the second beginning `gapMs` after the first. */
  async doubleTap(target: Locator, gapMs: number): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to tap on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const finger = await this.finger();
    const began = Date.now();
    await finger.tap(x, y);
    // the gap of a person's double tap, not a wait for the app
    await new Promise((r) => setTimeout(r, Math.max(0, began + gapMs - Date.now())));
    await finger.tap(x, y);
  }

  /**
   * Waits (bounded) until no popup or sheet is sliding in or out, then names
   * the open ones, bottom first, by their content's test id.
   */
  async openModalsAtRest(): Promise<string[]> {
    await this.page.waitForFunction(
      () => document.querySelectorAll('[data-modal-id][data-closing="true"], [data-modal-id][data-resting="false"]').length === 0,
      undefined,
      { timeout: 10_000, polling: 50 },
    );
    return this.page
      .locator('[data-modal-id]')
      .evaluateAll((els) => els.map((el) => el.querySelector('[data-testid$="-sheet"]')?.getAttribute('data-testid') ?? (el as HTMLElement).dataset.modalKind ?? ''));
  }

  /** Closes the top popup with its chevron. */
  async dismiss(): Promise<void> {
    await this.page.getByRole('button', { name: '关闭' }).last().tap();
  }

  async text(testId: string): Promise<string> {
    return (await this.byTestId(testId).getAttribute('data-text')) ?? (await this.byTestId(testId).innerText());
  }

  async warning(): Promise<string | null> {
    const el = this.byTestId('sheet-warning');
    return (await el.count()) ? el.innerText() : null;
  }

  async saveError(): Promise<string | null> {
    const el = this.byTestId('sheet-save-error');
    return (await el.count()) ? el.innerText() : null;
  }

  /** A sheet's note field, by its hint. */
  note(hint: string): Locator {
    return this.fieldWithHint(hint);
  }

  /** A field of the open sheet by the hint it shows while empty ("输入药品名称"). */
  fieldWithHint(hint: string): Locator {
    return this.page.getByPlaceholder(hint, { exact: true });
  }

  /** A sheet's text field by its name (a name field is labelled with it). */
  textField(name: string): Locator {
    return this.page.getByRole('textbox', { name, exact: true });
  }

  /** Taps into a field and pastes a text at its cursor in one go, as a long paste arrives; `replace` first selects what is there. */
  async paste(field: Locator, text: string, { replace = false }: { replace?: boolean } = {}): Promise<void> {
    await field.tap();
    await this.page.waitForFunction((el) => document.activeElement === el, await field.elementHandle(), { timeout: 5_000 });
    if (replace) await this.page.keyboard.press('ControlOrMeta+A');
    await this.page.keyboard.insertText(text);
  }

  /** Types characters at the end of a field, key by key. */
  async typeAtEnd(field: Locator, text: string): Promise<void> {
    await field.tap();
    await this.page.keyboard.press('End');
    await this.page.keyboard.type(text, { delay: 30 });
  }

  /** The length counter beside a field ("500/500"), or null while it is hidden; `within` holds it when it is not the field's neighbour. */
  async counter(field: Locator, within?: Locator): Promise<string | null> {
    const counter = (within ?? field.locator('xpath=..')).getByTestId('field-counter');
    return (await counter.count()) ? counter.innerText() : null;
  }

  /** The value a field shows, and its hint. */
  async field(testId: string): Promise<{ value: string; hint: string }> {
    const el = this.byTestId(testId);
    return { value: await el.inputValue(), hint: (await el.getAttribute('placeholder')) ?? '' };
  }

  async focused(testId: string): Promise<boolean> {
    return this.byTestId(testId).evaluate((el) => document.activeElement === el);
  }

  /** Taps into a field and types, key by key, as the soft keyboard sends them. */
  async type(testId: string, text: string, options: { clear?: boolean } = {}): Promise<void> {
    const el = this.byTestId(testId);
    await el.tap();
    if (options.clear) {
      const length = (await el.inputValue()).length;
      for (let i = 0; i < length; i++) await this.page.keyboard.press('Backspace');
    }
    await this.page.keyboard.type(text, { delay: 30 });
  }

  /** Taps into a field, selects all it holds and types a new text over it, key by key. */
  async retype(field: Locator, text: string): Promise<void> {
    await field.tap();
    await this.page.keyboard.press('ControlOrMeta+A');
    await this.page.keyboard.type(text, { delay: 30 });
  }

  /** Taps a part of the sheet that no control takes (the note's label). */
  async tapEmpty(kind: SheetKind): Promise<void> {
    await this.sheet(kind).getByText(/^备注/).tap();
  }

  async rulerValue(testId: string): Promise<number> {
    return Number(await this.byTestId(testId).getAttribute('data-value'));
  }

  /** Taps a ruler's value bubble and types a value, as the keypad sends it, then Enter. */
  async typeRuler(testId: string, text: string): Promise<void> {
    const ruler = this.byTestId(testId);
    await ruler.getByTestId('ruler-bubble').tap();
    const input = ruler.getByTestId('ruler-input');
    await input.waitFor({ timeout: 5_000 });
    await this.page.waitForFunction((el) => document.activeElement === el, await input.elementHandle(), { timeout: 5_000 });
    await this.page.keyboard.type(text, { delay: 30 });
    await this.page.keyboard.press('Enter');
    await input.waitFor({ state: 'detached', timeout: 5_000 });
    await this.settled();
  }

  /** Taps a ruler's value bubble (unless it is typed into already) and types keys one by one, leaving typed entry open. */
  async typeRulerKeys(testId: string, keys: string): Promise<void> {
    const ruler = this.byTestId(testId);
    const input = ruler.getByTestId('ruler-input');
    if ((await input.count()) === 0) await ruler.getByTestId('ruler-bubble').tap();
    await input.waitFor({ timeout: 5_000 });
    await this.page.waitForFunction((el) => document.activeElement === el, await input.elementHandle(), { timeout: 5_000 });
    await this.page.keyboard.type(keys, { delay: 30 });
  }

  /** The note under a ruler saying how far it goes ("最多300毫升"), while one shows. */
  rulerLimit(testId: string): Locator {
    return this.byTestId(testId).getByTestId('ruler-limit');
  }

  /** What a ruler's typed entry shows: the text typed so far, the bubble's value and the range note, if any. */
  async rulerEntry(testId: string): Promise<{ typed: string; value: number; limit: string | null }> {
    const ruler = this.byTestId(testId);
    const limit = this.rulerLimit(testId);
    return {
      typed: await ruler.getByTestId('ruler-input').inputValue(),
      value: await this.rulerValue(testId),
      limit: (await limit.count()) > 0 ? await limit.innerText() : null,
    };
  }

  /** The keyboard's done key ends a ruler's typed entry. */
  async endRulerEntry(testId: string): Promise<void> {
    await this.page.keyboard.press('Enter');
    await this.byTestId(testId).getByTestId('ruler-input').waitFor({ state: 'detached', timeout: 5_000 });
    await this.settled();
  }

  /** Drags a ruler by whole ticks (positive: to larger values), holding still before lifting so it does not fling. */
  async dragRuler(testId: string, ticks: number): Promise<void> {
    const box = (await this.byTestId(testId).getByTestId('ruler-strip').boundingBox())!;
    const spacing = (box.width * 10) / 402;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const finger = await this.finger();
    await finger.drag({ x, y }, { x: x - ticks * spacing, y }, { steps: Math.max(3, Math.abs(ticks)), stepMs: 40, holdMs: 200 });
    await this.settled();
  }

  /** Opens a time button's picker, types the clock into its wheels and confirms. */
  async pickTime(testId: string, hour: number, minute: number): Promise<void> {
    await this.byTestId(testId).getByTestId('modal-time-button').tap();
    const sheet = this.page.getByTestId('time-picker-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    await this.typeWheels('time', [
      ['hour', hour],
      ['minute', minute],
    ]);
    const wanted = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
    await this.page.locator(`[data-testid="time-picker-sheet"][data-value="${wanted}"]`).waitFor({ timeout: 5_000 });
    await this.confirmPicker(sheet);
  }

  /** Opens a date button's picker, types the day into its wheels and confirms. */
  async pickDate(testId: string, date: Date): Promise<void> {
    await this.byTestId(testId).getByTestId('modal-time-button').tap();
    const sheet = this.page.getByTestId('date-picker-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    await this.typeWheels('date', [
      ['year', date.getFullYear()],
      ['month', date.getMonth() + 1],
      ['day', date.getDate()],
    ]);
    const wanted = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    await this.page.locator(`[data-testid="date-picker-sheet"][data-value="${wanted}"]`).waitFor({ timeout: 5_000 });
    await this.confirmPicker(sheet);
  }

  /** Opens a date button's picker and waits for it to come to rest. */
  async openDatePicker(testId: string): Promise<Locator> {
    await this.byTestId(testId).getByTestId('modal-time-button').tap();
    const sheet = this.page.getByTestId('date-picker-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    await this.settled();
    return sheet;
  }

  /** A finger's tap on the item just above the band of a picker wheel ("date-day", "time-hour"...). */
  async tapItemAbove(column: string): Promise<void> {
    const box = (await this.byTestId(`${column}-wheel`).boundingBox())!;
    const finger = await this.finger();
    await finger.tap(box.x + box.width / 2, box.y + box.height / 2 - 40);
    await this.settled();
  }

  /** A finger drags a picker wheel down (to earlier items) by `items` and lets go slowly. */
  async dragWheelDown(column: string, items: number): Promise<void> {
    const box = (await this.byTestId(`${column}-wheel`).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2 - 20;
    const finger = await this.finger();
    await finger.drag({ x, y }, { x, y: y + items * 40 }, { steps: 4 * items, stepMs: 20, holdMs: 150 });
    await this.settled();
  }

  /** What the open date picker shows: its day, the items drawn disabled on a wheel, and what it says. */
  async datePickerView(column: string): Promise<{ value: string; disabled: string[]; notice: string | null }> {
    const sheet = this.page.getByTestId('date-picker-sheet');
    const notice = sheet.getByTestId('picker-notice');
    return {
      value: (await sheet.getAttribute('data-value')) ?? '',
      disabled: await this.byTestId(`${column}-wheel`).locator('[data-disabled="true"]').allInnerTexts(),
      notice: (await notice.count()) > 0 ? await notice.innerText() : null,
    };
  }

  /** Opens a time button's picker and closes it by tapping outside. */
  async openAndDismissPicker(testId: string): Promise<void> {
    await this.byTestId(testId).getByTestId('modal-time-button').tap();
    const sheet = this.page.getByTestId('time-picker-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    await this.settled();
    await this.page.getByTestId('sheet-outside').last().tap({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
    await this.settled();
  }

  private async typeWheels(prefix: string, columns: ReadonlyArray<readonly [string, number]>): Promise<void> {
    await this.settled();
    for (const [column, value] of columns) {
      const input = this.page.getByTestId(`${prefix}-${column}-input`);
      if ((await input.count()) === 0) await this.page.getByTestId(`${prefix}-${column}-wheel`).tap();
      await input.waitFor({ timeout: 5_000 });
      await input.fill(String(value));
      await input.waitFor({ state: 'detached', timeout: 1500 }).catch(() => input.press('Enter', { timeout: 1000 }).catch(() => undefined));
    }
  }

  private async confirmPicker(sheet: Locator): Promise<void> {
    await this.settled();
    await this.page.getByTestId('picker-confirm').tap();
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
    await this.settled();
  }

  /**
   * Waits until the popups, wheels and rulers are at rest: no popup slides in
   * or out, no finite animation or transition runs, and every moving strip
   * (its drawn transform and its value) has stood still for 350 ms counted
   * from this call, so that a move the last tap has not drawn yet still has
   * that long to show (a loaded machine runs animations late).
   */
  async settled(): Promise<void> {
    await this.page.evaluate(() => delete (window as unknown as { __sheetsStill?: unknown }).__sheetsStill);
    await this.page.waitForFunction(
      () => {
        const w = window as unknown as { __sheetsStill?: { key: string; since: number } };
        const strips = Array.from(document.querySelectorAll<HTMLElement>('[style*="translate"], [data-testid="ruler-strip"], [data-testid="ruler-picker"]'))
          .map((el) => `${getComputedStyle(el).transform}|${el.dataset.value ?? ''}`)
          .join(';');
        const moving = document.querySelectorAll('[data-modal-id][data-closing="true"], [data-modal-id][data-resting="false"]').length;
        const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length;
        const key = `${strips}#${moving}#${running}`;
        const now = performance.now();
        if (!w.__sheetsStill || w.__sheetsStill.key !== key) {
          w.__sheetsStill = { key, since: now };
          return false;
        }
        return moving === 0 && running === 0 && now - w.__sheetsStill.since >= 350;
      },
      undefined,
      { polling: 50, timeout: 10_000 },
    );
  }

  /** Every record the phone has written to its disk, as a fresh start would read it. */
  async storedRecords(type?: string): Promise<StoredRecord[]> {
    const all = await this.page.evaluate(async () => {
      const store = await window.__cradlowPlatform!.openPreferences();
      const out: unknown[] = [];
      for (const key of store.keys()) {
        if (!key.startsWith('babyRecords_v2_')) continue;
        const pref = store.get(key);
        if (pref?.type === 'string') out.push(...(JSON.parse(pref.value) as unknown[]));
      }
      return out;
    });
    const records = (all as Record<string, unknown>[]).map(flatten);
    return type ? records.filter((r) => r.type === type) : records;
  }

  /** The timers the phone has stored. */
  async storedTimers(): Promise<StoredTimer[]> {
    return this.page.evaluate(async () => {
      const store = await window.__cradlowPlatform!.openPreferences();
      const key = store.keys().find((k) => k.startsWith('active_timers_v2:'));
      const pref = key ? store.get(key) : null;
      return pref?.type === 'string' ? (JSON.parse(pref.value) as StoredTimer[]) : [];
    });
  }

  async preference(key: string): Promise<unknown> {
    return this.page.evaluate(async (k) => {
      const prefs = await window.__cradlowPlatform!.openPreferences();
      return prefs.get(k)?.value ?? null;
    }, key);
  }

  /**
   * Serious and critical accessibility findings on the open sheet. Contrast is
   * left out: every colour of the sheets (the kind colours, the pink text, the
   * ruler bubble, the segments) is fixed by the design. `within` names
   * another sheet (a test id) than the bottom popup.
   */
  async axeFindings(within = 'figma-bottom-popup'): Promise<string[]> {
    const result = await new AxeBuilder({ page: this.page }).include(`[data-testid="${within}"]`).disableRules(['color-contrast']).analyze();
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }
}
