import type { Locator, Page } from 'playwright-core';
import { Finger } from '../kit/touch.ts';
import type { AppPage } from './app_page.ts';

export interface DoseCardView {
  status: string;
  highlighted: boolean;
  name: string;
  line: string;
  paid: boolean;
}

/** The vaccine tab as a parent sees and touches it. */
export class VaccineScreen {
  constructor(readonly app: AppPage) {}

  get page(): Page {
    return this.app.page;
  }
  get root(): Locator {
    return this.page.getByTestId('vaccine-page');
  }
  get list(): Locator {
    return this.page.getByTestId('vaccine-list');
  }
  get popup(): Locator {
    return this.page.getByTestId('figma-bottom-popup');
  }
  get datePicker(): Locator {
    return this.page.getByTestId('date-picker-sheet');
  }

  /** Taps the bottom bar's "疫苗" and waits for the page to be the current tab. */
  async open(): Promise<void> {
    await this.app.tab('疫苗').tap();
    await this.page.locator('[data-testid="vaccine-page"][data-active="true"]').waitFor({ timeout: 5000 });
  }

  async title(): Promise<string> {
    return (await this.page.getByTestId('vaccine-progress-title').textContent()) ?? '';
  }
  async count(): Promise<string> {
    return (await this.page.getByTestId('vaccine-progress-count').textContent()) ?? '';
  }
  async progressText(): Promise<string> {
    return (await this.page.getByTestId('vaccine-progress').textContent()) ?? '';
  }

  /** The age sections in list order. */
  async sections(): Promise<string[]> {
    return this.list.locator('[data-age-section]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.ageSection ?? ''));
  }

  /** The identifiers of the listed doses, in list order. */
  async doseIds(): Promise<string[]> {
    return this.list.getByTestId('dose-card').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.dose ?? ''));
  }

  card(doseId: string): Locator {
    return this.list.locator(`[data-testid="dose-card"][data-dose="${doseId}"]`);
  }

  async cardView(doseId: string): Promise<DoseCardView> {
    const card = this.card(doseId);
    return {
      status: (await card.getAttribute('data-status')) ?? '',
      highlighted: (await card.getAttribute('data-highlighted')) === 'true',
      name: (await card.getByTestId('dose-name').textContent()) ?? '',
      line: (await card.getByTestId('dose-line').textContent()) ?? '',
      paid: (await card.getByTestId('dose-paid-tag').count()) > 0,
    };
  }

  /** How far the list is scrolled, and where a section's top stands from the list's top. */
  async scrollTop(): Promise<number> {
    return this.list.evaluate((el) => el.scrollTop);
  }
  async sectionTopInList(label: string): Promise<number> {
    return this.list.evaluate((el, l) => {
      const section = [...el.querySelectorAll<HTMLElement>('[data-age-section]')].find((s) => s.dataset.ageSection === l);
      if (!section) return Number.NaN;
      return section.getBoundingClientRect().top - el.getBoundingClientRect().top;
    }, label);
  }

  /** The age section whose heading stands at the list's top (within a pixel), or null while the list is between two. */
  async sectionAtTop(): Promise<string | null> {
    return this.list.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const at = [...el.querySelectorAll<HTMLElement>('[data-age-section]')].find((s) => Math.abs(s.getBoundingClientRect().top - top) < 1);
      return at?.dataset.ageSection ?? null;
    });
  }

  /** A finger pulls the list down by `dy` px (towards its top), in small steps. */
  async dragDown(dy: number): Promise<void> {
    const box = await this.list.boundingBox();
    if (!box) throw new Error('the dose list is not on screen');
    const finger = await Finger.on(this.page);
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await finger.drag({ x, y }, { x, y: y + dy }, { steps: 12, stepMs: 16 });
  }

  async filter(label: '全部' | '待接种' | '已完成'): Promise<void> {
    await this.filterButton(label).tap();
  }

  /** A filter's button ("aria-pressed" when it is the one chosen). */
  filterButton(label: '全部' | '待接种' | '已完成'): Locator {
    return this.page.getByTestId(`vaccine-filter-${label}`);
  }

  /** A dose card's "已完成" mark and its name. */
  doneMark(doseId: string): Locator {
    return this.card(doseId).getByTestId('dose-done');
  }
  doseName(doseId: string): Locator {
    return this.card(doseId).getByTestId('dose-name');
  }

  /** The age section the list holds as the current one. */
  get currentSection(): Locator {
    return this.list.locator('[data-current="true"]');
  }
  /** The cards drawn highlighted (the next dose due). */
  get highlightedCards(): Locator {
    return this.list.locator('[data-highlighted="true"]');
  }

  /** The first "接种" of the list. */
  get firstMark(): Locator {
    return this.page.getByTestId('dose-mark').first();
  }

  /** Taps a pending dose's "接种" and waits for the date picker. */
  async tapMark(doseId: string): Promise<void> {
    await this.card(doseId).getByTestId('dose-mark').tap();
    await this.datePicker.waitFor({ timeout: 5000 });
  }

  /** Taps a given dose's card (not its swipe button). */
  async tapDone(doseId: string): Promise<void> {
    await this.card(doseId).getByTestId('dose-done-surface').tap();
  }

  /** The picker's text (its title among it). */
  async pickerText(): Promise<string> {
    return (await this.datePicker.textContent()) ?? '';
  }
  async pickerValue(): Promise<string> {
    return (await this.datePicker.getAttribute('data-value')) ?? '';
  }
  /** The picker's "确定". */
  get pickerConfirm(): Locator {
    return this.page.getByTestId('picker-confirm');
  }
  async confirmPicker(): Promise<void> {
    await this.pickerConfirm.tap();
    await this.datePicker.waitFor({ state: 'detached', timeout: 5000 });
  }

  /** A tap on the dimmed page above the picker closes it without a date. */
  async dismissPicker(): Promise<void> {
    // as a person does, once the picker has come up: one still sliding in is not closed by a tap beside it
    await this.page.locator('[data-modal-id][data-resting="true"]').filter({ has: this.datePicker }).waitFor({ state: 'attached', timeout: 5000 });
    await this.page.getByTestId('sheet-outside').tap({ position: { x: 195, y: 60 }, timeout: 5000 });
    await this.datePicker.waitFor({ state: 'detached', timeout: 5000 });
  }

  /** A finger drags a given card left by `dx` px, in small steps. */
  async swipeLeft(doseId: string, dx: number): Promise<void> {
    const box = await this.card(doseId).getByTestId('dose-done-surface').boundingBox();
    if (!box) throw new Error(`dose ${doseId} is not on screen`);
    const finger = await Finger.on(this.page);
    const y = box.y + box.height / 2;
    const x = box.x + box.width - 60;
    await finger.drag({ x, y }, { x: x - dx, y }, { steps: 10, stepMs: 16 });
  }

  /** The card's horizontal offset once it has settled. */
  async offsetOf(doseId: string): Promise<number> {
    return this.card(doseId)
      .getByTestId('dose-done-surface')
      .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);
  }

  async tapCancel(doseId: string): Promise<void> {
    await this.card(doseId).getByTestId('dose-cancel').tap();
    await this.page.getByTestId('cancel-dose').waitFor({ timeout: 5000 });
  }

  async cancelQuestion(): Promise<string> {
    return (await this.page.getByTestId('cancel-dose').locator('p').textContent()) ?? '';
  }

  async confirmDelete(): Promise<void> {
    await this.page.getByTestId('cancel-dose').getByTestId('modal-save-button').tap();
    await this.page.getByTestId('cancel-dose').waitFor({ state: 'detached', timeout: 5000 });
  }

  /** Opens "自选疫苗" and waits for its list. */
  async openOptional(): Promise<void> {
    await this.page.getByTestId('vaccine-optional').tap();
    await this.page.getByTestId('optional-vaccines').waitFor({ timeout: 5000 });
    // Until it has slid up, a finger would miss the rows: wait for the first one to stand still.
    await this.page.getByTestId('optional-vaccine-row').first().tap({ trial: true, timeout: 5000 });
  }

  optionalRow(name: string): Locator {
    return this.page.locator(`[data-testid="optional-vaccine-row"][data-name="${name}"]`);
  }

  /** A finger on a row, dimmed or not (a dimmed row must ignore it). */
  async tapOptional(name: string): Promise<void> {
    await this.optionalRow(name).tap({ force: true, timeout: 5000 });
  }

  /** Each row's name, whether it is ticked and whether it is dimmed, and its price line. */
  async optionalRows(): Promise<Array<{ name: string; selected: boolean; disabled: boolean; price: string }>> {
    return this.page.getByTestId('optional-vaccine-row').evaluateAll((els) =>
      els.map((el) => ({
        name: (el as HTMLElement).dataset.name ?? '',
        selected: el.getAttribute('aria-pressed') === 'true',
        disabled: el.getAttribute('aria-disabled') === 'true',
        price: el.querySelector('[data-testid="optional-vaccine-price"]')?.textContent ?? '',
      })),
    );
  }

  async confirmOptional(): Promise<void> {
    await this.page.getByTestId('optional-vaccines').getByTestId('modal-save-button').tap();
    await this.page.getByTestId('optional-vaccines').waitFor({ state: 'detached', timeout: 5000 });
  }
}

/**
 * A new phone through the first-run form (a boy, this name and birthday),
 * consent given; ends in the shell.
 */
export async function firstRunBoy(app: AppPage, name: string, birthday: [number, number, number]): Promise<void> {
  await app.launchPage.waitFor();
  await app.typeName(name);
  await app.page.getByTestId('launch-sex-boy').tap();
  await app.pickBirthday(...birthday);
  await app.tapStart();
  await app.shell.waitFor();
  await app.consentDialog.waitFor();
  await app.agreeConsent();
}
