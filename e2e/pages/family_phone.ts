import type { Page } from 'playwright-core';
import type { AppPage } from './app_page.ts';
import type { TestSessionInit } from '../../src/test_hooks/records_hooks.ts';

/** What a test reads of the app's own session (needs `?e2e=1`). */
export interface SessionView extends TestSessionInit {
  accessToken: string | null;
  joinedFamily: boolean;
}

interface SessionOnPage {
  accessToken: string | null;
  currentBabyId: string | null;
  babyIds: string[];
  user: { id: string; joinedFamily: boolean } | null;
}

/**
 * One phone of a family: the app's session, the records its own store holds,
 * and the synchronisations it has sent and seen answered.
 */
export class FamilyPhone {
  private inFlight = 0;
  /** Baby identifiers of the synchronisations answered so far, in order. */
  readonly answeredSyncs: string[] = [];

  constructor(readonly app: AppPage) {
    const isSync = (url: string, method: string) => method === 'POST' && new URL(url).pathname === '/api/sync';
    const pending = new Map<object, string>();
    app.page.on('request', (request) => {
      if (!isSync(request.url(), request.method())) return;
      this.inFlight++;
      const body = JSON.parse(request.postData() ?? '{}') as { baby_id?: unknown };
      pending.set(request, typeof body.baby_id === 'string' ? body.baby_id : '');
    });
    const settle = (request: { url(): string; method(): string }, answered: boolean) => {
      if (!isSync(request.url(), request.method())) return;
      this.inFlight--;
      const babyId = pending.get(request) ?? '';
      pending.delete(request);
      if (answered) this.answeredSyncs.push(babyId);
    };
    app.page.on('requestfinished', (request) => settle(request, true));
    app.page.on('requestfailed', (request) => settle(request, false));
  }

  get page(): Page {
    return this.app.page;
  }

  async session(): Promise<SessionView> {
    const s = await this.page.evaluate(() => {
      const session = (window as unknown as { __cradlowSession: SessionOnPage }).__cradlowSession;
      return {
        accessToken: session.accessToken,
        currentBabyId: session.currentBabyId,
        babyIds: session.babyIds,
        userId: session.user?.id ?? null,
        joinedFamily: session.user?.joinedFamily ?? false,
      };
    });
    return s;
  }

  /** How many records of the current baby the app's own store holds. */
  async recordCount(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { __cradlowRecordCount: () => number }).__cradlowRecordCount());
  }

  /** True once a synchronisation of the baby was answered and none is on its way. */
  syncedAndIdle(babyId: string): boolean {
    return this.inFlight === 0 && this.answeredSyncs.includes(babyId);
  }

  /** Forgets the synchronisations seen so far (a reload starts a new count). */
  forgetSyncs(): void {
    this.answeredSyncs.length = 0;
  }
}
