import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { Finger } from '../kit/touch.ts';

/** The quick-entry management page ("配置" of the home bar) and its custom-entry sheets, as a person uses them. */
export class QuickEntryManage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('quick-entry-manage-page');
  }
  get backButton(): Locator {
    return this.page.getByTestId('manage-back');
  }
  get list(): Locator {
    return this.page.getByTestId('manage-list');
  }
  get divider(): Locator {
    return this.page.getByTestId('manage-divider');
  }
  get addButton(): Locator {
    return this.page.getByTestId('manage-add-custom');
  }
  row(label: string): Locator {
    return this.root.getByTestId(`manage-row-${label}`);
  }
  deleteButtonOf(label: string): Locator {
    return this.row(label).getByTestId('manage-delete');
  }

  /** The rows top to bottom by their labels, the divider as "|". */
  async labels(): Promise<string[]> {
    return this.root.locator('[data-testid^="manage-row-"], [data-testid="manage-divider"]').evaluateAll((els) =>
      els.map((el) => (el.getAttribute('data-testid') === 'manage-divider' ? '|' : el.getAttribute('data-testid')!.slice('manage-row-'.length))),
    );
  }

  /** The serious and critical accessibility findings on the page. */
  async seriousFindings(): Promise<string[]> {
    const axe = await new AxeBuilder({ page: this.page }).include('[data-testid="quick-entry-manage-page"]').analyze();
    return axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
  }

  /** The test id of the row drawn at a point of the screen (what a finger there would take), or null. */
  async rowTestIdAt(x: number, y: number): Promise<string | null> {
    return this.page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('[data-testid^="manage-row-"]')?.getAttribute('data-testid') ?? null, [x, y]);
  }

  // ---- the custom-entry sheet ----
  get customSheet(): Locator {
    return this.page.getByTestId('custom-entry-sheet');
  }
  get nameField(): Locator {
    return this.page.getByTestId('custom-entry-name');
  }
  get descriptionField(): Locator {
    return this.page.getByTestId('custom-entry-description');
  }
  get saveButton(): Locator {
    return this.customSheet.getByTestId('modal-save-button');
  }
  get deleteConfirm(): Locator {
    return this.page.getByTestId('custom-entry-delete-confirm');
  }
  /** The close control of the topmost sheet. */
  get closeControl(): Locator {
    return this.page.getByRole('button', { name: '关闭' }).last();
  }

  async openAddSheet(): Promise<void> {
    await this.addButton.tap();
    await this.customSheet.waitFor();
  }
  async typeCustomEntry(name: string, description?: string): Promise<void> {
    await this.nameField.fill(name);
    if (description !== undefined) await this.descriptionField.fill(description);
  }
  /** Saves the sheet and waits for it to close. */
  async saveCustomEntry(): Promise<void> {
    await this.saveButton.tap();
    await this.customSheet.waitFor({ state: 'detached' });
  }

  /** Scrolls the list to its end with a finger (upward drags on its middle), bounded. */
  async scrollToEnd(): Promise<void> {
    const box = (await this.list.boundingBox())!;
    const finger = await Finger.on(this.page);
    const atEnd = () => this.list.evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
    for (let i = 0; i < 10 && !(await atEnd()); i++) {
      await finger.drag({ x: box.x + 30, y: box.y + box.height / 2 }, { x: box.x + 30, y: box.y + box.height / 2 - 200 }, { steps: 10, stepMs: 16, holdMs: 100 });
    }
    await this.page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="manage-list"]')!;
      return el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
    }, undefined, { timeout: 3000, polling: 50 });
  }

  /** Drags a row by its handle until its middle is `dy` px lower, slowly, as a finger does. */
  async dragHandle(label: string, dy: number): Promise<void> {
    const handle = this.row(label).getByTestId('manage-handle');
    const box = (await handle.boundingBox())!;
    const finger = await Finger.on(this.page);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await finger.drag(at, { x: at.x, y: at.y + dy }, { steps: 16, stepMs: 20, holdMs: 100 });
  }
}
