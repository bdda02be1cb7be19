import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';

describe('a start that cannot open the phone storage', () => {
  const lab = usePhoneLab();

  it('tells the user in Chinese instead of leaving a blank page, and opens normally once storage works', async () => {
    const page = await lab.phonePage();
    // Storage that refuses to open, as a broken or full profile may.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('storage-ok') === '1') return;
      IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
        throw new DOMException('storage refused', 'UnknownError');
      };
    });
    await page.goto(lab.server.baseUrl);
    const failure = page.getByTestId('start-failure');
    await failure.waitFor();
    expect(await failure.textContent()).toContain('应用启动失败，请重新打开');

    await page.evaluate(() => sessionStorage.setItem('storage-ok', '1'));
    await page.getByRole('button', { name: '重新打开' }).click();
    await page.getByTestId('launch-page').waitFor();
    expect(await failure.count()).toBe(0);
  });
});
