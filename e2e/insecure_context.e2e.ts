/*
 * Drives the app in a browser at an address other than localhost, once over plain HTTP and once
 * over HTTPS, and checks how far a new user gets in each. Browsers treat localhost as a secure
 * context even without TLS, so both suites swap the host name and map the new one back to this
 * machine. The plain suite ends at a notice, while the HTTPS suite goes through the first run, a
 * reload and a start without the server, in that order.
 */
import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { AppPage } from './pages/app_page.ts';
import { makeTestCertificate, TEST_TLS_HOST } from '../server/src/testing/test_certificate.ts';

const WAIT = { timeout: 15_000 };
const NOTICE = '请通过HTTPS打开，以便安全保存登录信息';
const mapTestHost = `--host-resolver-rules=MAP ${TEST_TLS_HOST} 127.0.0.1`;

/** The server's address as another device of the home network would type it. */
function familyAddress(baseUrl: string): string {
  // Scheme and port stay as they are: localhost:8080 becomes the test host with :8080 still behind
  // it.
  return baseUrl.replace('localhost', TEST_TLS_HOST);
}

describe('opened at a plain-HTTP address of the home network', () => {
  const lab = usePhoneLab({ browserArgs: [mapTestHost] });

  it('says it needs HTTPS instead of a start button, starts no login and stores none', async () => {
    const context = await lab.phone();
    const app = await AppPage.open(context, `${familyAddress(lab.server.baseUrl)}/?e2e=1`);
    // Guards the setup: on a secure origin the checks below would say nothing about the notice.
    expect(await app.page.evaluate(() => window.isSecureContext)).toBe(false);
    await app.launchPage.waitFor(WAIT);
    await app.typeName('小米');
    const notice = app.insecureNotice;
    expect(await notice.textContent()).toBe(NOTICE);
    expect(await app.startButton.count()).toBe(0);
    expect(await app.joinLink.count()).toBe(0);

    await app.reload();
    await notice.waitFor(WAIT);
    expect(app.requestsTo('/api/auth/device-login')).toHaveLength(0);
    expect(await app.preference('session_state_v2')).toBeNull();
    expect(await app.shell.count()).toBe(0);
  });
});

describe('served over HTTPS with a certificate the phone trusts', () => {
  const lab = usePhoneLab({
    prepare: async () => {
      const certificate = await makeTestCertificate();
      return {
        server: { tls: { cert: certificate.cert, key: certificate.key } },
        // Trusts this one certificate as a phone trusts a family's own, so that the service worker registers.
        browserArgs: [mapTestHost, `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`],
      };
    },
  });

  it('runs the first run to the shell, reloads straight into it, and opens again with the server stopped', async () => {
    const address = familyAddress(lab.server.baseUrl);
    expect(address.startsWith(`https://${TEST_TLS_HOST}:`)).toBe(true);
    const context = await lab.phone();
    const app = await AppPage.open(context, `${address}/`);
    expect(await app.page.evaluate(() => window.isSecureContext)).toBe(true);
    await app.completeFirstRun('小米');
    // A service worker installs and takes control after the page has loaded, hence the poll. The
    // reload without a server further down depends on it being in place.
    await expect.poll(() => app.page.evaluate(() => navigator.serviceWorker.controller !== null), WAIT).toBe(true);

    await app.reload();
    await app.shell.waitFor(WAIT);
    expect(await app.launchPage.count()).toBe(0);

    // From here on no server answers, so the shell can only come from what the browser has kept.
    await lab.server.stop();
    await app.reload();
    await app.shell.waitFor(WAIT);
    expect(await app.launchPage.count()).toBe(0);
  });
});
