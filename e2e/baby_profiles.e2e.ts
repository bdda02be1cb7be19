/*
 * Drives the baby profile pages of a phone against a lab server and checks results on the screen,
 * in the session the phone keeps, and in the server's babies table, read directly. One test adds a
 * second baby through a refused picture and a failed upload; the other puts a partner phone into
 * the same family, then renames one baby and deletes the other. Server faults are set just before
 * the tap they should hit and lifted with null before the retry, so the order of those steps
 * carries the meaning. Effects that arrive later are polled rather than read once.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { usePhoneLab } from './support/phone_lab.ts';
import { axeFindings, setFaults } from './support/family_tools.ts';
import { AppPage } from './pages/app_page.ts';
import { FamilyPhone } from './pages/family_phone.ts';
import { MinePage } from './pages/mine_page.ts';
import { RecordsPage, type TestRecord } from './pages/records_page.ts';

/** An 8 x 8 PNG picture. */
const PHOTO = { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP439CAFTEMLQkACnZ/wR8hFMgAAAAASUVORK5CYII=', 'base64') };

/** The width of the picture an image element has decoded: 0 until it shows one. */
const shownWidth = (img: Locator) => img.evaluate((el: HTMLImageElement) => (el.complete && !el.src.includes('baby_default') ? el.naturalWidth : 0));

describe('adding, editing and deleting babies', () => {
  // Both tests inject failures through setFaults, so the server is started with its test faults
  // enabled.
  const lab = usePhoneLab({ server: { testFaults: true } });

  const faults = (rules: unknown) => setFaults(lab.server.baseUrl, rules);

  // Finds the family through one of its babies, so a test needs only an id the phone already
  // holds; that id must have a row. Deleted babies come back too, because deletion sets a flag:
  // callers filter on it or read it. Index 0 and 1 follow family_sort_order.
  function serverBabies(familyOfBaby: string): { id: string; name: string; avatar: string | null; deleted: number }[] {
    const db = lab.server.app.ctx.db;
    const family = db.prepare('SELECT family_id FROM babies WHERE id = ?').get(familyOfBaby) as { family_id: string };
    return db.prepare('SELECT id, name, avatar, deleted FROM babies WHERE family_id = ? ORDER BY family_sort_order').all(family.family_id) as never;
  }

  // Takes a new page through the first run and leaves it on the mine screen. The name given here
  // becomes the first baby's, which the server list in the first test confirms.
  async function phone(name: string): Promise<{ phone: FamilyPhone; mine: MinePage }> {
    const page = await lab.phonePage();
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun(name);
    const mine = new MinePage(page);
    await mine.open();
    return { phone: new FamilyPhone(app), mine };
  }

  it('a second baby with a photo: a too big picture is refused, a failed upload never makes the baby twice, a swipe changes the current baby', async () => {
    const { phone: p, mine } = await phone('大宝');
    // Kept for the whole test: the server lookup goes through this id, and the swipe at the end
    // must return to it.
    const first = (await p.session()).currentBabyId!;
    expect(await mine.cards.count()).toBe(1);
    await mine.tapAddBaby();
    expect(await axeFindings(p.page)).toEqual([]);
    expect(await mine.profileDelete.count()).toBe(0);
    await mine.typeBabyName('二宝');
    await mine.chooseSex('男宝宝');

    // 2.5 MB that the browser cannot read as a picture: refused, nothing changes.
    await mine.choosePhoto({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(2_500_000, 7) });
    // The 2,500,000 bytes are over the limit however 2MB is read, as 2,000,000 or as 2 x 1024 x
    // 1024 = 2,097,152.
    await expect.poll(() => mine.snackBar.textContent(), { timeout: 10_000 }).toBe('图片太大啦，请选择2MB以内的照片');
    await mine.choosePhoto(PHOTO);

    // Only the upload route fails, so create-baby still goes through and the save half succeeds.
    // The message says so, and the title confirms that the open page now edits the baby just made.
    await faults({ statuses: { 'POST /api/baby/upload-avatar/': 500 } });
    await mine.saveProfile();
    await expect.poll(() => mine.snackBar.textContent(), { timeout: 10_000 }).toBe('保存失败: 宝宝已创建，但头像上传失败，请稍后在档案中重试');
    expect(await mine.profileTitle.textContent()).toBe('编辑宝宝');
    // This second save has only the photo left to deliver. One create-baby request counted over
    // both saves shows that the retry reused the baby; a second would have left a duplicate in the
    // family.
    await faults(null);
    await mine.saveProfile();
    await mine.profilePage.waitFor({ state: 'detached', timeout: 10_000 });
    expect(p.app.requestsTo('/api/baby/create-baby')).toHaveLength(1);
    const babies = serverBabies(first).filter((b) => b.deleted === 0);
    expect(babies.map((b) => b.name)).toEqual(['大宝', '二宝']);
    // A stored upload path shows that the retried photo reached the server, not just the preview
    // on the phone.
    expect(babies[1]!.avatar).toMatch(/^\/api\/uploads\//);
    const second = babies[1]!.id;

    // Two cards in the endless pager, the new baby current.
    await expect.poll(() => mine.positionBar.count()).toBe(1);
    await expect.poll(async () => (await p.session()).currentBabyId).toBe(second);
    // The index counts from 0, so the second of two cards is 1. After the swipe the session and
    // the thumb must both come back: second to first, 1 to 0.
    await expect.poll(() => mine.positionThumb.getAttribute('data-index')).toBe('1');
    expect(await axeFindings(p.page)).toEqual([]);
    await mine.swipeCards();
    await expect.poll(async () => (await p.session()).currentBabyId, { timeout: 10_000 }).toBe(first);
    await expect.poll(() => mine.positionThumb.getAttribute('data-index')).toBe('0');
  });

  it('a rename reaches the family; the first baby cannot be deleted, the second can, after the server’s 409 is told', async () => {
    const { phone: p, mine } = await phone('小米');
    const first = (await p.session()).currentBabyId!;
    // The partner gets a page of its own with its own first run, and so has a login and a baby
    // before it joins.
    const partnerPage = await lab.phonePage();
    const partnerApp = new AppPage(partnerPage, lab.server.baseUrl);
    await partnerPage.goto(`${lab.server.baseUrl}/?e2e=1`);
    await partnerApp.completeFirstRun('豆豆');
    const token = (await p.session()).accessToken!;
    // Builds the family over HTTP in an order that cannot change: create it around the first baby,
    // fetch a code for that baby, then join with the partner's own token.
    const post = async (t: string | null, path: string, body: unknown) =>
      (await (await fetch(`${lab.server.baseUrl}${path}`, { method: 'POST', headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as Record<string, unknown>;
    await post(token, '/api/baby/create-family', { baby_id: first, role: '妈妈' });
    const { code } = await post(token, '/api/baby/invite-code', { baby_id: first });
    const partner = new FamilyPhone(partnerApp);
    await post((await partner.session()).accessToken, '/api/baby/join-by-code', { code, role: '爸爸' });
    // The join was made by a request the partner's page knows nothing of; the reload lets its app
    // start as a member.
    await partnerApp.reload();
    await partnerApp.shell.waitFor();

    await mine.tapAddBaby();
    await mine.typeBabyName('小二');
    await mine.saveProfile();
    await mine.profilePage.waitFor({ state: 'detached', timeout: 10_000 });
    // A new baby becomes the current one, so the session gives its id once the form has closed.
    // The inequality guards that reading, because the deletion further down is aimed at this id.
    const second = (await p.session()).currentBabyId!;
    expect(second).not.toBe(first);

    await mine.editCard(first);
    expect(await mine.profileDelete.count()).toBe(0);
    await mine.typeBabyName('米米');
    await mine.choosePhoto(PHOTO);
    await mine.saveProfile();
    await mine.profilePage.waitFor({ state: 'detached', timeout: 10_000 });
    // PHOTO is 8 pixels wide, and shownWidth gives 0 for the default picture or one still loading,
    // so 8 means that the chosen picture was decoded.
    await expect.poll(() => shownWidth(mine.cardAvatarImage(first))).toBe(8);
    // No reload here: the new name has to arrive after the partner's page goes to the background
    // and comes back.
    await partnerApp.setHidden(true);
    await partnerApp.setHidden(false);
    const partnerMine = new MinePage(partnerPage);
    await partnerMine.open();
    await expect.poll(() => partnerMine.cardName(first).textContent(), { timeout: 10_000 }).toBe('米米');
    // The partner has only the server's copy of the photo, and shows it.
    const partnerAvatar = partnerMine.cardAvatar(first);
    // Three separate polls tell where a missing photo got stuck: the kind of avatar chosen, the
    // source the image element reports, or the decoding of its 8 pixels.
    await expect.poll(() => partnerAvatar.getAttribute('data-avatar-kind'), { timeout: 10_000 }).toBe('server');
    await expect.poll(() => partnerMine.cardAvatarImage(first).getAttribute('data-avatar-src'), { timeout: 10_000 }).toBe('image');
    await expect.poll(() => shownWidth(partnerMine.cardAvatarImage(first)), { timeout: 10_000 }).toBe(8);

    // A record of the second baby on the phone, to be gone with it.
    const session = await p.session();
    // Milliseconds times 1000 is about 1.7e15, under the 2^53 (about 9.0e15) up to which a number
    // is exact, so the id loses no digits. The record's time lies a minute back, not in the
    // future.
    const nappy: TestRecord = { id: String(Date.now() * 1000), type: 'diaper', timeMs: Date.now() - 60_000, fields: { diaperMode: 'pee' } };
    // The copied session names the second baby, so the record is filed under it whichever baby is
    // current. The reload below makes the app read the store afresh.
    await new RecordsPage(p.page).upsert({ ...session, currentBabyId: second }, [nappy]);
    await p.app.reload();
    await p.app.shell.waitFor();
    await mine.open();

    await mine.editCard(second);
    const remove = mine.profileDelete;
    await remove.tap();
    const question = mine.deleteQuestion;
    await question.waitFor();
    expect(await question.textContent()).toBe('确认删除「小二」？删除后小二将从家庭移除，且TA的所有的记录将无法恢复。');
    // Set only once the question is up, so the 409 answers this confirmation. The profile stays
    // open afterwards, ready for another attempt.
    await faults({ statuses: { 'POST /api/baby/delete-baby': 409 } });
    await mine.confirmDelete();
    await expect.poll(() => mine.snackBar.textContent(), { timeout: 10_000 }).toBe('删除失败：宝宝或家庭信息已变化，已刷新家庭宝宝信息');
    await faults(null);
    // The refused question's popup fades out first; a second one while it is still there would be ambiguous.
    await mine.deleteAction.waitFor({ state: 'detached', timeout: 10_000 });
    // The locator is resolved again at each use, so it finds the button even if the refresh has
    // drawn the page anew.
    await remove.tap();
    await mine.confirmDelete();
    await mine.profilePage.waitFor({ state: 'detached', timeout: 10_000 });
    // The row stays in the table with deleted = 1, which is why this looks the baby up instead of
    // expecting it to be missing.
    await expect.poll(() => serverBabies(first).find((b) => b.id === second)?.deleted).toBe(1);
    await expect.poll(async () => (await p.session()).currentBabyId).toBe(first);
    expect(await mine.cards.count()).toBe(1);
    // Asks for the second baby's records by its id although the first is current: an empty answer
    // means they were removed, not merely hidden by the change of baby.
    await expect.poll(async () => (await new RecordsPage(p.page).load({ ...(await p.session()), currentBabyId: second })).length).toBe(0);
  });
});
