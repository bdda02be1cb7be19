import type { Locator, Page } from 'playwright-core';
import type { StoredPref } from '../../src/platform/preferences_store.ts';

/**
 * The app opened with its platform layer exposed for tests (`?e2e=1`), and
 * the things a test does through it. Everything runs inside the page.
 */
export class PlatformPage {
  constructor(readonly page: Page, private readonly baseUrl: string) {}

  async open(path = '/'): Promise<void> {
    const url = new URL(path, this.baseUrl);
    url.searchParams.set('e2e', '1');
    await this.page.goto(url.toString());
    await this.waitUntilStarted();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.waitUntilStarted();
  }

  get root(): Locator {
    return this.page.getByTestId('app-root');
  }

  /** The blocking screen shown once the app has been closed. */
  get exitScreen(): Locator {
    return this.page.getByTestId('exit-screen');
  }

  async waitUntilStarted(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.page.waitForFunction(() => window.__cradlowPlatform !== undefined);
  }

  async writePreferences(values: Record<string, StoredPref>): Promise<void> {
    await this.page.evaluate(async (entries) => {
      const store = await window.__cradlowPlatform!.openPreferences();
      await store.batch(Object.entries(entries).map(([key, pref]) => ({ key, pref })));
    }, values);
  }

  async setEachType(prefix: string): Promise<void> {
    await this.page.evaluate(async (p) => {
      const store = await window.__cradlowPlatform!.openPreferences();
      await store.setString(`${p}string`, '宝宝日志 "引号"');
      await store.setBool(`${p}bool`, false);
      await store.setInt(`${p}int`, -7);
      await store.setDouble(`${p}double`, 3.25);
      await store.setDouble(`${p}wholeDouble`, 2);
      await store.setStringList(`${p}list`, ['甲', '', 'c']);
    }, prefix);
  }

  /** Every stored value with its type, as a fresh store loads it. */
  async readPreferences(): Promise<Record<string, StoredPref>> {
    return this.page.evaluate(async () => {
      const store = await window.__cradlowPlatform!.openPreferences();
      return Object.fromEntries(store.keys().map((k) => [k, store.get(k)!]));
    });
  }

  async writeSecret(key: string, value: string): Promise<void> {
    await this.page.evaluate(([k, v]) => window.__cradlowPlatform!.openEncryptedStore().write(k, v), [key, value] as const);
  }

  async readSecret(key: string): Promise<string | null> {
    return this.page.evaluate((k) => window.__cradlowPlatform!.openEncryptedStore().read(k), key);
  }

  /** What the sealed database holds, read raw, as text: to show nothing is in the clear. */
  async rawSecureDatabaseText(): Promise<string> {
    return this.page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('cradlow_secure');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction('values').objectStore('values').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      db.close();
      return values
        .map((v) => {
          const sealed = v as { data: Uint8Array };
          return Array.from(sealed.data, (b) => String.fromCharCode(b)).join('');
        })
        .join('|');
    });
  }

  /**
   * Writes `days` day keys of records, about `totalBytes` of JSON in all, in
   * one batch. The data come from a fixed generator so that they can be made
   * again after a reload and compared byte for byte.
   */
  async writeDayKeys(days: number, totalBytes: number): Promise<{ bytes: number; ms: number }> {
    await this.installDayRecords();
    return this.page.evaluate(
      async ([count, total]) => {
        const store = await window.__cradlowPlatform!.openPreferences();
        const started = performance.now();
        const ops = [];
        let bytes = 0;
        for (let i = 0; i < count; i++) {
          const { key, value } = window.__cradlowDayRecords!(i, Math.floor(total / count));
          bytes += value.length;
          ops.push({ key, pref: { type: 'string' as const, value } });
        }
        await store.batch(ops);
        return { bytes, ms: performance.now() - started };

      },
      [days, totalBytes] as const,
    );
  }

  /**
   * Loads the store afresh and compares every day key with the generator's
   * text again; answers the number of keys equal and the load time.
   */
  async checkDayKeys(days: number, totalBytes: number): Promise<{ equal: number; missing: number; differing: number; loadMs: number }> {
    await this.installDayRecords();
    return this.page.evaluate(
      async ([count, total]) => {
        const started = performance.now();
        const store = await window.__cradlowPlatform!.openPreferences();
        const loadMs = performance.now() - started;
        let equal = 0;
        let missing = 0;
        let differing = 0;
        for (let i = 0; i < count; i++) {
          const { key, value } = window.__cradlowDayRecords!(i, Math.floor(total / count));
          const stored = store.getString(key);
          if (stored === null) missing++;
          else if (stored === value) equal++;
          else differing++;
        }
        return { equal, missing, differing, loadMs };

      },
      [days, totalBytes] as const,
    );
  }

  private async installDayRecords(): Promise<void> {
    await this.page.evaluate(`window.__cradlowDayRecords = ${dayRecords.toString()}`);
  }

  async storageUsage(): Promise<{ usage: number; quota: number } | null> {
    return this.page.evaluate(async () => {
      if (!navigator.storage?.estimate) return null;
      const { usage = 0, quota = 0 } = await navigator.storage.estimate();
      return { usage, quota };
    });
  }

  /**
   * Waits until the service worker is active, that is, it has precached the
   * app; the next load of a page goes through it.
   */
  async waitForServiceWorker(): Promise<void> {
    await this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state !== 'activated') {
        await new Promise<void>((resolve) => {
          const worker = registration.active!;
          worker.addEventListener('statechange', () => worker.state === 'activated' && resolve());
        });
      }
    });
  }

  async controlledByServiceWorker(): Promise<boolean> {
    return this.page.evaluate(() => navigator.serviceWorker.controller !== null);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<{ result?: unknown; error?: string }> {
    return this.page.evaluate(
      async ([c, m, a]) => {
        try {
          return { result: await window.__cradlowPlatform!.channel(c).invokeMethod(m, a as never) };
        } catch (error) {
          return { error: (error as Error).name };
        }
      },
      [channel, method, args ?? null] as const,
    );
  }

  async fakeNativeCalls(): Promise<Array<{ channel: string; method: string; args: unknown }>> {
    return this.page.evaluate(() => {
      const fake = window.__cradlowFakeNative;
      return fake && typeof fake === 'object' && 'calls' in fake ? (fake.calls as Array<{ channel: string; method: string; args: unknown }>) : [];
    });
  }

  async decodeInPage(bytes: number[], contentType: string | null): Promise<string | null> {
    return this.page.evaluate(([b, t]) => window.__cradlowPlatform!.decodeBody(new Uint8Array(b), t), [bytes, contentType] as const);
  }

  async exit(): Promise<void> {
    await this.page.evaluate(() => window.__cradlowPlatform!.exit(0));
  }
}

/**
 * The fixed generator of day keys. It runs inside the page, so it is installed
 * there from its source once (functions cannot cross into the page otherwise).
 */
function dayRecords(index: number, size: number): { key: string; value: string } {
  const day = new Date(Date.UTC(2024, 0, 1) + index * 86_400_000);
  const dayKey = day.toISOString().slice(0, 10);
  const records: unknown[] = [];
  let length = 2;
  let n = 0;
  while (length < size) {
    const record = {
      id: `${day.getTime() * 1000 + n}`,
      type: ['feeding', 'sleep', 'diaper'][n % 3],
      time: day.getTime() + n * 60_000,
      subtype: ['亲喂', '瓶喂', '嘘嘘'][n % 3],
      amount: (index * 31 + n * 7) % 240,
      note: `第${index}天第${n}条记录：宝宝今天很乖 \u2028 "quoted" \\ slash`,
      synced: n % 2 === 0,
    };
    const text = JSON.stringify(record);
    length += text.length + 1;
    records.push(record);
    n++;
  }
  return { key: `babyRecords_v2_u1_b1_${dayKey}`, value: JSON.stringify(records) };
}

declare global {
  interface Window {
    __cradlowDayRecords?: typeof dayRecords;
  }
}
