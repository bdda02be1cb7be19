import fs from 'node:fs';
import { describe, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { AppPage } from '../pages/app_page.ts';
import { MinePage } from '../pages/mine_page.ts';
import { VoicePage } from '../pages/voice_page.ts';
import { installFakeSpeech } from '../support/fake_speech.ts';
import { deviceLoginToken, postAs } from '../support/family_tools.ts';
import { usePhoneLab } from '../support/phone_lab.ts';
import { openInLook, SCREEN_MODES, SCREENS_OUT, still } from './screen_shots.ts';

/**
 * Pictures of the first-run page, the "我的" tab, every page pushed from it,
 * the family sheets and the voice overlay, in the light and dark themes and
 * in large text, for comparing the screens before and after a change of their
 * code (e2e/screens/screen_diff.ts). Not a test: it asserts nothing beyond
 * reaching each screen. The clock is fixed, so that ages and dates read the
 * same on every run; what the server makes up (the invite code, its QR code,
 * its countdown) is masked.
 */
const OUT = SCREENS_OUT;
const MODES = SCREEN_MODES;
const NOW = new Date('2026-06-01T10:00:00+08:00');

/** A code of another family, for the confirm sheet. */
async function foreignCode(baseUrl: string): Promise<string> {
  const token = await deviceLoginToken(baseUrl);
  const me = (await fetch(`${baseUrl}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json())) as { baby_ids: string[] };
  const babyId = me.baby_ids[0]!;
  await postAs(baseUrl, token, '/api/baby/create-family', { baby_id: babyId, role: '妈妈', device_name: null });
  const { code } = (await postAs(baseUrl, token, '/api/baby/invite-code', { baby_id: babyId })) as { code: string };
  return code;
}

describe('screen pictures', () => {
  const lab = usePhoneLab({ server: { testFaults: true } });
  fs.mkdirSync(OUT, { recursive: true });

  for (const mode of MODES) {
    it(`every settings, family, first-run and voice screen in the ${mode.name} mode`, async () => {
      const context = await lab.phone({ permissions: ['clipboard-read', 'clipboard-write'] });
      await installFakeSpeech(context);
      const page = await context.newPage();
      await page.clock.install({ time: NOW });
      const app = new AppPage(page, lab.server.baseUrl);
      const mine = new MinePage(page);
      await openInLook(app, mode);
      const shot = (name: string, mask: Locator[] = []) => still(page, `${mode.name}-${name}`, mask);
      await shot('launch');

      await app.completeFirstRun('小米');
      await mine.open();
      await shot('mine');

      await mine.openJoinFromBanner();
      await shot('family-join');
      await mine.typeCode(await foreignCode(lab.server.baseUrl));
      await mine.confirmSheet.waitFor();
      await shot('family-confirm-join');
      await mine.closeSheet();

      await page.getByTestId('baby-card-edit').tap();
      await page.getByTestId('profile-edit-page').waitFor();
      await shot('profile-edit');
      await mine.back();
      await page.getByTestId('profile-edit-page').waitFor({ state: 'detached' });

      for (const [label, testId, name] of [
        ['记录偏好', 'time-preference-page', 'record-preferences'],
        ['外观与字体', 'appearance-page', 'appearance'],
      ] as const) {
        await mine.openMenu(label);
        await page.getByTestId(testId).waitFor();
        await shot(name);
        await mine.back();
        await page.getByTestId(testId).waitFor({ state: 'detached' });
      }

      await page.getByTestId('mine-privacy').tap();
      await page.getByTestId('privacy-policy-page').waitFor();
      await shot('privacy-policy');
      await page.getByTestId('privacy-policy-back').tap();
      await page.getByTestId('privacy-policy-page').waitFor({ state: 'detached' });

      await page.getByTestId('family-create').tap();
      await mine.createSheet.waitFor();
      await shot('family-create');
      await mine.createSheet.getByTestId('create-family').getByTestId('modal-save-button').tap();
      await mine.createSheet.waitFor({ state: 'detached' });
      await mine.bannerCount.waitFor();
      await shot('mine-joined');

      await mine.openInvite();
      await mine.inviteCode();
      await shot('family-invite', [mine.inviteSheet.getByTestId('invite-qr'), mine.inviteSheet.getByTestId('invite-code'), mine.inviteExpiry]);
      await mine.closeSheet();

      await mine.openMembers();
      await page.getByTestId('member-card').first().waitFor();
      await shot('family-members');
      await mine.back();
      await mine.membersPage.waitFor({ state: 'detached' });

      await app.tab('首页').tap();
      const voice = await VoicePage.on(app);
      await voice.script({ results: [{ words: '刚刚吃了150ml奶粉', delayMs: 50 }] });
      await voice.hold();
      await page.getByTestId('voice-transcript').getByText('刚刚吃了150ml奶粉').waitFor();
      await shot('voice-overlay', [voice.example]);
      await voice.release();
    });
  }
});
