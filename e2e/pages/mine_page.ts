import type { Locator, Page } from 'playwright-core';
import { Finger } from '../kit/touch.ts';
import { untilStill } from '../support/bounded.ts';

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

  /**
   * The computed border widths of a part of the tab, top right bottom left:
   * the invite pill, the banner's button, a menu row.
   */
  borders(part: 'family-invite' | 'family-banner-open' | `menu-${string}`): Promise<string> {
    return this.page.getByTestId(part).evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.borderTopWidth, style.borderRightWidth, style.borderBottomWidth, style.borderLeftWidth].join(' ');
    });
  }

  /** The heading of the sheet that asks to confirm a join. */
  get confirmHeading(): Locator {
    return this.confirmSheet.getByRole('heading');
  }

  /** Every place on the page that says `text`. */
  saying(text: string): Locator {
    return this.page.getByText(text);
  }

  /** The baby name field of the profile page. */
  get profileNameField(): Locator {
    return this.profilePage.getByTestId('profile-name');
  }

  /** The edit button of the first baby card. */
  get firstCardEdit(): Locator {
    return this.cards.first().getByTestId('baby-card-edit');
  }

  /** The name on the first baby card. */
  get firstCardName(): Locator {
    return this.cards.first().getByTestId('baby-card-name');
  }

  async open(): Promise<void> {
    await this.page.getByTestId('tab-我的').tap();
    await this.root.waitFor(WAIT);
  }

  /** A tap on the tab, until it is the tab shown with its baby cards drawn. */
  async openShown(): Promise<void> {
    await this.page.getByTestId('tab-我的').tap();
    await this.page.locator('[data-testid="tab-page-3"][aria-hidden="false"] [data-baby-card="true"]').first().waitFor(WAIT);
  }

  /** Until the page's main thread has gone idle twice in a row and drawn a frame after that. */
  async settled(): Promise<void> {
    // Plain text, so the loader's helpers for named functions do not reach the page.
    await this.page.evaluate(`new Promise((resolve, reject) => {
      const bound = setTimeout(() => reject(new Error('the page did not go idle within ${WAIT.timeout} ms')), ${WAIT.timeout});
      const idle = () => new Promise((r) => requestIdleCallback(() => r(undefined), { timeout: 2000 }));
      idle().then(idle).then(() => requestAnimationFrame(() => { clearTimeout(bound); resolve(undefined); }));
    })`);
  }

  // ---- creating and inviting ----

  async createFamily(role?: string): Promise<void> {
    await this.openCreate();
    if (role) await this.chooseRole(role);
    await this.createButton.tap();
  }

  /** The banner's "create" button, and the sheet it opens. */
  async openCreate(): Promise<void> {
    await this.page.getByTestId('family-create').tap();
    await this.createSheet.waitFor(WAIT);
  }

  /** The create sheet's confirm button. */
  get createButton(): Locator {
    return this.createSheet.getByTestId('create-family').getByTestId('modal-save-button');
  }

  async chooseRole(role: string): Promise<void> {
    await this.roleChip(role).tap();
  }

  /** A role to pick in the create or confirm sheet. */
  roleChip(role: string): Locator {
    return this.page.getByTestId(`role-${role}`);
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

  /** The first picture the invite sheet draws (its QR code in whatever form it takes). */
  get invitePicture(): Locator {
    return this.inviteSheet.locator('img, canvas, svg').first();
  }
  /** The invitation's QR code, as an image. */
  get inviteQr(): Locator {
    return this.inviteSheet.getByRole('img', { name: '邀请二维码' });
  }
  /** The QR code's drawing, to read back. */
  get inviteQrDrawing(): Locator {
    return this.inviteSheet.getByTestId('invite-qr');
  }
  /** The sheet's text once the code could not be had. */
  get inviteFailed(): Locator {
    return this.inviteSheet.getByText('邀请码获取失败，请稍后重试');
  }
  async retryInvite(): Promise<void> {
    await this.inviteSheet.getByTestId('invite-retry').tap();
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

  /** "点击开始扫描" on the scan tab, before the camera runs. */
  get scanStart(): Locator {
    return this.joinSheet.getByText('点击开始扫描');
  }
  /** The camera's picture on the scan tab. */
  get scanVideo(): Locator {
    return this.joinSheet.getByTestId('scan-video');
  }
  /** What the scan tab says on a phone taken for an emulator. */
  get scanEmulator(): Locator {
    return this.joinSheet.getByTestId('scan-emulator');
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
  get confirmTitle(): Locator {
    return this.confirmSheet.getByRole('heading');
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
  get memberCards(): Locator {
    return this.membersPage.getByTestId('member-card');
  }
  /** A button of the members page ("转移", "移除"), on a member's card or, without `role`, anywhere on it. */
  memberButton(label: '转移' | '移除', role?: string): Locator {
    return (role ? this.memberCard(role) : this.membersPage).getByTestId(`member-${label}`);
  }
  /** The owner's mark on a member's card. */
  ownerMark(role: string): Locator {
    return this.memberCard(role).getByTestId('member-owner');
  }
  memberDevice(role: string): Locator {
    return this.memberCard(role).getByTestId('member-device');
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
  /** A page reached from the menu or the footer, by its test name. */
  subPage(name: 'time-preference-page' | 'appearance-page' | 'privacy-policy-page'): Locator {
    return this.page.getByTestId(name);
  }
  /** The back arrow of the topmost pushed page. */
  get backButton(): Locator {
    return this.page.getByTestId('page-back').last();
  }
  /** The app's root, which carries the theme. */
  get appRoot(): Locator {
    return this.page.getByTestId('app-root');
  }
  get version(): Locator {
    return this.page.getByTestId('mine-version');
  }
  async tapUpdate(): Promise<void> {
    await this.page.getByTestId('mine-update').tap();
  }
  /** The footer's registration label (a triple tap copies the owner key). */
  get registration(): Locator {
    return this.page.getByTestId('mine-registration');
  }
  async openPrivacy(): Promise<void> {
    await this.page.getByTestId('mine-privacy').tap();
    await this.subPage('privacy-policy-page').waitFor(WAIT);
  }
  async closePrivacy(): Promise<void> {
    await this.page.getByTestId('privacy-policy-back').tap();
    await this.subPage('privacy-policy-page').waitFor({ state: 'detached', ...WAIT });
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
  get profileTitle(): Locator {
    return this.profilePage.getByRole('heading');
  }
  get profileDelete(): Locator {
    return this.profilePage.getByTestId('profile-delete');
  }
  async chooseSex(label: '男宝宝' | '女宝宝'): Promise<void> {
    await this.profilePage.getByTestId(`profile-sex-${label}`).tap();
  }
  /** The question asked before a baby is deleted, and its confirm button. */
  get deleteQuestion(): Locator {
    return this.page.getByTestId('delete-baby-question');
  }
  get deleteAction(): Locator {
    return this.page.getByTestId('delete-baby-action');
  }
  async confirmDelete(): Promise<void> {
    await this.deleteAction.getByTestId('modal-save-button').tap();
  }
  /** The pager's position bar (only with two babies or more) and its thumb. */
  get positionBar(): Locator {
    return this.page.getByTestId('baby-position-bar');
  }
  get positionThumb(): Locator {
    return this.page.getByTestId('baby-position-thumb');
  }
  /** The picture and the name on the baby card on screen. */
  cardAvatar(babyId: string): Locator {
    return this.shownCard(babyId).getByTestId('baby-avatar');
  }
  cardAvatarImage(babyId: string): Locator {
    return this.cardAvatar(babyId).locator('img');
  }
  cardName(babyId: string): Locator {
    return this.shownCard(babyId).getByTestId('baby-card-name');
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
      await untilStill(this.page.getByTestId('baby-pager'), 'the baby cards at rest after a swipe');
    }
    await this.shownCard(babyId).getByTestId('baby-card-edit').tap();
    await this.profilePage.waitFor(WAIT);
  }
}
