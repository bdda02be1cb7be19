import { describe, expect, it } from 'vitest';
import { usePhoneLab } from './support/phone_lab.ts';
import { PlatformPage } from './pages/platform_page.ts';

/** Two years of days from the first of the month 26 months ago: every one before the previous month of the phone's clock. */
const DAYS = 730;

describe('the preferences of a phone updated from one record per key', () => {
  const lab = usePhoneLab();

  async function phone(): Promise<PlatformPage> {
    const context = await lab.phone();
    return new PlatformPage(await context.newPage(), lab.server.baseUrl);
  }

  /** The store's records as the browser holds them: keys stored on their own, and the keys each pack holds. */
  function rawLayout(app: PlatformPage): Promise<{ single: string[]; packs: string[][] }> {
    return app.page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('cradlow_preferences');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db.transaction('prefs').objectStore('prefs').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      return {
        single: keys.filter((key): key is string => typeof key === 'string' && key.startsWith('days_')),
        packs: keys.filter((key): key is string[] => Array.isArray(key)).map((key) => key.slice(2) as string[]),
      };
    });
  }

  /** Writes (in one batch) or checks every day: its text made again from its number. */
  function days(app: PlatformPage, mode: 'write-old' | 'write' | 'check', only?: number): Promise<{ equal: number; missing: number; differing: number }> {
    return app.page.evaluate(
      async ([mode, count, only]) => {
        const text = (i: number) =>
          JSON.stringify(Array.from({ length: 60 }, (_, n) => ({ id: `${i}-${n}`, type: 'feeding', note: `第${i}天第${n}条 "引号" \u2028 \\`, amount: (i * 7 + n) % 240 })));
        const now = new Date();
        const key = (i: number) => `days_${new Date(Date.UTC(now.getFullYear(), now.getMonth() - 26, 1) + i * 86_400_000).toISOString().slice(0, 10)}`;
        // The old form: what the store wrote before it kept packs.
        const store = await window.__cradlowPlatform!.openPreferences(mode === 'write-old' ? { packDatedKeys: false } : {});
        const chosen = only === null ? Array.from({ length: count }, (_, i) => i) : [only];
        if (mode !== 'check') {
          await store.batch(chosen.map((i) => ({ key: key(i), pref: { type: 'string' as const, value: only === null ? text(i) : `${text(i)} ` } })));
          return { equal: 0, missing: 0, differing: 0 };
        }
        const result = { equal: 0, missing: 0, differing: 0 };
        for (let i = 0; i < count; i++) {
          const stored = store.getString(key(i));
          const wanted = i === only ? `${text(i)} ` : text(i);
          if (stored === null) result.missing++;
          else if (stored === wanted) result.equal++;
          else result.differing++;
        }
        return result;
      },
      [mode, DAYS, only ?? null] as const,
    );
  }

  it('reads every day of the old form, rewrites nothing at a load, and packs a month only when one of its days is written', async () => {
    const app = await phone();
    await app.open();
    await days(app, 'write-old');
    await app.reload();
    expect(await days(app, 'check')).toEqual({ equal: DAYS, missing: 0, differing: 0 });
    const before = await rawLayout(app);
    expect(before.single).toHaveLength(DAYS);
    expect(before.packs).toEqual([]);

    // One day of the third month written again: it goes into its month's pack, every other day stays as stored.
    await days(app, 'write', 70);
    await app.reload();
    expect(await days(app, 'check', 70)).toEqual({ equal: DAYS, missing: 0, differing: 0 });
    const after = await rawLayout(app);
    expect(after.packs).toEqual([before.single.filter((key) => !after.single.includes(key))]);
    expect(after.packs[0]![0]).toBe(before.single[70]);
    expect(after.single).toHaveLength(DAYS - 1);

    // The whole log written again: one record per month, every day read back exactly.
    await days(app, 'write');
    await app.reload();
    expect(await days(app, 'check')).toEqual({ equal: DAYS, missing: 0, differing: 0 });
    const packed = await rawLayout(app);
    expect(packed.single).toEqual([]);
    expect(packed.packs.length).toBeGreaterThanOrEqual(24);
    expect(packed.packs.length).toBeLessThanOrEqual(25);
    expect(packed.packs.flat()).toHaveLength(DAYS);
  });
});
