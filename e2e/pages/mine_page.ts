import type { Locator, Page } from 'playwright-core';
import { Finger } from '../kit/touch.ts';

const WAIT = { timeout: 10_000 };

/** The "mine" tab and the family and settings screens reached from it, as a person uses them. */
export class MinePage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('mine-page');
  }
  get banner(): Locator {
    return this.page.getByTestId('family-banner');
  }
  get bannerTitle(): Locator {
    return this.banner.getByTestId('family-banner-title');
  }
  get bannerCount(): Locator {
    return this.banner.getByTestId('family-banner-count');
  }
  get snackBar(): Locator {
    return this.page.getByTestId('snack-bar');
  }
  get toast(): Locator {
    return this.page.getByTestId('toast');
  }
  get cards(): Locator {
    return this.page.locator('[data-baby-card="true"]');
  }

  async open(): Promise<void> {
    await this.page.getByTestId('tab-我的').tap();
    await this.root.waitFor(WAIT);
  }

  // ---- creating and inviting ----

  async createFamily(role?: string): Promise<void> {
    await this.page.getByTestId('family-create').tap();
    const sheet = this.page.getByTestId('create-family-sheet');
    await sheet.waitFor(WAIT);
    if (role) await this.chooseRole(role);
    await sheet.getByTestId('create-family').getByTestId('modal-save-button').tap();
  }

  async chooseRole(role: string): Promise<void> {
    await this.page.getByTestId(`role-${role}`).tap();
  }

  get createSheet(): Locator {
    return this.page.getByTestId('create-family-sheet');
  }

  async openInvite(): Promise<void> {
    await this.banner.getByTestId('family-invite').tap();
  }

  get inviteSheet(): Locator {
    return this.page.getByTestId('invite-sheet');
  }

  /** The six characters of the shown code. */
  async inviteCode(): Promise<string> {
    const boxes = this.inviteSheet.getByTestId('invite-code');
    await boxes.waitFor(WAIT);
    return ((await boxes.textContent()) ?? '').replace(/\s/g, '');
  }

  get inviteExpiry(): Locator {
    return this.inviteSheet.getByTestId('invite-expiry');
  }

  async copyInvite(): Promise<void> {
    await this.inviteSheet.getByTestId('invite-copy').getByTestId('modal-save-button').tap();
  }

  /** As a person does, the topmost sheet is closed once it has come up: one still sliding in is not closed by a tap beside it or on its chevron. */
  private async topSheetAtRest(): Promise<void> {
    await this.page.waitForFunction(() => [...document.querySelectorAll('[data-modal-id]')].at(-1)?.getAttribute('data-resting') === 'true', undefined, WAIT);
  }

  async closeSheet(): Promise<void> {
    await this.topSheetAtRest();
    await this.page.getByTestId('modal-close-chevron').last().tap();
    await this.page.getByTestId('figma-bottom-popup').last().waitFor({ state: 'detached', ...WAIT });
  }

  /** A tap on the dimmed screen above the topmost sheet. */
  async tapOutsideSheet(): Promise<void> {
    await this.topSheetAtRest();
    await this.page.getByTestId('modal-barrier').last().tap({ position: { x: 195, y: 40 } });
    await this.page.getByTestId('figma-bottom-popup').last().waitFor({ state: 'detached', ...WAIT });
  }

  get inviteSubtitle(): Locator {
    return this.inviteSheet.getByTestId('invite-subtitle');
  }

  menuRow(label: string): Locator {
    return this.page.getByTestId(`menu-${label}`);
  }

  // ---- joining ----

  async openJoinFromBanner(): Promise<void> {
    await this.page.getByTestId('family-join').tap();
    await this.joinSheet.waitFor(WAIT);
  }

  get joinSheet(): Locator {
    return this.page.getByTestId('join-family-sheet');
  }
  get joinError(): Locator {
    return this.joinSheet.getByTestId('join-error');
  }
  get codeInput(): Locator {
    return this.joinSheet.getByTestId('join-code-input');
  }

  /** Types the digits one by one, as a finger on the number keyboard. */
  async typeCode(code: string): Promise<void> {
    // The field lies invisible over the six boxes: a tap on them lands on it.
    await this.codeInput.tap();
    await this.codeInput.pressSequentially(code, { delay: 30 });
  }

  async scanTab(): Promise<void> {
    await this.joinSheet.getByTestId('join-tab-1').tap();
  }
  async codeTab(): Promise<void> {
    await this.joinSheet.getByTestId('join-tab-0').tap();
  }

  get confirmSheet(): Locator {
    return this.page.getByTestId('confirm-join-sheet');
  }
  get roleField(): Locator {
    return this.page.getByTestId('role-field');
  }
  async confirmJoin(): Promise<void> {
    await this.confirmSheet.getByTestId('confirm-join').getByTestId('modal-save-button').tap();
  }

  // ---- members ----

  async openMembers(): Promise<void> {
    await this.banner.getByTestId('family-banner-open').tap();
    await this.membersPage.waitFor(WAIT);
  }
  get membersPage(): Locator {
    return this.page.getByTestId('family-members-page');
  }
  get membersExit(): Locator {
    return this.membersPage.getByTestId('members-exit');
  }
  memberCard(role: string): Locator {
    return this.membersPage.getByTestId('member-card').filter({ has: this.page.getByTestId('member-role').getByText(role, { exact: true }) });
  }
  confirmSheetOf(operation: 'transfer' | 'remove' | 'dismiss' | 'leave'): Locator {
    return this.page.getByTestId(`member-confirm-${operation}`);
  }
  async confirmOperation(operation: 'transfer' | 'remove' | 'dismiss' | 'leave'): Promise<void> {
    await this.confirmSheetOf(operation).getByTestId('member-confirm-action').getByTestId('modal-save-button').tap();
  }

  // ---- pages of the menu and footer ----

  async openMenu(label: string): Promise<void> {
    await this.page.getByTestId(`menu-${label}`).tap();
  }
  async back(): Promise<void> {
    await this.page.getByTestId('page-back').last().tap();
  }
  option(section: string, value: string): Locator {
    return this.page.getByTestId(section).getByTestId(`option-${value}`);
  }
  async ticked(section: string): Promise<string | null> {
    const checked = this.page.getByTestId(section).locator('[aria-checked="true"]');
    const id = await checked.getAttribute('data-testid');
    return id?.replace(/^option-/, '') ?? null;
  }

  // ---- profiles ----

  get profilePage(): Locator {
    return this.page.getByTestId('profile-edit-page');
  }
  async tapAddBaby(): Promise<void> {
    await this.page.getByTestId('add-baby-button').tap();
    await this.profilePage.waitFor(WAIT);
  }
  async typeBabyName(name: string): Promise<void> {
    const field = this.profilePage.getByTestId('profile-name');
    await field.fill('');
    await field.pressSequentially(name);
  }
  /** Picks a picture from the gallery through the browser's file chooser. */
  async choosePhoto(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser', WAIT);
    await this.profilePage.getByTestId('profile-avatar').tap();
    await this.page.getByTestId('avatar-source-sheet').getByText('从相册选择').tap();
    await (await chooser).setFiles(file);
  }
  async saveProfile(): Promise<void> {
    await this.profilePage.getByTestId('profile-save').getByTestId('modal-save-button').tap();
  }
  /** The card on screen (the pager keeps its neighbours beside it, hidden). */
  shownCard(babyId: string): Locator {
    return this.page.locator(`[data-shown="true"] [data-testid="baby-profile-card-${babyId}"]`);
  }

  /** Swipes the pager to the left, as a finger does. */
  async swipeCards(): Promise<void> {
    const box = await this.page.getByTestId('baby-pager').boundingBox();
    if (!box) throw new Error('no pager on screen');
    const y = box.y + box.height / 2;
    await (await Finger.on(this.page)).drag({ x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y });
  }

  /** Swipes until the baby's card is on screen, then taps its edit button. */
  async editCard(babyId: string): Promise<void> {
    for (let i = 0; i < 3 && (await this.shownCard(babyId).count()) === 0; i++) {
      await this.swipeCards();
      await this.page.waitForTimeout(400);
    }
    await this.shownCard(babyId).getByTestId('baby-card-edit').tap();
    await this.profilePage.waitFor(WAIT);
  }
}
