import type { Page } from 'playwright-core';
import type { TestSessionInit } from '../../src/test_hooks/records_hooks.ts';

/** A record as a browser test writes it through the store. */
export interface TestRecord {
  id: string;
  type: string;
  timeMs: number;
  fields?: Record<string, unknown>;
}

/** What a test reads back of a stored record. */
export interface RecordView {
  id: string;
  type: string;
  timeMs: number;
  title: string;
  description: string;
}

/** The records store inside the app's page (opened with `?e2e=1`). */
export class RecordsPage {
  constructor(readonly page: Page) {}

  async waitUntilReady(): Promise<void> {
    await this.page.waitForFunction(() => window.__cradlowRecords !== undefined);
  }

  /** Opens a store for the session, upserts the records one by one, answers what it holds. */
  async upsert(session: TestSessionInit, records: TestRecord[]): Promise<RecordView[]> {
    return this.page.evaluate(
      async ([s, list]) => {
        const api = window.__cradlowRecords!;
        const store = await api.open(s);
        for (const r of list) {
          const now = Date.now();
          await store.upsert(api.record({ id: r.id, babyId: s.currentBabyId, type: r.type as never, createdAt: now, updatedAt: now, timeMs: r.timeMs, syncStatus: 'pending', ...(r.fields ?? {}) }));
        }
        return store.records.map((x) => ({ id: x.id, type: x.type, timeMs: x.timeMs, title: store.title(x), description: store.description(x) }));
      },
      [session, records] as const,
    );
  }

  async deleteRecord(session: TestSessionInit, id: string): Promise<void> {
    await this.page.evaluate(
      async ([s, recordId]) => {
        const store = await window.__cradlowRecords!.open(s);
        await store.delete(recordId);
      },
      [session, id] as const,
    );
  }

  /** What a freshly loaded store holds for the session. */
  async load(session: TestSessionInit): Promise<RecordView[]> {
    return this.page.evaluate(async (s) => {
      const store = await window.__cradlowRecords!.open(s);
      return store.records.map((x) => ({ id: x.id, type: x.type, timeMs: x.timeMs, title: store.title(x), description: store.description(x) }));
    }, session);
  }
}
