/*
 * Walks one phone through the app's tabs, sheets and pages under the content security policy the
 * server sends, and fails if the browser refused anything on the way. The listeners are attached
 * before the page is loaded, the walk stays in that one page, and the collected violations are
 * read only at the end. Overlays that open and close in one step go through `visit`, which waits
 * at both ends so that one stop cannot disturb the next. The order follows the app's state:
 * first-run form, then the tabs, then the screens that need a family.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { MinePage } from './pages/mine_page.ts';
import { RecordSheetsPage } from './pages/record_sheets.ts';
import { HomeTab } from './pages/home_page.ts';
import { HomeOpeners } from './pages/home_openers.ts';
import { HistoryPage } from './pages/history_page.ts';
import { VaccineScreen } from './pages/vaccine_screen.ts';

const WAIT = { timeout: 10_000 };

/**
 * A refused load reduced to plain strings, because the event itself cannot be carried out of the
 * page by evaluate. `source` joins file and line, as in "app.js:12".
 */
interface Violation {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

/**
 * Optional because the list exists only where the init script has run; `all` reads an absent one
 * as empty.
 */
declare global {
  interface Window {
    __policyViolations?: Violation[];
  }
}

/** What the policy refused, collected from before the app's first line runs. */
async function watchViolations(page: Page): Promise<{ all(): Promise<Violation[]>; console: string[] }> {
  // Runs again in each new document and starts with an empty list there, so a navigation would
  // drop what was collected. The test therefore calls goto once and stays in that document.
  await page.addInitScript(() => {
    window.__policyViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__policyViolations!.push({ directive: e.violatedDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}`, sample: e.sample });
    });
  });
  // The worker and anything outside the document report only to the console.
  const console: string[] = [];
  // Kept on the test's side, so unlike the list on window it outlives a navigation. The local name
  // hides the global console inside this function.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  return { all: () => page.evaluate(() => window.__policyViolations ?? []), console };
}

/** Opens what `open` opens, waits for `shown`, closes it with `close`, and waits until it has gone. */
async function visit(shown: Locator, open: () => Promise<void>, close: () => Promise<void>): Promise<void> {
  await open();
  await shown.waitFor(WAIT);
  await close();
  // A sheet that is still closing could catch the next tap or satisfy the next wait for the same
  // locator, so the visit ends only when it has left the document.
  await shown.waitFor({ state: 'detached', ...WAIT });
}

describe('the whole app under the served content security policy', () => {
  const lab = usePhoneLab();

  it('walks every tab and opens every sheet and page once without a single violation', async () => {
    // The page is made without loading anything, which leaves room to attach the listeners before
    // goto.
    const context = await lab.phone();
    const page = await context.newPage();
    const violations = await watchViolations(page);
    const app = new AppPage(page, lab.server.baseUrl);
    const sheets = new RecordSheetsPage(page);
    const mine = new MinePage(page);
    const closeSheet = () => sheets.dismiss();
    const back = () => mine.back();
    const home = new HomeTab(app);
    const openers = new HomeOpeners(page);

    // The page comes from the real server with its real headers.
    const answer = await page.goto(lab.server.baseUrl);
    // A missing header becomes an empty string, which fails the toContain below with a readable
    // message.
    const policy = (await answer?.allHeaders())?.['content-security-policy'] ?? '';
    expect(policy).toContain("default-src 'self'");
    // The semicolon pins the end of the directive: "style-src 'self' https:;" would not match,
    // since another source follows 'self'.
    expect(policy).toContain("style-src 'self';");
    expect(policy).not.toContain('unsafe-inline');

    // First run: the form, the birthday picker, the consent.
    await app.launchPage.waitFor(WAIT);
    // Has to come before the first run is completed, because the birthday field goes away with the
    // form.
    await visit(app.datePicker, () => app.birthdayField.tap(), closeSheet);
    await app.completeFirstRun('小米');

    // Home: the three cards, every entry of the quick-entry bar, a time picker inside a sheet.
    for (const kind of ['feeding', 'sleep', 'diaper'] as const) {
      await visit(sheets.sheet(kind), () => openers.cardOpener(kind).tap(), closeSheet);
    }
    for (const [label, kind] of [
      ['补剂', 'supplement'],
      ['辅食', 'food'],
      ['体重', 'weight'],
      ['吸奶', 'pumping'],
      ['身高', 'height'],
      ['体温', 'temperature'],
    ] as const) {
      await visit(sheets.sheet(kind), () => home.entry(label).tap(), closeSheet);
    }
    // Not a plain visit, because the diaper sheet must stay open while the time picker opens and
    // closes above it. closeSheet is then called twice: once for the picker, once for the sheet.
    await openers.cardOpener('diaper').tap();
    await sheets.sheet('diaper').waitFor(WAIT);
    await visit(sheets.timePicker, () => sheets.tapTestId('diaper-time'), closeSheet);
    await closeSheet();
    await sheets.sheet('diaper').waitFor({ state: 'detached', ...WAIT });
    await visit(openers.managePage, () => openers.quickEntrySettings.tap(), () => openers.leaveManagePage());
    await visit(new HistoryPage(page).root, () => openers.historyLink.tap(), () => openers.leaveHistory());

    // The other tabs.
    await app.tab('趋势').tap();
    await app.trendPage.waitFor(WAIT);
    await app.tab('疫苗').tap();
    await app.vaccinePage.waitFor(WAIT);
    await visit(app.datePicker, () => new VaccineScreen(app).firstMark.tap(), closeSheet);

    // Mine: its pages, the family sheets with the invitation QR code, the profile.
    await mine.open();
    await visit(mine.subPage('time-preference-page'), () => mine.openMenu('记录偏好'), back);
    await visit(mine.subPage('appearance-page'), () => mine.openMenu('外观与字体'), back);
    await visit(mine.joinSheet, () => mine.openJoinFromBanner(), closeSheet);
    // The join sheet is visited while the phone has no family; the invitation and the members need
    // one, so it is created between them.
    await mine.createFamily('妈妈');
    await mine.createSheet.waitFor({ state: 'detached', ...WAIT });
    await mine.openInvite();
    await mine.inviteSheet.waitFor(WAIT);
    // The sheet can be up before its QR picture is, and images fall under the policy too, so the
    // picture is awaited for itself.
    await mine.invitePicture.waitFor(WAIT);
    await closeSheet();
    await mine.inviteSheet.waitFor({ state: 'detached', ...WAIT });
    await visit(mine.membersPage, () => mine.openMembers(), back);
    await visit(mine.profilePage, () => mine.firstCardEdit.tap(), back);
    await visit(mine.profilePage, () => mine.tapAddBaby(), back);
    await app.tab('首页').tap();
    await openers.header.waitFor(WAIT);

    // Comparing with an empty list, rather than a length with 0, prints each refused directive and
    // its source when the test fails.
    expect(await violations.all()).toEqual([]);
    expect(violations.console).toEqual([]);
  });
});
