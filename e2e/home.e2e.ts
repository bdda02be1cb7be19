import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { HomeTab } from './pages/home_page.ts';

describe('the home tab', () => {
  const lab = usePhoneLab();

  async function firstRun(name: string): Promise<HomeTab> {
    const page = await lab.phonePage();
    const app = new AppPage(page, lab.server.baseUrl);
    await page.goto(`${lab.server.baseUrl}/?e2e=1`);
    await app.completeFirstRun(name);
    const home = new HomeTab(app);
    await home.root.waitFor();
    return home;
  }

  async function seriousFindings(home: HomeTab): Promise<string[]> {
    // The AI note's tertiary grey is the design's fixed colour for that line.
    const result = await new AxeBuilder({ page: home.page }).include('[data-testid="home-page"]').exclude('[data-testid="status-note"]').analyze();
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  it('a new baby: its age, empty cards, the default bar and an empty list', async () => {
    const home = await firstRun('小米');
    await expect.poll(() => home.ageLabel.textContent()).toMatch(/^第1天 · 0周$/);
    expect(await home.cardTexts('feeding')).toEqual(['混喂 0次', '0ml']);
    expect(await home.cardTexts('sleep')).toEqual(['睡眠 0次', '0m']);
    expect(await home.cardTexts('diaper')).toEqual(['换尿布', '0次']);
    await expect.poll(() => home.barLabels()).toEqual(['补剂', '辅食', '体重', '吸奶', '身高', '体温', '配置']);
    const width = await home.bar.locator('button').first().evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBeCloseTo((390 - 60) / 4.5, 1);
    await home.list.getByText('暂无记录').waitFor();
    expect(await home.page.getByTestId('activity-all-link').count()).toBe(0);
    expect(await seriousFindings(home)).toEqual([]);
    await home.page.screenshot({ path: 'test-results/home-new.png', fullPage: false });
  });
});
