/*
 * Builds a small fixture page with Vite into a temporary folder and answers each phone page's
 * requests from that folder through a callback, with no app server. Each test opens a page of its
 * own, shows one piece, acts on it and reads back the log the page keeps of what happened. The
 * build has to finish before a page is opened, and the folder goes away after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import preact from '@preact/preset-vite';
import { usePhoneLab } from './support/phone_lab.ts';
import { ShellPiecesPage } from './pages/shell_pieces_page.ts';

// The consent dialog and the star rating on a bare page of their own, built
// once, so a real phone browser shows where they sit and what a tap reaches.
const fixture = path.resolve(import.meta.dirname, 'fixtures/shell_pieces');
/**
 * Browsers refuse a module script that does not come with a JavaScript type, so the callback in
 * `openPage` has to name it.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

describe('the consent dialog and the star rating in a phone browser', () => {
  const lab = usePhoneLab({ server: false });
  let outDir: string;

  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-shell-pieces-'));
    // `configFile: false` keeps any Vite config file out of this build, so the Preact plugin has
    // to be given here.
    await build({
      root: fixture,
      configFile: false,
      logLevel: 'silent',
      plugins: [preact()],
      base: './',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
  });
  afterAll(() => {
    // `outDir` is still unset if the temporary folder could not be made.
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  async function openPage(): Promise<ShellPiecesPage> {
    return ShellPiecesPage.open(await lab.phone(), (name) => {
      const file = path.join(outDir, name);
      if (!file.startsWith(outDir) || !fs.existsSync(file)) return { status: 404, body: '' };
      return { status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) };
    });
  }

  it('slides the panel up to the bottom edge, ignores taps beside it, and closes only after agreeing', async () => {
    const pieces = await openPage();
    await pieces.showConsent(false);
    const panel = pieces.consentPanel;
    await panel.waitFor();
    // The panel is still moving when it first appears, so its bottom edge is polled until it rests
    // at 844; a missing box gives null, which just polls again.
    await expect
      .poll(async () => {
        const box = await panel.boundingBox();
        return box && Math.round(box.y + box.height);
      })
      .toBe(844);
    const box = (await panel.boundingBox())!;
    expect(box.width).toBe(390);
    expect(box.y).toBeGreaterThan(0);
    expect(await pieces.policyLink.isVisible()).toBe(true);

    // The page under the dimmed area takes no tap while the dialog is up.
    await pieces.page.touchscreen.tap(195, Math.max(20, box.y / 2));
    expect((await pieces.log()).pageTaps).toBe(0);
    await expect.poll(() => panel.isVisible()).toBe(true);

    await pieces.policyLink.tap();
    await pieces.agree();
    await expect.poll(async () => (await pieces.log()).consentClosed).toBe(1);
    await expect.poll(() => pieces.dialogs.count()).toBe(0);
    // Read again after the dialog is gone, so that the counts cover the whole run, the tap beside
    // the panel included.
    const log = await pieces.log();
    expect(log).toMatchObject({ consents: ['privacy', 'ai'], policyOpens: 1, exits: [], pageTaps: 0 });
  });

  it('ends the app on "不同意" and draws the panel in the dark surface colour', async () => {
    const pieces = await openPage();
    await pieces.showConsent(true);
    const panel = pieces.dialogs;
    await panel.waitFor();
    // Computed colours come back in the `rgb()` form, however the style sheet writes them.
    expect(await panel.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(30, 30, 30)');
    await pieces.decline();
    expect(await pieces.log()).toMatchObject({ exits: [0], consents: [] });
  });

  it('closes the star rating with the tapped stars, later taps changing nothing', async () => {
    const pieces = await openPage();
    await pieces.showRating();
    await pieces.ratingQuestion.waitFor();
    await pieces.tapStars(3);
    await pieces.tapStars(5);
    // The whole list is compared, so a second result from the five-star tap would fail here as
    // well as a changed first one.
    await expect.poll(async () => (await pieces.log()).ratingResults).toEqual([{ action: 'rate', stars: 3 }]);
    expect(await pieces.popupPanel.count()).toBe(0);
  });
});
