import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { ThrowingPage } from './pages/throwing_page.ts';

// The lab itself: a page that throws and nobody catches fails its test.
describe('the phone lab', () => {
  const lab = usePhoneLab({ server: false });

  /** A page whose script throws once, after a frame (as a frame callback of the app would). */
  async function throwingPage(message: string): Promise<ThrowingPage> {
    const page = await ThrowingPage.show(await lab.phonePage(), message);
    await expect.poll(() => lab.pageErrors().map((e) => e.message)).toContain(message);
    return page;
  }

  // Marked as failing: it passes only when the lab fails the test for the page's error.
  it.fails('fails a test whose page threw, though every check of the test passed', { retry: 0 }, async () => {
    const page = await throwingPage('Illegal invocation');
    expect(await page.paragraph()).toBe('page');
    // No screenshot wanted of the failure this case is about.
    await page.page.context().close();
  });

  it('lets a test throw what it says it expects, and nothing else', { retry: 0 }, async () => {
    lab.expectPageErrors(/^expected by the test$/);
    await throwingPage('expected by the test');
    expect(lab.pageErrors()).toHaveLength(1);
    expect(lab.pageErrors()[0]).toMatchObject({ message: 'expected by the test', stack: expect.stringContaining('TypeError') });
  });

  it('starts every test with no errors seen', () => {
    expect(lab.pageErrors()).toEqual([]);
  });
});
