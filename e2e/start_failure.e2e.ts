/*
 * Opens the app with an IndexedDB that throws on every open, checks the notice shown, then lets
 * storage work and opens the app again. A mark in `sessionStorage` switches between the two, since
 * it outlasts a reload of the tab while the init script runs anew on each load.
 */
import { describe, expect, it } from 'vitest';
import { AppPage } from './pages/app_page.ts';
import { usePhoneLab } from './support/phone_lab.ts';

describe('a start that cannot open the phone storage', () => {
  const lab = usePhoneLab();

  it('tells the user in Chinese instead of leaving a blank page, and opens normally once storage works', async () => {
    const page = await lab.phonePage();
    // Storage that refuses to open, as a broken or full profile may.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('storage-ok') === '1') return;
      // Patched on the prototype, so every later `indexedDB.open` call in the page meets it.
      IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
        throw new DOMException('storage refused', 'UnknownError');
      };
    });
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(lab.server.baseUrl);
    const failure = app.startFailure;
    await failure.waitFor();
    expect(await failure.textContent()).toContain('应用启动失败，请重新打开');

    await page.evaluate(() => sessionStorage.setItem('storage-ok', '1'));
    await app.reopenAfterFailure();
    await app.launchPage.waitFor();
    expect(await failure.count()).toBe(0);
  });
});
