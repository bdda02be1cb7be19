import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { WAIT_MS } from './support/bounded.ts';

/** The module preload links a page holds now, by their addresses. */
async function preloadLinks(app: AppPage): Promise<string[]> {
  return app.page.evaluate(() => [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => new URL(link.getAttribute('href')!, location.href).pathname).sort());
}

describe('the scripts of a start with a stored login', () => {
  const lab = usePhoneLab();

  it('come through their imports: the page adds no preload link of its own to those of index.html, and every tab still opens', async () => {
    const context = await lab.phone();
    const app = await AppPage.open(context, `${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun('豆豆');
    const html = await (await fetch(`${lab.server.baseUrl}/`)).text();
    const own = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!).sort();
    expect(own.length).toBeGreaterThan(0);

    await app.reload();
    await app.shell.waitFor();
    await app.page.getByTestId('today-card-feeding').waitFor({ timeout: WAIT_MS });
    await app.page.getByTestId('activity-list').waitFor({ timeout: WAIT_MS });
    expect(await preloadLinks(app)).toEqual(own);
    // The later tabs' code, loaded on their visit if not before: the same.
    for (const [label, index] of [['趋势', 1], ['疫苗', 2], ['我的', 3]] as const) {
      await app.tab(label).tap();
      await expect.poll(() => app.tabPage(index).evaluate((el) => el.childElementCount), { timeout: WAIT_MS, message: `the ${label} tab built` }).toBeGreaterThan(0);
    }
    expect(await preloadLinks(app)).toEqual(own);
  });
});
