import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { WAIT_MS } from './support/bounded.ts';
import { AppPage } from './pages/app_page.ts';
import { FamilyPhone } from './pages/family_phone.ts';
import { HomeTab } from './pages/home_page.ts';
import { RecordsPage, type TestRecord } from './pages/records_page.ts';

const MINUTE = 60_000;

/** The warm-ups of a start: how many went into the page, and the markup of each as it left it. */
interface WarmupsSeen {
  readonly added: number;
  readonly removed: string[];
}

describe('the fonts of a return visit', () => {
  const lab = usePhoneLab();

  it('are looked up once at the start for every size, weight and font its home tab and bar draw, and nothing of that stays in the page', async () => {
    const page = await lab.phonePage();
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun('豆豆');
    const phone = new FamilyPhone(app);
    const session = await phone.session();
    const now = Date.now();
    // Rows of several kinds in the list, as a day of the log shows them.
    const records: TestRecord[] = [
      { id: 'f1', type: 'feeding', timeMs: now - 50 * MINUTE, fields: { feedingMode: 'bottle', amountMl: 120, feedingBottleType: 'formula' } },
      { id: 'd1', type: 'diaper', timeMs: now - 40 * MINUTE, fields: { diaperMode: 'pee' } },
      { id: 's1', type: 'sleep', timeMs: now - 30 * MINUTE, fields: { sleepDurationMin: 20 } },
      { id: 'o1', type: 'food', timeMs: now - 10 * MINUTE, fields: { foodName: '米粉' } },
    ];
    await new RecordsPage(page).upsert(session, records);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: WAIT_MS }).toBe(true);

    await page.addInitScript(() => {
      const seen = { added: 0, removed: [] as string[] };
      (window as unknown as { __warmups: typeof seen }).__warmups = seen;
      const isWarmup = (node: Node): node is HTMLElement => node instanceof HTMLElement && /-warmup$/.test(node.className);
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) if (isWarmup(node)) seen.added++;
          for (const node of change.removedNodes) if (isWarmup(node)) seen.removed.push(node.outerHTML);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // A phone's own return visit, without the browser tests' hooks.
    await page.goto(`${lab.server.baseUrl}/`);
    const home = new HomeTab(app);
    await home.rows.nth(records.length - 1).waitFor({ timeout: WAIT_MS });

    const warmups = () => page.evaluate(() => (window as unknown as { __warmups: WarmupsSeen }).__warmups);
    // Laid out a few lines at a time in the start's quiet moments, then taken away.
    await expect.poll(async () => (await warmups()).removed.length, { timeout: WAIT_MS }).toBe(1);
    const seen = await warmups();
    expect(seen.added).toBe(1);
    const fonts = await page.evaluate((html) => {
      const strike = (el: Element) => {
        const style = getComputedStyle(el);
        return `${parseFloat(style.fontSize)}px ${style.fontWeight} ${style.fontFamily}`;
      };
      const drawn = new Set<string>();
      const shell = document.querySelector('[data-testid="root-shell"]')!;
      const walker = document.createTreeWalker(shell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        // The tabs not shown are not drawn.
        if (node.textContent?.trim() && el && !el.closest('section[aria-hidden="true"]')) drawn.add(strike(el));
      }
      const left = document.querySelector('[class$="-warmup"]') !== null;
      // The warm-up again, as it was put in the page, to read what its lines were laid out in.
      const holder = document.createElement('div');
      holder.innerHTML = html;
      const probe = holder.firstElementChild!;
      document.body.append(probe);
      const prepared = [...probe.children].map(strike);
      probe.remove();
      return { drawn: [...drawn].sort(), prepared, left };
    }, seen.removed[0]!);

    expect(fonts.left).toBe(false);
    expect(fonts.drawn.length).toBeGreaterThan(5);
    // One line for each: none laid out twice.
    expect(new Set(fonts.prepared).size).toBe(fonts.prepared.length);
    for (const strike of fonts.drawn) expect(fonts.prepared, `the shell's text in ${strike}`).toContain(strike);
  });
});
