import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { callJson, setFaults } from '../server/src/testing/test_server.ts';
import { recordMap, runSync } from '../server/src/testing/sync_client.ts';

const WAIT = { timeout: 20_000 };

/** The API requests of a page that were sent and have not been answered yet. */
function watchOpenRequests(page: Page): () => string[] {
  const open = new Map<object, string>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) open.set(request, path);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return () => [...open.values()];
}

function recordCount(app: AppPage): Promise<number> {
  return app.page.evaluate(() => (window as unknown as { __cradlowRecordCount: () => number }).__cradlowRecordCount());
}

describe('a start with a stored login on a network that hangs', () => {
  const lab = usePhoneLab({ server: { testFaults: true } });

  it('reaches the shell with the records while the server holds every request; then the check and the sync complete, nothing lost or doubled', async () => {
    const base = lab.server.baseUrl;
    const context = await lab.phone();
    const app = await AppPage.open(context, `${base}/?e2e=1`);
    await app.completeFirstRun('小米');
    await expect.poll(() => app.page.evaluate(() => navigator.serviceWorker.controller !== null), WAIT).toBe(true);
    const { token, babyId } = await app.page.evaluate(() => {
      const session = (window as unknown as { __cradlowSession: { accessToken: string; currentBabyId: string } }).__cradlowSession;
      return { token: session.accessToken, babyId: session.currentBabyId };
    });
    // Three records from another phone of the family, taken in by this phone's synchronisation.
    const ids = ['1766700000000001', '1766700000000002', '1766700000000003'];
    const upload = await callJson(base, 'POST', '/api/sync', token, { baby_id: babyId, records: ids.map((id) => recordMap(id, babyId)), vaccination_records: [] });
    expect(upload.status).toBe(200);
    await app.reload();
    await app.shell.waitFor(WAIT);
    await expect.poll(() => recordCount(app), WAIT).toBe(3);

    // A captive portal: requests are taken and never answered.
    await setFaults(base, { paused: true });
    const openRequests = watchOpenRequests(app.page);
    await app.reload();
    await app.shell.waitFor(WAIT);
    // A year old, they are days of the start's second step, after the first frame: from the phone, the server still held.
    await expect.poll(() => recordCount(app), WAIT).toBe(3);
    // The support check was asked and is still held: the shell did not wait for it.
    await expect.poll(openRequests, WAIT).toContain('/api/auth/client-config');

    const answered = (path: string) => app.page.waitForResponse((response) => new URL(response.url()).pathname === path, WAIT);
    const configAnswered = answered('/api/auth/client-config');
    const syncAnswered = answered('/api/sync');
    await setFaults(base, null);
    expect((await configAnswered).status()).toBe(200);
    expect((await syncAnswered).status()).toBe(200);
    await expect.poll(openRequests, WAIT).toEqual([]);
    expect(await recordCount(app)).toBe(3);
    const onServer = await runSync({ call: (m, p, t, b, h) => callJson(base, m, p, t, b, h) }, token, babyId, { full: true });
    expect([...onServer.records.keys()].sort()).toEqual(ids);
  });
});
